import { t } from "@lingui/core/macro";
import { DatabaseHelper } from "../helpers/db_helper";
// Types only: the fare computation is loaded with the receipt, not with the app.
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
  type FormFields,
  HttpHelper,
  type HttpText,
  logResponse,
  pushTokenText,
  reportTransportFailure,
  sendRequest,
  serviceAddresses,
  standardHeaders,
  withLoader,
} from "../helpers/http_helper";
import { getCurrentPosition } from "../helpers/loction_helper";
import { DriverActiveDataModel } from "../models/driver_active_data_model";
import { decodeLoginResult, type LoginResult } from "../models/login_model";
import { NotificationData } from "../models/notification_data_model";
import { serviceTime, type WireTime } from "../models/wire_time";
import { decodeInner, decodeJson, firstTableRow, isJsonMap, textOf, wrappedResult } from "../models/wire_values";
import type { HttpResponse } from "../platform/ports";
import { anotherDriverToast, setStatus } from "../runtime/driver_status";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Runtime } from "../runtime/runtime";
import { Dialogs } from "../utils/dialogs";
import { moneyOrNull } from "../utils/money";
import type { BankDetails, JsonRow } from "./api_account_pages";
import { apiAreas } from "./api_areas";
import type { CompanyCartype, RegistrationAnswer } from "./api_registration";

/** A status check's driver status code, and whether the booking service refused the session it was asked with. */
export interface StatusCheck {
  status: string;
  refused: boolean;
}

// What a booking service answers for a driver it does not know (a 401 for a refused session fails the request).
const sessionRefusedStatuses = new Set([401, 403, 404]);

/**
 * The booking-service operations. Each area keeps its operations in its own section below.
 */
export class Api {
  constructor(readonly rt: Runtime) {}

  /** The booking service's clock: the dates and times of the requests are written in its zone. */
  get time(): WireTime {
    return serviceTime(this.rt.settings);
  }

  // --- account and status ---------------------------------------------------------------------------

  /** The standard headers: "Charset" "utf-8" and "Accept" "application/json". */
  static readonly headers: Readonly<Record<string, string>> = standardHeaders;

  /**
   * Signs the driver in with the device list gathered here. Success carries the session record; a refusal its
   * code ("0", "-1", "-2" or whatever the service answered). The answer holds the session token: only its
   * status reaches the log.
   */
  async login(
    userName: string,
    password: string,
    platformLetter: string,
    deviceToken: string,
    imei: string,
  ): Promise<LoginResult> {
    const rt = this.rt;
    const device = await rt.platform.device.info();
    const version = await rt.platform.packageInfo.versionName();
    const deviceList = [`${device.manufacturer}_${device.model}`, device.osVersion, device.deviceId ?? "", version];
    const answer = await this.loginOld(userName, password, platformLetter, deviceToken, imei, deviceList);
    return decodeLoginResult(wrappedResult(answer.text, "validatelogin"));
  }

  /** "validatelogin" with the credentials, the app code, the platform, the push token, the IMEI and the device list. */
  async loginOld(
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
    return new HttpHelper(this.rt).getRaw(path, Api.headers, { logBody: false });
  }

  /** Signs the driver out; "1" means signed out, "" after a status other than 200. */
  async logout(): Promise<string> {
    const rt = this.rt;
    const now = new Date();
    const path = buildPath(
      "Driverlogout",
      await rt.prefs.get(PrefKeys.Driverid),
      rt.values.companyId,
      await rt.prefs.get(PrefKeys.userid),
      await rt.prefs.get(PrefKeys.token),
      this.time.dateSegment(now),
      this.time.time24Segment(now),
    );
    const answer = await new HttpHelper(rt).getRaw(path, Api.headers);
    return answer.status === 200 ? textOf(wrappedResult(answer.text, "Driverlogout")) : "";
  }

  /** The driver's status code on the booking service ("" after a status other than 200), under the loading overlay. */
  async driverStatusCheck(): Promise<string> {
    return (await this.driverStatusCheckAnswer()).status;
  }

