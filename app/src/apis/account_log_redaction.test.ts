/*
 * Drives sign-in, status, location, upload and sign-out calls against scripted HTTP answers, then
 * searches the collected debug log for values that must not appear there. The first test plants
 * secrets in settings, stored preferences, addresses, request bodies, answers and an error. The
 * others follow the driver's mobile number, which has to be masked while the rest of the answer
 * stays readable. Answers are registered before the calls that use them, and the log is read after
 * those calls.
 */
import { describe, expect, it } from "vitest";
import { UserController } from "../controllers/user_controller";
import { BgHelper } from "../helpers/bg_helper";
import { HttpHelper, reportTransportFailure } from "../helpers/http_helper";
import { uploadToServer } from "../helpers/photo_helper";
import { makeRuntime, wrapped } from "../helpers/transport_test_fixture";
import { LoginModel } from "../models/login_model";
import { PrefKeys } from "../runtime/prefs_keys";

// Secret-looking values travel through every transport function and account operation; none may reach the log.
const password = "Pw$ecret/9";
/**
 * Only the middle part, PUSHSECRET, is searched for, so the token is found whether its colons are
 * kept or replaced.
 */
const pushToken = "fcm:PUSHSECRET:xyz";
const sessionToken = "TOKSECRET123";
const apiKey = "AIzaKEYSECRET";
/**
 * The password is listed plain, percent-encoded as in a path (Pw%24ecret%2F9) and in base64 as in
 * the profile answer, because a search for one form would miss the others. The last entry is part
 * of a service address.
 */
const secrets = [
  password,
  encodeURIComponent(password),
  btoa(password),
  "PUSHSECRET",
  sessionToken,
  apiKey,
  "svc.test:8080/driverservice",
];

