/*
 * Follows future rides from their making to the moment a driver takes or declines them. Rides come
 * from the seed, from newRide straight into the database, or from the console, and the cases look
 * at them through the same list the drivers load. Drivers 501 and 502 are signed in once for all
 * cases, while 503 is left without a session to test refusals. The database is shared, so most
 * cases look for their own ride's id instead of comparing whole lists, and those that change a
 * driver's state or ride types put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFutureBooking, seedFutureRides } from "../src/modules/future_rides.ts";
import { startService, type TestService } from "./core_fixture.ts";
import { driverState, getOp, postJson, signIn } from "./dispatch_fixture.ts";

let svc: TestService;

beforeAll(async () => {
  svc = await startService();
  await signIn(svc.app, "501");
  await signIn(svc.app, "502");
});
afterAll(() => svc.close());

/**
 * A function and not a constant, because svc is set only when beforeAll has run.
 */
const db = () => svc.service.ctx.db;

interface Ride {
  bookingid: number;
  booktype: string;
  booktypecode: string;
  cartypename: string;
  FromAddress: string;
  ToAddress: string;
  noofdays: number;
  statuscode: string;
  pickupdatetime: string;
}

/**
 * The rows are cast and not checked, so after a refusal only the status means anything.
 */
async function rides(driverId: string): Promise<{ status: number; rows: Ride[] }> {
  const answer = await getOp(svc.app, "getunassignedbooking", "44", "1", driverId);
  return { status: answer.status, rows: answer.json.getunassignedbookingResult as Ride[] };
}

/**
 * The cases expect rides to be given although the location segments hold the plain words "lat" and
 * "lon", so acceptance does not hang on usable coordinates. The company can be changed to test a
 * mismatch.
 */
async function acceptRide(driverId: string, bookingId: number | string, companyId = "101") {
  const answer = await getOp(
    svc.app,
    "updatedriverbookingaccept",
    String(bookingId),
    "",
    driverId,
    "lat",
    "lon",
    companyId,
  );
  return { status: answer.status, result: answer.json.updatedriverbookingacceptResult };
}

async function rejectRide(driverId: string, bookingId: number | string) {
  const answer = await getOp(svc.app, "updatdriverbookingreject", String(bookingId), driverId, "");
  return { status: answer.status, result: answer.json.updatdriverbookingrejectResult };
}

/**
 * Writes through the module and not the console, so a pickup in the past can be made as well: -1
 * gives a ride due an hour ago, and the default 48 gives 48 * 3,600,000 ms, two days ahead.
 */
function newRide(code = "LOC", hoursAhead = 48) {
  return createFutureBooking(db(), {
    companyId: "101",
    booktypecode: code,
    cartypeName: "Sedan",
    fromAddress: "Teynampet",
    toAddress: "Guindy",
    pickupAt: new Date(Date.now() + hoursAhead * 3_600_000),
  });
}