  /**
   * The status check with what its answer says of the stored session: `refused` when the service answered that it
   * does not know the driver (403 or 404), and the status code is then "". A 401 fails the call with a
   * SessionRefusedError (the transport's rule for every request made while signed in).
   */
  async driverStatusCheckAnswer(): Promise<StatusCheck> {
    const rt = this.rt;
    return withLoader(rt, "", async () => {
      const path = buildPath("CheckDriverStatus", await rt.prefs.get(PrefKeys.Driverid), rt.values.companyId);
      const answer = await new HttpHelper(rt).getRaw(path, Api.headers);
      if (answer.status !== 200) return { status: "", refused: sessionRefusedStatuses.has(answer.status) };
      const row = firstTableRow(decodeInner(wrappedResult(answer.text, "CheckDriverStatus"), "CheckDriverStatus"));
      return { status: textOf(row?.["DriverStatus"]), refused: false };
    });
  }

  /** Whether the driver may go online: 1 or more yes, "-2" awaiting approval, below 1 a low wallet; "" on failure. */
  async driverStatusValidate(): Promise<string> {
    const rt = this.rt;
    const path = buildPath("validatedriveronline", await rt.prefs.get(PrefKeys.Driverid));
    const answer = await new HttpHelper(rt).getRaw(path, Api.headers);
    return answer.status === 200 ? textOf(wrappedResult(answer.text, "validatedriveronline")) : "";
  }

  /** Reports a status code (12-hour time segment), under the loading overlay; the answer is only logged. */
  async updateDriverstat(status: string): Promise<void> {
    const rt = this.rt;
    await withLoader(rt, "", async () => {
      const now = new Date();
      await new HttpHelper(rt).getRaw(
        await this.driverStatusPath(status, now, this.time.time12Segment(now)),
        Api.headers,
      );
    });
  }

  /** Reports the driver offline ("0", 24-hour time segment); the result text, "" on failure. */
  async updateDriverStatusOffline(): Promise<string> {
    const rt = this.rt;
    const now = new Date();
    const path = await this.driverStatusPath("0", now, this.time.time24Segment(now));
    const answer = await new HttpHelper(rt).getRaw(path, Api.headers);
    return answer.status === 200 ? textOf(wrappedResult(answer.text, "UpdateDriverStatus")) : "";
  }

  private async driverStatusPath(status: string, now: Date, time: string): Promise<string> {
    const rt = this.rt;
    return buildPath(
      "UpdateDriverStatus",
      await rt.prefs.get(PrefKeys.Driverid),
      rt.values.companyId,
      await rt.prefs.get(PrefKeys.deviceToken),
      await rt.prefs.get(PrefKeys.userid),
      await rt.prefs.get(PrefKeys.token),
      this.time.dateSegment(now),
      time,
      status,
    );
  }

  /** Opens a duty log entry; its id (or "" on failure) is stored for the offline check and answered. */
  async updateDriverLogStatus(): Promise<string> {
    return (await this.openDutyLog()).value;
  }

  /** Opens a duty log entry (the service reuses the driver's open one): the status and the id stored, "" on failure. */
  async openDutyLog(): Promise<{ status: number; value: string }> {
    const rt = this.rt;
    const path = buildPath(
      "updatedriverlogstatus",
      rt.values.companyId,
      await rt.prefs.get(PrefKeys.Driverid),
      "1",
      "0",
    );
    const answer = await new HttpHelper(rt).getRaw(path, Api.headers);
    const value = answer.status === 200 ? textOf(wrappedResult(answer.text, "updatedriverlogstatus")) : "";
    await rt.prefs.set(PrefKeys.updatedriverlogstatusResult, value);
    return { status: answer.status, value };
  }

