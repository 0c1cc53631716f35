/*
 * Checks the wallet, future ride and notification calls against a scripted HTTP layer, with the
 * request's URL, headers or body on one side and the decoded answer on the other. A recurring
 * point is the difference between null, meaning that nothing could be loaded, and an empty list,
 * meaning that the service had no rows. Tests register replies by method and operation, call
 * through the runtime's api and read the last request. For calls that run under the loading
 * overlay they also check that it is dismissed again.
 */
import { describe, expect, it } from "vitest";
import { driverBase, makeRuntime, segmentsOf, wrapped } from "../helpers/transport_test_fixture";
import { AnswerFormatError } from "../models/wire_values";
import { PrefKeys } from "../runtime/prefs_keys";

/**
 * The calls read the driver id from the stored preferences but the company id from the in-memory
 * values, so the two are set in different places.
 */
function signedIn() {
  const f = makeRuntime({ prefs: { [PrefKeys.Driverid]: "501" } });
  f.rt.values.companyId = "101";
  return f;
}

describe("getWalletHistory", () => {
  it("GETs the window's two days without headers and reads rows and balance", async () => {
    const { rt, http } = signedIn();
    const rows = [
      { id: 1, amount: 250 },
      { id: 2, amount: 50, bookingid: 6001 },
    ];
    // The helper puts the inner value under the operation's name followed by Result, which is the
    // key the call looks up. A reply set with "on" stays in force, while "once" serves a single
    // request.
    http.on("GET", "getalldriverwallethistory", {
      body: wrapped("getalldriverwallethistory", { responsedata: { wallethistory: rows, wallet: { amount: 1500 } } }),
    });
    // Months count from 0, so these are 5 January and 4 February. The hours are there to show that
    // only the day reaches the path.
    const answer = await rt.api.getWalletHistory(new Date(2026, 0, 5, 22, 30), new Date(2026, 1, 4, 8, 0));
    expect(answer).toEqual({ rows, amount: 1500, earlierTo: null });
    const req = http.last!;
    expect(req.url).toBe(`${driverBase}getalldriverwallethistory/501/2026-01-05/2026-02-04`);
    expect(req.headers).toEqual({});
  });

  // Each case removes or damages one part of the answer. A missing wallet amount becomes a single
  // space and not 0 or null, and the entry 1 is filtered out of the rows because it is not a map.
  // The earlier day is kept only in the form of four, two and two digits, so 20/01/2026 gives
  // null.
  it.each([
    ["no history and no wallet", { responsedata: {} }, { rows: [], amount: " ", earlierTo: null }],
    ["no response data", {}, { rows: [], amount: " ", earlierTo: null }],
    [
      "rows that are not maps",
      { responsedata: { wallethistory: [1, { id: 3 }], wallet: {} } },
      { rows: [{ id: 3 }], amount: " ", earlierTo: null },
    ],
    [
      "a window that came in part",
      { responsedata: { wallethistory: [], wallet: { amount: 5 }, earlierto: "2026-01-20" } },
      { rows: [], amount: 5, earlierTo: "2026-01-20" },
    ],
    [
      "an earlier day that is no day",
      { responsedata: { wallethistory: [], wallet: { amount: 5 }, earlierto: "20/01/2026" } },
      { rows: [], amount: 5, earlierTo: null },
    ],
  ])("reads %s", async (_name, inner, expected) => {
    const { rt, http } = signedIn();
    http.on("GET", "getalldriverwallethistory", { body: wrapped("getalldriverwallethistory", inner) });
    expect(await rt.api.getWalletHistory(new Date(), new Date())).toEqual(expected);
  });

  it("sends an end day the service named as it wrote it", async () => {
    const { rt, http } = signedIn();
    http.on("GET", "getalldriverwallethistory", { body: wrapped("getalldriverwallethistory", { responsedata: {} }) });
    // A Date is formatted into a day, but text passes through unchanged. This lets a caller hand
    // the earlierTo of one answer back as the end of the next window.
    await rt.api.getWalletHistory(new Date(2026, 0, 5, 22, 30), "2026-01-20");
    expect(http.last!.url).toBe(`${driverBase}getalldriverwallethistory/501/2026-01-05/2026-01-20`);
  });

  it("answers none for a status other than 200 and fails on an unreadable body", async () => {
    const { rt, http } = signedIn();
    // The status is checked before the body is decoded, so a 401 gives null, while the unreadable
    // body below arrives with status 200 and throws.
    http.once("GET", "getalldriverwallethistory", { status: 401, body: { error: "Session refused" } });
    expect(await rt.api.getWalletHistory(new Date(), new Date())).toBeNull();
    http.once("GET", "getalldriverwallethistory", { body: "<html>" });
    await expect(rt.api.getWalletHistory(new Date(), new Date())).rejects.toBeInstanceOf(AnswerFormatError);
  });
});

describe("driverwalletcallback", () => {
  it("GETs the driver, the payment id and the rupees with the JSON headers; the result as it came", async () => {
    const { rt, http } = signedIn();
    http.on("GET", "insertdriverwalletamount", { body: wrapped("insertdriverwalletamount", "17") });
    // The result is handed on without conversion: the text 17 stays text.
    expect(await rt.api.driverwalletcallback("pay_ABC", "250")).toBe("17");
    expect(segmentsOf(http.last!.url, "insertdriverwalletamount")).toEqual(["501", "pay_ABC", "250"]);
    expect(http.last!.headers).toEqual({ "Content-Type": "application/json; charset=utf-8" });
  });

  // An empty result stays an empty string because the code falls back with ??, which replaces only
  // null and undefined. With || it would become null and look like a failed request.
  it.each([
    ["a status other than 200", { status: 500, body: "oops" }, null],
    ["an answer without the result", { body: { other: 1 } }, null],
    ["an empty result", { body: { insertdriverwalletamountResult: "" } }, ""],
  ])("answers %s as %j", async (_name, answer, expected) => {
    const { rt, http } = signedIn();
    http.on("GET", "insertdriverwalletamount", answer);
    expect(await rt.api.driverwalletcallback("pay_ABC", "250")).toBe(expected);
  });
});

