/*
 * Exercises the ride history, trip summary and duty settings calls through the runtime's api
 * object against scripted HTTP answers. Each test builds its own runtime, registers an answer for
 * a method and path fragment, makes the call, then checks the decoded result and often the last
 * request sent. Together the cases pin how a refused status, a missing field and an unreadable
 * body differ for the caller. The calls that show the loading overlay are also checked for
 * dismissing it.
 */
import { describe, expect, it } from "vitest";
import { wrapped } from "../helpers/transport_test_fixture";
import { AnswerFormatError } from "../models/wire_values";
import { TransportError } from "../platform/ports";
import { makeScreenRuntime } from "../views/pages/map_test_fixture";

const driverBase = "http://svc.test:8080/driverservice/androidbookingservice.svc/";

describe("ridesPage", () => {
  it("GETs the driver's rides without headers and reads the rows and the earning", async () => {
    const t = makeScreenRuntime();
    // The text entry must be dropped because only maps count as rows, and the numeric earning
    // 1234.5 must come back as the text "1234.5".
    t.http.on("GET", "/getalldriverbookinglist/", {
      body: wrapped("getalldriverbookinglist", {
        bookinghistory: [{ bookingid: 1 }, "junk", { bookingid: 2 }],
        earning: 1234.5,
      }),
    });
    const page = await t.rt.api.ridesPage("2024-03-01", "2024-03-05", 40, 20);
    // After the operation name come driver 501, company 12, the two days, then offset 40 before
    // count 20; swapping the last two would still give a valid path but the wrong page.
    expect(t.http.last?.url).toBe(`${driverBase}getalldriverbookinglist/501/12/2024-03-01/2024-03-05/40/20`);
    expect(t.http.last?.headers).toEqual({});
    expect(page).toEqual({ bookinghistory: [{ bookingid: 1 }, { bookingid: 2 }], earning: "1234.5" });
  });

  // Null is kept for a status other than 200. A 200 answer without the expected result still gives
  // a page with no rows, and a bookinghistory that is a map instead of a list also counts as no
  // rows.
  it.each([
    [{ status: 500, body: { error: "down" } }, null],
    [{ body: wrapped("getalldriverbookinglist", { earning: "10" }) }, { bookinghistory: [], earning: "10" }],
    [{ body: { other: 1 } }, { bookinghistory: [], earning: null }],
    [
      { body: wrapped("getalldriverbookinglist", { bookinghistory: {}, earning: null }) },
      { bookinghistory: [], earning: null },
    ],
  ])("answer %j reads as %j", async (answer, page) => {
    const t = makeScreenRuntime();
    t.http.on("GET", "/getalldriverbookinglist/", answer);
    expect(await t.rt.api.ridesPage("2024-03-01", "2024-03-01", 0, 20)).toEqual(page);
  });

  it("an answer that is no JSON fails as an unreadable answer", async () => {
    const t = makeScreenRuntime();
    t.http.on("GET", "/getalldriverbookinglist/", { body: "<html>" });
    await expect(t.rt.api.ridesPage("2024-03-01", "2024-03-01", 0, 20)).rejects.toBeInstanceOf(AnswerFormatError);
  });
});

describe("getsummary", () => {
  it("POSTs OrgID 44 and the booking id to the TaxiCustomer API and answers ResponseData", async () => {
    const t = makeScreenRuntime();
    const data = { booking: [{ Customer: "Anita" }], tax: [], charges: [] };
    t.http.on("POST", "/TaxiCustomer/GetTripEndReportbyBKID", { body: { ResponseCode: "200", ResponseData: data } });
    expect(await t.rt.api.getsummary("6001")).toEqual(data);
    expect(t.http.last?.url).toBe("http://svc.test:8080/bookingservice/TaxiCustomer/GetTripEndReportbyBKID");
    expect(JSON.parse(t.http.last?.bodyText ?? "")).toEqual({ OrgID: "44", BookingID: "6001" });
  });

  // The second body passes the code check, since the number 200 is compared as text, and ends
  // empty only because ResponseData is missing; the other two stop at the check itself.
  it.each([{ ResponseCode: "404", ResponseData: [] }, { ResponseCode: 200 }, ["not", "a", "map"]])(
    "answers the empty text for %j",
    async (body) => {
      const t = makeScreenRuntime();
      t.http.on("POST", "/GetTripEndReportbyBKID", { body });
      expect(await t.rt.api.getsummary("6001")).toBe("");
    },
  );
});

