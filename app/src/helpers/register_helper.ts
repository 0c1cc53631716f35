import { msg, t } from "@lingui/core/macro";
import type { RegistrationAnswer } from "../apis/api_registration";
import { i18n, type MessageDescriptor } from "../i18n/lingui";
import { WireTime } from "../models/wire_time";
import type { FieldValues } from "../runtime/registration_values";
import type { Runtime } from "../runtime/runtime";
import { Dialogs } from "../utils/dialogs";
import { pushTokenText } from "./http_helper";
import { uploadedFileName, uploadToServer } from "./photo_helper";

// What the registration wizard sends: the account check, the selfie upload and the registration request built from
// the steps' published values.

export const RegisterMessages = {
  get uploadFailed() {
    return t`Unable to upload photo`;
  },
};

/** A new map with the same keys whose values are the texts; an absent map gives an empty one. */
export function getRawValue(map: FieldValues | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, holder] of Object.entries(map ?? {})) out[key] = holder.text;
  return out;
}

/** The account step's user name (the mobile number), or none. */
export function getUserName(rt: Runtime): string | null {
  return rt.values.registration.accountValues?.["username"]?.text ?? null;
}

/** The push token with every ":" written "~"; the empty text when the push service gives none. */
export async function getToken(rt: Runtime): Promise<string> {
  try {
    return pushTokenText((await rt.platform.push.getToken()) ?? "");
  } catch {
    rt.log.log("registration: no push token");
    return "";
  }
}

const codeAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Fills the array with random bytes (the platform's cryptographic source unless a test gives another). */
export type RandomBytes = (bytes: Uint8Array) => void;

const cryptoBytes: RandomBytes = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** Five characters drawn uniformly from the 62 letters and digits; a fresh code every call. */
export function getRandomCode(random: RandomBytes = cryptoBytes): string {
  // 248 is the largest multiple of 62 below 256: bytes from it up are drawn again, so no character is favoured.
  const limit = 248;
  let code = "";
  const byte = new Uint8Array(1);
  while (code.length < 5) {
    random(byte);
    if (byte[0] < limit) code += codeAlphabet[byte[0] % 62];
  }
  return code;
}

/**
 * The longest text each field of the steps takes (its `maxLength`): what the booking service registers, so a
 * registration is never refused for a length after the code was sent.
 */
export const registrationFieldLimits = {
  firstName: 100,
  email: 200,
  address: 300,
  licenseNumber: 40,
  vehiclename: 100,
  engineNumber: 40,
  chaseNumber: 40,
  password: 100,
  confirmpassword: 100,
} as const;

/** The field a body member comes from, by its label, for a refusal that names the member. */
const memberLabels: Readonly<Record<string, MessageDescriptor>> = {
  fname: msg`Driver Full Name`,
  phno: msg`Mobile Number`,
  MailId: msg`Email`,
  gender: msg`Gender`,
  DOB: msg`Date of Birth`,
  photo: msg`Selfie`,
  address: msg`Address`,
  CID: msg`Aadhaar Number`,
  licenseno: msg`License Number`,
  licenseExpDate: msg`License Expiry Date`,
  Vehname: msg`Vehicle Model Name`,
  vehnRegno: msg`Vehicle Registration No`,
  cartype: msg`Car Type`,
  insExpate: msg`Insurance Expiry Date`,
  RCExpDate: msg`RC Expiry Date`,
  pucexpdate: msg`PUC Expiry Date`,
  engineno: msg`Engine No`,
  chaseno: msg`Chasis No`,
  username: msg`User Name`,
  password: msg`Password`,
  compcode: msg`COMPANY CODE`,
};

/** The label of the field a refused body member comes from, in the language in use; none for a member no field fills. */
export function refusedFieldLabel(member: string | null): string | null {
  return member !== null && Object.hasOwn(memberLabels, member) ? i18n._(memberLabels[member]) : null;
}

/** The registration's own values besides the steps' fields. */
export interface RegistrationExtras {
  uploadedPhotoName: string | null;
  verifyCode: string;
  deviceToken: string;
}

/**
 * The "dropTaxiRegistration" body: its 40 members in the order the booking service reads them. A key a step's map
 * lacks (or a step that published nothing) gives null; the fixed keys are null too.
 */
export function registrationBody(
  values: { personal: FieldValues | null; vehicle: FieldValues | null; account: FieldValues | null },
  extras: RegistrationExtras,
): Record<string, string | null> {
  const personal = (key: string) => values.personal?.[key]?.text ?? null;
  const vehicle = (key: string) => values.vehicle?.[key]?.text ?? null;
  const account = (key: string) => values.account?.[key]?.text ?? null;
  return {
    fname: personal("firstName"),
    lname: personal("lastName"),
    phno: personal("mobile"),
    MailId: personal("email"),
    gender: personal("gender"),
    DOB: personal("dob"),
    photo: extras.uploadedPhotoName ?? "",
    psv: null,
    certificateofgoodconduct: null,
    address: personal("address"),
    CID: personal("aadhar"),
    licenseno: personal("licenseNumber"),
    licenseExpDate: personal("licenseExpiry"),
    Accno: null,
    bankname: null,
    branchname: null,
    Vehname: vehicle("vehiclename"),
    vehnRegno: vehicle("vehiclenumber"),
    cartype: vehicle("cartypeid"),
    insExpate: vehicle("insuranceExpiry"),
    RCExpDate: vehicle("rcExpiry"),
    pucexpdate: vehicle("PUCExpiry"),
    engineno: vehicle("engineNumber"),
    chaseno: vehicle("chaseNumber"),
    verifycode: extras.verifyCode,
    driExp: vehicle("driExp"),
    Orgid: "44",
    deviceid: extras.deviceToken,
    licencephoto: null,
    insurancephoto: null,
    rcphoto: null,
    CIDPhoto: null,
    vehtypeid: null,
    vehcolor: null,
    IID: null,
    holdername: null,
    ifsccode: null,
    username: account("username"),
    password: account("password"),
    compcode: personal("companycode"),
  };
}

/** Whether the account may be created: the account step's user name and password checked on the booking service. */
export function verifyUsernamePassword(rt: Runtime): Promise<string | null> {
  const account = rt.values.registration.accountValues;
  return rt.api.verifyDriverUserNamePswdExists(account?.["username"]?.text ?? "", account?.["password"]?.text ?? "");
}

/**
 * Uploads the selfie once (a retry after a refused registration reuses the stored name). Answers whether the
 * registration may go on: without a selfie it goes on with an empty photo, as before; an upload whose answer names
 * no stored file stops it. A lost connection rejects.
 */
export async function upload(rt: Runtime): Promise<boolean> {
  const values = rt.values.registration;
  const photo = values.registrationPhoto;
  if (!photo) {
    Dialogs.snackbar(rt, RegisterMessages.uploadFailed, true);
    return true;
  }
  if (values.uploadedPhotoName) return true;
  const name = uploadedFileName(await uploadToServer(rt, photo));
  if (name === "") {
    Dialogs.snackbar(rt, RegisterMessages.uploadFailed, true);
    return false;
  }
  // The selfie may have been changed while the upload ran: the name belongs to the picture that was sent.
  if (values.registrationPhoto === photo) values.uploadedPhotoName = name;
  return true;
}

/** Builds the registration from the published values and sends it; the booking service's answer. */
export async function registerDriver(rt: Runtime): Promise<RegistrationAnswer> {
  const values = rt.values.registration;
  const body = registrationBody(
    { personal: values.personalValues, vehicle: values.vehicleValues, account: values.accountValues },
    { uploadedPhotoName: values.uploadedPhotoName, verifyCode: getRandomCode(), deviceToken: await getToken(rt) },
  );
  return rt.api.dropTaxiRegistration(body);
}

// --- dates ---------------------------------------------------------------------------------------------------

/** The days a date picker offers: from `daysBefore` days before today to `daysAfter` days after, local dates. */
export function dateRange(today: Date, daysBefore: number, daysAfter: number): { min: string; max: string } {
  const day = (offset: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  // The phone's own calendar: these are days the driver picks, not times of the service.
  const phone = WireTime.phone();
  return { min: phone.dateSegment(day(-daysBefore)), max: phone.dateSegment(day(daysAfter)) };
}

/** The pickers' ranges: 36,500 days back for the date of birth, 10,950 ahead for a licence, 5,475 for papers. */
export const pickerRanges = {
  dateOfBirth: { daysBefore: 36_500, daysAfter: 0 },
  licenseExpiry: { daysBefore: 0, daysAfter: 10_950 },
  vehiclePaper: { daysBefore: 0, daysAfter: 5_475 },
} as const;
