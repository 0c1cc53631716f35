/*
 * Tests two rules of the booking service against one running service: how a trip is started with
 * an OTP, and who may take a booking. Drivers 501 and 502 sign in once; tests then move them
 * between statuses and make bookings through the dispatch fixture. Most cases go through the HTTP
 * routes, while the lock's exact timing is tested by calling startTrip directly with a chosen
 * time. The database is shared and not reset between tests, so each test first puts its drivers in
 * the state it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OTP_LOCK_MS, OTP_TRIES, startTrip } from "../src/modules/bookings_lifecycle.ts";
import { databaseSnapshot, login, startService, type TestService } from "./core_fixture.ts";
import {
  accept,
  driverPath,
  driverState,
  driverStatus,
  postJson,
  type SignedIn,
  signIn,
  storedBooking,
} from "./dispatch_fixture.ts";

let svc: TestService;
let arun: SignedIn;
let bala: SignedIn;

beforeAll(async () => {
  svc = await startService();
  arun = await signIn(svc.app, "501");
  bala = await signIn(svc.app, "502");
});
afterAll(() => svc.close());

/**
 * Posts as driver 501 with his token, so it fits only bookings held by him. A refused start also
 * answers HTTP 200; the difference is in the body, a JSON string that parses to "0" or "1".
 */
async function tripStart(bookingId: number, otp: string): Promise<string> {
  const res = await postJson(svc.app, driverPath("updatetripstart"), {
    companyid: "101",
    DriverId: "501",
    bookingid: String(bookingId),
    startkm: "12000",
    startkmurl: null,
    direction: "90",
    otp,
    Token: arun.token,
    UserId: "9001",
  });
  expect(res.status).toBe(200);
  return JSON.parse(res.body) as string;
}

/**
 * The result differs from any given OTP: "4821" gives "0000", and "0000" itself gives "1111".
 */
function wrongOtp(otp: string): string {
  return otp === "0000" ? "1111" : "0000";
}

describe("trip OTP", () => {
  it(`allows ${OTP_TRIES} wrong tries, then refuses the start, the right OTP too, until the lock has passed`, async () => {
    const { id, otp } = await driverState(svc.app, "501", "4");
    for (let i = 0; i < OTP_TRIES; i++) expect(await tripStart(id, wrongOtp(otp))).toBe("0");
    // The answer the app already reads as a refused OTP.
    expect(await tripStart(id, otp)).toBe("0");
    const locked = await storedBooking(svc.app, id);
    expect(locked).toMatchObject({ status: "arrived", started_at: null });
    // The lock began a moment ago, on the last wrong try, so slightly less than OTP_LOCK_MS is
    // left. The minute of slack covers the time the requests took.
    expect(Date.parse(String(locked.otp_locked_until)) - Date.now()).toBeGreaterThan(OTP_LOCK_MS - 60_000);
    expect(await driverStatus(svc.app, "501")).toBe("4");

    // Ten minutes later (the lock's end moved into the past), the right OTP starts the trip.
    svc.service.ctx.db
      .prepare("UPDATE bookings SET otp_locked_until = ? WHERE id = ?")
      .run(new Date(Date.now() - 1000).toISOString(), id);
    expect(await tripStart(id, otp)).toBe("1");
    expect(await storedBooking(svc.app, id)).toMatchObject({
      status: "started",
      otp_failures: 0,
      otp_locked_until: null,
    });
  });

  it("locks for exactly the lock time, counts afresh after it, and counts each booking's tries apart", async () => {
    const { db } = svc.service.ctx;
    const t0 = new Date("2025-06-01T10:00:00.000Z");
    const later = (ms: number) => new Date(t0.getTime() + ms);
    // Passing the time in as an argument lets the test stand on either side of the lock's end to
    // the millisecond, without waiting.
    const start = (b: { id: number }, driverId: string, code: string, at: Date) =>
      startTrip(db, b.id, driverId, { otp: code, startkm: null, startkmUrl: null, direction: null }, at);

    const first = await driverState(svc.app, "501", "4");
    for (let i = 0; i < OTP_TRIES; i++) expect(start(first, "501", wrongOtp(first.otp), t0)).toBe("0");
    expect(start(first, "501", first.otp, later(OTP_LOCK_MS - 1))).toBe("0");
    // The lock is over: one wrong try is the first of a fresh count and does not lock again.
    expect(start(first, "501", wrongOtp(first.otp), later(OTP_LOCK_MS))).toBe("0");
    // This "1" shows that the wrong try 1 ms earlier set no new lock. Had the count carried on
    // from OTP_TRIES, the right OTP would be refused here.
    expect(start(first, "501", first.otp, later(OTP_LOCK_MS + 1))).toBe("1");

    // One try fewer than the bound leaves the right OTP working.
    const second = await driverState(svc.app, "501", "4");
    for (let i = 0; i < OTP_TRIES - 1; i++) expect(start(second, "501", wrongOtp(second.otp), t0)).toBe("0");
    expect(start(second, "501", second.otp, t0)).toBe("1");

    // Another booking's wrong tries do not count against this one.
    const theirs = await driverState(svc.app, "502", "4");
    for (let i = 0; i < OTP_TRIES; i++) start(theirs, "502", wrongOtp(theirs.otp), t0);
    const third = await driverState(svc.app, "501", "4");
    expect(start(third, "501", third.otp, t0)).toBe("1");
  });
});

