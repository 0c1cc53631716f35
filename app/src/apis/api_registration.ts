import { appCode } from "../helpers/app_helper";
import { buildPath, HttpHelper, standardHeaders } from "../helpers/http_helper";
import { AnswerFormatError, decodeInner, decodeJson, firstTableRow, isJsonMap, textOf } from "../models/wire_values";
import type { Api } from "./api";

// The registration wizard's operations: company code, mobile number, car types, the account and its one-time
// code, and the registration itself. A lost connection rejects with a TransportError for the flow to tell.

/** A car type of the company as the vehicle step offers it. */
export interface CompanyCartype {
  /** "Mastercartypeid", as text. */
  Mastercartypeid: string;
  /** The name shown. */
  cartype: string;
}

/** The whole number a text holds (blanks around it and one sign allowed); none otherwise. */
function wholeNumber(value: unknown): number | null {
  const text = typeof value === "number" || typeof value === "string" ? String(value).trim() : "";
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * The company id of a company code: 1 or more for a known company, 0 for an unknown code and for an answer that
 * holds no id (no row, no key, an id that is not a number, a body that is not JSON).
 */
export async function checkCompCode(api: Api, code: string): Promise<number> {
  try {
    const answer = await new HttpHelper(api.rt).postData("CheckCompanyCode", { compcode: code });
    const result = isJsonMap(answer) ? answer["CheckCompanyCodeResult"] : undefined;
    if (result === undefined || result === null) return 0;
    const row = firstTableRow(decodeInner(result));
    return wholeNumber(textOf(row?.["id"])) ?? 0;
  } catch (error) {
    if (error instanceof AnswerFormatError) return 0;
    throw error;
  }
}

/**
 * "0" when the mobile number is free, the number itself when it is registered; none for a status other than
 * 200. The first segment is the version record's id ("null" when the version check has not answered in this run).
 */
export async function verifyDriverMobileNo(api: Api, mobile: string): Promise<string | null> {
  const versionId = api.rt.values.versionRecord?.["id"];
  const path = buildPath("VerifyDriverMobileNo", versionId === undefined ? null : textOf(versionId), mobile);
  const answer = await new HttpHelper(api.rt).getData(path);
  if (!isJsonMap(answer)) return null;
  const result = answer["VerifyDriverMobileNoResult"];
  return result === undefined || result === null ? null : textOf(result);
}

/** The company's car types; none when the answer holds no readable list (a status other than 200 included). */
export async function getCompanyCartype(api: Api, companyId: number | string): Promise<CompanyCartype[] | null> {
  const answer = await new HttpHelper(api.rt).getData(buildPath("GetCompanyCartype", companyId));
  const result = isJsonMap(answer) ? answer["GetCompanyCartypeResult"] : undefined;
  if (typeof result !== "string") return null;
  const inner = decodeJson(result);
  const table = isJsonMap(inner) ? inner["Table"] : undefined;
  if (!Array.isArray(table)) return null;
  return table.filter(isJsonMap).map((row) => ({
    Mastercartypeid: textOf(row["Mastercartypeid"]),
    cartype: textOf(row["cartype"]),
  }));
}

/**
 * Whether the login account may be created ("1"; the booking service then sends the one-time code to the mobile).
 * None for a status other than 200 or a body that is not JSON. The address carries the password: it is never
 * logged.
 */
export async function verifyDriverUserNamePswdExists(
  api: Api,
  userName: string,
  password: string,
): Promise<string | null> {
  const path = buildPath("VerifyDriverUserNamePswdExists", appCode, userName, password);
  const answer = await new HttpHelper(api.rt).getRaw(path, standardHeaders);
  if (answer.status !== 200) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer.text);
  } catch {
    return null;
  }
  const result = isJsonMap(decoded) ? decoded["VerifyDriverUserNamePswdExistsResult"] : undefined;
  return result === undefined || result === null ? null : textOf(result);
}

/**
 * The one-time code check: 1 or more when the code is right for the user name, below 1 when it is not (0 for a
 * result that is not a number); none when the answer holds no result. The address carries the code: never logged.
 */
export async function verifydriver(api: Api, otp: string, userName: string): Promise<number | null> {
  const answer = await new HttpHelper(api.rt).getRaw(
    buildPath("verifydriver", otp, userName, appCode),
    standardHeaders,
  );
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer.text);
  } catch {
    return null;
  }
  if (!isJsonMap(decoded) || !("verifydriverResult" in decoded)) return null;
  return wholeNumber(textOf(decoded["verifydriverResult"])) ?? 0;
}

/** What the booking service answered a registration. */
export interface RegistrationAnswer {
  /** The new driver's id: above 0 when the driver is registered, 0 otherwise. */
  driverId: number;
  /** The body member a refusal names as the one to correct (its "Refused-Field" header); none otherwise. */
  refusedField: string | null;
}

/** The header of a refused registration that names the body member at fault. */
export const refusedFieldHeader = "refused-field";

/**
 * Sends the registration (the body carries the password and the push token, so it is never logged). The new
 * driver's id is above 0 when the driver is registered; 0 for a refusal and for an answer that is not a JSON text
 * holding a whole number.
 */
export async function dropTaxiRegistration(api: Api, body: Record<string, unknown>): Promise<RegistrationAnswer> {
  const answer = await new HttpHelper(api.rt).postRaw("dropTaxiRegistration", body);
  let decoded: unknown = null;
  try {
    decoded = JSON.parse(answer.text);
  } catch {
    // Not JSON: no id.
  }
  const driverId = typeof decoded === "string" ? (wholeNumber(decoded) ?? 0) : 0;
  const named = answer.headers?.[refusedFieldHeader]?.trim() ?? "";
  return { driverId, refusedField: driverId > 0 || named === "" ? null : named };
}