describe("duty settings operations", () => {
  it("checkCarType GETs CheckCartypeActive with company and driver and the standard headers", async () => {
    const t = makeScreenRuntime();
    t.http.on("GET", "/CheckCartypeActive/", {
      body: wrapped("CheckCartypeActive", { Table: [{ MastercarTypeid: 2, Typecode: "SED", orderno: 2 }] }),
    });
    expect(await t.rt.api.checkCarType()).toEqual({ id: "2", code: "SED" });
    expect(t.http.last?.url).toBe(`${driverBase}CheckCartypeActive/12/501`);
    expect(t.http.last?.headers).toEqual({ Charset: "utf-8", Accept: "application/json" });
  });

  // An empty Table, or one whose only entry is not a map, gives a record with empty texts, so
  // callers can tell "no type named" from the null of a refused request.
  it.each([
    [{ body: wrapped("CheckCartypeActive", { Table: [] }) }, { id: "", code: "" }],
    [{ body: wrapped("CheckCartypeActive", { Table: ["x"] }) }, { id: "", code: "" }],
    [{ status: 403, body: { error: "Refused" } }, null],
  ])("checkCarType reads %j as %j", async (answer, active) => {
    const t = makeScreenRuntime();
    t.http.on("GET", "/CheckCartypeActive/", answer);
    expect(await t.rt.api.checkCarType()).toEqual(active);
  });

  it("loadbooktype GETs getcompanybooktype with the organisation and driver through getData", async () => {
    const t = makeScreenRuntime();
    const rows = [{ id: 1, Type: "Local", booktypecode: "LOC", isbooktypeactive: 1 }];
    // The trailing 7 is not a map, so it must be missing from the result.
    t.http.on("GET", "/getcompanybooktype/", { body: wrapped("getcompanybooktype", [...rows, 7]) });
    expect(await t.rt.api.loadbooktype()).toEqual(rows);
    expect(t.http.last?.url).toBe(`${driverBase}getcompanybooktype/44/501`);
    expect(t.http.last?.headers).toEqual({ "Content-Type": "application/json; charset=utf-8" });
    // Answering the same path again replaces the earlier answer, so the second call sees the 500
    // and gives null instead of an empty list.
    t.http.on("GET", "/getcompanybooktype/", { status: 500, body: {} });
    expect(await t.rt.api.loadbooktype()).toBeNull();
  });

  it("getCarType GETs ChangeCartype with company and vehicle type, no headers, under the overlay", async () => {
    const t = makeScreenRuntime();
    t.http.on("GET", "/ChangeCartype/", {
      body: wrapped("ChangeCartype", { Table: [{ MastercarTypeid: "1", CarType: "Mini" }] }),
    });
    expect(await t.rt.api.getCarType()).toEqual([{ MastercarTypeid: "1", CarType: "Mini" }]);
    // The last segment is the stored mastercartypeid, 2 here, not the driver id.
    expect(t.http.last?.url).toBe(`${driverBase}ChangeCartype/12/2`);
    expect(t.http.last?.headers).toEqual({});
    expect(t.ui.loader).toEqual(["show:", "dismiss"]);
    // A 200 result without a Table reads as an empty list; null would mean the request was
    // refused.
    t.http.on("GET", "/ChangeCartype/", { body: wrapped("ChangeCartype", {}) });
    expect(await t.rt.api.getCarType()).toEqual([]);
  });

  // The outcome rests on ResponseCode in the body; ResponseData is not consulted, so its error
  // text never reaches the caller.
  it.each([
    [{ body: { ResponseCode: "200", ResponseData: "1" } }, true],
    [{ status: 400, body: { ResponseCode: "400", ResponseData: "Unknown vehicle type(s): 9" } }, false],
    [{ body: { ResponseCode: "401" } }, false],
  ])("updateCarType posts driver and ids; answer %j means stored %s", async (answer, stored) => {
    const t = makeScreenRuntime();
    t.http.on("POST", "/TaxiDriver/updatedriveractivecartype", answer);
    expect(await t.rt.api.updateCarType("1,2")).toBe(stored);
    expect(JSON.parse(t.http.last?.bodyText ?? "")).toEqual({ u_driverid: "501", u_cartypeid: "1,2" });
    expect(t.ui.loaderBalanced).toBe(true);
  });

  // With no ids the path keeps its trailing slash, so the empty last segment is still sent.
  it.each([
    ["1,3,4", "updatedriverbooktype/501/1,3,4"],
    ["", "updatedriverbooktype/501/"],
  ])("updatebooktype sends %j as %s", async (ids, path) => {
    const t = makeScreenRuntime();
    t.http.on("GET", "/updatedriverbooktype/", { body: wrapped("updatedriverbooktype", "1") });
    expect(await t.rt.api.updatebooktype(ids)).toBe(true);
    expect(t.http.last?.url).toBe(driverBase + path);
    t.http.on("GET", "/updatedriverbooktype/", { status: 400, body: { error: "Unknown ride type(s): 9" } });
    expect(await t.rt.api.updatebooktype(ids)).toBe(false);
    // Checked after both an accepted and a refused update, so neither outcome may leave the
    // overlay showing.
    expect(t.ui.loaderBalanced).toBe(true);
  });

  it("a lost connection fails the update and still dismisses the overlay", async () => {
    const t = makeScreenRuntime();
    // The scripted failure makes the request throw instead of answering, so the dismissal has to
    // happen on the error path too, while the error still reaches the caller rather than turning
    // into false.
    t.http.on("POST", "/updatedriveractivecartype", "fail");
    await expect(t.rt.api.updateCarType("2")).rejects.toBeInstanceOf(TransportError);
    expect(t.ui.loader).toEqual(["show:", "dismiss"]);
  });
});
