/*
 * Checks that WireTime writes and reads times by the zone it is given, whatever zone the process
 * itself runs in. The first block repeats the same tables under several values of TZ, the second
 * reads texts, including those around New York's clock changes, and the third runs the booking
 * service under UTC and compares its answers with a WireTime for Asia/Kolkata. TZ is shared by the
 * whole process, so each block that changes it puts it back, and those blocks must not overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isTimeZone, WireTime } from "../src/wire_time.ts";
import { startService, type TestService } from "./core_fixture.ts";
import {
  decodedResult,
  driverPath,
  driverState,
  getOp,
  postJson,
  type SignedIn,
  signIn,
  storedBooking,
  tripEndRecord,
} from "./dispatch_fixture.ts";

// The texts of the wire are the company's clock: the machine's own zone (TZ) must change none of them.

const hostZone = process.env.TZ;

/** Runs the tests of the block on a machine set to the zone, as far as this process can tell. */
function onMachineIn(zone: string): void {
  // The hooks attach to the describe block whose body makes this call, so call it there and not
  // inside a test.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was absent has to be deleted.
    if (hostZone === undefined) delete process.env.TZ;
    else process.env.TZ = hostZone;
  });
}

// Each machine zone with its offset from UTC in January, as Date reports it (minutes behind UTC).
const machines: [string, number][] = [
  ["UTC", 0],
  ["America/Los_Angeles", 480],
  ["Asia/Kolkata", -330],
];

// 18:37:05 UTC on 4 January 2025: already the 5th in India and Adelaide.
const instant = new Date("2025-01-04T18:37:05Z");

describe.each(machines)("on a machine set to %s", (machine, offset) => {
  onMachineIn(machine);

  it("the process really runs in that zone", () => {
    // Guards the other tests: if setting TZ had no effect, they could pass without proving
    // anything. The sign is positive west of UTC, so Los Angeles at UTC-8 gives 480.
    expect(instant.getTimezoneOffset()).toBe(offset);
  });

  // Kolkata is 5:30 ahead, so 18:37:05 becomes 00:07:05 the next day: the hour is 12 AM in the
  // first three texts but 00 in the last.
  it.each([
    ["Asia/Kolkata", "1/5/2025 12:07:05 AM", "Jan 05 2025 12:07 AM", "05 Jan 2025 12:07 AM", "2025-01-05 00:07:05"],
    ["UTC", "1/4/2025 6:37:05 PM", "Jan 04 2025 06:37 PM", "04 Jan 2025 06:37 PM", "2025-01-04 18:37:05"],
    ["America/New_York", "1/4/2025 1:37:05 PM", "Jan 04 2025 01:37 PM", "04 Jan 2025 01:37 PM", "2025-01-04 13:37:05"],
    [
      "Australia/Adelaide",
      "1/5/2025 5:07:05 AM",
      "Jan 05 2025 05:07 AM",
      "05 Jan 2025 05:07 AM",
      "2025-01-05 05:07:05",
    ],
  ])("a company in %s writes the instant as %j, %j, %j and %j", (zone, us, history, pickup, local) => {
    const time = new WireTime(zone);
    expect([time.usDateTime(instant), time.historyDate(instant), time.pickupText(instant)]).toEqual([
      us,
      history,
      pickup,
    ]);
    expect(time.localDateTime(instant)).toBe(local);
    expect(time.dateOnly(instant)).toBe(local.slice(0, 10));
    // What it writes, it reads back as the same instant.
    expect(time.parseLocalDateTime(local)?.toISOString()).toBe(instant.toISOString());
  });

  it.each([
    ["Asia/Kolkata", "2025-01-05", "2025-01-04T18:30:00.000Z", "2025-01-05T18:30:00.000Z"],
    ["UTC", "2025-01-05", "2025-01-05T00:00:00.000Z", "2025-01-06T00:00:00.000Z"],
    // The day the clocks go forward has 23 hours, the day they go back 25.
    ["America/New_York", "2025-03-09", "2025-03-09T05:00:00.000Z", "2025-03-10T04:00:00.000Z"],
    ["America/New_York", "2025-11-02", "2025-11-02T04:00:00.000Z", "2025-11-03T05:00:00.000Z"],
  ])("in %s the day %s runs from %s to %s", (zone, day, start, next) => {
    const time = new WireTime(zone);
    const midnight = time.parseDay(day);
    expect(midnight?.toISOString()).toBe(start);
    // An hour past midnight is still the same day, even on the 23-hour one, so it must lead back
    // to the same start.
    expect(time.startOfDay(new Date(Date.parse(start) + 3_600_000)).toISOString()).toBe(start);
    // The second argument counts calendar days, not 24-hour steps: from 05:00Z on 9 March, 24
    // hours would land on 05:00Z, which is already 01:00 in New York, while the next midnight is
    // 04:00Z.
    expect(time.startOfDay(midnight!, 1).toISOString()).toBe(next);
    expect(time.startOfDay(new Date(next), -1).toISOString()).toBe(start);
  });
});

