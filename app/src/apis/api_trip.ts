import { t } from "@lingui/core/macro";
import { cancelReasonText } from "../helpers/cancel_reasons";
import { buildPath, HttpHelper, standardHeaders, withLoader } from "../helpers/http_helper";
import { serviceTime } from "../models/wire_time";
import { decodeInner, decodeJson, isJsonMap, textOf } from "../models/wire_values";
import { PrefKeys } from "../runtime/prefs_keys";
import { moneyOrNull } from "../utils/money";
import { Api } from "./api";

// The map screen's reads (the booking in hand, today's earning) and its trip steps: at the pickup, the trip's
// start with the customer's OTP, and the cancellation.

/** A value placed in a path as it is: missing reads "null", numbers and texts unchanged. */
function segmentOf(value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  return typeof value === "number" ? value : textOf(value);
}

/** Tells the booking service that the driver is at the pickup; the caller does not look at the answer. */
export async function arrivedNow(api: Api, bookingId: string | null, customerPhone: string | null): Promise<unknown> {
  const rt = api.rt;
  return withLoader(rt, t`Reaching Customer Location`, async () => {
    const driverId = await rt.prefs.get(PrefKeys.Driverid);
    const path = buildPath("ReachedCusLocation", driverId, rt.values.companyId, "44", bookingId, customerPhone);
    const answer = await new HttpHelper(rt).getRaw(path, standardHeaders);
    if (answer.status !== 200) return "";
    const decoded = decodeJson(answer.text, "ReachedCusLocation");
    return isJsonMap(decoded) ? (decoded["ReachedCusLocationResult"] ?? "") : "";
  });
}

/**
 * Asks the booking service to start the trip; it checks the customer's OTP. Answers the service's count:
 * 1 or more when the trip started, below 1 (also for a missing or non-numeric answer) when the OTP was refused.
 */
export async function startTrip(
  api: Api,
  bookingId: string | null,
  direction: string | null,
  otp: string,
  startKm: string,
  startKmFileName: string | null,
): Promise<number> {
  const rt = api.rt;
  return withLoader(rt, t`Trip starting`, async () => {
    const body = {
      companyid: rt.values.companyId,
      DriverId: (await rt.prefs.get(PrefKeys.Driverid)) ?? "null",
      bookingid: bookingId,
      startkm: startKm === "" ? "100" : startKm,
      startkmurl: startKmFileName,
      direction,
      otp,
      Token: (await rt.prefs.get(PrefKeys.token)) ?? "null",
      UserId: (await rt.prefs.get(PrefKeys.userid)) ?? "null",
    };
    const answer = await new HttpHelper(rt).postData("updatetripstart", body);
    return Api.wholeNumber(answer) ?? 0;
  });
}

/**
 * The penalty the booking service would charge for cancelling the booking in hand ("msg", "amount"), or none. The
 * reason is sent as written and shown, in the driver's language, while the service answers.
 */
export async function bookingPenalty(api: Api, reason: string): Promise<Record<string, unknown> | null> {
  const rt = api.rt;
  return withLoader(rt, cancelReasonText(reason), async () => {
    const booking = rt.values.currentBooking ?? {};
    const answer = await new HttpHelper(rt).postData3("GetBookingcancelpenaly/", {
      u_booktypeid: booking["Id"],
      u_cartypeid: booking["CartypeId"],
      u_companyid: rt.values.companyId,
      u_usertypeid: 1,
      u_msg: reason,
    });
    const data = isJsonMap(answer) ? answer["ResponseData"] : undefined;
    const first: unknown = Array.isArray(data) ? data[0] : undefined;
    return isJsonMap(first) ? first : null;
  });
}

/**
 * Cancels the booking in hand with the penalty amount. Answers the service's result text, a whole number: 1 or
 * more when cancelled, below 1 when the wallet cannot carry the penalty; none when the answer holds none.
 */
export async function confirmRejectBooking(api: Api, amount: unknown): Promise<string | null> {
  const rt = api.rt;
  return withLoader(rt, "", async () => {
    const driverId = await rt.prefs.get(PrefKeys.Driverid);
    const bookingId = rt.values.currentBooking?.["Id"];
    const path = buildPath("driverbookingcancel", driverId, segmentOf(bookingId), segmentOf(amount));
    const answer = await new HttpHelper(rt).getRaw(path, {});
    const decoded = decodeJson(answer.text, "driverbookingcancel");
    const result = isJsonMap(decoded) ? decoded["driverbookingcancelResult"] : undefined;
    return result === undefined || result === null ? null : textOf(result);
  });
}