describe("future rides", () => {
  it("lists with 44, 1 and the driver; answers the rows of the JSON list", async () => {
    const { rt, http } = signedIn();
    const rows = [{ bookingid: 8001, statuscode: "A" }];
    // This operation returns a real JSON list under its result key, not JSON text that needs a
    // second decoding.
    http.on("GET", "getunassignedbooking", { body: { getunassignedbookingResult: rows } });
    expect(await rt.api.loadupcompingbooking()).toEqual(rows);
    expect(segmentsOf(http.last!.url, "getunassignedbooking")).toEqual(["44", "1", "501"]);
    expect(http.last!.headers).toEqual({ Charset: "utf-8", Accept: "application/json" });
  });

  it("reads a result that is not a list as no rides, and a failed status as none", async () => {
    const { rt, http } = signedIn();
    // The result is the text [] and not a list, so it counts as no rides. The 401 below gives
    // null, which tells a caller that the load failed.
    http.once("GET", "getunassignedbooking", { body: { getunassignedbookingResult: "[]" } });
    expect(await rt.api.loadupcompingbooking()).toEqual([]);
    http.once("GET", "getunassignedbooking", { status: 401, body: {} });
    expect(await rt.api.loadupcompingbooking()).toBeNull();
  });

  it("accepts with the booking in the first segment, the rest as they were, under the overlay", async () => {
    const { rt, http, ui } = signedIn();
    http.on("GET", "updatedriverbookingaccept", { body: { updatedriverbookingacceptResult: "1" } });
    expect(await rt.api.confirmAcceptBookingok("8003")).toBe("1");
    // The empty second segment shows up as a double slash, and lat and lon are sent as literal
    // words. The position of each segment matters, so the empty one must not be dropped.
    expect(http.last!.url).toBe(`${driverBase}updatedriverbookingaccept/8003//501/lat/lon/101`);
    expect(ui.loader).toEqual(["show:", "dismiss"]);
  });

  it("rejects with the booking, the driver and an empty last segment", async () => {
    const { rt, http, ui } = signedIn();
    // The numeric result 1 comes back as the text 1, so callers compare strings only.
    http.on("GET", "updatdriverbookingreject", { body: { updatdriverbookingrejectResult: 1 } });
    expect(await rt.api.rejectbooking("8003")).toBe("1");
    // The trailing slash is the empty last segment and has to stay.
    expect(http.last!.url).toBe(`${driverBase}updatdriverbookingreject/8003/501/`);
    expect(ui.loaderBalanced).toBe(true);
  });

  it("answers none when the answer holds no result, and dismisses the overlay on a lost connection", async () => {
    const { rt, http, ui } = signedIn();
    // The null comes from the missing result key in the decoded body, not from the status.
    http.once("GET", "updatedriverbookingaccept", { status: 500, body: { error: "x" } });
    expect(await rt.api.confirmAcceptBookingok("8003")).toBeNull();
    http.once("GET", "updatdriverbookingreject", "fail");
    await expect(rt.api.rejectbooking("8003")).rejects.toThrow();
    // One overlay ended normally and the other through an exception, and both have to be closed.
    expect(ui.loaderBalanced).toBe(true);
  });
});

describe("getallnotification", () => {
  it("POSTs the company and the driver and answers the rows of Table", async () => {
    const { rt, http, ui } = signedIn();
    const rows = [{ message: "Hi", createdat: "12/16/2026 5:03:12 PM", image: "" }];
    http.on("POST", "getdrivernotification", { body: wrapped("getdrivernotification", { Table: rows }) });
    expect(await rt.api.getallnotification()).toEqual(rows);
    // Company and driver travel as text. Without a stored driver id the call would send the word
    // null.
    expect(JSON.parse(http.last!.bodyText)).toEqual({ companyid: "101", driverid: "501" });
    expect(ui.loader).toEqual(["show:", "dismiss"]);
  });

  // The second case decodes to the text 0 and not the number, and the call accepts either as an
  // empty inbox. A missing Table and one that is not a list also end as no rows.
  it.each([
    ["0", wrapped("getdrivernotification", "0")],
    ['the text "0"', { getdrivernotificationResult: '"0"' }],
    ["no Table", wrapped("getdrivernotification", {})],
    ["a Table that is not a list", wrapped("getdrivernotification", { Table: "none" })],
  ])("reads %s as an empty inbox", async (_name, body) => {
    const { rt, http } = signedIn();
    http.on("POST", "getdrivernotification", { body });
    expect(await rt.api.getallnotification()).toEqual([]);
  });

  // These give null where the cases above give an empty list, so a screen can tell a failed load
  // from an empty inbox. The 500 body is not JSON, yet nothing throws, because the status is
  // checked before decoding.
  it.each([
    ["a refused session (401)", 401, { error: "Session refused" }],
    ["an unknown operation (404)", 404, { message: "Route not found" }],
    ["a failure of the service (500)", 500, "Internal Server Error"],
    ["an answer without the result", 200, { error: "Session refused" }],
  ])("answers none for %s, with the overlay gone", async (_name, status, body) => {
    const { rt, http, ui } = signedIn();
    http.on("POST", "getdrivernotification", { status, body });
    expect(await rt.api.getallnotification()).toBeNull();
    expect(ui.loaderBalanced).toBe(true);
  });
});
