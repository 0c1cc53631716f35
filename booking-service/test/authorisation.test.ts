/*
 * Checks that the service refuses calls made on behalf of a driver by anyone without his session,
 * and that such a refusal leaves the database as it was. One service runs for all the tests:
 * driver 501 signs in once, while 502 is signed out again and given a booking before each test.
 * Two tables of calls then run against that setup, the first with no session at all for 502, the
 * second with 501's ids or token. Each table row is compared by a database snapshot before and
 * after the call. The last tests cover ids that do not match each other and who may read a booking
 * record.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { databaseSnapshot, formBody, startService, type TestService } from "./core_fixture.ts";
import {
  accept,
  driverPath,
  driverState,
  getOp,
  newBooking,
  postJson,
  type SignedIn,
  signIn,
  tripEndRecord,
} from "./dispatch_fixture.ts";

// Calls made for a driver by someone else. Where the wire carries the session token it must be the driver's; where
// it carries none, the driver must have an open session and every id in the call must go with that driver.

let svc: TestService;
let arun: SignedIn;
/** Driver 502 is signed out and holds booking `theirs`: nobody may act for him. */
let theirs: number;

// The service and 501's session live for the whole file, so a test that signed 501 out would break
// the ones after it.
beforeAll(async () => {
  svc = await startService();
  arun = await signIn(svc.app, "501");
});
afterAll(() => svc.close());
// Runs before each test because a test may sign 502 in, as the booking record test does; without
// the reset the tests of a signed-out driver would depend on their order. The new id lands in
// `theirs`, which is why the tables below wrap their calls in functions: the tables are built
// before any hook has run.
beforeEach(async () => {
  await postJson(svc.app, "/__dev/end-session", { driverId: "502" });
  theirs = (await driverState(svc.app, "502", "4")).id;
  // The penalty was asked while he was signed in; his wallet can pay it.
  svc.service.ctx.db.prepare("UPDATE bookings SET penalty_quote = 50 WHERE id = ?").run(theirs);
});

/**
 * Returns the raw inject response, which carries `statusCode`, while the fixture helpers answer
 * with `status`. The tests below accept either shape.
 */