describe("reading wire texts", () => {
  const newYork = new WireTime("America/New_York");

  // A text without an offset is read in New York time, so 10:00 in July (UTC-4) is 14:00Z. A text
  // with its own offset or Z ignores the zone: 10:00+05:30 is 04:30Z.
  it.each([
    ["2025-03-09 01:59:59", "2025-03-09T06:59:59.000Z"],
    // 02:30 does not exist that night: it is taken as 03:30.
    ["2025-03-09 02:30", "2025-03-09T07:30:00.000Z"],
    // 01:30 happens twice: the first.
    ["2025-11-02 01:30", "2025-11-02T05:30:00.000Z"],
    ["2025-07-01T10:00", "2025-07-01T14:00:00.000Z"],
    ["2025-07-01T10:00:00+05:30", "2025-07-01T04:30:00.000Z"],
    ["2025-07-01T10:00:00Z", "2025-07-01T10:00:00.000Z"],
  ])("%j is the instant %s", (text, iso) => {
    expect(newYork.parseLocalDateTime(text)?.toISOString()).toBe(iso);
  });

  // Out-of-range parts must give null and not roll over, as Date would turn 30 February into 2
  // March. A date without a time is refused too.
  it.each(["2025-02-30 10:00", "2025-01-05 24:00", "2025-01-05 10:60", "05-01-2025 10:00", "2025-01-05", ""])(
    "refuses %j",
    (text) => {
      expect(newYork.parseLocalDateTime(text)).toBeNull();
    },
  );

  it.each(["2025-02-29", "2025-13-01", "2025-1-05", "tomorrow"])("%j is no day", (text) => {
    expect(newYork.parseDay(text)).toBeNull();
  });

  it.each([
    ["Asia/Kolkata", true],
    ["asia/kolkata", true],
    ["UTC", true],
    ["Mars/Olympus", false],
    ["", false],
  ])("the zone %j is known: %s", (name, known) => {
    expect(isTimeZone(name)).toBe(known);
  });

  it("a company zone the machine does not know stops the start", () => {
    expect(() => new WireTime("Mars/Olympus")).toThrow('Unknown time zone "Mars/Olympus"');
  });
});

describe("the service on a UTC machine", () => {
  onMachineIn("UTC");
  let svc: TestService;
  let driver: SignedIn;
  const time = new WireTime("Asia/Kolkata");

  beforeAll(async () => {
    svc = await startService();
    driver = await signIn(svc.app, "502");
  });
  afterAll(() => svc.close());

  async function todaysRides() {
    // Worked out on each call with the company's zone, as the UTC date lags behind Kolkata's from
    // 18:30 UTC until midnight.
    const today = time.dateOnly(new Date());
    const res = await svc.app.inject({
      url: driverPath("getalldriverbookinglist", "502", "101", today, today, "0", "50"),
    });
    return decodedResult(res.json(), "getalldriverbookinglist") as {
      bookinghistory: Record<string, unknown>[];
      earning: string;
    };
  }

  it("names the company's zone in settings.json, the demo company's without the setting", async () => {
    const res = await svc.app.inject({ url: "/settings.json" });
    expect(res.json().serviceTimeZone).toBe("Asia/Kolkata");
    const utc = await startService({ timeZone: "UTC" });
    try {
      expect((await utc.app.inject({ url: "/settings.json" })).json().serviceTimeZone).toBe("UTC");
    } finally {
      // This second service belongs to the test alone, so it is closed even when the expectation
      // fails.
      await utc.close();
    }
  });

  it("writes the trip start on the company's clock and reads a given start on it", async () => {
    // The text holds whole seconds, so the start read back can be up to a second earlier than this
    // instant. That is why the elapsed time below may run from 60,000 to just under 62,000 ms.
    // Read as UTC, the start would lie about five and a half hours in the future and fail the
    // lower bound.
    const start = time.localDateTime(new Date(Date.now() - 60_000));
    const { id } = await driverState(svc.app, "502", "2", { tripstarttime: start });
    const stored = (await storedBooking(svc.app, id)) as { started_at: string; record: Record<string, unknown> };
    expect(stored.record.tripstarttime).toBe(start);
    expect(Date.now() - Date.parse(stored.started_at)).toBeGreaterThanOrEqual(60_000);
    expect(Date.now() - Date.parse(stored.started_at)).toBeLessThan(62_000);
  });

  it("counts a trip picked up yesterday and ended now in today's list, its earning and the dashboard's figure", async () => {
    const yesterday = time.dateOnly(time.startOfDay(new Date(), -1));
    const { id } = await driverState(svc.app, "502", "2", {
      BookDatetime: `${yesterday} 23:50`,
      tripstarttime: `${yesterday} 23:55:00`,
    });
    const ended = await postJson(svc.app, driverPath("updatetripendbooking"), tripEndRecord(id, driver));
    expect(ended.status).toBe(200);

    const today = await todaysRides();
    const row = today.bookinghistory.find((r) => r.bookingid === id);
    // A ride absent from the list leaves row undefined, and the match fails here.
    expect(row).toMatchObject({ bookingstatusid: "3", Amount: "220.00" });
    // The ride is dated when it ended: today, on the company's clock.
    expect(String(row?.bookingdate).slice(0, 11)).toBe(time.historyDate(new Date()).slice(0, 11));
    const live = await getOp(svc.app, "getdriveractivedada", "502");
    const figure = (decodedResult(live.json, "getdriveractivedada") as { dailyearning: number }).dailyearning;
    // The list gives its earning as text and the dashboard as a number, hence the conversion
    // before comparing to the cent.
    expect(Number(today.earning)).toBeCloseTo(figure, 2);
    // A lower bound, so that other earnings of this driver today do not break the test.
    expect(figure).toBeGreaterThanOrEqual(220);
  });
});
