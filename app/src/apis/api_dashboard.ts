import { buildPath, HttpHelper, withLoader } from "../helpers/http_helper";
import { decodeInner, decodeJson, isJsonMap, textOf } from "../models/wire_values";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Api } from "./api";

// The dashboard's reads: the bookings of a period (the earnings chart) and the promotion banners.

/**
 * The driver's bookings between two dates ("yyyy-MM-dd"), `count` rows from row `offset`, and the range's
 * earning. GET without headers; the status is only logged.
 */
export async function getalldriverbookinglist(
  api: Api,
  fromDate: string,
  toDate: string,
  offset: number | string,
  count: number | string,
): Promise<{ bookinghistory: Record<string, unknown>[]; earning: string | null }> {
  const rt = api.rt;
  const driverId = await rt.prefs.get(PrefKeys.Driverid);
  const path = buildPath("getalldriverbookinglist", driverId, rt.values.companyId, fromDate, toDate, offset, count);
  const answer = await new HttpHelper(rt).getRaw(path, {});
  const outer = decodeJson(answer.text, "getalldriverbookinglist");
  const result = isJsonMap(outer) ? outer["getalldriverbookinglistResult"] : undefined;
  const inner = result === undefined || result === null ? null : decodeInner(result, "getalldriverbookinglist");
  const rows = isJsonMap(inner) ? inner["bookinghistory"] : undefined;
  return {
    bookinghistory: Array.isArray(rows) ? rows.filter(isJsonMap) : [],
    earning:
      isJsonMap(inner) && inner["earning"] !== undefined && inner["earning"] !== null ? textOf(inner["earning"]) : null,
  };
}

/** The company's promotion banners: the decoded answer with "ResponseData", or none for a status other than 200. */
export async function companyPromotions(api: Api): Promise<Record<string, unknown> | null> {
  const rt = api.rt;
  const answer = await withLoader(rt, "", () =>
    new HttpHelper(rt).postData5("GetCompanypromotions", { u_companyid: rt.values.companyId, u_appcode: "C_driver" }),
  );
  return isJsonMap(answer) ? answer : null;
}
