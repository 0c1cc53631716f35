/*
 * Runs acceptOrder against a rig whose HTTP answers are set up beforehand, and checks what it
 * leaves behind: the request, the stored booking, the preferences, the bus events, the toasts and
 * the returned text. A typical test stores a booking, attaches listeners, sets the answers in the
 * order the calls will use them, calls acceptOrder and then lets unawaited work finish before
 * looking at the state. The last two groups call the character set and toast functions directly,
 * without a rig.
 */
import { DatabaseHelper } from "../helpers/db_helper";
import {
  acceptAnswer,
  bookingData,
  type DispatchRig,
  dispatchRig,
  signedInPrefs,
} from "../helpers/dispatch_test_fixture";
import { activateLanguage } from "../i18n/catalogues";
import { NotificationData } from "../models/notification_data_model";
import { TransportError } from "../platform/ports";
import { acceptToast, charsetOf, decodeByCharset } from "./api_accept";

/**
 * Serves both to find the operation in a request's address and to cut the address into segments;
 * the answer's key is this name followed by "Result".
 */
const operation = "ConfirmDriverAcceptanceWOlocation";

/** A rig with one booking stored as the overlay stores it. */
async function stored(data: Record<string, string | undefined> = {}, prefs = signedInPrefs): Promise<DispatchRig> {
  const rig = dispatchRig(prefs);
  // One text goes to two places: acceptOrder reads the booking from the database row, while the
  // preference copy matters here because acceptance has to remove it as well.
  const text = NotificationData.fromJson(bookingData(data)).toJsonText();
  await DatabaseHelper.of(rig.rt).insert(text);
  await rig.prefs.set("key_notificationData", text);
  return rig;
}

/**
 * The returned array keeps filling as events arrive, so call this before acceptOrder and read it
 * after settle. The bus name in front of each event lets one list show the order across the three
 * buses.
 */
function listen(rig: DispatchRig) {
  const events: string[] = [];
  for (const name of ["EventBus", "driverStatusChangedEventBus", "anotherDriverAccepted"] as const) {
    rig.rt.buses.get(name).stream.listen((e) => events.push(`${name}:${e}`));
  }
  return events;
}

