import { buildPath, emailPathText, HttpHelper, type HttpText, requireOk, withLoader } from "../helpers/http_helper";
import {
  AnswerFormatError,
  decodeInner,
  decodeJson,
  firstTableRow,
  isJsonMap,
  textOf,
  wrappedResult,
} from "../models/wire_values";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Api } from "./api";

// The operations of the driver's account pages: documents, bank details, profile and passwords, phone settings.
// An answer with a status other than 200, or one that is not the JSON an operation reads, fails the call with an
// AnswerFormatError (so the screen tells the driver once); the exceptions say so.

export type JsonRow = Record<string, unknown>;

// --- documents ----------------------------------------------------------------------------------------------

/** The company's proof list for the driver's vehicle, rows in the order received. */
export async function getAllCompanyproof(api: Api): Promise<JsonRow[]> {
  const rt = api.rt;
  const path = buildPath(
    "GetAllCompanyproof",
    rt.values.companyId,
    await rt.prefs.get(PrefKeys.vehicleId),
    await rt.prefs.get(PrefKeys.Driverid),
    "0",
  );
  const answer = requireOk(await new HttpHelper(rt).getRaw(path, {}), "GetAllCompanyproof");
  const list = decodeInner(wrappedResult(answer.text, "GetAllCompanyproof"));
  if (!Array.isArray(list) || !list.every(isJsonMap)) throw new AnswerFormatError("The proof list is not a list");
  return list;
}

export interface ProofRegistration {
  vehicleid: string;
  listproff: { proofid: unknown; filepath: string | null }[];
}

/** The registration body: every row in list order with its current "filepath" (null when it has none). */
export function proofRegistrationBody(vehicleId: string | null, rows: readonly JsonRow[]): ProofRegistration {
  return {
    vehicleid: vehicleId ?? "null",
    listproff: rows.map((row) => {
      const path = row["filepath"];
      return {
        proofid: row["proofid"],
        filepath: path === undefined || path === null || path === "" ? null : textOf(path),
      };
    }),
  };
}

/**
 * Registers the uploaded file names against the driver's vehicle ("insertvehicleproof"). The booking service takes
 * each row on its own; answers the "proofid" (as text) of every row it refused, none when it took them all.
 */
export async function updatedoc(api: Api, rows: readonly JsonRow[]): Promise<string[]> {
  const vehicleId = await api.rt.prefs.get(PrefKeys.vehicleId);
  const answer = requireOk(
    await new HttpHelper(api.rt).postRaw("insertvehicleproof", proofRegistrationBody(vehicleId, rows)),
    "insertvehicleproof",
  );
  const decoded = decodeJson(answer.text, "insertvehicleproof");
  const refused = isJsonMap(decoded) ? decoded["refused"] : undefined;
  if (refused === undefined) return [];
  if (!Array.isArray(refused) || !refused.every(isJsonMap)) {
    throw new AnswerFormatError("The refused rows are not a list", "insertvehicleproof");
  }
  return refused.map((row) => textOf(row["proofid"]));
}

// --- bank details -------------------------------------------------------------------------------------------

export interface BankDetails {
  holdername: string;
  AccNo: string;
  BankName: string;
  BranchName: string;
  ifsccode: string;
}

/** The stored bank details (first row of "Table"); members the answer lacks are empty; none without a row. */
export async function getBankDetails(api: Api): Promise<Partial<BankDetails> | null> {
  const rt = api.rt;
  const driverid = (await rt.prefs.get(PrefKeys.Driverid)) ?? "null";
  const answer = requireOk(
    await new HttpHelper(api.rt).postRaw("getbankdetailsbydriverid", { driverid }),
    "getbankdetailsbydriverid",
  );
  const result = wrappedResult(answer.text, "getbankdetailsbydriverid");
  const row = result === undefined || result === null || result === "" ? null : firstTableRow(decodeInner(result));
  if (!row) return null;
  const details: Partial<BankDetails> = {};
  for (const key of ["BankName", "BranchName", "AccNo", "ifsccode", "holdername"] as const) {
    if (row[key] !== undefined && row[key] !== null) details[key] = textOf(row[key]);
  }
  return details;
}

/** A save of the bank details: whether it went through, and the service's reason when it refused. */
export interface BankSave {
  saved: boolean;
  /** The booking service's own words for a refusal (a 400 with {"error": "..."}), when it gave some. */
  reason?: string;
}

/** The reason a refusal's body gives ({"error": "..."}), shortened; none for any other body. */
export function refusalReason(text: string): string | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  const error = isJsonMap(body) ? body["error"] : undefined;
  if (typeof error !== "string" || error.trim() === "") return undefined;
  const reason = error.trim();
  return reason.length > 200 ? `${reason.slice(0, 199)}…` : reason;
}

