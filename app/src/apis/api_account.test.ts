/*
 * Runs the account, status and position operations of Api against a scripted HTTP double, checking
 * the request each one sends and what it makes of the answer. Each test builds its own runtime
 * with makeRuntime, sets the stored preferences and company id it needs, queues a reply, makes the
 * call and then reads the last request. Replies queued with once serve a single request, so a test
 * can follow a good answer with a failing one. Tests of operations that send a date or time fix
 * the clock before calling.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionRefusedError } from "../helpers/http_helper";
import { driverBase, makeRuntime, segmentsOf, taxiDriverBase, wrapped } from "../helpers/transport_test_fixture";
import type { LoginModel } from "../models/login_model";
import { TransportError } from "../platform/ports";
import { PrefKeys } from "../runtime/prefs_keys";
import { Api } from "./api";

/**
 * The identity that the operations read from the preferences. The company id is not among them:
 * tests that need it set it on rt.values.
 */
const signedIn = {
  [PrefKeys.Driverid]: "D12",
  [PrefKeys.userid]: "U1",
  [PrefKeys.token]: "TOK",
  [PrefKeys.Orgid]: "44",
  [PrefKeys.deviceToken]: "push~tok",
  [PrefKeys.cityId]: "C3",
  [PrefKeys.mastercartypeid]: "M2",
};

/**
 * Only Date is faked, so timers and promises still run and awaited calls can finish. The month
 * counts from zero: month 4 is May, which is why requests carry 2024-05-01. The time is local, so
 * the expected hour does not depend on the machine's time zone.
 */
function atTime(h: number, m: number) {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 4, 1, h, m));
}

// Without this the fixed clock of one test would carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("Api.headers", () => {
  it("are Charset and Accept, one object for every use", () => {
    expect(Api.headers).toEqual({ Charset: "utf-8", Accept: "application/json" });
    // Identity, not equality: a getter that built a fresh object at each access would pass the
    // line above and fail here.
    expect(Api.headers).toBe(Api.headers);
  });
});

describe("login", () => {
  it("sends the credentials, app code, platform, push token, IMEI and device list as segments", async () => {
    const { rt, http, device } = makeRuntime();
    device.deviceInfo = { model: "Pixel 7", manufacturer: "Google", osVersion: "14", deviceId: "UP1A" };
    http.on("GET", "validatelogin", { body: wrapped("validatelogin", "-1") });
    await rt.api.login("98765", "pa/ss?", "A", "fcm:tok:en", "IMEI1");
    const req = http.last!;
    expect(req.headers).toEqual({ Charset: "utf-8", Accept: "application/json" });
    // The password comes back as one segment, so its slash and question mark have to be escaped in
    // the path; unescaped, they would split it or start a query. The colons of the push token
    // travel as tildes, and manufacturer and model are joined by an underscore.
    expect(segmentsOf(req.url, "validatelogin")).toEqual([
      "98765",
      "pa/ss?",
      "DODEDERUVE",
      "A",
      "fcm~tok~en",
      "IMEI1",
      "Google_Pixel 7",
      "14",
      "UP1A",
      "2.3.4",
    ]);
  });

  it.each([
    ["A", "A"],
    ["I", "I"],
    ["x", "I"],
  ])("platform letter %s is sent as %s", async (letter, sent) => {
    const { rt, http } = makeRuntime();
    http.on("GET", "validatelogin", { body: wrapped("validatelogin", "0") });
    await rt.api.login("u", "p", letter, "", "");
    // Index 3 is the platform letter, after user name, password and app code.
    expect(segmentsOf(http.last!.url, "validatelogin")[3]).toBe(sent);
  });

  it("a JSON object text is a session; a code is a refusal", async () => {
    const { rt, http } = makeRuntime();
    http.once("GET", "validatelogin", {
      body: wrapped("validatelogin", { FName: "Ravi", companyid: "7", Tokenid: "TOK", Driverid: "D12" }),
    });
    const ok = await rt.api.login("u", "p", "A", "", "");
    expect(ok.islogin).toBe("true");
    expect((ok.logData as LoginModel).companyid).toBe("7");
    // The status is 500 but the body is readable, and the call still resolves with the code as
    // logData: login judges the body, not the status.
    http.once("GET", "validatelogin", { status: 500, body: wrapped("validatelogin", "-1") });
    await expect(rt.api.login("u", "p", "A", "", "")).resolves.toEqual({ islogin: "false", logData: "-1" });
  });
});