describe("getunassignedbooking", () => {
  it("lists the seeded rides of the coming days, soonest first, one of them an OPD over two days", async () => {
    const { status, rows } = await rides("501");
    expect(status).toBe(200);
    // A lower bound and not an exact count, so that further rides in the database do not break the
    // case.
    expect(rows.length).toBeGreaterThanOrEqual(5);
    const times = rows.map((r) => r.bookingid);
    // No booking may be listed twice.
    expect(new Set(times).size).toBe(rows.length);
    const opd = rows.find((r) => r.booktypecode === "OPD");
    expect(opd).toMatchObject({ booktype: "Outstation Days", noofdays: 2 });
    // Only outstation day rides carry a number of days; for the other types it is 0 and not left
    // out.
    expect(rows.filter((r) => r.booktypecode !== "OPD").every((r) => r.noofdays === 0)).toBe(true);
    // Due within a day: "B"; later: "A".
    expect(rows[0].statuscode).toBe("B");
    expect(rows.at(-1)?.statuscode).toBe("A");
  });

  it("keeps seeded rides ahead when the service starts again", () => {
    // Seeding with a time 30 days on stands for a service started again a month later. The
    // earliest open seeded ride must then lie after that time, or drivers would be shown rides
    // already past.
    const later = new Date(Date.now() + 30 * 86_400_000);
    seedFutureRides(db(), "101", later);
    const row = db()
      .prepare(
        "SELECT MIN(pickup_at) AS first FROM future_bookings WHERE seed_lead_seconds IS NOT NULL AND status = 'open'",
      )
      .get() as { first: string };
    expect(new Date(row.first).getTime()).toBeGreaterThan(later.getTime());
    // Seeds again without the shifted time, so that the cases below do not work with rides a month
    // away.
    seedFutureRides(db(), "101");
  });

  it("refuses a driver without an open session", async () => {
    expect((await rides("503")).status).toBe(401);
  });

  it("carries the pickup as the wall-clock time of the service's zone, without a zone of its own", async () => {
    const ride = newRide("LOC", 72);
    const row = (await rides("501")).rows.find((r) => r.bookingid === ride.id);
    // The expected text is worked out from the stored instant without the service's own formatter.
    // For example, 20:00 UTC on 1 May is 01:30 on 2 May in Kolkata, so the date can change too.
    // The h23 cycle writes midnight as 00 and not 24.
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat("en-GB", {
        timeZone: "Asia/Kolkata",
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
        hour: "2-digit",
        minute: "2-digit",
        second: "2-digit",
        hourCycle: "h23",
      })
        .formatToParts(new Date(ride.pickup_at))
        .map((p) => [p.type, p.value]),
    );
    expect(row?.pickupdatetime).toBe(
      `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`,
    );
  });
});

describe("the ride types a driver serves", () => {
  // The ids are the whole set of types switched on: whatever is left out is off, so "1,3,4" turns
  // off type 2.
  const setRideTypes = (driverId: string, ids: string) => getOp(svc.app, "updatedriverbooktype", driverId, ids);

  it("lists and gives a driver only rides of the types switched on", async () => {
    const pak = newRide("PAK");
    const local = newRide("LOC");
    // Package (2) off for Arun only.
    expect((await setRideTypes("501", "1,3,4")).status).toBe(200);
    try {
      const arun = (await rides("501")).rows;
      expect(arun.map((r) => r.booktypecode)).not.toContain("PAK");
      expect(arun.map((r) => r.bookingid)).toContain(local.id);
      // The switch belongs to one driver: 502 still sees the package ride that 501 has lost.
      expect((await rides("502")).rows.map((r) => r.bookingid)).toContain(pak.id);
      // A list loaded before the switch still shows it: taking it is refused and it stays open for others.
      expect((await acceptRide("501", pak.id)).result).toBe("0");
      expect(db().prepare("SELECT status FROM future_bookings WHERE id = ?").get(pak.id)).toEqual({ status: "open" });
    } finally {
      // The cases below need 501 to serve all four types again, also when an expectation above has
      // failed.
      await setRideTypes("501", "1,2,3,4");
    }
    // Switching the type back on is enough for the ride to return, since the refused attempt left
    // it open.
    expect((await rides("501")).rows.map((r) => r.bookingid)).toContain(pak.id);
  });
});

