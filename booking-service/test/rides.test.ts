/*
 * Checks the seeded ride history, the trip-end summary, the drivers' duty settings and the way
 * dispatch follows them. Most tests call one shared service by injected HTTP requests, with
 * drivers 501 and 502 signed in beforehand; driver 504 never signs in and serves as the driver
 * without a session. The shared database keeps its changes from test to test, so tests that alter
 * duty settings put them back for those that follow. Restart and fixed-clock tests use databases
 * of their own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db.ts";
import { seedRideHistory } from "../src/modules/bookings_seed.ts";
import { rideHistory, todayEarning } from "../src/modules/bookings_store.ts";
import { seedRides } from "../src/modules/rides_seed.ts";
import { seedDatabase } from "../src/seed.ts";
import { buildServer } from "../src/server.ts";
import { WireTime } from "../src/wire_time.ts";
import { login, startService, type TestService } from "./core_fixture.ts";
import {
  decodedResult,
  driverPath,
  driverState,
  postJson,
  type SignedIn,
  signIn,
  tripEndRecord,
} from "./dispatch_fixture.ts";

let svc: TestService;
/**
 * Kept because the trip-end record sent later is built from this sign-in.
 */
let arun: SignedIn;

beforeAll(async () => {
  svc = await startService();
  arun = await signIn(svc.app, "501");
  await signIn(svc.app, "502");
});
afterAll(() => svc.close());

// Days as the phones send them: the service's own days.
const ymd = (d: Date) => svc.service.ctx.time.dateOnly(d);
/**
 * Steps back in whole days of 86,400,000 ms, then takes the calendar date in the service's time
 * zone, so the result does not depend on the machine's zone.
 */
const daysAgo = (n: number) => ymd(new Date(Date.now() - n * 86_400_000));

type Row = Record<string, string>;

/**
 * Fetches driver 501's rides between two days, both included. The default count of 100 is meant to
 * take a whole period in one page; the paging test passes smaller pages.
 */
async function history(from: string, to: string, offset = 0, count = 100) {
  const res = await svc.app.inject({
    url: driverPath("getalldriverbookinglist", "501", "101", from, to, String(offset), String(count)),
  });
  return decodedResult(res.json(), "getalldriverbookinglist") as { bookinghistory: Row[]; earning: string };
}

/**
 * Returns the status beside the undecoded body, since refusals are judged by status while
 * successful results still need decodedResult().
 */
async function get(operation: string, ...segments: string[]) {
  const res = await svc.app.inject({ url: driverPath(operation, ...segments) });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
}

/**
 * The booking id is left untyped on purpose: tests pass it as a number, as text, or not at all.
 */
function summary(bookingId: unknown, orgId: unknown = "44") {
  return postJson(svc.app, "/bookingservice/TaxiCustomer/GetTripEndReportbyBKID", {
    OrgID: orgId,
    BookingID: bookingId,
  });
}

