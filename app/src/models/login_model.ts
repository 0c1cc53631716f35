import { AnswerFormatError, isJsonMap } from "./wire_values";

// The signed-in driver's session: the login answer's row (read by `fromMap`) and the app's stored form under
// "s_logInfo" (`toJson`, read back by `fromJson`).

/** Stored key, answer key and the default that `fromMap` uses when the answer lacks the key. */
export const loginModelFields = [
  ["userid", "userid", ""],
  ["fName", "FName", ""],
  ["lName", "LName", ""],
  ["phno", "Phno", ""],
  ["email", "Email", ""],
  ["driverid", "Driverid", ""],
  ["companyid", "companyid", ""],
  ["orgid", "Orgid", ""],
  ["orgname", "Orgname", ""],
  ["compCartypeId", "CompCartypeId", ""],
  ["mastercartypeid", "Mastercartypeid", ""],
  ["meterType", "MeterType", ""],
  ["vehicleId", "vehicleId", ""],
  ["overallDriverRating", "OverallDriverRating", ""],
  ["rating", "Rating", ""],
  ["driPhoto", "DriPhoto", ""],
  ["vehName", "vehName", ""],
  ["registerNo", "RegisterNo", ""],
  ["compName", "CompName", ""],
  ["companyCityID", "CompanyCityID", ""],
  ["mapType", "MapType", ""],
  ["kmlimit", "Kmlimit", ""],
  ["language", "Language", ""],
  ["charges", "Charges", ""],
  ["bookingType", "BookingType", ""],
  ["rupees", "Rupees", ""],
  ["phnCode", "PhnCode", ""],
  ["charTariffges", "CharTariffges", ""],
  ["tokenid", "Tokenid", ""],
  ["driverWalletamount", "DriverWalletamount", ""],
  ["minPaytmAmount", "MinPaytmAmount", ""],
  ["currencysymbol", "currencysymbol", ""],
  ["loggedin", "loggedin", ""],
  ["isproofverified", "isproofverified", ""],
  ["dailyearning", "dailyearning", ""],
  ["subcriptionpercentage", "subcriptionpercentage", ""],
  ["activecartypeid", "activecartypeid", ""],
  ["acceptbookingid", "acceptbookingid", ""],
  ["logindatafrequency", "logindatafrequency", "10000"],
  ["onlinedatafrequency", "onlinedatafrequency", "5000"],
  ["vendorid", "vendorid", ""],
] as const;

export type LoginModelKey = (typeof loginModelFields)[number][0];

/** Decimal text for numbers, the text itself for texts; none for a missing or null value. */
function answerText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

export class LoginModel {
  userid = "";
  fName = "";
  lName = "";
  phno = "";
  email = "";
  driverid = "";
  companyid = "";
  orgid = "";
  orgname = "";
  compCartypeId = "";
  mastercartypeid = "";
  meterType = "";
  vehicleId = "";
  overallDriverRating = "";
  rating = "";
  driPhoto = "";
  vehName = "";
  registerNo = "";
  compName = "";
  companyCityID = "";
  mapType = "";
  kmlimit = "";
  language = "";
  charges = "";
  bookingType = "";
  rupees = "";
  phnCode = "";
  charTariffges = "";
  tokenid = "";
  driverWalletamount = "";
  minPaytmAmount = "";
  currencysymbol = "";
  loggedin = "";
  isproofverified = "";
  dailyearning = "";
  subcriptionpercentage = "";
  activecartypeid = "";
  acceptbookingid = "";
  logindatafrequency = "";
  onlinedatafrequency = "";
  vendorid = "";

  /** From the login answer's row; a missing or null value takes the default. */
  static fromMap(map: Record<string, unknown>): LoginModel {
    const model = new LoginModel();
    for (const [stored, answer, fallback] of loginModelFields) {
      model[stored] = answerText(map[answer]) ?? fallback;
    }
    return model;
  }

  /** From the stored form; every stored key must hold a text, otherwise the stored session is refused. */
  static fromJson(map: unknown): LoginModel {
    if (!isJsonMap(map)) throw new Error("The stored session is not an object");
    const model = new LoginModel();
    for (const [stored] of loginModelFields) {
      const value = map[stored];
      if (typeof value !== "string") throw new Error(`The stored session lacks the text "${stored}"`);
      model[stored] = value;
    }
    return model;
  }

  /** The stored form: the 41 stored keys in table order. */
  toJson(): Record<LoginModelKey, string> {
    const out = {} as Record<LoginModelKey, string>;
    for (const [stored] of loginModelFields) out[stored] = this[stored];
    return out;
  }
}

/** What the login operation answers: the session on success, the raw failure code otherwise. */
export type LoginResult = { islogin: "true"; logData: LoginModel } | { islogin: "false"; logData: unknown };

// The answer keys a session cannot work without: the token every request carries, the driver and the company.
const sessionKeys = ["Tokenid", "Driverid", "companyid"] as const;

function readableKey(value: unknown): boolean {
  if (typeof value === "string") return value.trim() !== "";
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * Reads the "validateloginResult" value: a text holding a JSON object is a session; another text or a number is
 * a refusal carrying that value (a code such as "0", "-1", "-2"). A session whose token, driver or company is not
 * a non-empty text or number, or a value of any other kind (none, an object, a list), cannot be read.
 */
export function decodeLoginResult(value: unknown): LoginResult {
  if (typeof value === "number") return { islogin: "false", logData: value };
  if (typeof value !== "string") throw new AnswerFormatError("The login answer holds no result", "validatelogin");
  let inner: unknown;
  try {
    inner = JSON.parse(value);
  } catch {
    // A session record cut short is no failure code.
    if (value.trimStart().startsWith("{"))
      throw new AnswerFormatError("The session record is not JSON", "validatelogin");
    // not JSON: a failure code
    return { islogin: "false", logData: value };
  }
  if (!isJsonMap(inner)) return { islogin: "false", logData: value };
  const missing = sessionKeys.filter((key) => !readableKey(inner[key]));
  if (missing.length > 0) {
    throw new AnswerFormatError(`The session record lacks ${missing.join(", ")}`, "validatelogin");
  }
  return { islogin: "true", logData: LoginModel.fromMap(inner) };
}