describe("the debug log", () => {
  it("never holds a request address, token, password, push token or key", async () => {
    const { rt, http, log, prefs, bg } = makeRuntime({ settings: { googleApiKey: apiKey } });
    // locationUpdateCustom returns before posting when there is no fix, so a position has to be
    // available for that request to be made.
    bg.positions.push({
      coords: { latitude: 1, longitude: 2, accuracy: 1, altitude: 1, heading: 1, speed: 1, speedAccuracy: 1 },
      timestamp: "2024-05-01T10:00:00.000Z",
    });
    http.on("GET", "validatelogin", {
      body: wrapped("validatelogin", { Tokenid: sessionToken, companyid: "7", Driverid: "D1", FName: "Ravi" }),
    });
    http.on("GET", "CheckDriverStatus", { body: wrapped("CheckDriverStatus", { Table: [{ DriverStatus: "1" }] }) });
    http.on("GET", "getdriveractivedada", {
      body: wrapped("getdriveractivedada", { acceptbookingid: "9", Mastercartypeid: "2" }),
    });
    http.on("POST", "getcompanylogo", { body: wrapped("getcompanylogo", { Table: [{ Logo: "l.png" }] }) });
    http.on("GET", "UpdateDriverStatus", { body: wrapped("UpdateDriverStatus", "1") });
    http.on("GET", "updatedriverlogstatus", { body: wrapped("updatedriverlogstatus", "77") });
    http.on("GET", "validatedriveronline", { body: wrapped("validatedriveronline", "1") });
    http.on("GET", "GetCurrentlocation", { body: wrapped("GetCurrentlocation", [{ companycityid: 3 }]) });
    http.on("POST", "updatelocation", { body: { ResponseCode: "200" } });
    http.on("GET", "Driverlogout", { body: wrapped("Driverlogout", "1") });
    // Registered for any method, since both getData and postData ask for it below. The answer
    // itself carries the password and the session token, so logged bodies are tested as well as
    // addresses.
    http.on("*", "GetDriverprofiledetails", {
      body: wrapped("GetDriverprofiledetails", { Table: [{ Password: btoa(password), token: sessionToken }] }),
    });
    http.on("POST", "Document/Upload", { body: { ResponseData: [{ filename: "f.jpg" }], token: sessionToken } });

    // The stored form is fcm~PUSHSECRET~xyz, which updateDriverstat reads from the preferences
    // into its path.
    await prefs.set(PrefKeys.deviceToken, pushToken.replaceAll(":", "~"));
    const c = new UserController(rt);
    await c.login("9876543210", password, "A", pushToken, "IMEI");
    await new BgHelper(rt).configure();
    await new BgHelper(rt).start();
    await rt.api.driverStatusValidate();
    await rt.api.updateDriverstat("2");
    // Stores the id 77 from the answer; updateDriverStatusOfflinecheck then sends it to close the
    // same entry, so the order of these two calls matters.
    await rt.api.updateDriverLogStatus();
    await rt.api.updateDriverStatusOfflinecheck();
    await c.getDriverActiveData("1", "2");
    await c.getDriverCurrentLocation("1", "2");
    await c.locationUpdate("1", "2", "0");
    await rt.api.locationUpdateCustom();
    // Puts the token and the password straight into the address; the next call sends them in the
    // body, and the upload has the token in its file path.
    await new HttpHelper(rt).getData(`GetDriverprofiledetails/${sessionToken}/${encodeURIComponent(password)}`);
    await new HttpHelper(rt).postData(`GetDriverprofiledetails/${sessionToken}`, { password, Token: sessionToken });
    await uploadToServer(rt, { path: `/x/${sessionToken}.jpg`, name: "x", bytes: async () => new Uint8Array([1]) });
    await c.logout();

    // From here the failure paths are covered: a sign-in whose request fails must reject, and what
    // it logs on the way is searched too.
    http.on("GET", "validatelogin", "fail");
    await expect(c.login("u", password, "A", pushToken, "")).rejects.toThrow();
    http.on("GET", "CheckDriverStatus", "hang");
    // The error's message is the token itself, so logging that message unchanged would fail the
    // test.
    reportTransportFailure(rt, new Error(sessionToken));

    const text = log.text();
    // An empty log would pass the secret checks without proving anything, so the test first makes
    // sure that something, response bodies included, was logged.
    expect(text.length).toBeGreaterThan(0);
    expect(text).toContain("response.body");
    for (const secret of secrets) expect(text).not.toContain(secret);
  });

  // The live data repeats the driver's mobile number under a key that does not look secret.
  it.each([
    ["as text", "9876543210"],
    ["as a number", 9876543210],
    ["inside a longer text", "+91 9876543210"],
  ])("masks the mobile number of the live-data answer %s, also in a background context", async (_how, phone) => {
    const { rt, http, log } = makeRuntime();
    // The sign-in answer gives the number as plain text, while the live data repeats it in the
    // form under test: text, number, or after "+91 ".
    http.on("GET", "validatelogin", {
      body: wrapped("validatelogin", { Tokenid: sessionToken, companyid: "7", Driverid: "D1", Phno: "9876543210" }),
    });
    http.on("GET", "CheckDriverStatus", { body: wrapped("CheckDriverStatus", { Table: [{ DriverStatus: "1" }] }) });
    http.on("POST", "getcompanylogo", { body: wrapped("getcompanylogo", { Table: [{ Logo: "l.png" }] }) });
    http.on("GET", "getdriveractivedada", {
      body: wrapped("getdriveractivedada", [{ acceptbookingid: "", Mastercartypeid: "2", Phno: phone, FName: "Ravi" }]),
    });

    await new UserController(rt).login("9876543210", password, "A", pushToken, "IMEI");
    // Reads the live data through the background runtime's own Api; the next line asks for it
    // again in the foreground.
    await rt.background().api.getDriverActiveData();
    await new HttpHelper(rt).getRaw("getdriveractivedada/D1");

    const lines = log.lines().filter((l) => l.includes("getdriveractivedada"));
    expect(lines.length).toBeGreaterThanOrEqual(3);
    for (const line of lines) {
      expect(line).not.toContain("9876543210");
      // The name must survive, which shows that the row was logged with the number masked rather
      // than left out altogether.
      expect(line).toContain("Ravi");
    }
  });

  it("masks a known value in an answer that is not JSON", async () => {
    const { rt, http, log } = makeRuntime();
    http.on("GET", "getdriveractivedada", { status: 500, body: "<html>driver 9876543210 not found</html>" });
    // Puts the number into the session directly, with no sign-in, so it is a known value when the
    // answer arrives.
    rt.values.session = Object.assign(new LoginModel(), { phno: "9876543210" });
    await new HttpHelper(rt).getRaw("getdriveractivedada/D1");
    // HTML has no keys to go by, so the number must be found by its value, with the words around
    // it kept.
    expect(log.text()).toContain("driver *** not found");
  });
});
