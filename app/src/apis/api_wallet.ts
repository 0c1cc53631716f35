import { buildPath, HttpHelper, standardHeaders, withLoader } from "../helpers/http_helper";
import { serviceTime } from "../models/wire_time";
import { decodeInner, decodeJson, isJsonMap, textOf } from "../models/wire_values";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Api } from "./api";

// Wallet and top-up, future rides and the notification inbox.

export type JsonRow = Record<string, unknown>;

export interface WalletHistory {
  rows: JsonRow[];
  /** The wallet's "amount" as it came (a single space when the answer has no wallet). */
  amount: unknown;
  /**
   * "earlierto": the service left rows of the window out, and the window ending on this day ("yyyy-MM-dd", as the
   * service wrote it) holds them; none when the window came whole.
   */
  earlierTo: string | null;
}

function rowsOf(value: unknown): JsonRow[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/**
 * The wallet's transactions between two days ("yyyy-MM-dd", the service's days; an end the service named is sent
 * as it wrote it) and its balance, which becomes the driver's newest; GET without headers. None for a status other
 * than 200.
 */
export async function getWalletHistory(api: Api, start: Date, end: Date | string): Promise<WalletHistory | null> {
  const rt = api.rt;
  const driverId = await rt.prefs.get(PrefKeys.Driverid);
  const time = serviceTime(rt.settings);
  const endDay = typeof end === "string" ? end : time.dateSegment(end);
  const path = buildPath("getalldriverwallethistory", driverId, time.dateSegment(start), endDay);
  const answer = await new HttpHelper(rt).getRaw(path, {});
  if (answer.status !== 200) return null;
  const outer = decodeJson(answer.text);
  const result = isJsonMap(outer) ? outer["getalldriverwallethistoryResult"] : undefined;
  const inner = result === undefined || result === null ? null : decodeInner(result);
  const data = isJsonMap(inner) ? inner["responsedata"] : undefined;
  const wallet = isJsonMap(data) ? data["wallet"] : undefined;
  const amount =
    isJsonMap(wallet) && wallet["amount"] !== undefined && wallet["amount"] !== null ? wallet["amount"] : " ";
  const earlier = isJsonMap(data) ? data["earlierto"] : undefined;
  const earlierTo = typeof earlier === "string" && /^\d{4}-\d{2}-\d{2}$/.test(earlier) ? earlier : null;
  // The newest balance the app has read, for the dashboard too.
  rt.values.figures.takeBalance(amount);
  return { rows: rowsOf(isJsonMap(data) ? data["wallethistory"] : undefined), amount, earlierTo };
}

/**
 * Reports a paid top-up: the payment id and the rupees. The "insertdriverwalletamountResult" value as it came
 * (JSON text); none when the request answered a status other than 200.
 */
export async function driverwalletcallback(api: Api, paymentId: string, amount: string): Promise<unknown | null> {
  const rt = api.rt;
  const driverId = await rt.prefs.get(PrefKeys.Driverid);
  const answer = await new HttpHelper(rt).getData(buildPath("insertdriverwalletamount", driverId, paymentId, amount));
  if (answer === null) return null;
  return isJsonMap(answer) ? (answer["insertdriverwalletamountResult"] ?? null) : null;
}

/** The open future rides ("getunassignedbooking", a JSON list); none for a status other than 200. */
export async function loadupcompingbooking(api: Api): Promise<JsonRow[] | null> {
  const rt = api.rt;
  const path = buildPath("getunassignedbooking", "44", "1", await rt.prefs.get(PrefKeys.Driverid));
  const answer = await new HttpHelper(rt).getRaw(path, standardHeaders);
  if (answer.status !== 200) return null;
  const decoded = decodeJson(answer.text);
  return rowsOf(isJsonMap(decoded) ? decoded["getunassignedbookingResult"] : undefined);
}

function resultText(text: string, operation: string): string | null {
  const decoded = decodeJson(text);
  const value = isJsonMap(decoded) ? decoded[`${operation}Result`] : undefined;
  return value === undefined || value === null ? null : textOf(value);
}

/** Takes the future ride, under the loading overlay: the result text, none when the answer holds none. */
export async function confirmAcceptBookingok(api: Api, bookingId: string): Promise<string | null> {
  const rt = api.rt;
  return withLoader(rt, "", async () => {
    const path = buildPath(
      "updatedriverbookingaccept",
      bookingId,
      "",
      await rt.prefs.get(PrefKeys.Driverid),
      "lat",
      "lon",
      rt.values.companyId,
    );
    const answer = await new HttpHelper(rt).getRaw(path, standardHeaders);
    return resultText(answer.text, "updatedriverbookingaccept");
  });
}

/** Turns the future ride down, under the loading overlay: the result text, none when the answer holds none. */
export async function rejectbooking(api: Api, bookingId: string): Promise<string | null> {
  const rt = api.rt;
  return withLoader(rt, "", async () => {
    const path = buildPath("updatdriverbookingreject", bookingId, await rt.prefs.get(PrefKeys.Driverid), "");
    const answer = await new HttpHelper(rt).getRaw(path, standardHeaders);
    return resultText(answer.text, "updatdriverbookingreject");
  });
}

/**
 * The driver's notices ("Table" of "getdrivernotificationResult"), under the loading overlay. An answer of 0, or
 * one without a list of rows, is an empty inbox; a status other than 200, or an answer without the result, is none
 * (the notices could not be loaded).
 */
export async function getallnotification(api: Api): Promise<JsonRow[] | null> {
  const rt = api.rt;
  return withLoader(rt, "", async () => {
    const answer = await new HttpHelper(rt).postRaw("getdrivernotification", {
      companyid: rt.values.companyId,
      driverid: (await rt.prefs.get(PrefKeys.Driverid)) ?? "null",
    });
    if (answer.status !== 200) return null;
    const decoded = decodeJson(answer.text, "getdrivernotification");
    const result = isJsonMap(decoded) ? decoded["getdrivernotificationResult"] : undefined;
    if (result === undefined || result === null) return null;
    const inner = decodeInner(result);
    if (inner === 0 || inner === "0" || !isJsonMap(inner)) return [];
    return rowsOf(inner["Table"]);
  });
}