describe("status and sign-out operations", () => {
  it("logout sends identity, date and 24-hour time, and yields the result on 200 only", async () => {
    atTime(14, 7);
    const { rt, http } = makeRuntime({ prefs: signedIn });
    rt.values.companyId = "7";
    http.once("GET", "Driverlogout", { body: wrapped("Driverlogout", "1") });
    await expect(rt.api.logout()).resolves.toBe("1");
    // 14:07 becomes "14$07", with hour and minute as two digits around a dollar sign.
    expect(segmentsOf(http.last!.url, "Driverlogout")).toEqual(["D12", "7", "U1", "TOK", "2024-05-01", "14$07"]);
    // The body is not JSON, so the status has to be looked at before the text is decoded;
    // otherwise this call would reject rather than give the empty text.
    http.once("GET", "Driverlogout", { status: 503, body: "down" });
    await expect(rt.api.logout()).resolves.toBe("");
  });

  it("missing preferences travel as null", async () => {
    const { rt, http } = makeRuntime();
    http.on("GET", "Driverlogout", { body: wrapped("Driverlogout", "0") });
    await rt.api.logout();
    // Absent preferences are written as the word null, while the unset company id on rt.values
    // leaves an empty segment. The slice leaves out date and time, because the clock is real here.
    expect(segmentsOf(http.last!.url, "Driverlogout").slice(0, 4)).toEqual(["null", "", "null", "null"]);
  });

  it("driverStatusCheck reads Table row 0 DriverStatus under the overlay", async () => {
    const { rt, http, ui } = makeRuntime({ prefs: signedIn });
    rt.values.companyId = "7";
    // The status arrives as the number 2 and is returned as the text "2".
    http.once("GET", "CheckDriverStatus", { body: wrapped("CheckDriverStatus", { Table: [{ DriverStatus: 2 }] }) });
    await expect(rt.api.driverStatusCheck()).resolves.toBe("2");
    expect(segmentsOf(http.last!.url, "CheckDriverStatus")).toEqual(["D12", "7"]);
    http.once("GET", "CheckDriverStatus", { status: 500, body: "not json" });
    await expect(rt.api.driverStatusCheck()).resolves.toBe("");
    // A readable answer without a row gives the same empty text as a failed status.
    http.once("GET", "CheckDriverStatus", { body: wrapped("CheckDriverStatus", { Table: [] }) });
    await expect(rt.api.driverStatusCheck()).resolves.toBe("");
    // One balanced pair for each of the three calls, so the overlay also goes away after the
    // failure and the empty table.
    expect(ui.loader).toEqual(["show:", "dismiss", "show:", "dismiss", "show:", "dismiss"]);
  });

  // 403 and 404 count as a refusal of the session. 500 and 502 do not, so a service that is down
  // is not mistaken for one that turned the driver away.
  it.each([
    [200, { status: "2", refused: false }],
    [403, { status: "", refused: true }],
    [404, { status: "", refused: true }],
    [500, { status: "", refused: false }],
    [502, { status: "", refused: false }],
  ])("a status check answered %i tells whether the service refused the session", async (status, expected) => {
    const { rt, http } = makeRuntime({ prefs: signedIn });
    const body = status === 200 ? wrapped("CheckDriverStatus", { Table: [{ DriverStatus: 2 }] }) : { error: "No" };
    http.once("GET", "CheckDriverStatus", { status, body });
    await expect(rt.api.driverStatusCheckAnswer()).resolves.toEqual(expected);
  });

  it("a status check answered 401 while signed in fails as a refused session, the overlay dismissed", async () => {
    const { rt, http, ui } = makeRuntime({ prefs: signedIn });
    http.once("GET", "CheckDriverStatus", { status: 401, body: { error: "Session refused" } });
    // Unlike 403, which resolves with refused set to true, a 401 while signed in rejects the call.
    // The next check shows that the overlay is closed on this path too.
    await expect(rt.api.driverStatusCheckAnswer()).rejects.toBeInstanceOf(SessionRefusedError);
    expect(ui.loaderBalanced).toBe(true);
  });

  it.each([
    ["a lost connection", "fail" as const],
    ["a body that is not JSON", { body: "<html>" }],
  ])("driverStatusCheck dismisses the overlay after %s", async (_n, reply) => {
    const { rt, http, ui } = makeRuntime();
    http.on("GET", "CheckDriverStatus", reply);
    // Both replies end in a TransportError, so callers can handle a lost connection and an
    // unreadable body by the same type.
    await expect(rt.api.driverStatusCheck()).rejects.toBeInstanceOf(TransportError);
    expect(ui.loaderBalanced).toBe(true);
  });

  it("updateDriverstat sends the 12-hour time and the status under the overlay", async () => {
    atTime(14, 7);
    const { rt, http, ui } = makeRuntime({ prefs: signedIn });
    rt.values.companyId = "7";
    http.on("GET", "UpdateDriverStatus", { body: wrapped("UpdateDriverStatus", "1") });
    await rt.api.updateDriverstat("2");
    // The same clock time, 14:07, goes out here as "02$07", and no segment tells morning from
    // afternoon. The push token is sent just as it is stored.
    expect(segmentsOf(http.last!.url, "UpdateDriverStatus")).toEqual([
      "D12",
      "7",
      "push~tok",
      "U1",
      "TOK",
      "2024-05-01",
      "02$07",
      "2",
    ]);
    expect(ui.loader).toEqual(["show:", "dismiss"]);
  });

  it("updateDriverStatusOffline sends the 24-hour time and 0", async () => {
    atTime(14, 7);
    const { rt, http } = makeRuntime({ prefs: signedIn });
    http.once("GET", "UpdateDriverStatus", { body: wrapped("UpdateDriverStatus", "1") });
    await expect(rt.api.updateDriverStatusOffline()).resolves.toBe("1");
    // Skips the six segments for driver, company, push token, user, session token and date,
    // leaving the time and the status. This call uses the 24-hour form where updateDriverstat uses
    // the 12-hour one.
    expect(segmentsOf(http.last!.url, "UpdateDriverStatus").slice(6)).toEqual(["14$07", "0"]);
    http.once("GET", "UpdateDriverStatus", { status: 500 });
    await expect(rt.api.updateDriverStatusOffline()).resolves.toBe("");
  });

  it("driverStatusValidate yields the result text, empty after a failure status", async () => {
    const { rt, http } = makeRuntime({ prefs: signedIn });
    http.once("GET", "validatedriveronline/D12", { body: wrapped("validatedriveronline", "-2") });
    await expect(rt.api.driverStatusValidate()).resolves.toBe("-2");
    http.once("GET", "validatedriveronline", { status: 404 });
    await expect(rt.api.driverStatusValidate()).resolves.toBe("");
  });

  it("a failed duty log request stores the empty text and the offline check sends it back empty", async () => {
    const { rt, http, prefs } = makeRuntime({ prefs: signedIn });
    rt.values.companyId = "7";
    http.once("GET", "updatedriverlogstatus", { status: 500 });
    await expect(rt.api.updateDriverLogStatus()).resolves.toBe("");
    // The last two segments are 1 and 0 when the duty log is opened; the offline check sends 0
    // followed by the stored result.
    expect(segmentsOf(http.last!.url, "updatedriverlogstatus")).toEqual(["7", "D12", "1", "0"]);
    // The failure overwrites the preference with the empty text rather than leaving it unset,
    // which would travel as null.
    expect(prefs.data.get(PrefKeys.updatedriverlogstatusResult)).toBe("");
    http.once("GET", "updatedriverlogstatus", { body: wrapped("updatedriverlogstatus", "1") });
    await expect(rt.api.updateDriverStatusOfflinecheck()).resolves.toBe("1");
    // The whole address is compared so that the closing slash, left by the empty last segment, is
    // visible.
    expect(http.last!.url).toBe(`${driverBase}updatedriverlogstatus/7/D12/0/`);
  });

  it("a duty log entry id is stored and sent by the offline check", async () => {
    const { rt, http, prefs } = makeRuntime({ prefs: signedIn });
    rt.values.companyId = "7";
    http.once("GET", "updatedriverlogstatus", { body: wrapped("updatedriverlogstatus", "5521") });
    await rt.api.updateDriverLogStatus();
    expect(prefs.data.get(PrefKeys.updatedriverlogstatusResult)).toBe("5521");
    http.once("GET", "updatedriverlogstatus", { body: wrapped("updatedriverlogstatus", "1") });
    await rt.api.updateDriverStatusOfflinecheck();
    // The id stored by the first call, 5521, is the last segment of the second, so the two calls
    // depend on each other through the preference.
    expect(segmentsOf(http.last!.url, "updatedriverlogstatus")).toEqual(["7", "D12", "0", "5521"]);
  });
});