describe("seeded ride history", () => {
  it("gives driver 501 every period: two rides today, a week, a month of three pages, 90 days of types", async () => {
    // Ninety days back to today, used as the full set that the shorter periods are measured
    // against.
    const all = (await history(daysAgo(90), daysAgo(0))).bookinghistory;
    expect(all.length).toBeGreaterThanOrEqual(45);
    expect(new Set(all.map((r) => r.booktypecode))).toEqual(new Set(["LOC", "PAK", "OD", "OPD"]));
    // Exactly one ride has status 6, the cancelled one, which the summary tests look up again.
    expect(all.filter((r) => r.bookingstatusid === "6")).toHaveLength(1);

    // The same day as start and end gives that whole day, not an empty range.
    expect((await history(daysAgo(0), daysAgo(0))).bookinghistory).toHaveLength(2);
    expect((await history(daysAgo(7), daysAgo(0))).bookinghistory.length).toBeGreaterThan(2);

    // Month pages at 0, 20, 40 hold each ride once; the third is short.
    const from = ymd(new Date(Date.now() - 2_678_400_000));
    // The third argument is a row offset, not a page number: offset 20 starts at the 21st ride and
    // offset 40 at the 41st.
    const pages = await Promise.all([0, 20, 40].map((o) => history(from, daysAgo(0), o, 20)));
    expect(pages.map((p) => p.bookinghistory.length)).toEqual([20, 20, expect.any(Number)]);
    expect(pages[2].bookinghistory.length).toBeGreaterThan(0);
    expect(pages[2].bookinghistory.length).toBeLessThan(20);
    const ids = pages.flatMap((p) => p.bookinghistory.map((r) => r.bookingid));
    // A ride on two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // Comparing with one unpaged request also catches a ride that was skipped between pages or put
    // in another order.
    expect(ids).toEqual((await history(from, daysAgo(0))).bookinghistory.map((r) => r.bookingid));
  });

  it("is laid out again at a restart, without doubles; the vehicle types are seeded once", async () => {
    const dir = mkdtempSync(join(tmpdir(), "rides-restart-"));
    const options = { databasePath: join(dir, "booking.db"), uploadDir: join(dir, "uploads") };
    try {
      const first = await buildServer(options);
      // Counts only rows marked as seeded, which are the ones laid out anew at each start.
      const count = () =>
        first.ctx.db.prepare("SELECT COUNT(*) AS n FROM bookings WHERE seed = 1").get() as { n: number };
      const before = count().n;
      // The seed calls this type "Mini". Renaming it gives a visible trace: if the second start
      // seeded the types again, the new name would be lost.
      first.ctx.db.prepare("UPDATE company_cartypes SET name = 'Hatchback' WHERE master_cartype_id = '1'").run();
      // Closed before the second service opens the same database file.
      await first.close();
      const again = await buildServer(options);
      try {
        expect(again.ctx.db.prepare("SELECT COUNT(*) AS n FROM bookings WHERE seed = 1").get()).toEqual({
          n: before,
        });
        expect(again.ctx.db.prepare("SELECT name FROM company_cartypes WHERE master_cartype_id = '1'").get()).toEqual({
          name: "Hatchback",
        });
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("seeded rides of today on a fixed clock", () => {
  type Times = { id: number; pickup_at: string; started_at: string; ended_at: string; amount: number };

  // Builds a fresh in-memory database for a given zone and moment. Both ride seeds receive the
  // same `now`, so the rides depend on the arguments and not on the real clock. The caller has to
  // close the database.
  async function seededAt(time: WireTime, now: Date) {
    const db = openDatabase(":memory:");
    await seedDatabase(db, "pw");
    seedRideHistory(db, time, now);
    seedRides(db, time, "101", now);
    return db;
  }

  // The company's day, not the machine's: in each zone the day starts at its own midnight.
  const zones = ["Asia/Kolkata", "UTC", "America/New_York"];
  // Name, hour and minute. The early clocks are the hard ones, as rides placed a fixed time before
  // now would fall into yesterday.
  const clocks: [string, number, number][] = [
    ["at midnight", 0, 0],
    ["four minutes after midnight", 0, 4],
    ["an hour after midnight", 1, 0],
    ["in the afternoon", 15, 30],
  ];
  // Three zones times four clocks give twelve cases.
  it.each(zones.flatMap((zone) => clocks.map(([when, hour, minute]) => [zone, when, hour, minute] as const)))(
    "%s, %s: two rides start and end today, none after now",
    async (zone, _when, hour, minute) => {
      const time = new WireTime(zone);
      // Turns a wall-clock time in the zone into an instant: midnight of 9 March in Asia/Kolkata
      // is 18:30 UTC on 8 March.
      const now = time.instant({ year: 2026, month: 3, day: 9, hour, minute, second: 0 });
      const db = await seededAt(time, now);
      try {
        // `now` is both start and end of the range, so the answer covers the company's day that
        // contains it.
        const today = rideHistory(db, time, "501", "101", now, now, 0, 100);
        // The later ride is listed first.
        expect(today.bookinghistory.map((r) => r.bookingid)).toEqual([6002, 6001]);
        // The start of the day in the case's own zone, the lower bound for every time of today's
        // rides.
        const midnight = time.parseDay("2026-03-09")!.getTime();
        const times = db
          .prepare("SELECT id, pickup_at, started_at, ended_at, amount FROM bookings WHERE seed = 1 ORDER BY id")
          .all() as Times[];
        for (const t of times.filter((r) => r.id === 6001 || r.id === 6002)) {
          // At the midnight clock both bounds are the same instant, so all three times have to
          // equal it exactly.
          for (const at of [t.pickup_at, t.started_at, t.ended_at]) {
            expect(Date.parse(at)).toBeGreaterThanOrEqual(midnight);
            expect(Date.parse(at)).toBeLessThanOrEqual(now.getTime());
          }
          expect(Date.parse(t.pickup_at)).toBeLessThanOrEqual(Date.parse(t.ended_at));
        }
        // A row without an end time parses to NaN and is dropped, because a single NaN would make
        // Math.max return NaN.
        const ends = times.map((r) => Date.parse(r.ended_at)).filter((n) => !Number.isNaN(n));
        // Covers all seeded rides, not just today's two: none may have ended in the future.
        expect(Math.max(...ends)).toBeLessThanOrEqual(now.getTime());
        // The dashboard's earning of today and the day's list count the same trips.
        const both = times.filter((r) => r.id <= 6002).reduce((sum, r) => sum + r.amount, 0);
        // Sums of decimal amounts can differ in their last binary digits, so they are compared to
        // two decimals.
        expect(todayEarning(db, time, "501", now)).toBeCloseTo(both, 2);
        // The list gives its earning as text, hence the conversion.
        expect(Number(today.earning)).toBeCloseTo(both, 2);
      } finally {
        db.close();
      }
    },
  );

  it("keeps the usual hours before now once the day is far enough on", async () => {
    const time = new WireTime("Asia/Kolkata");
    const now = time.instant({ year: 2026, month: 3, day: 9, hour: 15, minute: 30, second: 0 });
    const db = await seededAt(time, now);
    try {
      const pickups = db.prepare("SELECT pickup_at FROM bookings WHERE id IN (6001, 6002) ORDER BY id").all();
      // At 15:30 the rides were picked up 180 and 90 minutes earlier, at 12:30 and 14:00 local
      // time. They are stored in UTC, as 07:00 and 08:30.
      expect(pickups).toEqual([
        { pickup_at: new Date(now.getTime() - 180 * 60_000).toISOString() },
        { pickup_at: new Date(now.getTime() - 90 * 60_000).toISOString() },
      ]);
    } finally {
      db.close();
    }
  });
});

describe("GetTripEndReportbyBKID", () => {
  it("answers a trip ended by the phone with its stored figures, tax lines and charged services", async () => {
    // Puts the driver on a trip and returns its booking, which the next call ends the way the
    // phone does.
    const { id } = await driverState(svc.app, "501", "2", { from: "tnagar", to: "marina" });
    const ended = await postJson(
      svc.app,
      driverPath("updatetripendbooking"),
      tripEndRecord(id, arun, { Distance: 10.456, Duration: 28 }),
    );
    expect(ended.status).toBe(200);

    const { status, json } = await summary(String(id));
    expect(status).toBe(200);
    expect(json.ResponseCode).toBe("200");
    // The whole answer is compared, so an extra or missing field fails. The figures fit together:
    // 95.24 + 85.71 + 28.57 is 209.52, 5 percent of that is 10.48, and the two make 220.00. The
    // luggage charge of 50.00 is listed apart from that sum. The distance is rounded from 10.456
    // to 10.46, and the duration gains its unit.
    expect(json.ResponseData).toEqual({
      booking: [
        {
          BookingID: id,
          Customer: "Priya Raman",
          vehRegno: "TN 09 AB 1234",
          cartype: "Sedan",
          Distance: 10.46,
          Duration: "28 Mins",
          Amount: "220.00",
          KMs: 4,
          Basefare: "95.24",
          additinaolfare: "85.71",
          Ridecharge: "28.57",
          Driverbatta: "0.00",
          additionaldriverbatta: "0.00",
          Daywaitfare: "0.00",
          PackageId: null,
        },
      ],
      tax: [{ Taxname: "GST", TaxPercent: "5", TaxAmount: "10.48" }],
      charges: [{ Chargename: "Luggage Carrier", Chargeammount: "50.00" }],
    });
  });

  it("shows an outstation trip's allowance beyond the one-day distance apart, and a package's included km", async () => {
    // The trips are found through the history by ride type, so the test does not depend on fixed
    // booking numbers.
    const rides = (await history(daysAgo(90), daysAgo(0))).bookinghistory;
    const tripOf = async (id: string) =>
      ((await summary(id)).json.ResponseData as { booking: Record<string, unknown>[] }).booking[0];
    const od = await Promise.all(rides.filter((r) => r.booktypecode === "OD").map((r) => tripOf(r.bookingid)));
    // Reduces each outstation trip to whether it went beyond 300 km, its two allowances and its
    // included distance.
    const parts = od.map((t) => [Number(t.Distance) > 300, t.Driverbatta, t.additionaldriverbatta, t.KMs]);
    // This check and the next make sure the seed holds a trip on either side of the 300 km limit;
    // without them the rule for every trip below could pass without testing both branches.
    expect(parts).toContainEqual([true, "300.00", "200.00", 250]);
    expect(parts).toContainEqual([false, "300.00", "0.00", 250]);
    // Holds for each trip: 200.00 extra beyond the limit, nothing extra up to it. The empty slot
    // in the pattern skips the basic allowance.
    expect(parts.every(([beyond, , extra]) => (beyond ? extra === "200.00" : extra === "0.00"))).toBe(true);

    const pak = await Promise.all(rides.filter((r) => r.booktypecode === "PAK").map((r) => tripOf(r.bookingid)));
    // The included distance follows the package: 40 km for package 1 and 80 km for package 2.
    expect(pak.map((t) => [t.PackageId, t.KMs])).toContainEqual(["1", 40]);
    expect(pak.map((t) => [t.PackageId, t.KMs])).toContainEqual(["2", 80]);
    const opd = await tripOf(rides.find((r) => r.booktypecode === "OPD")!.bookingid);
    expect(opd).toMatchObject({ KMs: 500, Driverbatta: "800.00", Basefare: "3809.52" });
  });

  // An unknown booking is refused by the access rule (status 404), one of another organisation by the summary.
  it.each([
    ["an unknown booking", "999999", "44", 404],
    ["no booking id", undefined, "44", 404],
    ["a booking of another organisation", "6001", "45", 200],
  ])("answers ResponseCode 404 for %s", async (_name, bookingId, orgId, httpStatus) => {
    const { status, json } = await summary(bookingId, orgId);
    expect(status).toBe(httpStatus);
    // The body's code is checked apart from the HTTP status because the two can differ: for the
    // other organisation's booking the status is 200 and the code 404.
    expect(json.ResponseCode).toBe("404");
  });

  it("answers 404 for a trip that has not ended and for a cancelled booking", async () => {
    // Leaves the driver in the middle of a trip, so the booking exists but has no end to report.
    const { id } = await driverState(svc.app, "502", "2", {});
    expect((await summary(id)).json.ResponseCode).toBe("404");
    const cancelled = (await history(daysAgo(90), daysAgo(0))).bookinghistory.find((r) => r.bookingstatusid === "6");
    expect((await summary(cancelled?.bookingid)).json.ResponseCode).toBe("404");
    // Takes the driver out of that state again, as later tests use 502 too.
    await driverState(svc.app, "502", "1");
  });

  it("refuses a trip whose driver has no open session", async () => {
    const { id } = await driverState(svc.app, "504", "2", {});
    // Written straight into the database, so that a finished trip exists for a driver who never
    // signed in. Both the ended status and the trip_ends row are set; the refusal is then about
    // the session and not about a trip still running.
    svc.service.ctx.db
      .prepare("UPDATE bookings SET status = 'ended', ended_at = ? WHERE id = ?")
      .run(new Date().toISOString(), id);
    svc.service.ctx.db
      .prepare("INSERT INTO trip_ends (booking_id, received_at, record, amount) VALUES (?, ?, '{}', 100)")
      .run(id, new Date().toISOString());
    // The call names only the booking: no signed-in driver holds it.
    const { status, json } = await summary(id);
    // 403, and not the 404 of an unfinished trip.
    expect(status).toBe(403);
    expect(json.ResponseCode).toBe("403");
  });
});

describe("duty settings", () => {
  it("CheckCartypeActive answers the driver's own vehicle type", async () => {
    const { status, json } = await get("CheckCartypeActive", "101", "501");
    expect(status).toBe(200);
    expect(decodedResult(json, "CheckCartypeActive")).toEqual({
      Table: [{ MastercarTypeid: "2", Typecode: "SED", orderno: 2 }],
    });
  });

  it("ChangeCartype lists the company's vehicle types, one of them a BK type", async () => {
    // The list belongs to the company in the first segment. All four types come back, not just the
    // one named in the second.
    const table = (decodedResult((await get("ChangeCartype", "101", "2")).json, "ChangeCartype") as { Table: Row[] })
      .Table;
    expect(table.map((t) => [t.MastercarTypeid, t.CarType, t.Typecode])).toEqual([
      ["1", "Mini", "MINI"],
      ["2", "Sedan", "SED"],
      ["3", "SUV", "SUV"],
      ["4", "Bike Taxi", "BK"],
    ]);
    // A company that does not exist gets an empty table, not an error.
    expect(decodedResult((await get("ChangeCartype", "999", "2")).json, "ChangeCartype")).toEqual({ Table: [] });
  });

  it("ride types start all on; updatedriverbooktype switches off the ones left out, and back on", async () => {
    // Asks the service anew at each call, so every check sees what the change before it stored.
    const types = async () => decodedResult((await get("getcompanybooktype", "44", "502")).json, "getcompanybooktype");
    expect(await types()).toEqual([
      { id: 1, Type: "Local", booktypecode: "LOC", isbooktypeactive: 1 },
      { id: 2, Type: "Package", booktypecode: "PAK", isbooktypeactive: 1 },
      { id: 3, Type: "Outstation", booktypecode: "OD", isbooktypeactive: 1 },
      { id: 4, Type: "Outstation Days", booktypecode: "OPD", isbooktypeactive: 1 },
    ]);
    // The ids name the types that stay on. Type 2 is left out, so the flags read 1, 0, 1, 1.
    const off = await get("updatedriverbooktype", "502", "1,3,4");
    expect(off.status).toBe(200);
    expect(decodedResult(off.json, "updatedriverbooktype")).toBe(1);
    expect(((await types()) as Row[]).map((t) => t.isbooktypeactive)).toEqual([1, 0, 1, 1]);
    await get("updatedriverbooktype", "502", "");
    // All four may be off at once; no type is kept on as a minimum.
    expect(((await types()) as Row[]).map((t) => t.isbooktypeactive)).toEqual([0, 0, 0, 0]);
    // The ids are given backwards to show that their order does not matter: the answer keeps its
    // own order. This also turns everything on again for the dispatch tests, which need 502 to
    // accept packages.
    await get("updatedriverbooktype", "502", "4,3,2,1");
    expect(((await types()) as Row[]).map((t) => t.isbooktypeactive)).toEqual([1, 1, 1, 1]);
  });

  it("updatedriveractivecartype stores the vehicle types, which the next login carries", async () => {
    const url = "/bookingservice/TaxiDriver/updatedriveractivecartype";
    const saved = await postJson(svc.app, url, { u_driverid: "502", u_cartypeid: "1,2" });
    expect(saved).toMatchObject({ status: 200, json: { ResponseCode: "200" } });
    // A second login of the same driver, since the stored types are handed to the phone in the
    // login answer.
    const row = await login(svc.app, { mobile: "9876543211", deviceToken: "device~502", imei: "imei-502" });
    expect(row.activecartypeid).toBe("1,2");
    // Back to the single type the driver had before.
    await postJson(svc.app, url, { u_driverid: "502", u_cartypeid: "2" });
  });

  // One bad id spoils the whole list: "2,9" is refused although 2 exists. A known driver without a
  // session gives 401, an unknown one 404.
  it.each([
    ["a vehicle type of no company", { u_driverid: "501", u_cartypeid: "2,9" }, 400],
    ["ids that are not numbers", { u_driverid: "501", u_cartypeid: "2;DROP" }, 400],
    ["a driver without a session", { u_driverid: "504", u_cartypeid: "2" }, 401],
    ["an unknown driver", { u_driverid: "777", u_cartypeid: "2" }, 404],
  ])("updatedriveractivecartype refuses %s", async (_name, body, status) => {
    const res = await postJson(svc.app, "/bookingservice/TaxiDriver/updatedriveractivecartype", body);
    expect(res.status).toBe(status);
    // The body repeats the HTTP status as text.
    expect(res.json.ResponseCode).toBe(String(status));
  });

  // The statuses tell the causes apart: 401 for a missing session, 404 for another company, 403
  // for a missing company or another organisation, 400 for bad ids. In the last case a lenient
  // number parser would read the leading 1 and accept the text.
  it.each([
    ["CheckCartypeActive of a driver without a session", ["CheckCartypeActive", "101", "504"], 401],
    ["CheckCartypeActive of another company", ["CheckCartypeActive", "102", "501"], 404],
    ["CheckCartypeActive without a company", ["CheckCartypeActive", "", "501"], 403],
    ["getcompanybooktype of a driver without a session", ["getcompanybooktype", "44", "504"], 401],
    ["getcompanybooktype of another organisation", ["getcompanybooktype", "45", "501"], 403],
    ["updatedriverbooktype of a driver without a session", ["updatedriverbooktype", "504", "1"], 401],
    ["updatedriverbooktype with an unknown ride type", ["updatedriverbooktype", "501", "1,99"], 400],
    ["updatedriverbooktype with ids that are not numbers", ["updatedriverbooktype", "501", "1 OR 1=1"], 400],
  ])("refuses %s", async (_name, [operation, ...segments], status) => {
    expect((await get(operation, ...segments)).status).toBe(status);
  });
});

describe("dispatch honours the ride types", () => {
  // Creates a booking as the console does and returns, with its id, what became of the push to
  // each driver.
  async function consoleBooking(fields: Record<string, unknown>) {
    const res = await svc.app.inject({ method: "POST", url: "/console/api/bookings", payload: fields });
    return res.json() as { bookingId: number; pushes: Record<string, unknown>[] };
  }

  // Reads the offers stored with the booking, so the tests can compare what was recorded with what
  // the push answer claimed.
  async function offeredTo(bookingId: number): Promise<string[]> {
    const res = await svc.app.inject({ url: `/__dev/bookings/${bookingId}` });
    return (res.json() as { offers: { driverId: string }[] }).offers.map((o) => o.driverId);
  }

  it("a driver with Package off is not offered a PAK booking, from the console or pushed again; others are", async () => {
    // Leaves out type 2, Package, for driver 501 only.
    await get("updatedriverbooktype", "501", "1,3,4");
    try {
      const pak = await consoleBooking({ booktypecode: "PAK", pushTo: ["501", "502"] });
      // Driver 501 stays in the answer, marked as not offered, so the console can show why nothing
      // was sent; the driver is not silently dropped from the list.
      expect(pak.pushes).toEqual([
        { driverId: "501", delivered: false, offered: false },
        // Sent, or held for a phone that is not connected.
        expect.objectContaining({ driverId: "502", delivered: expect.any(Boolean) }),
      ]);
      expect(await offeredTo(pak.bookingId)).toEqual(["502"]);

      // Naming the driver explicitly in a repeated push does not get round the setting.
      const again = await svc.app.inject({
        method: "POST",
        url: `/console/api/bookings/${pak.bookingId}/push`,
        payload: { driverIds: ["501"] },
      });
      expect(again.json()).toMatchObject({ pushes: [{ driverId: "501", offered: false }] });
      expect(await offeredTo(pak.bookingId)).toEqual(["502"]);

      // Another ride type still reaches the same driver, so the setting blocks one type and not
      // the driver.
      const loc = await consoleBooking({ booktypecode: "LOC", pushTo: ["501"] });
      expect(loc.pushes).toEqual([expect.objectContaining({ driverId: "501", delivered: expect.any(Boolean) })]);
      expect(await offeredTo(loc.bookingId)).toEqual(["501"]);

      // The development route follows the same rule, and the booking is created even though its
      // only driver is left out.
      const dev = await postJson(svc.app, "/__dev/bookings", { booktypecode: "PAK", pushTo: ["501"] });
      expect(dev.json).toMatchObject({ status: "created", pushes: [{ driverId: "501", offered: false }] });
    } finally {
      // Runs even if a check above failed, so that the remaining tests do not start with Package
      // switched off.
      await get("updatedriverbooktype", "501", "1,2,3,4");
    }
    // With Package on again, a new booking is offered, which shows that the setting is read for
    // each booking.
    const pak = await consoleBooking({ booktypecode: "PAK", pushTo: ["501"] });
    expect(await offeredTo(pak.bookingId)).toEqual(["501"]);
  });

  it("the console lists each driver's duty settings", async () => {
    const res = await svc.app.inject({ url: "/console/api/rides/duty" });
    expect(res.statusCode).toBe(200);
    const arunRow = (res.json() as Record<string, unknown>[]).find((d) => d.id === "501");
    // All four types are on only because the tests before this one restored them.
    expect(arunRow).toMatchObject({
      vehicleType: "Sedan",
      vehicleTypes: ["Sedan"],
      rideTypes: [
        { code: "LOC", on: true },
        { code: "PAK", on: true },
        { code: "OD", on: true },
        { code: "OPD", on: true },
      ],
    });
    // Injected requests come from the loopback address by default, which is why the call above was
    // allowed. The same request from another machine on the network is refused.
    const far = await svc.app.inject({ url: "/console/api/rides/duty", remoteAddress: "192.168.1.20" });
    expect(far.statusCode).toBe(403);
    const page = await svc.app.inject({ url: "/console" });
    // Checks the chain that puts the duty list on the page: the console loads the script, the
    // script is served, and it calls the route tested above.
    expect(page.body).toContain('<script src="/console/rides.js"></script>');
    const script = await svc.app.inject({ url: "/console/rides.js" });
    expect(script.statusCode).toBe(200);
    expect(script.body).toContain('api("rides/duty")');
  });
});
