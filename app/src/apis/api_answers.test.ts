/*
 * Checks that an answer which arrives but cannot be decoded is told to the driver differently from
 * a lost connection, and told once. A table of operations is crossed with damaged bodies; each
 * call runs through guardTransport, and the toast, the log and the loading overlay are then
 * inspected. Further tests cover repeated reporting of one error and the body forms that
 * getontripbooking accepts.
 */
import { describe, expect, it } from "vitest";
import { guardTransport, reportTransportFailure, TransportTexts } from "../helpers/http_helper";
import { makeRuntime, wrapped } from "../helpers/transport_test_fixture";
import type { HttpMethod } from "../platform/ports";
import type { Runtime } from "../runtime/runtime";

// What the driver is told when an answer of the core road arrives but cannot be read, against a lost connection.

const prefs = { Driverid: "501", userid: "9001", token: "tok", Orgid: "44", device_token: "push~token" };

/**
 * Gives every test a signed-in driver, a company and a current booking, because some operations,
 * such as bookingPenalty, are not passed a booking id. The settings let a test shorten the request
 * time-out.
 */
function runtime(settings = {}) {
  const env = makeRuntime({ prefs, settings });
  env.rt.values.companyId = "12";
  env.rt.values.currentBooking = { Id: 981, CartypeId: 3 };
  return env;
}

/**
 * One row of the table below. The name does three jobs: it selects the scripted reply, forms the
 * "Result" key of the damaged body and is looked for in the log, so it must match the spelling the
 * operation uses.
 */
interface Operation {
  /** The operation name, as the log names it. */
  name: string;
  method: HttpMethod;
  call: (rt: Runtime) => Promise<unknown>;
  /** The answer's value is JSON text that the operation decodes a second time. */
  inner: boolean;
}

/**
 * A new row is picked up by all the damaged-body tests. Set inner to true only where the operation
 * decodes the value again; otherwise the cut-short inner text would be a valid plain result and
 * the test would fail.
 */
const operations: Operation[] = [
  { name: "validatelogin", method: "GET", call: (rt) => rt.api.login("98765", "pass", "A", "t", ""), inner: true },
  { name: "Driverlogout", method: "GET", call: (rt) => rt.api.logout(), inner: false },
  { name: "CheckDriverStatus", method: "GET", call: (rt) => rt.api.driverStatusCheck(), inner: true },
  { name: "validatedriveronline", method: "GET", call: (rt) => rt.api.driverStatusValidate(), inner: false },
  { name: "UpdateDriverStatus", method: "GET", call: (rt) => rt.api.updateDriverStatusOffline(), inner: false },
  { name: "updatedriverlogstatus", method: "GET", call: (rt) => rt.api.updateDriverLogStatus(), inner: false },
  { name: "getdriveractivedada", method: "GET", call: (rt) => rt.api.getDriverActiveData(), inner: true },
  {
    name: "GetCurrentlocation",
    method: "GET",
    call: (rt) => rt.api.getDriverCurrentLocation("13", "80"),
    inner: false,
  },
  { name: "getcompanylogo", method: "POST", call: (rt) => rt.api.getCompanyLogoByCompanyId(), inner: true },
  {
    name: "getalldriverbookinglist",
    method: "GET",
    call: (rt) => rt.api.getalldriverbookinglist("2026-01-01", "2026-01-31", 0, 20),
    inner: true,
  },
  { name: "GetCompanypromotions", method: "POST", call: (rt) => rt.api.companyPromotions(), inner: false },
  { name: "MyOntripBooking", method: "POST", call: (rt) => rt.api.myOnTripBooking(), inner: true },
  { name: "getontripbooking", method: "GET", call: (rt) => rt.api.getontripbooking("981"), inner: true },
  { name: "ReachedCusLocation", method: "GET", call: (rt) => rt.api.arrivedNow("981", "9000000001"), inner: false },
  {
    name: "updatetripstart",
    method: "POST",
    call: (rt) => rt.api.startTrip("981", "13", "1234", "100", "odo.jpg"),
    inner: false,
  },
  { name: "GetBookingcancelpenaly", method: "POST", call: (rt) => rt.api.bookingPenalty("Too far"), inner: false },
  { name: "driverbookingcancel", method: "GET", call: (rt) => rt.api.confirmRejectBooking("0"), inner: false },
  { name: "getchargebleservice", method: "GET", call: (rt) => rt.api.loadadditionalcharges("981"), inner: true },
  { name: "getcompanydeduction", method: "GET", call: (rt) => rt.api.loadcompanydeduction("981"), inner: true },
  { name: "GetBookingTaxDetail", method: "GET", call: (rt) => rt.api.taxDetails("981"), inner: true },
  { name: "GetAllCompanypackage", method: "POST", call: (rt) => rt.api.getallPackages(), inner: false },
  { name: "getcustomerwalletamount", method: "GET", call: (rt) => rt.api.loadCusWalletAmount("981"), inner: true },
  { name: "distancematrix", method: "GET", call: (rt) => rt.api.getDistanceMatrix("13,80", "12,77"), inner: false },
];

// getontripbooking answers JSON text holding JSON text; every other driver-service operation the wrapped form.
const cutShort = (op: Operation) =>
  op.name === "getontripbooking" ? '"{\\"responsedata\\": [{\\"Id' : `{"${op.name}Result": "{\\"Table`;
