import {
  buildPath,
  type FormFields,
  HttpHelper,
  type HttpText,
  pushTokenText,
  serviceAddresses,
  withLoader,
} from "../helpers/http_helper";
import { getCurrentPosition } from "../helpers/loction_helper";
import { DriverActiveDataModel } from "../models/driver_active_data_model";
import { decodeLoginResult, type LoginResult } from "../models/login_model";
import { serviceTime } from "../models/wire_time";
import { decodeInner, firstTableRow, isJsonMap, textOf, wrappedResult } from "../models/wire_values";
import { PrefKeys } from "../runtime/prefs_keys";
import { Api, type StatusCheck } from "./api";

// The account and status operations: sign-in and sign-out, the driver's status, the duty log, the live data, the
// position posts and the company logo. Their code comes right after the first screen (the sign-in needs it only
// once the driver taps LOGIN); Api's members hand each call on.

// What a booking service answers for a driver it does not know (a 401 for a refused session fails the request).
const sessionRefusedStatuses = new Set([401, 403, 404]);

/**
 * Signs the driver in with the device list gathered here. Success carries the session record; a refusal its
 * code ("0", "-1", "-2" or whatever the service answered). The answer holds the session token: only its
 * status reaches the log.
 */
export async function login(
  api: Api,
  userName: string,
  password: string,
  platformLetter: string,
  deviceToken: string,
  imei: string,
): Promise<LoginResult> {
  const rt = api.rt;
  const device = await rt.platform.device.info();
  const version = await rt.platform.packageInfo.versionName();
  const deviceList = [`${device.manufacturer}_${device.model}`, device.osVersion, device.deviceId ?? "", version];
  const answer = await api.loginOld(userName, password, platformLetter, deviceToken, imei, deviceList);
  return decodeLoginResult(wrappedResult(answer.text, "validatelogin"));
}

/** "validatelogin" with the credentials, the app code, the platform, the push token, the IMEI and the device list. */
export async function loginOld(
  api: Api,
  userName: string,
  password: string,
  platformLetter: string,
  deviceToken: string,
  imei: string,
  deviceList: string[],
): Promise<HttpText> {
  const path = buildPath(
    "validatelogin",
    userName,
    password,
    "DODEDERUVE",
    platformLetter === "A" ? "A" : "I",
    pushTokenText(deviceToken),
    imei,
    ...deviceList,
  );
  return new HttpHelper(api.rt).getRaw(path, Api.headers, { logBody: false });
}

/** Signs the driver out; "1" means signed out, "" after a status other than 200. */
export async function logout(api: Api): Promise<string> {
  const rt = api.rt;
  const now = new Date();
  const time = serviceTime(rt.settings);
  const path = buildPath(
    "Driverlogout",
    await rt.prefs.get(PrefKeys.Driverid),
    rt.values.companyId,
    await rt.prefs.get(PrefKeys.userid),
    await rt.prefs.get(PrefKeys.token),
    time.dateSegment(now),
    time.time24Segment(now),
  );
  const answer = await new HttpHelper(rt).getRaw(path, Api.headers);
  return answer.status === 200 ? textOf(wrappedResult(answer.text, "Driverlogout")) : "";
}

/** The driver's status code on the booking service ("" after a status other than 200), under the loading overlay. */
export async function driverStatusCheck(api: Api): Promise<string> {
  return (await api.driverStatusCheckAnswer()).status;
}

/**
 * The status check with what its answer says of the stored session: `refused` when the service answered that it
 * does not know the driver (403 or 404), and the status code is then "". A 401 fails the call with a
 * SessionRefusedError (the transport's rule for every request made while signed in).
 */
export async function driverStatusCheckAnswer(api: Api): Promise<StatusCheck> {
  const rt = api.rt;
  return withLoader(rt, "", async () => {
    const path = buildPath("CheckDriverStatus", await rt.prefs.get(PrefKeys.Driverid), rt.values.companyId);
    const answer = await new HttpHelper(rt).getRaw(path, Api.headers);
    if (answer.status !== 200) return { status: "", refused: sessionRefusedStatuses.has(answer.status) };
    const row = firstTableRow(decodeInner(wrappedResult(answer.text, "CheckDriverStatus"), "CheckDriverStatus"));
    return { status: textOf(row?.["DriverStatus"]), refused: false };
  });
}

/** Whether the driver may go online: 1 or more yes, "-2" awaiting approval, below 1 a low wallet; "" on failure. */
export async function driverStatusValidate(api: Api): Promise<string> {
  const rt = api.rt;
  const path = buildPath("validatedriveronline", await rt.prefs.get(PrefKeys.Driverid));
  const answer = await new HttpHelper(rt).getRaw(path, Api.headers);
  return answer.status === 200 ? textOf(wrappedResult(answer.text, "validatedriveronline")) : "";
}

/** Reports a status code (12-hour time segment), under the loading overlay; the answer is only logged. */
export async function updateDriverstat(api: Api, status: string): Promise<void> {
  const rt = api.rt;
  await withLoader(rt, "", async () => {
    const now = new Date();
    await new HttpHelper(rt).getRaw(
      await driverStatusPath(api, status, now, serviceTime(rt.settings).time12Segment(now)),
      Api.headers,
    );
  });
}

/** Reports the driver offline ("0", 24-hour time segment); the result text, "" on failure. */
export async function updateDriverStatusOffline(api: Api): Promise<string> {
  const rt = api.rt;
  const now = new Date();
  const path = await driverStatusPath(api, "0", now, serviceTime(rt.settings).time24Segment(now));
  const answer = await new HttpHelper(rt).getRaw(path, Api.headers);
  return answer.status === 200 ? textOf(wrappedResult(answer.text, "UpdateDriverStatus")) : "";
}

