import { buildPath, HttpHelper, standardHeaders, withLoader } from "../helpers/http_helper";
import { decodeInner, decodeJson, isJsonMap, textOf } from "../models/wire_values";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Api } from "./api";

// Ride history, the trip summary and the duty settings. Each operation answers none (or false) when the booking
// service answered a status other than 200; a lost connection or an unreadable answer reaches the caller as a
// TransportError.

type Row = Record<string, unknown>;

export interface RidesPage {
  bookinghistory: Row[];
  /** The range's earning as the service wrote it; none when the answer has none. */
  earning: string | null;
}

/** Rows of a list; entries that are not maps are dropped. */
function mapsOf(list: unknown): Row[] {
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** "getalldriverbookinglist": `count` of the driver's rides between two days ("yyyy-MM-dd") from row `offset`. */
export async function ridesPage(
  api: Api,
  fromDate: string,
  toDate: string,
  offset: number,
  count: number,
): Promise<RidesPage | null> {
  const rt = api.rt;
  const driverId = await rt.prefs.get(PrefKeys.Driverid);
  const path = buildPath("getalldriverbookinglist", driverId, rt.values.companyId, fromDate, toDate, offset, count);
  const answer = await new HttpHelper(rt).getRaw(path, {});
  if (answer.status !== 200) return null;
  const outer = decodeJson(answer.text);
  const result = isJsonMap(outer) ? outer["getalldriverbookinglistResult"] : undefined;
  const inner = result === undefined || result === null ? null : decodeInner(result);
  if (!isJsonMap(inner)) return { bookinghistory: [], earning: null };
  const earning = inner["earning"];
  return {
    bookinghistory: mapsOf(inner["bookinghistory"]),
    earning: earning === undefined || earning === null ? null : textOf(earning),
  };
}

/**
 * "GetTripEndReportbyBKID" of the TaxiCustomer API: the trip as the booking service recorded it at trip end (its
 * "ResponseData"), or the empty text when the answer's "ResponseCode" is not "200".
 */
export async function getsummary(api: Api, bookingId: string): Promise<unknown> {
  const rt = api.rt;
  const answer = await new HttpHelper(rt).postData2({ OrgID: "44", BookingID: bookingId });
  if (!isJsonMap(answer) || textOf(answer["ResponseCode"]) !== "200") return "";
  return answer["ResponseData"] ?? "";
}

export interface ActiveCarType {
  /** "MastercarTypeid"; "" when the service names none. */
  id: string;
  /** "Typecode" ("BK" serves local rides only). */
  code: string;
}

/** "CheckCartypeActive": the vehicle type the booking service holds as the driver's own. */
export async function checkCarType(api: Api): Promise<ActiveCarType | null> {
  const rt = api.rt;
  const path = buildPath("CheckCartypeActive", rt.values.companyId, await rt.prefs.get(PrefKeys.Driverid));
  const answer = await new HttpHelper(rt).getRaw(path, standardHeaders);
  if (answer.status !== 200) return null;
  const outer = decodeJson(answer.text);
  const result = isJsonMap(outer) ? outer["CheckCartypeActiveResult"] : undefined;
  const inner = result === undefined || result === null ? null : decodeInner(result);
  const row = isJsonMap(inner) ? mapsOf(inner["Table"])[0] : undefined;
  return { id: textOf(row?.["MastercarTypeid"]), code: textOf(row?.["Typecode"]) };
}

/** "getcompanybooktype": the company's ride types, each with whether the driver serves it ("isbooktypeactive"). */
export async function loadbooktype(api: Api): Promise<Row[] | null> {
  const rt = api.rt;
  const path = buildPath(
    "getcompanybooktype",
    await rt.prefs.get(PrefKeys.Orgid),
    await rt.prefs.get(PrefKeys.Driverid),
  );
  const answer = await new HttpHelper(rt).getData(path);
  if (answer === null) return null;
  const result = isJsonMap(answer) ? answer["getcompanybooktypeResult"] : answer;
  return mapsOf(result === undefined || result === null ? null : decodeInner(result));
}

/** "ChangeCartype", under the loading overlay: the vehicle types the driver may serve. */
export async function getCarType(api: Api): Promise<Row[] | null> {
  const rt = api.rt;
  return withLoader(rt, "", async () => {
    const path = buildPath("ChangeCartype", rt.values.companyId, await rt.prefs.get(PrefKeys.mastercartypeid));
    const answer = await new HttpHelper(rt).getRaw(path, {});
    if (answer.status !== 200) return null;
    const outer = decodeJson(answer.text);
    const result = isJsonMap(outer) ? outer["ChangeCartypeResult"] : undefined;
    const inner = result === undefined || result === null ? null : decodeInner(result);
    return isJsonMap(inner) ? mapsOf(inner["Table"]) : [];
  });
}

/** "updatedriveractivecartype", under the loading overlay: true when the booking service stored the ids. */
export async function updateCarType(api: Api, ids: string): Promise<boolean> {
  const rt = api.rt;
  return withLoader(rt, "", async () => {
    const answer = await new HttpHelper(rt).postData3("updatedriveractivecartype", {
      u_driverid: await rt.prefs.get(PrefKeys.Driverid),
      u_cartypeid: ids,
    });
    return isJsonMap(answer) && textOf(answer["ResponseCode"]) === "200";
  });
}

/** "updatedriverbooktype", under the loading overlay: the ids of the ride types served; true when it was taken. */
export async function updatebooktype(api: Api, ids: string): Promise<boolean> {
  const rt = api.rt;
  return withLoader(rt, "", async () => {
    const path = buildPath("updatedriverbooktype", await rt.prefs.get(PrefKeys.Driverid), ids);
    return (await new HttpHelper(rt).getData(path)) !== null;
  });
}