/**
 * bookingAssigned starts setStatus without awaiting it, so its events and values may come after
 * acceptOrder has returned. A zero timeout runs once the pending promise callbacks are through.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("acceptOrder request", () => {
  it("GETs the six segments from the stored booking and the preferences, with the standard headers", async () => {
    const rig = await stored();
    rig.http.answer(200, acceptAnswer("1"));
    await rig.rt.api.acceptOrder("BK1001", "", "");
    const req = rig.http.requests[0];
    expect(req.method).toBe("GET");
    expect(req.body).toBeUndefined();
    expect(req.url.startsWith(`http://127.0.0.1:9999/driverservice/androidbookingservice.svc/${operation}/`)).toBe(
      true,
    );
    // The order is booking id, driver id, user id, company, token and the fixed "44". The booking
    // id comes from the stored record, not from the argument, which is merely logged.
    expect(rig.http.segments(0, operation)).toEqual(["BK1001", "501", "u-77", "9", "tok-SECRET-123", "44"]);
    expect(req.headers).toEqual({ Charset: "utf-8", Accept: "application/json" });
    // acceptOrder names no timeout in its request, so the one seen here was filled in from the
    // settings on the way out.
    expect(req.timeoutMs).toBe(rig.rt.settings.requestTimeoutMs);
  });

  // Only an empty CompId falls back to the preference; a missing one goes out as the text null
  // even though the preference holds a company. The preference key ends in a space, and the
  // override takes effect only when spelled exactly that way.
  it.each([
    ["the booking's own company", { CompId: "12" }, signedInPrefs, "12"],
    ["the preference for an empty company", { CompId: "" }, signedInPrefs, "9"],
    [
      "null for an empty company and no preference",
      { CompId: "" },
      { ...signedInPrefs, "companyid ": undefined },
      "null",
    ],
    ["null for a booking without company", { CompId: undefined }, signedInPrefs, "null"],
  ])("segment 4 is %s", async (_name, data, prefs, expected) => {
    // Entries set to undefined are dropped, so the preference is truly absent rather than present
    // without a value.
    const rig = await stored(
      data,
      Object.fromEntries(Object.entries(prefs).filter(([, v]) => v !== undefined)) as Record<string, string>,
    );
    rig.http.answer(200, acceptAnswer("1"));
    await rig.rt.api.acceptOrder("", "", "");
    expect(rig.http.segments(0, operation)[3]).toBe(expected);
  });

  // With no preferences at all, 9 can only be the booking's own company. The id "BK/7 x" becomes
  // BK%2F7%20x; an unescaped slash would add a segment and shift those after it.
  it("writes null for missing preferences and keeps a booking id with a slash in one segment", async () => {
    const rig = await stored({ BkId: "BK/7 x" }, {});
    rig.http.answer(200, acceptAnswer("1"));
    await rig.rt.api.acceptOrder("", "", "");
    expect(rig.http.requests[0].url).toContain(`/${operation}/BK%2F7%20x/null/null/9/null/44`);
  });

  // The empty text is read as "{}", so the booking id and the company are both missing. The
  // company is then undefined rather than empty, which is why it is null here and not the
  // preference's 9.
  it("takes an empty stored text as the empty record", async () => {
    const rig = dispatchRig();
    await DatabaseHelper.of(rig.rt).insert("");
    rig.http.answer(200, acceptAnswer("0"));
    await rig.rt.api.acceptOrder("", "", "");
    expect(rig.http.segments(0, operation)).toEqual(["null", "501", "u-77", "null", "tok-SECRET-123", "44"]);
  });

  it("never writes the session token or the address to the log", async () => {
    const rig = await stored();
    rig.http.answer(200, acceptAnswer("1"));
    await rig.rt.api.acceptOrder("BK1001", "", "");
    const log = rig.log.text();
    expect(log).not.toContain("tok-SECRET-123");
    // The slash matters: the bare operation name is logged with the answer, and just its use
    // inside an address is ruled out.
    expect(log).not.toContain(`${operation}/`);
    // Shows that the log did receive entries, since the two checks above would also pass on an
    // empty one.
    expect(log).toContain("comment_5.1");
  });
});

describe("acceptOrder results", () => {
  it.each([
    ["the text 1", "1"],
    ["the number 1", 1],
  ])("%s assigns the booking: status 7, the id kept, the stored copies gone, one toast", async (_name, result) => {
    const rig = await stored();
    const events = listen(rig);
    // The map screen's reload starts on the event: the booking's id is known by then.
    const knownAtEvent: string[] = [];
    // Records the id at the moment of the event rather than at the end, so the test fails if
    // bookingAssigned announces the status before setting acceptedBookingId.
    rig.rt.buses.EventBus.stream.listen(() => knownAtEvent.push(rig.rt.values.acceptedBookingId));
    rig.http.answer(200, acceptAnswer(result));
    expect(await rig.rt.api.acceptOrder("BK1001", "", "")).toBe("1");
    await settle();
    expect(knownAtEvent).toEqual(["BK1001"]);
    expect(rig.rt.values.currentDriverStatus).toBe("7");
    expect(rig.prefs.data.get("current_driver_status")).toBe("7");
    expect(events).toEqual(["EventBus:booking_accepted", "driverStatusChangedEventBus:7"]);
    expect(rig.prefs.data.get("accepted_booking_id")).toBe("BK1001");
    expect(rig.prefs.data.has("key_notificationData")).toBe(false);
    expect(await DatabaseHelper.of(rig.rt).queryAllRows()).toEqual([]);
    expect(rig.ui.toasts).toEqual([{ message: "Booking is accepted Successfully.", kind: "success" }]);
  });

  // The event and the toast come from separate steps: anotherDriverToast fires the bus, and the
  // snackbar follows for a status 200. The stored booking is cleared before the result is looked
  // at, so it goes here too.
  it("2 tells that another driver has it, on the bus and in one toast", async () => {
    const rig = await stored();
    const events = listen(rig);
    rig.http.answer(200, acceptAnswer("2"));
    expect(await rig.rt.api.acceptOrder("BK1001", "", "")).toBe("2");
    await settle();
    expect(events).toEqual(["anotherDriverAccepted:another_driver"]);
    expect(rig.ui.messages).toEqual(["This booking is accepted by another driver."]);
    expect(rig.rt.values.currentDriverStatus).toBe("");
    expect(rig.prefs.data.has("accepted_booking_id")).toBe(false);
    expect(rig.rt.values.acceptedBookingId).toBe("");
    expect(await DatabaseHelper.of(rig.rt).queryAllRows()).toEqual([]);
  });

  // A missing and a null result both become null inside acceptOrder and are answered as the empty
  // text, while 0 and -1 are handed back as text. All four share the failure toast.
  it.each([
    ["no result", {}, ""],
    ["a null result", acceptAnswer(null), ""],
    ["result 0", acceptAnswer("0"), "0"],
    ["result -1", acceptAnswer(-1), "-1"],
  ])("%s fails the booking with a toast", async (_name, body, answer) => {
    const rig = await stored();
    rig.http.answer(200, body);
    expect(await rig.rt.api.acceptOrder("BK1001", "", "")).toBe(answer);
    expect(rig.ui.messages).toEqual(["Booking Failed, Try Again."]);
    expect(rig.prefs.data.has("key_notificationData")).toBe(false);
    expect(await DatabaseHelper.of(rig.rt).queryAllRows()).toEqual([]);
  });

  // The result is acted on before the HTTP status is checked. A status other than 200 therefore
  // suppresses just the toast and the returned text, not the assignment.
  it("status 500 with result 1 still assigns the booking, without a toast, answering the empty text", async () => {
    const rig = await stored();
    const events = listen(rig);
    rig.http.answer(500, acceptAnswer("1"));
    expect(await rig.rt.api.acceptOrder("BK1001", "", "")).toBe("");
    await settle();
    expect(rig.rt.values.currentDriverStatus).toBe("7");
    expect(rig.prefs.data.get("accepted_booking_id")).toBe("BK1001");
    expect(events).toContain("EventBus:booking_accepted");
    expect(rig.ui.toasts).toEqual([]);
  });

  it("status 500 with result 2 still fires the bus event, without a toast", async () => {
    const rig = await stored();
    const events = listen(rig);
    rig.http.answer(500, acceptAnswer("2"));
    expect(await rig.rt.api.acceptOrder("BK1001", "", "")).toBe("");
    await settle();
    expect(events).toEqual(["anotherDriverAccepted:another_driver"]);
    expect(rig.ui.toasts).toEqual([]);
  });

  it("with nothing stored it tells the driver and sends nothing", async () => {
    const rig = dispatchRig();
    expect(await rig.rt.api.acceptOrder("BK1001", "", "")).toBe("");
    expect(rig.http.requests).toHaveLength(0);
    expect(rig.ui.messages).toEqual(["Booking Failed, Try Again."]);
  });

  // The first and third bodies fail in JSON.parse; the second parses to a string and fails the
  // object check. The status code is not what makes an answer unreadable, as a 500 with a proper
  // JSON object is still read.
  const unreadable: [string, number, string][] = [
    ["a body that is not JSON", 200, "<html>oops</html>"],
    ["a JSON body that is not an object", 200, '"1"'],
    ["an error page", 502, "Bad gateway"],
  ];
  // The result is JSON text inside the JSON answer, hence the inner stringify.
  const driverStatus = (code: unknown) => ({
    CheckDriverStatusResult: JSON.stringify({ Table: [{ DriverStatus: code }] }),
  });
  const statusRequests = (rig: DispatchRig) => rig.http.requests.filter((r) => r.url.includes("/CheckDriverStatus/"));

  it.each(unreadable)(
    "%s (status %s), the driver not assigned: the booking is cleared and the driver told",
    async (_name, status, body) => {
      const rig = await stored();
      rig.http.answer(status, body, "text/html");
      rig.http.answer(200, driverStatus(1));
      expect(await rig.rt.api.acceptOrder("BK1001", "", "")).toBe("");
      expect(statusRequests(rig)).toHaveLength(1);
      expect(rig.ui.messages).toEqual(["Booking Failed, Try Again."]);
      expect(rig.prefs.data.has("key_notificationData")).toBe(false);
      expect(await DatabaseHelper.of(rig.rt).queryAllRows()).toEqual([]);
      // The check's own status 1 is used for the decision and not stored as the current status.
      expect(rig.rt.values.currentDriverStatus).toBe("");
    },
  );

  // Either status, as number or text, counts as assigned, and the driver's status is then set to 7
  // even when the check said 5. The call answers "1" with a toast even for the 502 page, because
  // this path returns before the HTTP status is tested.
  it.each([
    ["BOOKING_ACCEPTED", 5],
    ["ASSIGN", "7"],
  ])("an unreadable answer and then the status %s opens the trip as a 1 would", async (_name, code) => {
    for (const [, status, body] of unreadable) {
      const rig = await stored();
      const events = listen(rig);
      rig.http.answer(status, body, "text/html");
      rig.http.answer(200, driverStatus(code));
      expect(await rig.rt.api.acceptOrder("BK1001", "", "")).toBe("1");
      await settle();
      expect(statusRequests(rig)).toHaveLength(1);
      expect(rig.rt.values.currentDriverStatus).toBe("7");
      expect(events).toEqual(["EventBus:booking_accepted", "driverStatusChangedEventBus:7"]);
      expect(rig.prefs.data.get("accepted_booking_id")).toBe("BK1001");
      expect(rig.prefs.data.has("key_notificationData")).toBe(false);
      expect(rig.ui.messages).toEqual(["Booking is accepted Successfully."]);
    }
  });

  it.each([
    ["gets no answer", (rig: DispatchRig) => rig.http.fail(new TransportError("The request timed out"))],
    ["answers an error page", (rig: DispatchRig) => rig.http.answer(500, "oops", "text/html")],
    ["cannot be read", (rig: DispatchRig) => rig.http.answer(200, "{trunc", "text/html")],
  ])("an unreadable answer whose status check %s keeps the failure message, told once", async (_name, check) => {
    const rig = await stored();
    rig.http.answer(200, "<html>oops</html>", "text/html");
    // Must come after the acceptance answer above, since the status check is the second request.
    check(rig);
    expect(await rig.rt.api.acceptOrder("BK1001", "", "")).toBe("");
    expect(statusRequests(rig)).toHaveLength(1);
    // A single message, even when the check itself times out: assignedAfterAll catches that error
    // and reports not assigned, so no connection message is added.
    expect(rig.ui.messages).toEqual(["Booking Failed, Try Again."]);
    expect(rig.rt.values.currentDriverStatus).toBe("");
    expect(rig.prefs.data.has("accepted_booking_id")).toBe(false);
  });

  it("a lost connection is told once, fails the call and keeps the booking for another try", async () => {
    const rig = await stored();
    const lost = new TransportError("The request timed out");
    rig.http.fail(lost);
    // The very same error object has to reach the caller. Storage is cleared only after a response
    // has arrived, which is why both copies survive here.
    await expect(rig.rt.api.acceptOrder("BK1001", "", "")).rejects.toBe(lost);
    expect(rig.ui.messages).toEqual(["No connection. Please try again."]);
    expect(rig.prefs.data.has("key_notificationData")).toBe(true);
    expect(await DatabaseHelper.of(rig.rt).queryAllRows()).toHaveLength(1);
  });

  it("decodes a Latin-1 answer by its content type", async () => {
    const rig = await stored();
    const text = '{"ConfirmDriverAcceptanceWOlocationResult":"1","note":"café"}';
    // Every character of the text is below 256, so its code is its Latin-1 byte. The é becomes the
    // lone byte 0xE9, which strict UTF-8 decoding would refuse, sending the call to the status
    // check instead.
    const bytes = Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
    rig.http.answer(200, bytes, "application/json; charset=ISO-8859-1");
    expect(await rig.rt.api.acceptOrder("BK1001", "", "")).toBe("1");
  });
});

describe("the answer's character set", () => {
  // Covers quotes, letter case and a missing space after the semicolon. A charset outside the
  // known names, such as utf-16, falls back to latin1 just as an absent one does.
  it.each([
    ["application/json; charset=utf-8", "utf-8"],
    ['application/json; charset="UTF-8"', "utf-8"],
    ["text/plain;charset=utf8", "utf-8"],
    ["application/json; charset=iso-8859-1", "latin1"],
    ["application/json; charset=latin1", "latin1"],
    ["application/json; charset=us-ascii", "ascii"],
    ["application/json; charset=ASCII", "ascii"],
    ["application/json", "latin1"],
    ["application/json; charset=windows-1252", "latin1"],
    ["application/json; charset=utf-16", "latin1"],
    [undefined, "latin1"],
  ])("%s reads as %s", (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  const bytes = (...b: number[]) => Uint8Array.from(b);
  // The bytes C3 A9 are one é in UTF-8 but two characters when no charset is named. Byte 0x80 must
  // stay U+0080; the browsers' "latin1" decoder would turn it into a euro sign.
  it.each([
    ["UTF-8", "text/plain; charset=utf-8", bytes(0x63, 0xc3, 0xa9), "cé"],
    ["Latin-1", "text/plain; charset=iso-8859-1", bytes(0x63, 0xe9, 0x80), "cé\u0080"],
    ["no charset (Latin-1)", "application/json", bytes(0xc3, 0xa9), "Ã©"],
    ["ASCII", "text/plain; charset=us-ascii", bytes(0x6f, 0x6b), "ok"],
  ])("decodes %s", (_name, contentType, body, text) => {
    expect(decodeByCharset({ headers: { "content-type": contentType }, body })).toBe(text);
  });

  // C3 opens a two-byte sequence that never ends, and E9 is 233, above the ASCII limit of 127.
  // Throwing matters because acceptOrder then treats the answer as unreadable instead of using
  // damaged text.
  it.each([
    ["UTF-8 with a broken sequence", "text/plain; charset=utf-8", bytes(0x63, 0xc3)],
    ["ASCII with a byte above 127", "text/plain; charset=us-ascii", bytes(0x6f, 0xe9)],
  ])("refuses %s", (_name, contentType, body) => {
    expect(() => decodeByCharset({ headers: { "content-type": contentType }, body })).toThrow();
  });

  // Decoding goes in blocks of 32768 bytes, so this body takes three full blocks and a rest of
  // 1696. Passing all bytes to one String.fromCharCode call could exceed the engine's argument
  // limit.
  it("decodes a long Latin-1 body whole", () => {
    const body = new Uint8Array(100_000).fill(0x61);
    expect(decodeByCharset({ headers: {}, body })).toHaveLength(100_000);
  });
});

describe("the acceptance toast", () => {
  // The active language is shared state, so it is put back to English for whatever test runs next.
  afterEach(() => activateLanguage("en"));

  it.each([
    ["1", "Booking is accepted Successfully.", "बुकिंग सफलतापूर्वक स्वीकार हो गई।"],
    ["2", "This booking is accepted by another driver.", "यह बुकिंग किसी दूसरे ड्राइवर ने स्वीकार कर ली है।"],
    ["0", "Booking Failed, Try Again.", "बुकिंग नहीं हुई, फिर से कोशिश करें।"],
    [null, "Booking Failed, Try Again.", "बुकिंग नहीं हुई, फिर से कोशिश करें।"],
  ])("for result %j reads %j, in Hindi %j", async (result, english, hindi) => {
    expect(acceptToast(result)).toBe(english);
    // The messages are getters that translate at each read, so the same call changes language once
    // the catalogue is active; constants would keep the language they were first built in.
    await activateLanguage("hi");
    expect(acceptToast(result)).toBe(hindi);
  });
});
