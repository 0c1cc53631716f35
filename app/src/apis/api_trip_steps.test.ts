/*
 * Pins down what the trip steps send to the service and how their answers are read: reporting
 * arrival, starting the trip, asking for the cancel penalty and confirming the cancel. Each test
 * builds a fresh screen around one shared booking, queues the service's reply before making the
 * call, then inspects the recorded requests and the overlay events. Replies are queued in the
 * order the requests will go out, as the last test shows with two. Expected values that no test
 * passes in, such as driver 501 and company 12, come from the screen fixture.
 */
import { afterEach, describe, expect, it } from "vitest";
import { activateLanguage } from "../i18n/catalogues";
import { TransportError } from "../platform/ports";
import { makeScreen, ScriptedHttp } from "../views/pages/trip_test_fixture";

/**
 * The penalty and cancel calls take no booking argument: their 9001 and car type 3 are read from
 * this record. The arrival and start calls get the booking id as an argument instead.
 */
const booking = { Id: 9001, CartypeId: 3, CusPhno: "9000000001", ToLat: 13.0012 };

/**
 * Parsing keeps the order of the JSON keys, which lets the tests compare Object.keys with an
 * ordered list.
 */
const bodyOf = (f: ReturnType<typeof makeScreen>, i = 0) => JSON.parse(String(f.http.requests[i].body));

describe("arrivedNow", () => {
  it("GETs ReachedCusLocation with driver, company, 44, booking and phone, under its overlay", async () => {
    const f = makeScreen(booking);
    f.http.answer(200, { ReachedCusLocationResult: "1" });

    // The phone number holds a space and a slash on purpose. The slash has to travel as %2F, or it
    // would split the last segment in two, while the plus sign stays as it is, which
    // encodeURIComponent alone would turn into %2B.
    const answer = await f.rt.api.arrivedNow("9001", "+91 90000/1");

    expect(answer).toBe("1");
    const req = f.http.requests[0];
    expect(req.method).toBe("GET");
    expect(req.url).toBe(
      "http://svc.test:9000/driverservice/androidbookingservice.svc/ReachedCusLocation/501/12/44/9001/+91%2090000%2F1",
    );
    expect(req.headers).toEqual({ Charset: "utf-8", Accept: "application/json" });
    // Comparing the whole event list proves that the overlay was shown once and dismissed once, in
    // that order.
    expect(f.ui.events).toEqual(["loader:Reaching Customer Location", "dismiss"]);
  });

  // Both a failed status and a 200 without the result key end in an empty string, so a caller sees
  // no difference between them. The cancel confirmation further down answers null for a missing
  // result.
  it.each([
    { status: 500, body: "oops", answer: "" },
    { status: 200, body: { Other: 1 }, answer: "" },
  ])("status $status answers $answer", async ({ status, body, answer }) => {
    const f = makeScreen(booking);
    f.http.answer(status, body);
    expect(await f.rt.api.arrivedNow("9001", "1")).toBe(answer);
  });

  it("a missing booking id travels as null; the overlay goes also when the request fails", async () => {
    const f = makeScreen(booking);
    f.http.fail(new TransportError("offline"));
    await expect(f.rt.api.arrivedNow(null, null)).rejects.toBeInstanceOf(TransportError);
    // A null argument keeps its place in the path as the word null, so the number and order of the
    // segments do not change.
    expect(ScriptedHttp.pathOf(f.http.requests[0])).toBe("ReachedCusLocation/501/12/44/null/null");
    expect(f.ui.overlayBalanced).toBe(true);
  });
});