function form(operation: string, fields: Record<string, string>) {
  return svc.app.inject({
    method: "POST",
    url: `/bookingservice/TaxiDriver/${operation}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: formBody(fields),
  });
}

/**
 * All values name driver 502. Cases spread this object and then override a field, so the override
 * has to come after the spread.
 */
const position = { u_latitude: "13.05", u_longitude: "80.28", u_driverid: "502", u_companyid: "101" };

describe("acting for a driver who has no open session", () => {
  it.each([
    [
      "a cancellation that pays from his wallet",
      () => getOp(svc.app, "driverbookingcancel", "502", String(theirs), "50"),
    ],
    [
      "an arrival at the pickup",
      () => getOp(svc.app, "ReachedCusLocation", "502", "101", "44", String(theirs), "9841000001"),
    ],
    ["a rating", () => getOp(svc.app, "SaveRatingForDriver", "502", "1.0", "feedack", "101", String(theirs))],
    ["opening his duty log", () => getOp(svc.app, "updatedriverlogstatus", "101", "502", "1", "0")],
    ["closing his duty log", () => getOp(svc.app, "updatedriverlogstatus", "101", "502", "0", "1")],
    ["the app's position post", () => form("updatelocation", { ...position, u_bookingid: "" })],
    [
      "the location service's position post on a trip",
      () => postJson(svc.app, "/bookingservice/TaxiDriver/updatelocation", { ...position, u_bookingid: theirs }),
    ],
    [
      "the location service's offline position post",
      () => postJson(svc.app, "/bookingservice/TaxiDriver/UpdateDriverOfflineLocation", position),
    ],
    ["reading his status", () => getOp(svc.app, "CheckDriverStatus", "502", "101")],
    ["reading his live data", () => getOp(svc.app, "getdriveractivedada", "502")],
    [
      "reading his ride history",
      () => getOp(svc.app, "getalldriverbookinglist", "502", "101", "2025-01-01", "2025-12-31", "0", "20"),
    ],
    ["reading his booking", () => getOp(svc.app, "getontripbooking", "502", "101", String(theirs))],
    [
      "listing his booking in hand",
      () => postJson(svc.app, driverPath("MyOntripBooking"), { Companyid: "101", DriverId: "502" }),
    ],
    [
      "asking the penalty of the booking he holds",
      () =>
        postJson(svc.app, "/bookingservice/TaxiDriver/GetBookingcancelpenaly/", {
          u_booktypeid: theirs,
          u_cartypeid: "21",
          u_companyid: "101",
          u_usertypeid: 1,
          u_msg: "Due to personal reason",
        }),
    ],
    ["reading the customer's wallet on his booking", () => getOp(svc.app, "getcustomerwalletamount", String(theirs))],
  ])("refuses %s and changes nothing", async (_name, call) => {
    // `toBe` compares by Object.is, so the check works only while the snapshot is a primitive such
    // as a string; an object would differ on each call.
    const before = databaseSnapshot(svc.service);
    const res = await call();
    const status = "statusCode" in res ? res.statusCode : res.status;
    // Both codes count as a refusal here, since the rows mix calls that carry different ids; the
    // next table pins the exact code.
    expect([401, 403]).toContain(status);
    expect(databaseSnapshot(svc.service)).toBe(before);
  });
});

// The expected code tells the two refusals apart. It is 401 where 501's token is sent with 502's
// driver id, and 403 where 501 names himself but the booking belongs to 502.
describe("acting for another driver with one's own session", () => {
  it.each([
    ["an arrival", () => getOp(svc.app, "ReachedCusLocation", "501", "101", "44", String(theirs), "9841000001"), 403],
    ["a cancellation", () => getOp(svc.app, "driverbookingcancel", "501", String(theirs), "50"), 403],
    ["a rating", () => getOp(svc.app, "SaveRatingForDriver", "501", "5.0", "feedack", "101", String(theirs)), 403],
    ["reading the booking", () => getOp(svc.app, "getontripbooking", "501", "101", String(theirs)), 403],
    [
      "a position post naming his booking",
      () =>
        postJson(svc.app, "/bookingservice/TaxiDriver/updatelocation", {
          ...position,
          u_driverid: "501",
          u_bookingid: theirs,
        }),
      403,
    ],
    [
      "a trip start with one's own token",
      () =>
        postJson(svc.app, driverPath("updatetripstart"), {
          companyid: "101",
          DriverId: "502",
          bookingid: String(theirs),
          otp: "0000",
          Token: arun.token,
          UserId: "9002",
        }),
      401,
    ],
    [
      "a trip end with one's own token",
      () =>
        postJson(svc.app, driverPath("updatetripendbooking"), {
          ...tripEndRecord(theirs, arun),
          DriId: "502",
          UserId: "9002",
        }),
      401,
    ],
    [
      "a trip end under one's own name for his booking",
      () => postJson(svc.app, driverPath("updatetripendbooking"), tripEndRecord(theirs, arun)),
      403,
    ],
    [
      "a status change with one's own token and user id",
      () => getOp(svc.app, "UpdateDriverStatus", "502", "101", "t", "9001", arun.token, "d", "t", "0"),
      401,
    ],
  ])("refuses %s", async (_name, call, status) => {
    const before = databaseSnapshot(svc.service);
    const res = await call();
    expect("statusCode" in res ? res.statusCode : res.status).toBe(status);
    expect(databaseSnapshot(svc.service)).toBe(before);
  });

  // The 200 in the middle shows that 501's session is open, so the 404 before it comes from
  // company 102 and the 401 after it from user id 9002 being sent with 501's token.
  it("refuses ids that do not belong together: another company, another driver's user id", async () => {
    expect((await getOp(svc.app, "CheckDriverStatus", "501", "102")).status).toBe(404);
    expect((await getOp(svc.app, "getdriveractivedada", "501")).status).toBe(200);
    const wrongUser = await getOp(svc.app, "GetCurrentlocation", "9002", arun.token, "101", "44", "13.05", "80.28");
    expect(wrongUser.status).toBe(401);
    const { id } = await newBooking(svc.app, { pushTo: ["501"] });
    // The booking is pushed to 501 and he is put online, which leaves the foreign user id as the
    // only thing wrong with the acceptance.
    await driverState(svc.app, "501", "1");
    expect((await accept(svc.app, id, { ...arun, userId: "9002" })).status).toBe(401);
  });
});

describe("the booking record", () => {
  it("goes only to the driver who holds it", async () => {
    // The hook has just ended 502's session, so he must sign in again before he can read his own
    // record.
    await signIn(svc.app, "502");
    const { id } = await driverState(svc.app, "502", "5", { CusPhno: "9841000003" });
    const own = await svc.app.inject({ url: driverPath("getontripbooking", "502", "101", String(id)) });
    expect(own.statusCode).toBe(200);
    expect(own.body).toContain("9841000003");
    // Driver 501 has a session too, so this refusal rests on who holds the booking. The phone
    // number serves as a marker that nothing of the record leaks into the refusal's body.
    const other = await svc.app.inject({ url: driverPath("getontripbooking", "501", "101", String(id)) });
    expect(other.statusCode).toBe(403);
    expect(other.body).not.toContain("9841000003");
  });
});