describe("acceptance", () => {
  // The booking is offered only to the drivers in pushTo and is left for the test to accept.
  async function openBooking(pushTo: string[]) {
    const res = await postJson(svc.app, "/__dev/bookings", { pushTo });
    return res.json.bookingId as number;
  }

  // Each case is a function that runs inside the test, because svc does not exist yet when this
  // table is built.
  it.each([
    ["a booking that was not offered to the driver", async () => openBooking(["502"])],
    [
      "a driver who already holds a booking",
      async () => {
        await driverState(svc.app, "501", "5");
        return openBooking(["501"]);
      },
    ],
    [
      "a driver who is not online",
      async () => {
        await driverState(svc.app, "501", "0");
        return openBooking(["501"]);
      },
    ],
  ])('answers "accepted by another driver" (2) to %s and changes nothing', async (_name, make) => {
    // This must come before make(): two of the cases move 501 away from "1" themselves, and
    // setting it afterwards would undo their setup.
    await driverState(svc.app, "501", "1");
    const id = await make();
    // Taken after the setup, so the comparison covers only what the accept call does.
    const before = databaseSnapshot(svc.service);
    expect(await accept(svc.app, id, arun)).toEqual({ status: 200, result: "2" });
    expect(databaseSnapshot(svc.service)).toBe(before);
    expect(await storedBooking(svc.app, id)).toMatchObject({ driver_id: null });
  });

  it("gives a booking offered to an online driver with nothing in hand", async () => {
    await driverState(svc.app, "502", "1");
    const id = await openBooking(["502"]);
    expect((await accept(svc.app, id, bala)).result).toBe("1");
    expect(await driverStatus(svc.app, "502")).toBe("5");
    await driverState(svc.app, "502", "1");
  });
});

describe("twenty drivers accepting one booking at once", () => {
  const drivers: SignedIn[] = [];

  beforeAll(async () => {
    const { db } = svc.service.ctx;
    // Copying 501's row supplies the password and every column not replaced below. The session and
    // device fields are cleared so that no copy starts with 501's session.
    const template = db.prepare("SELECT * FROM drivers WHERE id = '501'").get() as Record<string, unknown>;
    for (let n = 0; n < 20; n++) {
      const id = String(600 + n);
      const row = {
        ...template,
        id,
        user_id: String(9100 + n),
        mobile: `98765000${String(n).padStart(2, "0")}`,
        session_token: null,
        device_token: null,
        device_imei: "",
        status: "0",
      };
      const columns = Object.keys(row);
      db.prepare(`INSERT INTO drivers (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`).run(
        row,
      );
      // The same password as the demo driver: each signs in as a phone would.
      const signedIn = await login(svc.app, { mobile: row.mobile, deviceToken: `device~${id}`, imei: `imei-${id}` });
      drivers.push({ driverId: id as SignedIn["driverId"], userId: row.user_id, token: String(signedIn.Tokenid) });
    }
  });

  // A race can end differently from run to run, so it is repeated twenty times with a new booking
  // each time.
  it.each(Array.from({ length: 20 }, (_, i) => i + 1))('round %i: exactly one "1"', async () => {
    // The last round's winner still holds a booking and would be answered "2" for that reason
    // alone, so all drivers are put back to "1".
    for (const d of drivers) await driverState(svc.app, d.driverId, "1");
    const res = await postJson(svc.app, "/__dev/bookings", { pushTo: drivers.map((d) => d.driverId) });
    const id = res.json.bookingId as number;
    // All twenty calls are started before any is awaited. Promise.all keeps the answers in the
    // order of drivers, which the winner's lookup by index relies on.
    const answers = await Promise.all(drivers.map((d) => accept(svc.app, id, d)));
    expect(answers.filter((a) => a.result === "1")).toHaveLength(1);
    // One "1" and nineteen "2" make up all twenty answers, so no driver got an error or a third
    // kind of answer.
    expect(answers.filter((a) => a.result === "2")).toHaveLength(19);
    const winner = drivers[answers.findIndex((a) => a.result === "1")];
    expect(await storedBooking(svc.app, id)).toMatchObject({ status: "accepted", driver_id: winner.driverId });
  });
});