/**
 * The outer JSON is valid and only the text inside it breaks off after the 9, so the first
 * decoding succeeds and the second one fails.
 */
const innerNotJson = (op: Operation) =>
  op.name === "getontripbooking"
    ? JSON.stringify('{"responsedata": [{"Id": 9')
    : JSON.stringify({ [`${op.name}Result`]: '{"Table": [{"Id": 9' });

/**
 * Each operation gives two cases, or three when inner is true: Driverlogout gets the HTML page and
 * the truncated JSON, CheckDriverStatus also gets the broken inner text.
 */
const badAnswers: [string, Operation, string][] = operations.flatMap((op) => {
  const cases: [string, Operation, string][] = [
    ["an HTML error page", op, "<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>"],
    ["truncated JSON", op, cutShort(op)],
  ];
  if (op.inner) cases.push(["JSON text inside that is cut short", op, innerNotJson(op)]);
  return cases;
});

describe("answers that arrived but cannot be read", () => {
  // The rows become objects so that the title can name the operation and the damage through $name
  // and $what.
  it.each(badAnswers.map(([what, op, body]) => ({ what, name: op.name, op, body })))(
    "$name with $what: the unreadable-answer text, once, logged with the operation",
    async ({ op, body }) => {
      const { rt, http, ui, log } = runtime();
      // Status 200 matters: several operations answer a failed status with an empty value and
      // would never reach the decoding.
      http.on(op.method, op.name, { status: 200, body });

      const result = await guardTransport(rt, () => op.call(rt));

      // guardTransport takes the rejection and resolves to undefined, so a caller cannot count on
      // a value after a failure.
      expect(result).toBeUndefined();
      // Comparing the whole list proves both the text and that no second toast was shown.
      expect(ui.toasts).toEqual([{ message: TransportTexts.unreadableAnswer, kind: "error" }]);
      expect(log.text()).toContain(`unreadable answer: ${op.name}`);
      // This holds for operations that never open the overlay as well as for those that must close
      // it after the error.
      expect(ui.loaderBalanced).toBe(true);
    },
  );

  it.each([
    ["a lost connection", "fail" as const],
    ["a time-out", "hang" as const],
  ])("%s keeps the no-connection text", async (_what, reply) => {
    // The reply "hang" never completes, so the time-out is cut to 20 ms to end the request
    // quickly.
    const { rt, http, ui, log } = runtime({ requestTimeoutMs: 20 });
    http.on("GET", "CheckDriverStatus", reply);

    expect(await guardTransport(rt, () => rt.api.driverStatusCheck())).toBeUndefined();

    expect(ui.toasts).toEqual([{ message: TransportTexts.noConnection, kind: "error" }]);
    expect(log.text()).toContain("transport failure:");
    // The two kinds of failure must stay apart in the log as well as in the toast.
    expect(log.text()).not.toContain("unreadable answer");
  });

  it("an unreadable answer reported by several layers is told once", async () => {
    const { rt, http, ui } = runtime();
    http.on("GET", "CheckDriverStatus", { body: "<html>" });
    // Catches the error itself instead of using guardTransport, so that the same object can be
    // reported twice, as nested layers would do.
    const error = await rt.api.driverStatusCheck().catch((e: unknown) => e);
    expect(reportTransportFailure(rt, error)).toBe(true);
    // The second report still returns true, meaning the failure is dealt with, but adds no toast.
    // A layer can therefore rely on the return value without knowing whether another has already
    // told the driver.
    expect(reportTransportFailure(rt, error)).toBe(true);
    expect(ui.toasts).toHaveLength(1);
  });
});

describe("getontripbooking answer forms", () => {
  const record = { Id: 981, Customer: "Anita" };

  // The same record is packed in four ways, from text encoded twice to a plain object, and each
  // must decode to an equal booking.
  it.each([
    ["JSON text holding JSON text", JSON.stringify(JSON.stringify({ responsedata: [record] }))],
    ["the wrapped form", JSON.stringify(wrapped("getontripbooking", { responsedata: [record] }))],
    [
      "the wrapped form with the object already decoded",
      JSON.stringify({ getontripbookingResult: { responsedata: [record] } }),
    ],
    ["a plain JSON object", JSON.stringify({ responsedata: [record] })],
  ])("%s gives the booking record and makes it current", async (_form, body) => {
    const { rt, http } = runtime();
    // runtime() has already set a current booking; clearing it makes sure the last check sees what
    // this call stored.
    rt.values.currentBooking = null;
    http.on("GET", "getontripbooking", { body });
    expect(await rt.api.getontripbooking("981")).toEqual(record);
    expect(rt.values.currentBooking).toEqual(record);
  });

  // A row holding 0 is passed on as the number 0, distinct from null, which stands for an answer
  // without rows. toBe keeps the two apart, so callers must not treat them alike by a falsy test
  // if the difference matters.
  it.each([
    ["a 0 row", JSON.stringify(wrapped("getontripbooking", { responsedata: [0] })), 0],
    ["no responsedata", JSON.stringify(wrapped("getontripbooking", { other: 1 })), null],
    ["a null result", JSON.stringify({ getontripbookingResult: null }), null],
  ])("the wrapped form with %s answers %j", async (_what, body, expected) => {
    const { rt, http } = runtime();
    http.on("GET", "getontripbooking", { body });
    expect(await rt.api.getontripbooking("981")).toBe(expected);
  });
});