  /** Closes the duty log entry stored by `updateDriverLogStatus`; the result text, "" on failure. */
  async updateDriverStatusOfflinecheck(): Promise<string> {
    const rt = this.rt;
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
  async getDriverActiveData(): Promise<DriverActiveDataModel | null> {
    const rt = this.rt;
    const path = buildPath("getdriveractivedada", await rt.prefs.get(PrefKeys.Driverid));
    const answer = await new HttpHelper(rt).getRaw(path, Api.headers);
    if (answer.status !== 200) return null;
    const inner = decodeInner(wrappedResult(answer.text, "getdriveractivedada"), "getdriveractivedada");
    const row: unknown = Array.isArray(inner) ? inner[0] : inner;
    return isJsonMap(row) ? DriverActiveDataModel.fromMap(row) : null;
  }

  /** The rows for the position (a JSON text of a list; row 0 holds "companycityid"); none on failure. */
  async getDriverCurrentLocation(latitude: string, longitude: string): Promise<unknown | null> {
    const rt = this.rt;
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
  async locationUpdate(fields: FormFields): Promise<HttpText> {
    const rt = this.rt;
    const sent: FormFields = { ...fields, u_bookingid: fields.u_bookingid ?? null };
    const answer = await new HttpHelper(rt).formPost(
      `${serviceAddresses(rt.settings).taxiDriverApi}updatelocation`,
      sent,
    );
    rt.log.log("updatelocation fields", JSON.stringify(sent));
    return answer;
  }

  /** Posts one fix of the foreground position service at once; without a fix nothing is sent. */
  async locationUpdateCustom(): Promise<void> {
    const rt = this.rt;
    const position = await getCurrentPosition(rt);
    if (!position) return;
    await this.locationUpdate({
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
  async getCompanyLogoByCompanyId(): Promise<string> {
    const rt = this.rt;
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

  // --- dashboard ------------------------------------------------------------------------------------

  async getalldriverbookinglist(
    fromDate: string,
    toDate: string,
    offset: number | string,
    count: number | string,
  ): Promise<{ bookinghistory: Record<string, unknown>[]; earning: string | null }> {
    return (await apiAreas.dashboard.get()).getalldriverbookinglist(this, fromDate, toDate, offset, count);
  }

  async companyPromotions(): Promise<Record<string, unknown> | null> {
    return (await apiAreas.dashboard.get()).companyPromotions(this);
  }

  // --- dispatch and acceptance ----------------------------------------------------------------------

  /**
   * Asks the booking service to give the booking shown on the overlay to this driver. The booking is read from
   * the stored row (the click may come to a context that showed nothing); `bookingId` is only logged and the two
   * further arguments play no part. Answers the service's result text for a status 200, else the empty text.
   * A lost connection is told to the driver and fails the call, with the stored booking kept for another try.
   */
  async acceptOrder(bookingId: string, _second = "", _third = ""): Promise<string> {
    const rt = this.rt;
    rt.log.log("comment_5.1", new Date().toISOString(), bookingId);
    const db = DatabaseHelper.of(rt);
    const rows = await db.queryAllRows();
    if (rows.length === 0) {
      // Already answered (or never stored): nothing to send.
      rt.log.log("acceptOrder: no stored booking");
      Dialogs.snackbar1(rt, Api.acceptMessages.failed);
      return "";
    }
    const record = NotificationData.fromJsonText(rows[0].message === "" ? "{}" : rows[0].message);

    const [driverId, userId, token] = await Promise.all([
      rt.prefs.get(PrefKeys.Driverid),
      rt.prefs.get(PrefKeys.userid),
      rt.prefs.get(PrefKeys.token),
    ]);
    const company = record.CompId === "" ? await rt.prefs.get(PrefKeys.companyid) : record.CompId;
    const path = buildPath("ConfirmDriverAcceptanceWOlocation", record.BkId, driverId, userId, company, token, "44");
    // The address carries the session token: it is never logged.
    let response: HttpResponse;
    try {
      response = await sendRequest(rt, {
        method: "GET",
        url: serviceAddresses(rt.settings).driverService + path,
        headers: { ...Api.headers },
      });
    } catch (error) {
      reportTransportFailure(rt, error);
      throw error;
    }

    db.clearTable().catch((error) => rt.log.log("acceptOrder: clearTable failed", String(error)));
    await rt.prefs.remove(PrefKeys.keyNotificationData);

    let result: string | null;
    try {
      const text = Api.decodeByCharset(response);
      logResponse(rt, "ConfirmDriverAcceptanceWOlocation", { status: response.status, text });
      const answer: unknown = JSON.parse(text);
      if (!isJsonMap(answer)) throw new Error("the answer is not a JSON object");
      const raw = answer["ConfirmDriverAcceptanceWOlocationResult"];
      result = raw === undefined || raw === null ? null : textOf(raw);
    } catch (error) {
      rt.log.log("acceptOrder: unreadable answer", response.status, String(error));
      // The service may have given the booking to this driver all the same: its status tells.
      if (await this.assignedAfterAll()) {
        await this.bookingAssigned(record);
        Dialogs.snackbar(rt, Api.acceptMessages.accepted, false);
        return "1";
      }
      // The booking is no longer stored, so the window would only offer a dead button: tell the driver.
      Dialogs.snackbar1(rt, Api.acceptMessages.failed);
      return "";
    }

    if (result === "1") {
      await this.bookingAssigned(record);
    } else if (result === "2") {
      anotherDriverToast(rt);
    }
    if (response.status !== 200) return "";
    Dialogs.snackbar(rt, Api.acceptToast(result), result !== "1");
    return result ?? "";
  }

  /** The booking is this driver's: ASSIGN, announced on the event bus, and its id kept. */
  private async bookingAssigned(record: NotificationData): Promise<void> {
    const rt = this.rt;
    // Known before the status is announced: the map screen's reload reads this booking beside the status.
    rt.values.acceptedBookingId = record.BkId ?? "";
    setStatus(rt, "7", "notification_accept").catch((error) =>
      rt.log.log("acceptOrder: setStatus failed", String(error)),
    );
    await rt.prefs.set(PrefKeys.acceptedBookingId, String(record.BkId));
    await rt.prefs.remove(PrefKeys.keyNotificationData);
  }

  /**
   * After an acceptance answer that could not be read: one status check. A booking given to the driver shows as
   * BOOKING_ACCEPTED (or ASSIGN); anything else, a failed check included, counts as not assigned.
   */
  private async assignedAfterAll(): Promise<boolean> {
    try {
      const status = await this.driverStatusCheck();
      this.rt.log.log("acceptOrder: status after an unreadable answer", status);
      return status === "5" || status === "7";
    } catch (error) {
      this.rt.log.log("acceptOrder: status check failed", String(error));
      return false;
    }
  }

  static readonly acceptMessages = {
    get failed() {
      return t`Booking Failed, Try Again.`;
    },
    get accepted() {
      return t`Booking is accepted Successfully.`;
    },
    get anotherDriver() {
      return t`This booking is accepted by another driver.`;
    },
  };

  /** The toast for an acceptance result of a status 200. */
  static acceptToast(result: string | null): string {
    if (result === "1") return Api.acceptMessages.accepted;
    if (result === "2") return Api.acceptMessages.anotherDriver;
    return Api.acceptMessages.failed;
  }

  /** The character set named by a content type: UTF-8, Latin-1 or ASCII; Latin-1 when none or another. */
  static charsetOf(contentType: string | undefined): "utf-8" | "latin1" | "ascii" {
    const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? "");
    const name = (m?.[1] ?? m?.[2] ?? "").trim().toLowerCase();
    if (name === "utf-8" || name === "utf8") return "utf-8";
    if (Api.asciiNames.includes(name)) return "ascii";
    return "latin1";
  }

  private static readonly asciiNames: readonly string[] = [
    "us-ascii",
    "ascii",
    "iso-ir-6",
    "ansi_x3.4-1968",
    "ansi_x3.4-1986",
    "iso_646.irv:1991",
    "iso646-us",
    "us",
    "ibm367",
    "cp367",
    "csascii",
  ];

  /** The body as text in the character set of its content type; bytes that set cannot hold fail the decoding. */
  static decodeByCharset(response: Pick<HttpResponse, "headers" | "body">): string {
    const bytes = response.body;
    switch (Api.charsetOf(response.headers["content-type"])) {
      case "utf-8":
        return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      case "ascii": {
        let out = "";
        for (const b of bytes) {
          if (b > 0x7f) throw new Error("the answer is not ASCII");
          out += String.fromCharCode(b);
        }
        return out;
      }
      default: {
        // Every byte is its own code point (the browsers' "latin1" label means windows-1252 instead).
        let out = "";
        for (let i = 0; i < bytes.length; i += 0x8000) {
          out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return out;
      }
    }
  }

  // --- map screen ------------------------------------------------------------------------------------

  /** The driver's most recently accepted booking row (newest "AcceptedDateTime" first), or none. */
  async myOnTripBooking(): Promise<Record<string, unknown> | null> {
    const rt = this.rt;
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
    const when = (row: Record<string, unknown>) => this.time.parseUsDateTime(row["AcceptedDateTime"])?.getTime();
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
  async getontripbooking(bookingId: string | number | null): Promise<Record<string, unknown> | 0 | null> {
    const rt = this.rt;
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
  async driverDailyEarning(): Promise<number | null> {
    const rt = this.rt;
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

  // --- trip steps and cancellation ------------------------------------------------------------------

  async arrivedNow(bookingId: string | null, customerPhone: string | null): Promise<unknown> {
    return (await apiAreas.trip.get()).arrivedNow(this, bookingId, customerPhone);
  }

  async startTrip(
    bookingId: string | null,
    direction: string | null,
    otp: string,
    startKm: string,
    startKmFileName: string | null,
  ): Promise<number> {
    return (await apiAreas.trip.get()).startTrip(this, bookingId, direction, otp, startKm, startKmFileName);
  }

  async bookingPenalty(reason: string): Promise<Record<string, unknown> | null> {
    return (await apiAreas.trip.get()).bookingPenalty(this, reason);
  }

  async confirmRejectBooking(amount: unknown): Promise<string | null> {
    return (await apiAreas.trip.get()).confirmRejectBooking(this, amount);
  }

  /** The whole number that an answer text (or number) holds; none when it holds none. */
  static wholeNumber(value: unknown): number | null {
    const text = typeof value === "number" || typeof value === "string" ? String(value).trim() : "";
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  }

  // The areas below, like the dashboard's reads and the trip steps above, keep their operations in their own files
  // (apis/api_<area>.ts, functions that take the Api), loaded with their screens (api_areas.ts); the class hands
  // each call on, so every operation is still a member of Api.

  // --- fare and trip end ----------------------------------------------------------------------------

  async loadadditionalcharges(bookingId: string): Promise<ChargeableService[]> {
    return (await apiAreas.fare.get()).loadadditionalcharges(this, bookingId);
  }
  async loadcompanydeduction(bookingId: string): Promise<CompanyDeductionRow[]> {
    return (await apiAreas.fare.get()).loadcompanydeduction(this, bookingId);
  }
  async taxDetails(bookingId: string): Promise<TaxLine[]> {
    return (await apiAreas.fare.get()).taxDetails(this, bookingId);
  }
  async getallPackages(): Promise<PackageRow[]> {
    return (await apiAreas.fare.get()).getallPackages(this);
  }
  async loadCusWalletAmount(bookingId: string, overlay = true): Promise<string> {
    return (await apiAreas.fare.get()).loadCusWalletAmount(this, bookingId, overlay);
  }
  async getDistanceMatrix(origin: string, destination: string): Promise<unknown> {
    return (await apiAreas.fare.get()).getDistanceMatrix(this, origin, destination);
  }
  async tripend(values: TripEndValues, stored: Omit<TripEndStored, "token">): Promise<HttpText> {
    return (await apiAreas.fare.get()).tripend(this, values, stored);
  }
  async rating(bookingId: string, rating: string, driverId: string | null, companyId: string): Promise<HttpText> {
    return (await apiAreas.fare.get()).rating(this, bookingId, rating, driverId, companyId);
  }

  // --- registration ---------------------------------------------------------------------------------

  async checkCompCode(code: string): Promise<number> {
    return (await apiAreas.registration.get()).checkCompCode(this, code);
  }

  async verifyDriverMobileNo(mobile: string): Promise<string | null> {
    return (await apiAreas.registration.get()).verifyDriverMobileNo(this, mobile);
  }

  async getCompanyCartype(companyId: number | string): Promise<CompanyCartype[] | null> {
    return (await apiAreas.registration.get()).getCompanyCartype(this, companyId);
  }

  async verifyDriverUserNamePswdExists(userName: string, password: string): Promise<string | null> {
    return (await apiAreas.registration.get()).verifyDriverUserNamePswdExists(this, userName, password);
  }

  async verifydriver(otp: string, userName: string): Promise<number | null> {
    return (await apiAreas.registration.get()).verifydriver(this, otp, userName);
  }

  async dropTaxiRegistration(body: Record<string, unknown>): Promise<RegistrationAnswer> {
    return (await apiAreas.registration.get()).dropTaxiRegistration(this, body);
  }

  // --- documents, bank details, profile and passwords, phone settings -----------------------------------

  async getAllCompanyproof() {
    return (await apiAreas.accountPages.get()).getAllCompanyproof(this);
  }
  async updatedoc(rows: readonly JsonRow[]) {
    return (await apiAreas.accountPages.get()).updatedoc(this, rows);
  }
  async getBankDetails() {
    return (await apiAreas.accountPages.get()).getBankDetails(this);
  }
  async updateBankDetails(details: BankDetails) {
    return (await apiAreas.accountPages.get()).updateBankDetails(this, details);
  }
  async getDriverProfileDetails() {
    return (await apiAreas.accountPages.get()).getDriverProfileDetails(this);
  }
  async api_changePassword(newPassword: string) {
    return (await apiAreas.accountPages.get()).api_changePassword(this, newPassword);
  }
  async forgetPassword(email: string, mobile: string) {
    return (await apiAreas.accountPages.get()).forgetPassword(this, email, mobile);
  }
  async driverInstructions() {
    return (await apiAreas.accountPages.get()).driverInstructions(this);
  }

  // --- ride history, trip summary, duty settings ----------------------------------------------------

  async ridesPage(fromDate: string, toDate: string, offset: number, count: number) {
    return (await apiAreas.rides.get()).ridesPage(this, fromDate, toDate, offset, count);
  }
  async getsummary(bookingId: string) {
    return (await apiAreas.rides.get()).getsummary(this, bookingId);
  }
  async checkCarType() {
    return (await apiAreas.rides.get()).checkCarType(this);
  }
  async loadbooktype() {
    return (await apiAreas.rides.get()).loadbooktype(this);
  }
  async getCarType() {
    return (await apiAreas.rides.get()).getCarType(this);
  }
  async updateCarType(ids: string) {
    return (await apiAreas.rides.get()).updateCarType(this, ids);
  }
  async updatebooktype(ids: string) {
    return (await apiAreas.rides.get()).updatebooktype(this, ids);
  }

  // --- wallet and top-up, future rides, notification inbox --------------------------------------------

  async getWalletHistory(start: Date, end: Date | string) {
    return (await apiAreas.wallet.get()).getWalletHistory(this, start, end);
  }
  async driverwalletcallback(paymentId: string, amount: string) {
    return (await apiAreas.wallet.get()).driverwalletcallback(this, paymentId, amount);
  }
  async loadupcompingbooking() {
    return (await apiAreas.wallet.get()).loadupcompingbooking(this);
  }
  async confirmAcceptBookingok(bookingId: string) {
    return (await apiAreas.wallet.get()).confirmAcceptBookingok(this, bookingId);
  }
  async rejectbooking(bookingId: string) {
    return (await apiAreas.wallet.get()).rejectbooking(this, bookingId);
  }
  async getallnotification() {
    return (await apiAreas.wallet.get()).getallnotification(this);
  }
}