// --- the map screen's reads ---------------------------------------------------------------------------

/** The driver's most recently accepted booking row (newest "AcceptedDateTime" first), or none. */
export async function myOnTripBooking(api: Api): Promise<Record<string, unknown> | null> {
  const rt = api.rt;
  const driverId = await rt.prefs.get(PrefKeys.Driverid);
  const answer = await new HttpHelper(rt).postData("MyOntripBooking", {
    Companyid: rt.values.companyId,
    DriverId: driverId ?? "null",
  });
  const result = isJsonMap(answer) ? answer["MyOntripBookingResult"] : undefined;
  if (result === undefined || result === null) return null;
  const inner = decodeInner(result, "MyOntripBooking");
  const table = isJsonMap(inner) ? inner["Table"] : undefined;
  if (!Array.isArray(table)) return null;
  const rows = table.filter(isJsonMap);
  const time = serviceTime(rt.settings);
  const when = (row: Record<string, unknown>) => time.parseUsDateTime(row["AcceptedDateTime"])?.getTime();
  // Stable sort, newest first; a row whose time cannot be read goes last.
  const sorted = rows
    .map((row, index) => ({ row, index, time: when(row) }))
    .sort((a, b) => (b.time ?? Number.NEGATIVE_INFINITY) - (a.time ?? Number.NEGATIVE_INFINITY) || a.index - b.index);
  return sorted.length ? sorted[0].row : null;
}

/**
 * The booking record of a booking in hand: the first "responsedata" row, or none; a row that is the number 0
 * is handed back as 0. A record also becomes the current booking.
 */
export async function getontripbooking(
  api: Api,
  bookingId: string | number | null,
): Promise<Record<string, unknown> | 0 | null> {
  const rt = api.rt;
  return withLoader(rt, "", async () => {
    const driverId = await rt.prefs.get(PrefKeys.Driverid);
    const path = buildPath("getontripbooking", driverId, rt.values.companyId, bookingId);
    const answer = await new HttpHelper(rt).getRaw(path, standardHeaders);
    // JSON text holding JSON text, or the wrapped form {"getontripbookingResult": "<JSON text>"}.
    let inner = decodeInner(decodeJson(answer.text, "getontripbooking"), "getontripbooking");
    if (isJsonMap(inner) && "getontripbookingResult" in inner) {
      inner = decodeInner(inner["getontripbookingResult"], "getontripbooking");
    }
    const data = isJsonMap(inner) ? inner["responsedata"] : undefined;
    if (data === undefined || data === null) return null;
    const first: unknown = Array.isArray(data) ? data[0] : undefined;
    if (first === 0 || first === "0") return 0;
    if (!isJsonMap(first)) return null;
    rt.values.currentBooking = first;
    return first;
  });
}

/**
 * Today's earning of the driver ("dailyearning" of the live data, 0 when missing); none when the request failed.
 * The earning and the wallet balance the answer carries become the driver's newest figures.
 */
export async function driverDailyEarning(api: Api): Promise<number | null> {
  const rt = api.rt;
  const driverId = await rt.prefs.get(PrefKeys.Driverid);
  const answer = await new HttpHelper(rt).getRaw(buildPath("getdriveractivedada", driverId), {});
  if (answer.status !== 200) return null;
  const outer = decodeJson(answer.text, "getdriveractivedada");
  const result = isJsonMap(outer) ? outer["getdriveractivedadaResult"] : undefined;
  const decoded = result === undefined || result === null ? null : decodeInner(result, "getdriveractivedada");
  // One object, or a list whose first row is that object.
  const inner: unknown = Array.isArray(decoded) ? decoded[0] : decoded;
  if (!isJsonMap(inner)) return 0;
  const earning = moneyOrNull(inner["dailyearning"]) ?? 0;
  rt.values.figures.takeEarning(earning);
  rt.values.figures.takeBalance(inner["DriverWalletamount"]);
  return earning;
}
