/*
 * Exercises the controller behind signing in, signing out, loading the driver's live data and
 * obtaining or posting a position. Each test runs it on a runtime of fakes and then looks at the
 * effects that must agree: stored preferences, in-memory session, background tracking, toasts, the
 * navigator stack and the requests sent. Much of the checking is about order and completeness,
 * such as success being told only after the follow-up requests have answered, and a failure being
 * told exactly once. Some work continues after the awaited call returns, so tests let it settle
 * before they assert on it or on its absence. The last group repeats selected messages in other
 * languages.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { showUpdateDialog } from "../helpers/app_helper";
import { TransportTexts, UnsendableValueError } from "../helpers/http_helper";
import { keysToClearOnLogout, SessionTexts } from "../helpers/session_end";
import { makeRuntime, taxiDriverBase, wrapped } from "../helpers/transport_test_fixture";
import { activateLanguage } from "../i18n/catalogues";
import { AnswerFormatError } from "../models/wire_values";
import type { FakeSqlite } from "../platform/fakes/sqlite";
import type { BgLocation } from "../platform/ports";
import { TransportError } from "../platform/ports";
import { PrefKeys } from "../runtime/prefs_keys";
import { activeDataFlag, UserController, UserTexts, type WaitingDialog } from "./user_controller";
import { StepTexts } from "./user_controller_steps";

/** Lets started-but-not-awaited work (background start, logo request) run to its end. */
async function settle(): Promise<void> {
  // Each zero timer gives the event loop one full turn, so twenty of them let a chain of that many
  // timer steps finish. Work that may take longer needs vi.waitFor, as used for the database
  // below.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * The keys use the service's own uneven spelling, which is what the sign-in reads. Other tests
 * spread this row and damage one field to see whether the session is still accepted.
 */
const loginRow = {
  userid: "U1",
  FName: "Ravi",
  LName: "Kumar",
  Phno: "9876543210",
  Email: "ravi@example.com",
  Orgid: "44",
  Driverid: "D12",
  DriPhoto: "d.jpg",
  Orgname: "Org",
  vehicleId: "V9",
  CompanyCityID: "C3",
  Tokenid: "TOK",
  activecartypeid: "1,2",
  Mastercartypeid: "M2",
  companyid: "7",
  onlinedatafrequency: "6000",
};

/**
 * The timestamp is text here, and the position built from this fix must carry it as a Date.
 */
const fix: BgLocation = {
  coords: { latitude: 13.08, longitude: 80.27, accuracy: 5, altitude: 3, heading: 10, speed: 1, speedAccuracy: 1 },
  timestamp: "2024-05-01T10:00:00.000Z",
};

/**
 * Prepares a reply for each request that a successful sign-in is checked for: the login, the live
 * data, the driver status and the company logo. A test can register another reply for one
 * operation afterwards, and the later one takes effect.
 */
function signInRuntime(row: Record<string, unknown> = loginRow, status = "2") {
  const env = makeRuntime();
  env.http.on("GET", "validatelogin", { body: wrapped("validatelogin", row) });
  // An empty booking id means the driver has no trip under way.
  env.http.on("GET", "getdriveractivedada", { body: wrapped("getdriveractivedada", { acceptbookingid: "" }) });
  env.http.on("GET", "CheckDriverStatus", {
    body: wrapped("CheckDriverStatus", { Table: [{ DriverStatus: status }] }),
  });
  env.http.on("POST", "getcompanylogo", { body: wrapped("getcompanylogo", { Table: [{ Logo: "l.png" }] }) });
  return env;
}

describe("login", () => {
  // A refusal arrives as a bare code in place of the session row. Code 9 stands for one the
  // controller has no message for, and it ends the sign-in without a toast.
  it.each([
    ["0", UserTexts.invalidUsername],
    ["-2", UserTexts.alreadyLoggedIn],
    ["-1", UserTexts.invalidPassword],
    ["-3", "Too many attempts. Try again in 15 minutes."],
    ["9", null],
  ])("refusal %s shows %s and writes nothing", async (code, message) => {
    const { rt, http, prefs, ui } = makeRuntime();
    http.on("GET", "validatelogin", { body: wrapped("validatelogin", code) });
    const c = new UserController(rt);
    // Loading and the session are set to stale values first, so the checks below prove that the
    // refusal clears them and not merely that they were never set.
    c.loading = true;
    rt.values.session = {} as never;
    await c.login("u", "pass", "A", "", "");
    expect(ui.toasts).toEqual(message ? [{ message, kind: "error" }] : []);
    expect(prefs.data.size).toBe(0);
    expect(rt.values.session).toBeNull();
    // The local database must stay unopened when nobody has signed in.
    expect((rt.platform.sqlite as FakeSqlite).opens).toBe(0);
    expect(c.loading).toBe(false);
    expect(ui.navigator.stack).toHaveLength(0);
  });

  it("stores the session, sets the server's status before tracking starts, and opens the home screen", async () => {
    const { rt, http, prefs, ui, bg } = signInRuntime();
    const c = new UserController(rt);
    c.loading = true;
    await c.login("98765", "pass", "A", "tok", "");
    await settle();

    expect(ui.toasts[0]).toEqual({ message: UserTexts.loggedIn, kind: "success" });
    // A Map keeps insertion order, so this pins the order of the first fifteen writes; the
    // remaining keys come later. Two of the names end in a space, and that space is part of the
    // key: trimming it would leave other readers of the key without a value.
    expect([...prefs.data.keys()].slice(0, 15)).toEqual([
      "userid",
      "FName",
      "LName",
      "mobile_number",
      "Email",
      "Orgid",
      "Driverid",
      "DriPhoto",
      "Orgname",
      "vehicleId",
      "city_id",
      "token",
      "activecartypeid",
      "mastercartypeid ",
      "companyid ",
    ]);
    expect(prefs.data.get("mastercartypeid ")).toBe("M2");
    // The stored copy of the login uses the key tokenid, although the service wrote Tokenid.
    expect(JSON.parse(prefs.data.get(PrefKeys.sLogInfo)!).tokenid).toBe("TOK");
    expect(rt.values.session?.fName).toBe("Ravi");
    expect(rt.values.companyId).toBe("7");
    expect(c.loading).toBe(false);
    // Signed in: the local database is opened for the booking window.
    // Started once its code has come.
    await vi.waitFor(() => expect((rt.platform.sqlite as FakeSqlite).opens).toBe(1));

    // The status the server reported is current, and posting was configured for it.
    expect(rt.values.currentDriverStatus).toBe("2");
    // The status is kept both in memory and in the preferences, and both must hold the service's
    // value.
    expect(prefs.data.get(PrefKeys.currentDriverStatus)).toBe("2");
    // Only the last reset matters, since it is the configuration tracking actually started with.
    // Not every recorded call has a config, hence the check below; its empty fallbacks make the
    // expectations fail if no reset was recorded.
    const started = bg.calls.filter((x) => x.op === "reset").at(-1);
    expect(started && "config" in started ? started.config.url : "").toBe(`${taxiDriverBase}updatelocation`);
    // The interval comes from the login row's onlinedatafrequency, where it is the text 6000, and
    // has to reach the tracker as a number.
    expect(started && "config" in started ? started.config.locationUpdateInterval : 0).toBe(6000);
    // The start must follow the reset, or tracking would run on an older configuration.
    expect(bg.ops().at(-1)).toBe("start");

    expect(http.matching("getcompanylogo")).toHaveLength(1);
    expect(prefs.data.get(PrefKeys.companyLogo)).toBe("l.png");
    expect(ui.navigator.stack.map((e) => e.route.name)).toEqual(["/homepage"]);
  });

  // Company id, token and driver id each have to be usable. Here they are empty, absent and of the
  // wrong type, and the whole session is turned away even though the other fields are fine.
  it.each([
    ["an empty company id", { ...loginRow, companyid: "" }],
    ["no token", { ...loginRow, Tokenid: undefined }],
    ["a driver id that is an object", { ...loginRow, Driverid: { id: "D12" } }],
  ])("a session with %s is not taken: nothing stored, the unreadable answer told, no home", async (_name, row) => {
    const { rt, http, prefs, ui } = signInRuntime(row);
    const c = new UserController(rt);
    c.loading = true;
    await expect(c.login("u", "pass", "A", "", "")).rejects.toBeInstanceOf(AnswerFormatError);
    // Background work gets time to run before the checks that nothing happened; otherwise a late
    // write or request could slip past them.
    await settle();
    expect(ui.toasts).toEqual([{ message: TransportTexts.unreadableAnswer, kind: "error" }]);
    expect(prefs.data.size).toBe(0);
    expect(rt.values.session).toBeNull();
    expect(c.loading).toBe(false);
    expect(http.matching("CheckDriverStatus")).toHaveLength(0);
    expect(ui.navigator.stack).toHaveLength(0);
  });

  // A path segment of one or two dots is resolved away when a URL is parsed, so such a value would
  // change which address is requested. It is refused before any request leaves.
  it.each([["."], [".."]])("a mobile number %j is refused before sending, with its own message", async (mobile) => {
    const { rt, http, ui } = signInRuntime();
    const c = new UserController(rt);
    await expect(c.login(mobile, "pass1234", "A", "", "")).rejects.toBeInstanceOf(UnsendableValueError);
    expect(http.requests).toHaveLength(0);
    expect(ui.toasts).toEqual([{ message: TransportTexts.unsendableValue, kind: "error" }]);
    expect(c.loading).toBe(false);
  });

  it("where secrets are kept in memory only, the driver is told once that the sign-in is not remembered", async () => {
    const { rt, prefs, ui } = signInRuntime();
    prefs.persistsSecrets = false;
    await new UserController(rt).login("u", "pass", "A", "", "");
    // A second controller on the same runtime stays silent, so the memory of having told the
    // driver cannot live in the controller itself.
    await new UserController(rt).login("u", "pass", "A", "", "");
    const told = ui.toasts.filter((t) => t.message === UserTexts.signInNotRemembered);
    expect(told).toHaveLength(1);
    expect(ui.navigator.currentRouteName).toBe("/homepage");

    // The counter-check uses a separate runtime with its default storage, where the notice must
    // not appear.
    const secure = signInRuntime();
    await new UserController(secure.rt).login("u", "pass", "A", "", "");
    expect(secure.ui.toasts.map((t) => t.message)).not.toContain(UserTexts.signInNotRemembered);
  });

  it("replaces every route that was open", async () => {
    const { rt, ui } = signInRuntime();
    // The pushes are not awaited, because the test needs only the entries they leave on the stack.
    void ui.navigator.pushNamed("/login");
    void ui.navigator.pushNamed("/forgot_password");
    await new UserController(rt).login("u", "pass", "A", "", "");
    expect(ui.navigator.stack.map((e) => e.route.name)).toEqual(["/homepage"]);
  });

  // The login itself succeeds in both cases and a follow-up request then fails. The toast list is
  // compared whole, so a success message shown too early would break the test.
  it.each([
    ["the live data", "getdriveractivedada"],
    ["the status check", "CheckDriverStatus"],
  ])("%s getting no answer after the sign-in: no success told, only the lost connection", async (_what, operation) => {
    const { rt, http, ui } = signInRuntime();
    // Replaces the reply that signInRuntime registered for this one operation.
    http.on("GET", operation, "fail");
    const c = new UserController(rt);
    await expect(c.login("u", "pass", "A", "", "")).rejects.toBeInstanceOf(TransportError);
    expect(ui.toasts).toEqual([{ message: "No connection. Please try again.", kind: "error" }]);
    expect(ui.navigator.stack).toHaveLength(0);
    expect(c.loading).toBe(false);
  });

  it("a lost connection clears the loading flag, is told once and stops the sign-in", async () => {
    const { rt, http, ui } = makeRuntime();
    http.on("GET", "validatelogin", "fail");
    const c = new UserController(rt);
    c.loading = true;
    await expect(c.login("u", "p", "A", "", "")).rejects.toBeInstanceOf(TransportError);
    // The flag has to be reset on the way out of a rejected call too, or the screen would stay in
    // its loading state.
    expect(c.loading).toBe(false);
    expect(ui.toasts).toEqual([{ message: "No connection. Please try again.", kind: "error" }]);
  });
});

describe("logout", () => {
  // Seven entries, including the two keys that end in a space. After a successful logout only the
  // company logo may be left.
  const stored = {
    token: "TOK",
    Driverid: "D12",
    "mastercartypeid ": "M2",
    "companyid ": "7",
    company_logo: "l.png",
    s_logInfo: "{}",
    current_driver_status: "1",
  };

  // Builds a signed-in runtime with the home page open and a waiting dialog on top. With "fail",
  // the connection is lost at the first request, the offline status; the sign-out reply is then 0,
  // so it could not pass for a success either.
  function loggedIn(answer: string | "fail") {
    const env = makeRuntime({ prefs: stored });
    env.http.on("GET", "UpdateDriverStatus", answer === "fail" ? "fail" : { body: wrapped("UpdateDriverStatus", "1") });
    env.http.on("GET", "Driverlogout", { body: wrapped("Driverlogout", answer === "fail" ? "0" : answer) });
    const nav = env.ui.navigator;
    void nav.pushNamed("/homepage");
    void nav.showDialog(() => null, { barrierDismissible: false, dismissValue: null });
    // The dialog's key is taken while it is on top. Closing goes by this key and not by position,
    // so it still hits the right entry after something else has opened above it.
    const key = nav.top?.key ?? -1;
    const waiting: WaitingDialog = { close: () => nav.remove(key) };
    return { ...env, waiting };
  }

  it("answer 1: stops posting, closes the waiting dialog, keeps only the company logo, opens the login", async () => {
    const { rt, prefs, ui, bg, waiting } = loggedIn("1");
    await new UserController(rt).logout(waiting);
    // Logout may return before its background work is done, so the stored keys and tracking calls
    // are read after settling.
    await settle();
    expect([...prefs.data.keys()]).toEqual(["company_logo"]);
    expect(bg.ops()).toContain("stop");
    expect(ui.toasts).toEqual([{ message: StepTexts.loggedOut, kind: "success" }]);
    expect(ui.navigator.stack.map((e) => e.route.name)).toEqual(["/login"]);
  });

  it("any other answer: closes the dialog, red toast, everything stays", async () => {
    const { rt, prefs, ui, bg, waiting } = loggedIn("0");
    const c = new UserController(rt);
    c.loading = true;
    await c.logout(waiting);
    // The refusal must leave all seven stored entries in place, so the driver is still signed in.
    expect(prefs.data.size).toBe(Object.keys(stored).length);
    expect(bg.ops()).not.toContain("stop");
    expect(ui.toasts).toEqual([{ message: StepTexts.logoutFailed, kind: "error" }]);
    // One page left means that the dialog is gone and the home page is still open.
    expect(ui.navigator.stack.map((e) => e.route.kind)).toEqual(["page"]);
    expect(c.loading).toBe(false);
  });

  it.each([
    ["answer 1", "1"],
    ["any other answer", "0"],
    ["a lost connection", "fail"],
  ])("%s: closes only the caller's dialog, not one that opened above it", async (_case, answer) => {
    const { rt, ui, waiting } = loggedIn(answer);
    // This dialog belongs to someone else and lies above the waiting one, so simply popping the
    // top entry would close the wrong one.
    void ui.navigator.showDialog(() => null, { barrierDismissible: true, dismissValue: null });
    const other = ui.navigator.top?.key;
    // The lost connection makes logout reject. The error is dropped here because only the stack is
    // of interest.
    await new UserController(rt).logout(waiting).catch(() => {});
    // After answer 1 the stack is replaced by the login, which takes this dismissible dialog with
    // it. In the other two cases it must survive, identified by its key.
    expect(ui.navigator.stack.filter((e) => e.route.kind === "dialog").map((e) => e.key)).toEqual(
      answer === "1" ? [] : [other],
    );
  });

  // The null in each expected stack is the dialog, which has no route name. With answer 1 the page
  // beneath it changes to the login, yet the dialog stays on top.
  it.each([
    ["answer 1", "1", ["/login", null]],
    ["any other answer", "0", ["/homepage", null]],
  ])("%s: a mandatory update dialog the logout did not open stays on screen", async (_case, answer, stack) => {
    const env = makeRuntime({ prefs: stored });
    env.http.on("GET", "UpdateDriverStatus", { body: wrapped("UpdateDriverStatus", "1") });
    env.http.on("GET", "Driverlogout", { body: wrapped("Driverlogout", answer) });
    void env.ui.navigator.pushNamed("/homepage");
    // The false argument makes the update dialog one that cannot be dismissed by tapping outside,
    // which is why it survives a logout that clears a dismissible dialog.
    void showUpdateDialog(env.rt, false);
    await new UserController(env.rt).logout();
    expect(env.ui.navigator.stack.map((e) => e.route.name)).toEqual(stack);
    expect(env.ui.navigator.top?.route).toMatchObject({ kind: "dialog", barrierDismissible: false });
  });

  it("closes no page when the caller opened no dialog", async () => {
    const { rt, http, ui } = makeRuntime();
    http.on("GET", "UpdateDriverStatus", { body: wrapped("UpdateDriverStatus", "1") });
    http.on("GET", "Driverlogout", { status: 500 });
    void ui.navigator.pushNamed("/profile_page");
    // No dialog is passed, so logout has nothing to close. Popping the top entry regardless would
    // remove the profile page.
    await new UserController(rt).logout();
    expect(ui.navigator.currentRouteName).toBe("/profile_page");
  });

  // Logout makes two requests, and a 401 to either has to end the same way: the local session is
  // cleared although the sign-out was never confirmed.
  it.each([
    ["the offline status", "UpdateDriverStatus"],
    ["the sign-out itself", "Driverlogout"],
  ])('%s answered 401: the phone signs out as for a refused session, not "Logout failed"', async (_n, refused) => {
    const { rt, http, prefs, ui, bg, waiting } = loggedIn("1");
    // Overrides just the refused operation; the other one keeps its successful reply.
    http.on("GET", refused, { status: 401, body: { error: "Session refused" } });
    await expect(new UserController(rt).logout(waiting)).rejects.toBeInstanceOf(TransportError);
    await settle();
    expect([...prefs.data.keys()]).toEqual(["company_logo"]);
    expect(bg.ops()).toContain("stop");
    expect(rt.values.session).toBeNull();
    // Comparing the whole list ensures that the session message is the only one, with no logout
    // failure beside it.
    expect(ui.toasts).toEqual([{ message: SessionTexts.sessionEnded, kind: "error" }]);
    expect(ui.navigator.stack.map((e) => e.route.name)).toEqual(["/login"]);
  });

  it("a lost connection closes the waiting dialog and is told once", async () => {
    const { rt, ui, waiting } = loggedIn("fail");
    const c = new UserController(rt);
    await expect(c.logout(waiting)).rejects.toBeInstanceOf(TransportError);
    expect(ui.navigator.stack.map((e) => e.route.kind)).toEqual(["page"]);
    // The error also travels to the caller, so the count guards against the same failure being
    // shown twice.
    expect(ui.toasts).toHaveLength(1);
  });

  it("a session the service refused is forgotten as a logout would, without a request, and the login opens", async () => {
    const env = makeRuntime({ prefs: stored });
    void env.ui.navigator.pushNamed("/homepage");
    await new UserController(env.rt).forgetRefusedSession();
    await settle();
    expect([...env.prefs.data.keys()]).toEqual(["company_logo"]);
    expect(env.rt.values.session).toBeNull();
    expect(env.bg.ops()).toContain("stop");
    // The service has already refused this session, so nothing is sent: clearing it is purely
    // local work.
    expect(env.http.requests).toEqual([]);
    expect(env.ui.toasts).toEqual([{ message: SessionTexts.sessionEnded, kind: "error" }]);
    expect(env.ui.navigator.stack.map((e) => e.route.name)).toEqual(["/login"]);
  });

  // Names are matched exactly, with no trimming. The kept names with an added space count as
  // different keys and are cleared, so nine keys go in and six come back, in their original order.
  it("the key rule keeps only company_logo and the chosen language and theme, trailing-space keys included", () => {
    const keys = [
      "company_logo",
      "companyid ",
      "mastercartypeid ",
      "token",
      "company_logo ",
      "language",
      "language ",
      "theme",
      "theme ",
    ];
    expect(keysToClearOnLogout(keys)).toEqual([
      "companyid ",
      "mastercartypeid ",
      "token",
      "company_logo ",
      "language ",
      "theme ",
    ]);
  });
});

describe("getDriverActiveData", () => {
  // With a booking, statuses 4 and 7 give flag 1 and send the booking id, while 1 and an empty
  // status give flag 3 and an empty id. Without a booking the flag is 0. The title depends only on
  // whether there is a booking, not on the status.
  it.each([
    ["981", "4", UserTexts.ontrip, "1", "981"],
    ["981", "7", UserTexts.ontrip, "1", "981"],
    ["981", "1", UserTexts.ontrip, "3", ""],
    ["981", "", UserTexts.ontrip, "3", ""],
    ["", null, UserTexts.online, "0", ""],
  ])(
    "booking %j with server status %j: title %s, u_flag %s, u_bookingid %j",
    async (booking, status, title, flag, id) => {
      const { rt, http, prefs } = makeRuntime({ prefs: { Driverid: "D12", city_id: "C3", Orgid: "44" } });
      rt.values.companyId = "7";
      http.on("GET", "getdriveractivedada", {
        body: wrapped("getdriveractivedada", { Mastercartypeid: "M5", acceptbookingid: booking }),
      });
      http.on("GET", "CheckDriverStatus", {
        body: wrapped("CheckDriverStatus", { Table: [{ DriverStatus: status }] }),
      });
      http.on("POST", "updatelocation", { body: { ResponseCode: "200" } });
      const c = new UserController(rt);
      await c.getDriverActiveData("13.08", "80.27");
      expect(c.statusTitle).toBe(title);
      expect(c.activeData?.acceptbookingid).toBe(booking);
      // The status is asked for only when there is a booking, so the null status in the last case
      // is never read.
      expect(http.matching("CheckDriverStatus")).toHaveLength(booking ? 1 : 0);
      // The master car type is stored only when there is a booking, but the position post below
      // carries M5 in both cases, taken straight from the live data.
      expect(prefs.data.get("mastercartypeid ")).toBe(booking ? "M5" : undefined);
      // Reading the form body as a list of pairs checks order and duplicates as well as values.
      // The direction is the literal word bearing, not a measured heading.
      expect([...new URLSearchParams(http.last!.bodyText)]).toEqual([
        ["u_latitude", "13.08"],
        ["u_longitude", "80.27"],
        ["u_direction", "bearing"],
        ["u_flag", flag],
        ["u_driverid", "D12"],
        ["u_mastercartypeid", "M5"],
        ["u_cityid", "C3"],
        ["u_companyid", "7"],
        ["u_orgid", "44"],
        ["u_bookingid", id],
      ]);
    },
  );

  it("no answer: red toast, loading cleared, no position post", async () => {
    const { rt, http, ui } = makeRuntime();
    http.on("GET", "getdriveractivedada", { status: 500 });
    const c = new UserController(rt);
    c.loading = true;
    await c.getDriverActiveData("1", "2");
    expect(ui.toasts).toEqual([{ message: StepTexts.activeDataFailed, kind: "error" }]);
    expect(c.loading).toBe(false);
    // Without live data there is no flag or car type to report, so the position post has to be
    // skipped.
    expect(http.matching("updatelocation")).toHaveLength(0);
  });

  // The rule is tested directly here, with statuses the table above does not use: 2 counts as on
  // the trip and 6 does not. It gives null where no booking id applies, which the post sends as an
  // empty string.
  it.each([
    ["", null, "0", null],
    ["5", "2", "1", "5"],
    ["5", "6", "3", null],
  ])("the flag rule: booking %j, status %j → %s / %j", (booking, status, flag, id) => {
    expect(activeDataFlag(booking, status)).toEqual({ flag, bookingId: id });
  });
});

describe("getDriverCurrentLocation", () => {
  // The city number 4 is stored as text. An empty list and a null city leave the preference unset
  // and show no toast, since the service did answer; only a failed request is reported, as in the
  // next test.
  it.each([
    ["rows with a city", { GetCurrentlocationResult: JSON.stringify([{ companycityid: 4 }]) }, "4", []],
    ["an empty list", { GetCurrentlocationResult: "[]" }, undefined, []],
    ["a null city", { GetCurrentlocationResult: JSON.stringify([{ companycityid: null }]) }, undefined, []],
  ])("%s", async (_n, body, city, toasts) => {
    const { rt, http, prefs, ui } = makeRuntime();
    http.on("GET", "GetCurrentlocation", { body });
    const c = new UserController(rt);
    c.loading = true;
    await c.getDriverCurrentLocation("1", "2");
    expect(prefs.data.get(PrefKeys.cityId)).toBe(city);
    expect(ui.toasts).toEqual(toasts);
    expect(c.loading).toBe(false);
  });

  it("no answer: red toast", async () => {
    const { rt, http, ui } = makeRuntime();
    http.on("GET", "GetCurrentlocation", { status: 500 });
    await new UserController(rt).getDriverCurrentLocation("1", "2");
    expect(ui.toasts).toEqual([{ message: StepTexts.currentLocationFailed, kind: "error" }]);
  });
});

describe("getLocation", () => {
  it("location services off: opens the settings and fails", async () => {
    const { rt, geo } = makeRuntime();
    geo.serviceEnabled = false;
    await expect(new UserController(rt).getLocation()).rejects.toThrow(StepTexts.servicesDisabled);
    // The settings are opened for the driver only when the location services are off. The refused
    // permissions below leave the count at 0.
    expect(geo.settingsOpened).toBe(1);
  });

  // A plain denial leads to exactly one request, and the answer to it decides the message. A
  // permanent denial is reported at once, without asking again.
  it.each([
    ["denied", "denied", StepTexts.permissionDenied, 1],
    ["denied", "deniedForever", StepTexts.permissionDeniedForever, 1],
    ["deniedForever", null, StepTexts.permissionDeniedForever, 0],
  ] as const)("permission %s, after a request %s: fails with the text", async (first, after, message, requests) => {
    const { rt, geo } = makeRuntime();
    geo.permission = first;
    geo.permissionAfterRequest = after;
    await expect(new UserController(rt).getLocation()).rejects.toThrow(message);
    expect(geo.requests).toBe(requests);
    expect(geo.settingsOpened).toBe(0);
  });

  it("first denied, then granted: takes a fix from the background service and keeps it", async () => {
    const { rt, geo, bg } = makeRuntime();
    geo.permission = "denied";
    geo.permissionAfterRequest = "whileInUse";
    // The background service hands out queued positions, so the fix has to be there before
    // getLocation asks for one.
    bg.positions.push(fix);
    const c = new UserController(rt);
    const p = await c.getLocation();
    // The fix says nothing about being mocked, and the resulting position reports false.
    expect(p).toMatchObject({ latitude: 13.08, longitude: 80.27, heading: 10, isMocked: false });
    expect(p.timestamp.toISOString()).toBe(fix.timestamp);
    // The same object is kept on the controller, not a copy.
    expect(c.position).toBe(p);
  });
});

describe("locationUpdate", () => {
  it("posts the stored identity, an empty direction and an empty booking id", async () => {
    // No Orgid is stored, which is why the post below carries the word null for it. The space at
    // the end of the car type key is needed for the value to be found.
    const { rt, http } = makeRuntime({ prefs: { Driverid: "D12", "mastercartypeid ": "M2", city_id: "C3" } });
    rt.values.companyId = "7";
    http.on("POST", "updatelocation", { body: { ResponseCode: "200" } });
    await new UserController(rt).locationUpdate("13.08", "80.27", "3");
    expect([...new URLSearchParams(http.last!.bodyText)]).toEqual([
      ["u_latitude", "13.08"],
      ["u_longitude", "80.27"],
      ["u_direction", ""],
      ["u_flag", "3"],
      ["u_driverid", "D12"],
      ["u_mastercartypeid", "M2"],
      ["u_cityid", "C3"],
      ["u_companyid", "7"],
      ["u_orgid", "null"],
      ["u_bookingid", ""],
    ]);
  });
});

describe("in the driver's language", () => {
  // The language outlives a single test, so it goes back to English even when a test fails
  // halfway.
  afterEach(() => activateLanguage("en"));

  it.each([
    ["0", "తప్పు యూజర్‌నేమ్"],
    ["-2", "డ్రైవర్ ఇప్పటికే లాగిన్ అయ్యారు"],
    ["-1", "తప్పు పాస్‌వర్డ్"],
    ["-3", "చాలా ఎక్కువ ప్రయత్నాలు. 15 నిమిషాల తర్వాత మళ్లీ ప్రయత్నించండి."],
  ])("refusal %s is told in Telugu", async (code, message) => {
    // The language is switched on before the sign-in, because a toast records the text as it reads
    // at that moment.
    await activateLanguage("te");
    const { rt, http, ui } = makeRuntime();
    http.on("GET", "validatelogin", { body: wrapped("validatelogin", code) });
    await new UserController(rt).login("u", "pass", "A", "", "");
    expect(ui.toasts).toEqual([{ message, kind: "error" }]);
  });

  it("a sign-in is told in Telugu", async () => {
    await activateLanguage("te");
    const { rt, ui } = signInRuntime();
    await new UserController(rt).login("98765", "pass", "A", "tok", "");
    await settle();
    expect(ui.toasts[0]).toEqual({ message: "విజయవంతంగా లాగిన్ అయ్యారు", kind: "success" });
  });

  // The title is translated when it is read, not when it is set: the same assignment reads in
  // English first and in Hindi after the switch.
  it("the status title follows a change of language after it was set", async () => {
    const { rt } = makeRuntime();
    const c = new UserController(rt);
    c.statusTitle = UserTexts.ontrip;
    expect(c.statusTitle).toBe("You're Ontrip");
    await activateLanguage("hi");
    expect(c.statusTitle).toBe("आप ट्रिप पर हैं");
    // The reverse direction: the title is set while Hindi is active and must still read in English
    // later, so the assignment may not freeze the text of the current language.
    c.statusTitle = UserTexts.online;
    expect(c.statusTitle).toBe("आप ऑनलाइन हैं");
    await activateLanguage("en");
    expect(c.statusTitle).toBe("You're Online");
  });

  // Ending a refused session needs no reply from the service, so no request is scripted here.
  it.each([
    ["ml", "നിങ്ങളുടെ സൈൻ-ഇൻ അവസാനിച്ചു. ദയവായി വീണ്ടും സൈൻ ഇൻ ചെയ്യുക."],
    ["kn", "ನಿಮ್ಮ ಸೈನ್-ಇನ್ ಅವಧಿ ಮುಗಿದಿದೆ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಸೈನ್ ಇನ್ ಮಾಡಿ."],
  ] as const)("a refused session is told in %s", async (code, ended) => {
    await activateLanguage(code);
    const env = makeRuntime({ prefs: { token: "TOK", company_logo: "l.png" } });
    await new UserController(env.rt).forgetRefusedSession();
    expect(env.ui.toasts).toEqual([{ message: ended, kind: "error" }]);
  });

  it("a refused position says why in Hindi", async () => {
    await activateLanguage("hi");
    const { rt, geo } = makeRuntime();
    geo.serviceEnabled = false;
    // The reason reaches the caller as the message of the thrown error, so it is this message that
    // has to be translated.
    await expect(new UserController(rt).getLocation()).rejects.toThrow("लोकेशन सेवाएँ बंद हैं।");
  });
});