describe("startTrip", () => {
  it("POSTs updatetripstart with the keys in order and answers the count", async () => {
    const f = makeScreen(booking);
    // Text given to the script goes out as it is, so this body is the bare JSON number 1.
    f.http.answer(200, "1");

    const answer = await f.rt.api.startTrip("9001", "13.0012", "4321", "123456", "odo_1.jpg");

    expect(answer).toBe(1);
    const req = f.http.requests[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe("http://svc.test:9000/driverservice/androidbookingservice.svc/updatetripstart");
    const body = bodyOf(f);
    // toEqual ignores the order of object keys, so the order is checked on its own here before the
    // values are compared.
    expect(Object.keys(body)).toEqual([
      "companyid",
      "DriverId",
      "bookingid",
      "startkm",
      "startkmurl",
      "direction",
      "otp",
      "Token",
      "UserId",
    ]);
    // The ids and the kilometres travel as text, not as numbers. Token and UserId are added by the
    // call itself from the signed-in session.
    expect(body).toEqual({
      companyid: "12",
      DriverId: "501",
      bookingid: "9001",
      startkm: "123456",
      startkmurl: "odo_1.jpg",
      direction: "13.0012",
      otp: "4321",
      Token: "tok-secret",
      UserId: "77",
    });
    expect(f.ui.events).toEqual(["loader:Trip starting", "dismiss"]);
  });

  it('sends "100" for an empty start reading and null without a photo', async () => {
    const f = makeScreen(booking);
    f.http.answer(200, "1");
    await f.rt.api.startTrip("9001", "13.0012", "4321", "", null);
    const body = bodyOf(f);
    // An empty reading never reaches the service as an empty string: the fixed text 100 goes in
    // its place.
    expect(body.startkm).toBe("100");
    expect(body.startkmurl).toBeNull();
    // The key must be present with an explicit null, so the raw text is checked as well as the
    // parsed value.
    expect(String(f.http.requests[0].body)).toContain('"startkmurl":null');
  });

  it("never writes the session token to the log", async () => {
    const f = makeScreen(booking);
    f.http.answer(200, "1");
    await f.rt.api.startTrip("9001", "13.0012", "4321", "", null);
    // The token is part of the request body, so a log line that printed the body whole would fail
    // here.
    expect(f.rt.log.lines().join("\n")).not.toContain("tok-secret");
  });

  // Numbers and numeric text both count, and the sign is kept: the text -1 gives -1. Anything else
  // gives 0, including an object with a result key, because this operation answers with a bare
  // value and not a wrapped one.
  it.each([
    { body: "0", answer: 0 },
    { body: "-1", answer: -1 },
    { body: "2", answer: 2 },
    { body: 1, answer: 1 },
    { body: "yes", answer: 0 },
    { body: null, answer: 0 },
    { body: { updatetripstartResult: "1" }, answer: 0 },
  ])("answer $body counts as $answer", async ({ body, answer }) => {
    const f = makeScreen(booking);
    // Encoding the value once more makes the text 0 arrive in quotes and the number 1 without
    // them, so both forms are covered.
    f.http.answer(200, JSON.stringify(body));
    expect(await f.rt.api.startTrip("9001", "1", "1", "1", null)).toBe(answer);
  });
});

describe("bookingPenalty", () => {
  it("POSTs the booking, car type, company, user type 1 and the reason, with the reason as overlay text", async () => {
    const f = makeScreen(booking);
    f.http.answer(200, { ResponseCode: "200", ResponseData: [{ msg: "Rs 50 penalty", amount: 50 }] });

    const penalty = await f.rt.api.bookingPenalty("Got service from another Driver");

    expect(penalty).toEqual({ msg: "Rs 50 penalty", amount: 50 });
    // The penalty lives under a different service path from the arrival and start calls.
    expect(f.http.requests[0].url).toBe("http://svc.test:9000/bookingservice/TaxiDriver/GetBookingcancelpenaly/");
    const body = bodyOf(f);
    expect(Object.keys(body)).toEqual(["u_booktypeid", "u_cartypeid", "u_companyid", "u_usertypeid", "u_msg"]);
    // Booking and car type stay numbers as in the booking record, while the company is text.
    expect(body).toEqual({
      u_booktypeid: 9001,
      u_cartypeid: 3,
      u_companyid: "12",
      u_usertypeid: 1,
      u_msg: "Got service from another Driver",
    });
    expect(f.ui.events).toEqual(["loader:Got service from another Driver", "dismiss"]);
  });

  // The first case carries a usable record and still gives null, so the status is decisive before
  // the body. An empty list and a missing list are treated alike.
  it.each([
    { status: 500, body: { ResponseData: [{ msg: "x" }] } },
    { status: 200, body: { ResponseCode: "200", ResponseData: [] } },
    { status: 200, body: { ResponseCode: "200" } },
  ])("no record for status $status and $body", async ({ status, body }) => {
    const f = makeScreen(booking);
    f.http.answer(status, body);
    expect(await f.rt.api.bookingPenalty("Client request cancel")).toBeNull();
  });
});

describe("confirmRejectBooking", () => {
  it("GETs driverbookingcancel with driver, booking and amount, without headers", async () => {
    const f = makeScreen(booking);
    f.http.answer(200, { driverbookingcancelResult: "1" });

    // The amount is a number here and text in the cases below; either form is accepted.
    expect(await f.rt.api.confirmRejectBooking(50)).toBe("1");

    const req = f.http.requests[0];
    expect(ScriptedHttp.pathOf(req)).toBe("driverbookingcancel/501/9001/50");
    // The fallback lets the test pass whether the headers are absent or an empty object.
    expect(req.headers ?? {}).toEqual({});
    expect(f.ui.events).toEqual(["loader:", "dismiss"]);
  });

  // A result of 0 must survive as the text 0 and not be dropped as falsy. Only a missing or null
  // result gives null.
  it.each([
    { body: { driverbookingcancelResult: 0 }, answer: "0" },
    { body: { other: "1" }, answer: null },
    { body: { driverbookingcancelResult: null }, answer: null },
  ])("answer $body gives $answer", async ({ body, answer }) => {
    const f = makeScreen(booking);
    f.http.answer(200, body);
    expect(await f.rt.api.confirmRejectBooking("50")).toBe(answer);
  });

  it("an answer that is not JSON fails like a lost connection, with the overlay dismissed", async () => {
    const f = makeScreen(booking);
    f.http.answer(200, "<html>");
    // The reply arrives with status 200, so it is the failed parsing alone that turns into the
    // transport error.
    await expect(f.rt.api.confirmRejectBooking("50")).rejects.toBeInstanceOf(TransportError);
    expect(f.ui.overlayBalanced).toBe(true);
  });
});

describe("the trip steps' overlay texts in the driver's language", () => {
  // The active language is shared by the whole module, so leaving Tamil on would break later tests
  // that expect English texts.
  afterEach(() => activateLanguage("en"));

  it("shows the step's text and the cancel reason in Tamil; the reason is sent as written", async () => {
    await activateLanguage("ta");
    const f = makeScreen(booking);
    f.http.answer(200, { ReachedCusLocationResult: "1" });
    f.http.answer(200, { ResponseCode: "200", ResponseData: [{ msg: "Rs 50 penalty", amount: 50 }] });
    await f.rt.api.arrivedNow("9001", "1");
    await f.rt.api.bookingPenalty("Client request cancel");
    // Index 1 is the second request, the penalty. Its reason stays in English on the wire although
    // the overlay below shows the same reason in Tamil.
    expect(bodyOf(f, 1).u_msg).toBe("Client request cancel");
    expect(f.ui.events).toEqual([
      "loader:வாடிக்கையாளர் இடத்தை அடைந்ததைத் தெரிவிக்கிறது",
      "dismiss",
      "loader:வாடிக்கையாளர் ரத்து செய்யக் கேட்டார்",
      "dismiss",
    ]);
  });
});