describe("live data and positions", () => {
  it("getDriverActiveData decodes the record; a status 500 yields none", async () => {
    const { rt, http } = makeRuntime({ prefs: signedIn });
    http.once("GET", "getdriveractivedada/D12", {
      body: wrapped("getdriveractivedada", { Mastercartypeid: 3, acceptbookingid: "981", dailyearning: 5 }),
    });
    const data = await rt.api.getDriverActiveData();
    // The number 3 under Mastercartypeid comes back as the text "3" under a lower-case name.
    // toMatchObject lets the record hold further members.
    expect(data).toMatchObject({ mastercartypeid: "3", acceptbookingid: "981" });
    http.once("GET", "getdriveractivedada", { status: 500, body: "boom" });
    await expect(rt.api.getDriverActiveData()).resolves.toBeNull();
  });

  // Commas are accepted as thousands separators, so "1,234.50" gives 1234.5, but "1,2,3" is not
  // grouped that way and gives 0. JavaScript's Number would read "0x10" as 16 and "1e3" as 1000;
  // both must give 0 here.
  it.each([
    [5, 5],
    ["1,234.50", 1234.5],
    ["1,2,3", 0],
    ["0x10", 0],
    ["1e3", 0],
    [undefined, 0],
  ])("driverDailyEarning reads %j as the amount %d", async (dailyearning, amount) => {
    const { rt, http } = makeRuntime({ prefs: signedIn });
    // The record comes inside a list here, whereas the getDriverActiveData test sends it as a bare
    // object. For the undefined case JSON drops the member, so the row arrives without it.
    http.once("GET", "getdriveractivedada/D12", { body: wrapped("getdriveractivedada", [{ dailyearning }]) });
    await expect(rt.api.driverDailyEarning()).resolves.toBe(amount);
  });

  it("getDriverCurrentLocation sends identity and coordinates and yields the result unchanged", async () => {
    const { rt, http } = makeRuntime({ prefs: signedIn });
    rt.values.companyId = "7";
    const rows = JSON.stringify([{ companycityid: 4 }]);
    http.once("GET", "GetCurrentlocation", { body: { GetCurrentlocationResult: rows } });
    // The result is itself JSON text and is handed on undecoded; the caller has to parse it.
    await expect(rt.api.getDriverCurrentLocation("13.08", "80.27")).resolves.toBe(rows);
    expect(segmentsOf(http.last!.url, "GetCurrentlocation")).toEqual(["U1", "TOK", "7", "44", "13.08", "80.27"]);
    http.once("GET", "GetCurrentlocation", { status: 500 });
    // A failed status gives null here, not the empty text that logout and the status calls use.
    await expect(rt.api.getDriverCurrentLocation("1", "2")).resolves.toBeNull();
  });

  it("locationUpdate form-posts the fields and sends a missing booking id empty", async () => {
    const { rt, http } = makeRuntime();
    http.on("POST", "updatelocation", { body: { ResponseCode: "200" } });
    await rt.api.locationUpdate({ u_latitude: "1", u_longitude: "2", u_flag: "0" });
    expect(http.last!.url).toBe(`${taxiDriverBase}updatelocation`);
    // Comparing as an object ignores the order of the fields. The booking id was not passed, yet
    // its field is present and empty.
    expect(Object.fromEntries(new URLSearchParams(http.last!.bodyText))).toEqual({
      u_latitude: "1",
      u_longitude: "2",
      u_flag: "0",
      u_bookingid: "",
    });
  });

  it("locationUpdateCustom without a position fix sends nothing", async () => {
    const { rt, http, geo } = makeRuntime({ prefs: signedIn });
    // Two separate ways to have no fix: first the permission is refused for good, then it is
    // granted but no position can be had. Neither may send a request or reject.
    geo.permission = "deniedForever";
    await rt.api.locationUpdateCustom();
    geo.permission = "whileInUse";
    geo.position = null;
    await rt.api.locationUpdateCustom();
    expect(http.requests).toHaveLength(0);
  });

  it("locationUpdateCustom posts the fix with flag 0 and the booking id text null", async () => {
    const { rt, http, geo } = makeRuntime({ prefs: signedIn });
    rt.values.companyId = "7";
    geo.position = { ...geo.position!, latitude: 13.5, longitude: 80.25, heading: 45 };
    http.on("POST", "updatelocation", { body: { ResponseCode: "200" } });
    await rt.api.locationUpdateCustom();
    // Comparing the list of pairs also fixes the order of the fields and would show a duplicate.
    // The booking id is the word null here, where locationUpdate sends an empty field.
    expect([...new URLSearchParams(http.last!.bodyText)]).toEqual([
      ["u_latitude", "13.5"],
      ["u_longitude", "80.25"],
      ["u_direction", "45"],
      ["u_flag", "0"],
      ["u_driverid", "D12"],
      ["u_mastercartypeid", "M2"],
      ["u_cityid", "C3"],
      ["u_companyid", "7"],
      ["u_orgid", "44"],
      ["u_bookingid", "null"],
    ]);
    // One fix is asked for per update, with high accuracy.
    expect(geo.positionCalls).toEqual([{ highAccuracy: true }]);
  });

  it("getCompanyLogoByCompanyId stores the logo under the overlay", async () => {
    const { rt, http, prefs, ui } = makeRuntime();
    rt.values.companyId = "7";
    http.on("POST", "getcompanylogo", { body: wrapped("getcompanylogo", { Table: [{ Logo: "logo_7.png" }] }) });
    await expect(rt.api.getCompanyLogoByCompanyId()).resolves.toBe("logo_7.png");
    // This POST carries JSON text, unlike the form fields of updatelocation.
    expect(http.last!.bodyText).toBe('{"companyid":"7"}');
    expect(prefs.data.get(PrefKeys.companyLogo)).toBe("logo_7.png");
    expect(ui.loader).toEqual(["show:", "dismiss"]);
  });
});