describe("accepting a future ride", () => {
  it("gives it to the first driver; the second is answered 0; it leaves both lists", async () => {
    const ride = newRide();
    // Both requests are sent without waiting for the first. Either driver may win, so the answers
    // are sorted and the winner is read from them.
    const answers = await Promise.all([acceptRide("501", ride.id), acceptRide("502", ride.id)]);
    expect(answers.map((a) => a.result).sort()).toEqual(["0", "1"]);
    const winner = answers[0].result === "1" ? "501" : "502";
    expect(db().prepare("SELECT status, driver_id FROM future_bookings WHERE id = ?").get(ride.id)).toEqual({
      status: "taken",
      driver_id: winner,
    });
    // A repeat by the driver who already has the ride is answered "1" again, so a phone that
    // missed the first answer can ask once more without harm.
    expect((await acceptRide(winner, ride.id)).result).toBe("1");
    for (const driverId of ["501", "502"])
      expect((await rides(driverId)).rows.map((r) => r.bookingid)).not.toContain(ride.id);
  });

  it("answers -1 to a driver with a booking in hand and leaves the ride open", async () => {
    const ride = newRide();
    await driverState(svc.app, "501", "5");
    expect((await acceptRide("501", ride.id)).result).toBe("-1");
    // Back to the state without a booking in hand; otherwise later acceptances by 501 would get
    // "-1" too.
    await driverState(svc.app, "501", "1");
    expect(db().prepare("SELECT status FROM future_bookings WHERE id = ?").get(ride.id)).toEqual({ status: "open" });
  });

  it("answers -2 for a ride whose pickup time has passed and leaves it untaken", async () => {
    const ride = newRide("LOC", -1);
    expect((await acceptRide("501", ride.id)).result).toBe("-2");
    // The status stays "open" with no driver: the ride is refused because of its pickup time,
    // without being marked in any way by the attempt.
    expect(db().prepare("SELECT status, driver_id FROM future_bookings WHERE id = ?").get(ride.id)).toEqual({
      status: "open",
      driver_id: null,
    });
  });

  // A ride that cannot be found is an ordinary answer, status 200 with "0". A company that does
  // not match the driver is refused with 404, and that body has no result, hence undefined.
  it.each([
    ["an unknown ride", "999999", "101", 200, "0"],
    ["no ride at all (the empty segment)", "", "101", 200, "0"],
    ["another company than the driver's", "8001", "202", 404, undefined],
  ])("answers %s", async (_name, bookingId, companyId, status, result) => {
    const answer = await acceptRide("501", bookingId, companyId);
    expect(answer.status).toBe(status);
    expect(answer.result).toBe(result);
  });

  it("refuses a driver without an open session", async () => {
    const ride = newRide();
    expect((await acceptRide("503", ride.id)).status).toBe(401);
  });
});

describe("turning a future ride down", () => {
  it("takes it off that driver's list only, also after a repeat", async () => {
    const ride = newRide("OPD");
    expect((await rejectRide("501", ride.id)).result).toBe("1");
    // Declining the same ride twice must not fail, and the second answer is the same as the first.
    expect((await rejectRide("501", ride.id)).result).toBe("1");
    expect((await rides("501")).rows.map((r) => r.bookingid)).not.toContain(ride.id);
    expect((await rides("502")).rows.map((r) => r.bookingid)).toContain(ride.id);
  });

  it("answers 0 for an unknown ride", async () => {
    expect((await rejectRide("501", "424242")).result).toBe("0");
  });
});

describe("the console", () => {
  it("makes a future ride that drivers then see, and refuses a pickup in the past", async () => {
    // Five days ahead keeps 09:30 in the future at any hour of the day: made at 23:00 on the 1st,
    // the pickup on the 6th is still more than four days off. The date is taken in the service's
    // own calendar, as the console's text has no zone.
    const pickupAt = `${svc.service.ctx.time.dateOnly(new Date(Date.now() + 5 * 86_400_000))} 09:30`;
    const made = await postJson(svc.app, "/console/api/wallet/future-bookings", {
      booktypecode: "OPD",
      noofdays: 3,
      fromAddress: "Tambaram",
      toAddress: "Madurai",
      pickupAt,
    });
    expect(made.status).toBe(200);
    expect(made.json).toMatchObject({ booktypecode: "OPD", noofdays: 3, FromAddress: "Tambaram" });
    // The ride made on the console is looked up in a driver's list, which shows that both work on
    // the same bookings.
    expect((await rides("502")).rows.map((r) => r.bookingid)).toContain(made.json.bookingid);
    const past = await postJson(svc.app, "/console/api/wallet/future-bookings", {
      fromAddress: "Tambaram",
      toAddress: "Madurai",
      pickupAt: "2020-01-01 09:30",
    });
    expect(past.status).toBe(400);
  });
});