/**
 * Saves the bank details, the members in the booking service's order. Saved only when the save succeeded: status
 * 200 and a result other than "0" or empty; a refusal carries the service's reason when it gave one.
 */
export async function updateBankDetails(api: Api, details: BankDetails): Promise<BankSave> {
  const rt = api.rt;
  const body = {
    driverid: (await rt.prefs.get(PrefKeys.Driverid)) ?? "null",
    BankName: details.BankName,
    AccNo: details.AccNo,
    BranchName: details.BranchName,
    ifsccode: details.ifsccode,
    holdername: details.holdername,
  };
  const answer = await new HttpHelper(api.rt).postRaw("updatebankdetailsbydriverid", body);
  if (answer.status === 200) return { saved: savedResult(answer.text, "updatebankdetailsbydriverid") };
  const reason = answer.status >= 400 && answer.status < 500 ? refusalReason(answer.text) : undefined;
  return reason === undefined ? { saved: false } : { saved: false, reason };
}

/** Whether a wrapped answer reports a save: a result other than "0" or empty. An unreadable one does not. */
export function savedResult(text: string, operation: string): boolean {
  let value: unknown;
  try {
    value = wrappedResult(text, operation);
  } catch {
    return false;
  }
  const result = textOf(value).trim();
  return result !== "" && result !== "0";
}

// --- profile and passwords ----------------------------------------------------------------------------------

/** The first profile row; an answer without one counts as a row without members. */
export async function getDriverProfileDetails(api: Api): Promise<JsonRow> {
  const rt = api.rt;
  const path = buildPath("GetDriverprofiledetails", await rt.prefs.get(PrefKeys.Driverid), rt.values.companyId);
  // The answer holds the password form: only its status reaches the log.
  const answer = requireOk(await new HttpHelper(rt).getRaw(path, {}, { logBody: false }), "GetDriverprofiledetails");
  const result = wrappedResult(answer.text, "GetDriverProfileDetails");
  return firstTableRow(result === undefined || result === null ? null : decodeInner(result)) ?? {};
}

/** Sends the new password ("UpdatePassword"); the answer as it came. The address, which holds it, is never logged. */
export async function api_changePassword(api: Api, newPassword: string): Promise<HttpText> {
  const rt = api.rt;
  const path = buildPath(
    "UpdatePassword",
    newPassword,
    await rt.prefs.get(PrefKeys.Orgid),
    await rt.prefs.get(PrefKeys.userid),
  );
  return new HttpHelper(rt).getRaw(path, {});
}

/** Whether the answer of "ForgotPassword" says the message went out: exactly the JSON string holding 1. */
export function forgotPasswordSent(body: string): boolean {
  return body === '"1"';
}

/** Asks the booking service to send the password to the driver's mail and phone; true when it did. */
export async function forgetPassword(api: Api, email: string, mobile: string): Promise<boolean> {
  const path = buildPath("ForgotPassword", emailPathText(email), mobile, "DODEDERUVE");
  const answer = await new HttpHelper(api.rt).getRaw(path, {});
  return forgotPasswordSent(answer.text);
}

// --- phone settings -----------------------------------------------------------------------------------------

export interface InstructionRow {
  phonebrandname: string;
  instruction: string;
  imageurl: string;
}

/**
 * The instruction rows of a "GetDriverPhoneSetting" answer. "0" means none; an answer without a list of objects
 * under "Table" (missing, another kind, a row that is not an object) counts as none too.
 */
export function decodeInstructions(answer: unknown): InstructionRow[] {
  const result = isJsonMap(answer) ? answer["GetDriverPhoneSettingResult"] : undefined;
  if (result === undefined || result === null || result === 0 || result === "0") return [];
  let inner: unknown;
  try {
    inner = typeof result === "string" ? decodeJson(result) : result;
  } catch {
    return [];
  }
  if (inner === 0) return [];
  const table = isJsonMap(inner) ? inner["Table"] : undefined;
  if (!Array.isArray(table) || !table.every(isJsonMap)) return [];
  return table.map((row) => ({
    phonebrandname: textOf(row["phonebrandname"]),
    instruction: textOf(row["instruction"]),
    imageurl: textOf(row["imageurl"]),
  }));
}

/** The phone set-up steps per brand, under the loading overlay. */
export async function driverInstructions(api: Api): Promise<InstructionRow[]> {
  const rt = api.rt;
  return withLoader(rt, "", async () =>
    decodeInstructions(await new HttpHelper(rt).postData("GetDriverPhoneSetting", {})),
  );
}
