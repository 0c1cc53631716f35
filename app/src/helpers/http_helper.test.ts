/*
 * Exercises the booking-service transport against the in-memory runtime that `makeRuntime` builds,
 * from address and path building through sending and decoding to failure reports and log lines. A
 * typical test registers an answer on the fake `http`, runs a helper call, then inspects the
 * recorded request, the toasts, the stored preferences or the log. Registration has to come before
 * the call it answers. Failures are followed in two stages: the call rejects with a kind of
 * `TransportError`, and `reportTransportFailure` then turns that error into a toast or a session
 * end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { activateLanguage } from "../i18n/catalogues";
import { AnswerFormatError } from "../models/wire_values";
import { TransportError } from "../platform/ports";
import { parseSettings } from "../utils/settings";
import {
  buildPath,
  encodeSegment,
  guardTransport,
  HttpHelper,
  operationTag,
  redactForLog,
  reportTransportFailure,
  SessionRefusedError,
  serviceAddresses,
  TransportTexts,
  UnsendableValueError,
  withLoader,
} from "./http_helper";
import { SessionTexts } from "./session_end";
import { driverBase, makeRuntime, taxiDriverBase, testServer } from "./transport_test_fixture";

afterEach(() => {
  // The time-out test installs fake timers. Left in place, they would stall the later tests that
  // wait on a real `setTimeout` of 20 or 50 ms.
  vi.useRealTimers();
});

describe("service addresses", () => {
  it.each([
    ["10.0.0.5:8080", "http://10.0.0.5:8080"],
    ["https://book.example.com/", "https://book.example.com"],
    ["http://localhost:1234", "http://localhost:1234"],
  ])("%s gives the four families under %s", (serverAddress, origin) => {
    expect(serviceAddresses({ serverAddress })).toEqual({
      driverService: `${origin}/driverservice/androidbookingservice.svc/`,
      taxiDriverApi: `${origin}/bookingservice/TaxiDriver/`,
      taxiCustomerApi: `${origin}/bookingservice/TaxiCustomer/`,
      documentService: `${origin}/dodedeRuveService/`,
    });
  });
});

describe("path segments", () => {
  // `encodeURIComponent` escapes more than a path segment needs, so some escapes are turned back:
  // "09$05" becomes "09%2405" and then "09$05" again. "%25", "%2F", "%3F" and "%23" stay escaped,
  // since the bare characters would change how the address is split or decoded.
  it.each([
    ["a/b", "a%2Fb"],
    ["what?", "what%3F"],
    ["#1", "%231"],
    ["100%", "100%25"],
    ["two words", "two%20words"],
    ["09$05", "09$05"],
    ["tok~en", "tok~en"],
    ["a:b@c", "a:b@c"],
    ["!$&'()*+,;=", "!$&'()*+,;="],
    ["Ünïcode", "%C3%9Cn%C3%AFcode"],
    [null, "null"],
    [undefined, "null"],
    [42, "42"],
    [13.0827, "13.0827"],
    ["", ""],
  ])("%j is written %j", (value, expected) => {
    expect(encodeSegment(value)).toBe(expected);
  });

  it("keeps every value in its own segment", () => {
    const path = buildPath("VerifyDriverUserNamePswdExists", "DODEDERUVE", "me/you", "p?a#s s");
    expect(path).toBe("VerifyDriverUserNamePswdExists/DODEDERUVE/me%2Fyou/p%3Fa%23s%20s");
    // Splitting first and decoding afterwards is the order that recovers the values: "me%2Fyou"
    // holds no literal slash, so the path splits into exactly four pieces.
    expect(path.split("/").map(decodeURIComponent)).toEqual([
      "VerifyDriverUserNamePswdExists",
      "DODEDERUVE",
      "me/you",
      "p?a#s s",
    ]);
  });

  // Dots are unreserved characters, so encoding leaves "." and ".." unchanged. `buildPath`
  // therefore has to refuse them explicitly, and it does so for a value in any position.
  it.each([["."], [".."]])("refuses a segment that is %j, which the address parser would drop", (value) => {
    let error: unknown;
    try {
      buildPath("validatelogin", value, "secret-password", "DODEDERUVE");
    } catch (e) {
      // Catching by hand lets both checks below look at the same error. If nothing were thrown,
      // `error` would stay undefined and the first check would fail.
      error = e;
    }
    expect(error).toBeInstanceOf(UnsendableValueError);
    // The base class matters as much as the subclass: `reportTransportFailure` and
    // `guardTransport` handle an error only when it is a `TransportError`.
    expect(error).toBeInstanceOf(TransportError);
  });

  // Near misses of the refused values must still go out. "./" becomes ".%2F", and ".%2E" becomes
  // ".%252E" because its "%" is encoded as well, so one decoding gives back the original text and
  // not "..".
  it.each([["..."], [". ."], ["a.."], ["./"], [".%2E"]])("sends %j as one segment", (value) => {
    const path = buildPath("Op", value, "next");
    expect(path.split("/").map(decodeURIComponent)).toEqual(["Op", value, "next"]);
  });

  it("leaves the operation name as written", () => {
    // The operation name is not encoded, so a trailing "/" that belongs to it survives. With no
    // arguments the join adds nothing.
    expect(buildPath("GetBookingcancelpenaly/")).toBe("GetBookingcancelpenaly/");
  });
});

describe("getData", () => {
  // In the first row decoding yields a string, which `getData` parses a second time to reach the
  // object. In the third row that second parse throws, and the string from the first one is
  // returned as it is.
  it.each([
    ["a JSON text holding an object", JSON.stringify(JSON.stringify({ Table: [{ a: 1 }] })), { Table: [{ a: 1 }] }],
    ["a plain object", JSON.stringify({ k: "v" }), { k: "v" }],
    ["a JSON text that is not JSON inside", JSON.stringify("plain words"), "plain words"],
    ["a list", "[1,2]", [1, 2]],
  ])("decodes %s", async (_name, body, expected) => {
    const { rt, http } = makeRuntime();
    http.on("GET", "GetThing", { body });
    await expect(new HttpHelper(rt).getData("GetThing/1")).resolves.toEqual(expected);
    expect(http.last?.url).toBe(`${driverBase}GetThing/1`);
    expect(http.last?.headers).toEqual({ "Content-Type": "application/json; charset=utf-8" });
  });

  it("yields none for a status other than 200, without decoding", async () => {
    const { rt, http } = makeRuntime();
    // The body is deliberately not JSON: decoding it would reject, so resolving to null proves the
    // status is looked at first.
    http.on("GET", "GetThing", { status: 500, body: "<html>oops</html>" });
    await expect(new HttpHelper(rt).getData("GetThing")).resolves.toBeNull();
  });

  it("fails like a lost connection on a 200 body that is not JSON", async () => {
    const { rt, http } = makeRuntime();
    http.on("GET", "GetThing", { body: "<html>" });
    await expect(new HttpHelper(rt).getData("GetThing")).rejects.toBeInstanceOf(AnswerFormatError);
  });
});

describe("post functions", () => {
  it("postData sends JSON to the driver service and yields the answer whatever its status", async () => {
    const { rt, http } = makeRuntime();
    http.on("POST", "getcompanylogo", { status: 500, body: { error: "x" } });
    await expect(new HttpHelper(rt).postData("getcompanylogo", { companyid: "7" })).resolves.toEqual({ error: "x" });
    expect(http.last).toMatchObject({
      method: "POST",
      url: `${driverBase}getcompanylogo`,
      headers: { "Content-Type": "application/json; charset=utf-8" },
      bodyText: '{"companyid":"7"}',
    });
  });

  it("postData takes a path that starts with http as the whole address", async () => {
    const { rt, http } = makeRuntime();
    // The fake matches on part of the address, so this entry answers only if the path was not
    // appended to the driver service base. The body "1" decodes to the number 1.
    http.on("POST", "elsewhere.test", { body: "1" });
    await expect(new HttpHelper(rt).postData("http://elsewhere.test/op", {})).resolves.toBe(1);
  });

  it.each([
    ["postData3", taxiDriverBase],
    ["postData5", `http://${testServer}/dodedeRuveService/taxi/`],
  ] as const)("%s posts to %s and yields none unless 200", async (fn, base) => {
    const { rt, http } = makeRuntime();
    http.once("POST", "Op", { body: { ResponseCode: "200", ResponseData: [] } });
    // The first call below expects null and the second the 200 answer, so of two `once` entries
    // the one registered last is used first. Swapping these lines would break the expectations.
    http.once("POST", "Op", { status: 404, body: { ResponseCode: "404" } });
    const helper = new HttpHelper(rt);
    await expect(helper[fn]("Op", { a: 1 })).resolves.toBeNull();
    await expect(helper[fn]("Op", { a: 1 })).resolves.toEqual({ ResponseCode: "200", ResponseData: [] });
    expect(http.requests.map((r) => r.url)).toEqual([`${base}Op`, `${base}Op`]);
  });

  it("postData2 posts to GetTripEndReportbyBKID of the TaxiCustomer API", async () => {
    const { rt, http } = makeRuntime();
    // Unlike `postData3` and `postData5`, this function decodes the answer at any status, so the
    // 400 body reaches the caller, who has to read its ResponseCode.
    http.on("POST", "GetTripEndReportbyBKID", { status: 400, body: { ResponseCode: "400" } });
    await expect(new HttpHelper(rt).postData2({ bookingid: "5" })).resolves.toEqual({ ResponseCode: "400" });
    expect(http.last?.url).toBe(`http://${testServer}/bookingservice/TaxiCustomer/GetTripEndReportbyBKID`);
  });

  it("the form post sends the standard headers, url-encoded fields, and an empty booking id for none", async () => {
    const { rt, http } = makeRuntime();
    http.on("POST", "updatelocation", { body: { ResponseCode: "200" } });
    // `formPost` takes a whole address and puts no base in front. Two missing fields show the
    // difference: "u_driverid" travels as the text "null", while "u_bookingid" travels empty.
    await new HttpHelper(rt).formPost(`${taxiDriverBase}updatelocation`, {
      u_latitude: "13.08",
      u_driverid: null,
      u_bookingid: null,
    });
    expect(http.last?.headers).toEqual({
      Charset: "utf-8",
      Accept: "application/json",
      "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
    });
    expect(http.last?.bodyText).toBe("u_latitude=13.08&u_driverid=null&u_bookingid=");
  });
});

describe("time-outs and transport failures", () => {
  it("a request that never answers fails as a transport failure after the set time-out", async () => {
    vi.useFakeTimers();
    const { rt, http } = makeRuntime({ settings: { requestTimeoutMs: 5000 } });
    http.on("GET", "Slow", "hang");
    const pending = new HttpHelper(rt).getData("Slow");
    let settled = false;
    // Both handlers are attached before the clock moves. The rejection is thereby turned into a
    // value and cannot surface as an unhandled one while the timers advance.
    const outcome = pending.then(
      () => "answered",
      (e: unknown) => e,
    );
    void outcome.then(() => {
      settled = true;
    });
    // Checks the boundary from both sides: at 4999 ms the request is still pending, and one more
    // millisecond reaches the 5000 of the settings and rejects it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TransportError);
    // The limit is also handed to the HTTP adapter, besides the timer that `sendRequest` races
    // against it.
    expect(http.last?.timeoutMs).toBe(5000);
  });

  it("an adapter failure of another kind also counts as a transport failure", async () => {
    const { rt } = makeRuntime();
    // Replaces the fake's own request function, so the error thrown is not a `TransportError` and
    // `sendRequest` has to wrap it.
    rt.platform.http.request = async () => {
      throw new TypeError("Failed to fetch");
    };
    await expect(new HttpHelper(rt).getData("X")).rejects.toBeInstanceOf(TransportError);
  });

  it("withLoader dismisses the overlay also when the call fails", async () => {
    const { rt, http, ui } = makeRuntime();
    http.on("GET", "X", "fail");
    await expect(withLoader(rt, "Trip starting", () => new HttpHelper(rt).getData("X"))).rejects.toBeInstanceOf(
      TransportError,
    );
    expect(ui.loader).toEqual(["show:Trip starting", "dismiss"]);
  });

  it("a transport failure is told once, however many layers report it", () => {
    const { rt, ui } = makeRuntime();
    const error = new TransportError("The request failed");
    expect(reportTransportFailure(rt, error)).toBe(true);
    // Reports are remembered by error object, not by message. The second call still answers true,
    // so the caller knows the error is dealt with, but adds no toast; a new error with the same
    // text would be told again.
    expect(reportTransportFailure(rt, error)).toBe(true);
    expect(reportTransportFailure(rt, new Error("a bug"))).toBe(false);
    expect(ui.toasts).toEqual([{ message: TransportTexts.noConnection, kind: "error" }]);
  });

  // The last two kinds are `TransportError`s too, so the report must test for them before falling
  // back to the no-connection text.
  it.each([
    ["a lost connection", new TransportError("The request failed"), TransportTexts.noConnection, "transport failure:"],
    [
      "an unreadable answer",
      new AnswerFormatError("The answer is not JSON", "GetThing"),
      TransportTexts.unreadableAnswer,
      "unreadable answer: GetThing",
    ],
    ["a refused segment", new UnsendableValueError(), TransportTexts.unsendableValue, "request not sent:"],
  ])("%s is told with its own text and logged", (_what, error, message, logged) => {
    const { rt, ui, log } = makeRuntime();
    expect(reportTransportFailure(rt, error)).toBe(true);
    expect(ui.toasts).toEqual([{ message, kind: "error" }]);
    expect(log.text()).toContain(logged);
  });

  // The expected texts are written out because `TransportTexts` reads its messages through getters
  // that follow the active language. Comparing with those would pass even if nothing were
  // translated.
  it.each([
    ["a lost connection", new TransportError("The request failed"), "இணைப்பு இல்லை. மீண்டும் முயற்சிக்கவும்."],
    [
      "an unreadable answer",
      new AnswerFormatError("The answer is not JSON", "GetThing"),
      "சர்வர் அனுப்பிய பதிலை ஆப்பால் படிக்க முடியவில்லை. மீண்டும் முயற்சிக்கவும்.",
    ],
    [
      "a refused segment",
      new UnsendableValueError(),
      'ஒரு புலத்தில் "." அல்லது ".." மட்டுமே உள்ளது, அதை அனுப்ப முடியாது. தயவுசெய்து அதை மாற்றவும்.',
    ],
  ])("%s is told in the language in use", async (_what, error, message) => {
    await activateLanguage("ta");
    try {
      const { rt, ui } = makeRuntime();
      reportTransportFailure(rt, error);
      expect(ui.toasts).toEqual([{ message, kind: "error" }]);
    } finally {
      // Restored in `finally`, so a failed expectation above cannot leave Tamil active for the
      // tests that follow.
      await activateLanguage("en");
    }
  });

  it("guardTransport answers undefined for a transport failure and lets other errors through", async () => {
    const { rt, ui } = makeRuntime();
    await expect(
      guardTransport(rt, async () => {
        throw new TransportError("x");
      }),
    ).resolves.toBeUndefined();
    await expect(
      guardTransport(rt, async () => {
        throw new RangeError("bug");
      }),
    ).rejects.toBeInstanceOf(RangeError);
    // Two failures but one toast: the `RangeError` is passed on without being shown.
    expect(ui.toasts).toHaveLength(1);
  });
});

describe("the session header", () => {
  const signedIn = { token: "TOK-1", Driverid: "D12", company_logo: "l.png", s_logInfo: "{}" };

  // The header needs three things at once: the setting on, an address under the service's origin,
  // and a stored token. The last three rows each take away one of them.
  it.each([
    ["the setting on, to the booking service", true, driverBase, signedIn, "TOK-1"],
    ["the setting on, to the TaxiDriver API", true, taxiDriverBase, signedIn, "TOK-1"],
    ["the setting on, to another host", true, "https://maps.example.com/", signedIn, undefined],
    ["the setting off", false, driverBase, signedIn, undefined],
    ["the setting on, signed out", true, driverBase, {}, undefined],
  ])("%s: X-Session-Token is %s", async (_n, sessionHeader, base, prefs, sent) => {
    const { rt, http } = makeRuntime({ settings: { sessionHeader }, prefs });
    http.on("GET", "Op", { body: {} });
    await new HttpHelper(rt).getRaw(`${base}Op/1`, { Accept: "application/json" });
    expect(http.last?.headers?.["X-Session-Token"]).toBe(sent);
    expect(http.last?.headers?.Accept).toBe("application/json");
  });

  // Only the boolean true turns the setting on; values that are merely truthy, such as "true" or
  // 1, leave it off.
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("settings.json's sessionHeader %j turns it %s", (value, on) => {
    expect(parseSettings({ sessionHeader: value }).sessionHeader).toBe(on);
  });
});

describe("a 401 from the booking service", () => {
  const signedIn = { token: "TOK-1", Driverid: "D12", company_logo: "l.png", s_logInfo: "{}", userid: "U1" };

  // With the setting off no token was sent, so `sendRequest` reads the stored one after the 401.
  // Both settings therefore end in the same error.
  it.each([true, false])("while signed in fails as a refused session (header setting %s)", async (sessionHeader) => {
    const { rt, http } = makeRuntime({ settings: { sessionHeader }, prefs: signedIn });
    http.on("GET", "GetDriverprofiledetails", { status: 401, body: { error: "Session header refused" } });
    const error = await new HttpHelper(rt).getRaw("GetDriverprofiledetails/D12/7").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SessionRefusedError);
    // The token sits in a private field and not in the message, so printing or logging the error
    // does not reveal it.
    expect(String(error)).not.toContain("TOK-1");
  });

  it("without a session, or from another host, is an ordinary answer", async () => {
    const { rt, http } = makeRuntime({ settings: { sessionHeader: true } });
    http.on("GET", "validatelogin", { status: 401, body: {} });
    await expect(new HttpHelper(rt).getRaw("validatelogin/x")).resolves.toMatchObject({ status: 401 });
    // This runtime is signed in, so the foreign host alone is what makes the 401 an ordinary
    // answer here.
    const signed = makeRuntime({ settings: { sessionHeader: true }, prefs: signedIn });
    signed.http.on("GET", "maps.example.com", { status: 401, body: {} });
    await expect(new HttpHelper(signed.rt).getRaw("https://maps.example.com/x")).resolves.toMatchObject({
      status: 401,
    });
  });

  it("ends the session on the phone once, however many requests were refused, and says so", async () => {
    const { rt, http, prefs, ui, bg } = makeRuntime({ settings: { sessionHeader: true }, prefs: signedIn });
    void ui.navigator.pushNamed("/homepage");
    http.on("GET", "CheckDriverStatus", { status: 401, body: { error: "Session header refused" } });
    http.on("GET", "getdriveractivedada", { status: 401, body: { error: "Session header refused" } });
    http.on("GET", "validatedriveronline", { status: 401, body: {} });
    // Three requests produce three separate error objects, so remembering reported errors cannot
    // merge them. The single toast and single login screen expected below depend on the session
    // ending itself running once.
    const calls = [rt.api.driverStatusCheck(), rt.api.getDriverActiveData(), rt.api.driverStatusValidate()];
    for (const call of calls) {
      const error = await call.catch((e: unknown) => e);
      expect(reportTransportFailure(rt, error)).toBe(true);
    }
    // `reportTransportFailure` starts the session end without waiting for it, behind a dynamic
    // import, so the login screen appears some time after the call has returned.
    await vi.waitFor(() => expect(ui.navigator.stack.map((e) => e.route.name)).toEqual(["/login"]));
    // Leaves time for a second toast or navigation to show up before the final state is compared.
    await new Promise((r) => setTimeout(r, 20));
    expect([...prefs.data.keys()]).toEqual(["company_logo"]);
    expect(bg.ops()).toContain("stop");
    expect(rt.values.session).toBeNull();
    expect(ui.toasts).toEqual([{ message: SessionTexts.sessionEnded, kind: "error" }]);
  });

  it("refused with a token a newer sign-in replaced changes nothing", async () => {
    const { rt, http, prefs, ui } = makeRuntime({ settings: { sessionHeader: true }, prefs: signedIn });
    void ui.navigator.pushNamed("/homepage");
    http.on("GET", "CheckDriverStatus", { status: 401, body: {} });
    const error = await rt.api.driverStatusCheck().catch((e: unknown) => e);
    // The order is the point: the error already holds "TOK-1" when the stored token changes, and
    // the report comes afterwards. Ending the session now would sign out the newer "TOK-2".
    await prefs.set("token", "TOK-2");
    reportTransportFailure(rt, error);
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // session end the chance to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(await prefs.get("token")).toBe("TOK-2");
    expect(ui.navigator.currentRouteName).toBe("/homepage");
    expect(ui.toasts).toEqual([]);
  });

  it("in a background context is left to the app in front", async () => {
    const { rt, http, prefs } = makeRuntime({ settings: { sessionHeader: true }, prefs: signedIn });
    const background = rt.background();
    http.on("GET", "CheckDriverStatus", { status: 401, body: {} });
    const error = await background.api.driverStatusCheck().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SessionRefusedError);
    // The error is the same as in the foreground; what differs is the runtime passed to the
    // report. The stored token must survive, since the background shares these preferences with
    // the app in front.
    reportTransportFailure(background, error);
    await new Promise((r) => setTimeout(r, 50));
    expect(await prefs.get("token")).toBe("TOK-1");
  });
});

describe("the debug log", () => {
  // "Password" lies in a JSON text inside a string value, which is parsed, masked and written back
  // as text. Keys match regardless of case, so "Tokenid" is masked while "Name" stays readable.
  it("masks secret-looking values, also inside JSON text in JSON", () => {
    const body = JSON.stringify({
      GetDriverprofiledetailsResult: JSON.stringify({ Table: [{ Name: "Ravi", Password: "czNjcjN0" }] }),
      Tokenid: "tok-123",
    });
    const out = redactForLog(body);
    expect(out).not.toContain("czNjcjN0");
    expect(out).not.toContain("tok-123");
    expect(out).toContain("Ravi");
    // When nothing is masked the original text is returned and not a re-serialised copy, so an
    // unaffected body is logged exactly as it arrived.
    expect(redactForLog('{"a":1}')).toBe('{"a":1}');
    expect(redactForLog("not json")).toBe("not json");
  });

  // A known base, and "taxi/" after it, is cut off before the first segment is taken. An address
  // under none of the bases becomes plain "request", which keeps its path and query out of the
  // log.
  it.each([
    [`${driverBase}validatelogin/me/secret`, "validatelogin"],
    [`${taxiDriverBase}updatelocation`, "updatelocation"],
    [`http://${testServer}/dodedeRuveService/taxi/GetCompanypromotions`, "GetCompanypromotions"],
    ["CheckDriverStatus/12/7", "CheckDriverStatus"],
    ["https://other.example/x?key=abc", "request"],
  ])("names %s only by its operation %s", (url, tag) => {
    expect(operationTag({ serverAddress: testServer }, url)).toBe(tag);
  });

  it("writes response.body, the status and the body, never the address", async () => {
    const { rt, http, log } = makeRuntime();
    http.on("GET", "CheckDriverStatus", { body: { CheckDriverStatusResult: "x" } });
    await new HttpHelper(rt).getRaw("CheckDriverStatus/secret-token-segment");
    expect(log.text()).toContain("response.body CheckDriverStatus 200");
    expect(log.text()).not.toContain("secret-token-segment");
  });
});
