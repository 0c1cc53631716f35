import type {
  ChargeableService,
  CompanyDeductionRow,
  PackageRow,
  TaxLine,
  TripEndStored,
  TripEndValues,
} from "../helpers/fare";
import {
  buildPath,
  HttpHelper,
  type HttpText,
  jsonHeaders,
  logResponse,
  requireOk,
  sendRequest,
  serviceAddresses,
  standardHeaders,
  withLoader,
} from "../helpers/http_helper";
import { AnswerFormatError, bodyText, decodeInner, decodeJson, isJsonMap, textOf } from "../models/wire_values";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Api } from "./api";

// The receipt's operations: the fare's lists, the road distance, the trip end and the rating. A read the service
// did not answer with 200 fails like a lost connection: a fare computed from an error page (no tax lines, no
// company share) is a wrong bill, so the receipt tries again instead.

/** The rows of a decoded answer: the list itself, or the list under `key`; entries that are not maps dropped. */
function fareRows<T extends Record<string, unknown>>(value: unknown, key: string | null): T[] {
  const list = key === null ? value : isJsonMap(value) ? value[key] : undefined;
  return Array.isArray(list) ? (list.filter(isJsonMap) as T[]) : [];
}

/** A "latitude,longitude" text in a query: each part escaped on its own, the comma kept. */
function queryPoint(point: string): string {
  return point.split(",").map(encodeURIComponent).join(",");
}

/** The booking's chargeable extra services; no rows when the booking service answers "0". */
export async function loadadditionalcharges(api: Api, bookingId: string): Promise<ChargeableService[]> {
  const answer = requireOk(
    await new HttpHelper(api.rt).getRaw(buildPath("getchargebleservice", bookingId), standardHeaders),
    "getchargebleservice",
  );
  const outer = decodeJson(answer.text, "getchargebleservice");
  const result = isJsonMap(outer) ? outer["getchargebleserviceResult"] : undefined;
  if (result === undefined || result === null || result === "0") return [];
  return fareRows(decodeInner(result, "getchargebleservice"), "Table");
}

/** The company's share rules for the booking. */
export async function loadcompanydeduction(api: Api, bookingId: string): Promise<CompanyDeductionRow[]> {
  const path = buildPath("getcompanydeduction", api.rt.values.companyId, bookingId);
  const answer = requireOk(await new HttpHelper(api.rt).getRaw(path, standardHeaders), "getcompanydeduction");
  const outer = decodeJson(answer.text, "getcompanydeduction");
  const result = isJsonMap(outer) ? outer["getcompanydeductionResult"] : undefined;
  if (result === undefined || result === null) return [];
  return fareRows(decodeInner(result, "getcompanydeduction"), null);
}

/** The booking's tax lines; an empty list when the answer holds none. */
export async function taxDetails(api: Api, bookingId: string): Promise<TaxLine[]> {
  const answer = requireOk(
    await new HttpHelper(api.rt).getRaw(buildPath("GetBookingTaxDetail", bookingId), standardHeaders),
    "GetBookingTaxDetail",
  );
  const outer = decodeJson(answer.text, "GetBookingTaxDetail");
  const result = isJsonMap(outer) ? outer["GetBookingTaxDetailResult"] : undefined;
  if (result === undefined || result === null) return [];
  return fareRows(decodeInner(result, "GetBookingTaxDetail"), "Table");
}

/** The company's packages; no rows unless the answer's "ResponseCode" is "200". */
export async function getallPackages(api: Api): Promise<PackageRow[]> {
  const answer = await new HttpHelper(api.rt).postData5("GetAllCompanypackage", {
    companyid: api.rt.values.companyId,
    orgid: "44",
  });
  // None: the service did not answer 200.
  if (answer === null) throw new AnswerFormatError("no 200 answer", "GetAllCompanypackage");
  if (!isJsonMap(answer) || textOf(answer["ResponseCode"]) !== "200") return [];
  return fareRows(answer["ResponseData"], null);
}

/**
 * The customer's wallet amount for the booking, as text ("" when the answer holds none). The receipt reads it
 * with its other figures, without the loading overlay.
 */
export async function loadCusWalletAmount(api: Api, bookingId: string, overlay = true): Promise<string> {
  const rt = api.rt;
  const read = async () => {
    const path = buildPath("getcustomerwalletamount", bookingId);
    const answer = requireOk(await new HttpHelper(rt).getRaw(path, standardHeaders), "getcustomerwalletamount");
    const outer = decodeJson(answer.text, "getcustomerwalletamount");
    const result = isJsonMap(outer) ? outer["getcustomerwalletamountResult"] : undefined;
    const inner = result === undefined || result === null ? null : decodeInner(result, "getcustomerwalletamount");
    return isJsonMap(inner) ? textOf(inner["responsedata"]) : "";
  };
  return overlay ? withLoader(rt, "", read) : read();
}

/**
 * The road distance answer of the distance service between two "latitude,longitude" texts. The address
 * carries the API key, so neither it nor the key is ever written to the log.
 */
export async function getDistanceMatrix(api: Api, origin: string, destination: string): Promise<unknown> {
  const rt = api.rt;
  const base = rt.settings.distanceMatrixAddress.trim().replace(/\/+$/, "");
  const url =
    `${base}/maps/api/distancematrix/json?units=metric&origins=${queryPoint(origin)}` +
    `&destinations=${queryPoint(destination)}&key=${encodeURIComponent(rt.settings.googleApiKey)}` +
    "&libraries=places&language=ta&region=IN";
  const res = await sendRequest(rt, { method: "GET", url, headers: {} });
  const text = bodyText(res);
  rt.log.log("response.body", "distancematrix", res.status, text);
  return decodeJson(text, "distancematrix");
}

/**
 * Ends the trip on the booking service with the receipt's values and what was read for it; the session token is
 * the stored one at the moment of sending (it is never kept with the outbox's entry). Answers the status and the
 * body.
 */
export async function tripend(
  api: Api,
  values: TripEndValues,
  stored: Omit<TripEndStored, "token">,
): Promise<HttpText> {
  const rt = api.rt;
  const { tripEndRecord } = await import("../helpers/fare");
  const record = tripEndRecord(values, { ...stored, token: (await rt.prefs.get(PrefKeys.token)) ?? "null" });
  rt.log.log("updatetripendbooking body", JSON.stringify({ ...record, Token: "***" }));
  const res = await sendRequest(rt, {
    method: "POST",
    url: `${serviceAddresses(rt.settings).driverService}updatetripendbooking`,
    headers: { ...jsonHeaders },
    body: JSON.stringify(record),
  });
  const answer = { status: res.status, text: bodyText(res) };
  logResponse(rt, "updatetripendbooking", answer);
  return answer;
}

/** The driver's rating of the customer ("0.0" when none was chosen), for the driver and company named. */
export async function rating(
  api: Api,
  bookingId: string,
  stars: string,
  driverId: string | null,
  companyId: string,
): Promise<HttpText> {
  const path = buildPath("SaveRatingForDriver", driverId, stars, "feedack", companyId, bookingId);
  return new HttpHelper(api.rt).getRaw(path, standardHeaders);
}