async function driverStatusPath(api: Api, status: string, now: Date, time: string): Promise<string> {
  const rt = api.rt;
  return buildPath(
    "UpdateDriverStatus",
    await rt.prefs.get(PrefKeys.Driverid),
    rt.values.companyId,
    await rt.prefs.get(PrefKeys.deviceToken),
    await rt.prefs.get(PrefKeys.userid),
    await rt.prefs.get(PrefKeys.token),
    serviceTime(rt.settings).dateSegment(now),
    time,
    status,
  );
}

/** Opens a duty log entry; its id (or "" on failure) is stored for the offline check and answered. */
export async function updateDriverLogStatus(api: Api): Promise<string> {
  return (await openDutyLog(api)).value;
}

/** Opens a duty log entry (the service reuses the driver's open one): the status and the id stored, "" on failure. */
export async function openDutyLog(api: Api): Promise<{ status: number; value: string }> {
  const rt = api.rt;
  const path = buildPath("updatedriverlogstatus", rt.values.companyId, await rt.prefs.get(PrefKeys.Driverid), "1", "0");
  const answer = await new HttpHelper(rt).getRaw(path, Api.headers);
  const value = answer.status === 200 ? textOf(wrappedResult(answer.text, "updatedriverlogstatus")) : "";
  await rt.prefs.set(PrefKeys.updatedriverlogstatusResult, value);
  return { status: answer.status, value };
}

/** Closes the duty log entry stored by `updateDriverLogStatus`; the result text, "" on failure. */
export async function updateDriverStatusOfflinecheck(api: Api): Promise<string> {
  const rt = api.rt;
  const path = buildPath(
    "updatedriverlogstatus",
    rt.values.companyId,
    await rt.prefs.get(PrefKeys.Driverid),
    "0",
    await rt.prefs.get(PrefKeys.updatedriverlogstatusResult),
  );
  const answer = await new HttpHelper(rt).getRaw(path, Api.headers);
  return answer.status === 200 ? textOf(wrappedResult(answer.text, "updatedriverlogstatus")) : "";
}

/** The driver's live data (vehicle type, booking in hand); none after a status other than 200. */
export async function getDriverActiveData(api: Api): Promise<DriverActiveDataModel | null> {
  const rt = api.rt;
  const path = buildPath("getdriveractivedada", await rt.prefs.get(PrefKeys.Driverid));
  const answer = await new HttpHelper(rt).getRaw(path, Api.headers);
  if (answer.status !== 200) return null;
  const inner = decodeInner(wrappedResult(answer.text, "getdriveractivedada"), "getdriveractivedada");
  const row: unknown = Array.isArray(inner) ? inner[0] : inner;
  return isJsonMap(row) ? DriverActiveDataModel.fromMap(row) : null;
}

/** The rows for the position (a JSON text of a list; row 0 holds "companycityid"); none on failure. */
export async function getDriverCurrentLocation(api: Api, latitude: string, longitude: string): Promise<unknown | null> {
  const rt = api.rt;
  const path = buildPath(
    "GetCurrentlocation",
    await rt.prefs.get(PrefKeys.userid),
    await rt.prefs.get(PrefKeys.token),
    rt.values.companyId,
    await rt.prefs.get(PrefKeys.Orgid),
    latitude,
    longitude,
  );
  const answer = await new HttpHelper(rt).getRaw(path, Api.headers);
  if (answer.status !== 200) return null;
  return wrappedResult(answer.text, "GetCurrentlocation") ?? null;
}

/** Form post of the position fields to "updatelocation"; a missing "u_bookingid" goes empty. */
export async function locationUpdate(api: Api, fields: FormFields): Promise<HttpText> {
  const rt = api.rt;
  const sent: FormFields = { ...fields, u_bookingid: fields.u_bookingid ?? null };
  const answer = await new HttpHelper(rt).formPost(
    `${serviceAddresses(rt.settings).taxiDriverApi}updatelocation`,
    sent,
  );
  rt.log.log("updatelocation fields", JSON.stringify(sent));
  return answer;
}

/** Posts one fix of the foreground position service at once; without a fix nothing is sent. */
export async function locationUpdateCustom(api: Api): Promise<void> {
  const rt = api.rt;
  const position = await getCurrentPosition(rt);
  if (!position) return;
  await api.locationUpdate({
    u_latitude: String(position.latitude),
    u_longitude: String(position.longitude),
    u_direction: String(position.heading),
    u_flag: "0",
    u_driverid: await rt.prefs.get(PrefKeys.Driverid),
    u_mastercartypeid: await rt.prefs.get(PrefKeys.mastercartypeid),
    u_cityid: await rt.prefs.get(PrefKeys.cityId),
    u_companyid: rt.values.companyId,
    u_orgid: await rt.prefs.get(PrefKeys.Orgid),
    u_bookingid: "null",
  });
}

/** The company logo's file name, stored under "company_logo"; "" when the answer names none. */
export async function getCompanyLogoByCompanyId(api: Api): Promise<string> {
  const rt = api.rt;
  return withLoader(rt, "", async () => {
    const answer = await new HttpHelper(rt).postData("getcompanylogo", { companyid: rt.values.companyId });
    const result = isJsonMap(answer) ? answer["getcompanylogoResult"] : undefined;
    const logo = firstTableRow(decodeInner(result, "getcompanylogo"))?.["Logo"];
    if (logo === undefined || logo === null) return "";
    const name = textOf(logo);
    await rt.prefs.set(PrefKeys.companyLogo, name);
    return name;
  });
}
