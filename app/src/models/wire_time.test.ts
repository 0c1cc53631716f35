/*
 * Checks that WireTime turns instants into the wall-clock texts of a named zone and back, whatever
 * zone the process itself runs in. The first suite repeats the same expectations under three TZ
 * values, which hooks set before each block and restore after it. The later suites read service
 * texts, times around a clock change and zone names. Parsed results are mostly compared as UTC ISO
 * strings, so the comparison itself does not depend on the phone's zone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isTimeZone, serviceTime, WireTime } from "./wire_time";

// The wire's dates and times are the booking service's clock: the phone's own zone (TZ here) changes none of them,
// except where the service names no zone and the phone's stands in.

const phoneZone = process.env.TZ;

/** The tests of the block run on a phone set to the zone. */
function onPhoneIn(zone: string): void {
  // The zone changes only when the block's tests run, after the describe bodies have been
  // evaluated. A date built from local fields must therefore be created inside a test, not in the
  // describe body.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  // Assigning undefined to an environment entry would store the text "undefined", so a TZ that was
  // unset at the start has to be deleted.
  afterAll(() => {
    if (phoneZone === undefined) delete process.env.TZ;
    else process.env.TZ = phoneZone;
  });
}

// 18:37:05.250 UTC on 4 January 2025: already the 5th in India.
const instant = new Date("2025-01-04T18:37:05.250Z");

// Each phone zone with its offset from UTC in January, as Date reports it (minutes behind UTC).
const phones: [string, number][] = [
  ["UTC", 0],
  ["America/Los_Angeles", 480],
  ["Asia/Kolkata", -330],
];

describe.each(phones)("on a phone set to %s", (phone, offset) => {
  onPhoneIn(phone);

  // Guards the rest of the block: if setting TZ had no effect, the other cases would pass in the
  // machine's own zone and prove nothing about this one.
  it("the process really runs in that zone", () => {
    expect(instant.getTimezoneOffset()).toBe(offset);
  });

  // 18:37 UTC plus 5:30 is 00:07 on the 5th in India, and hour 0 becomes 12 on the 12-hour clock.
  // New York is five hours behind in January: 13:37, written 01$37.
  it.each([
    ["Asia/Kolkata", "2025-01-05", "00$07", "12$07"],
    ["UTC", "2025-01-04", "18$37", "06$37"],
    ["America/New_York", "2025-01-04", "13$37", "01$37"],
  ])("a service in %s: date %s, 24-hour %s, 12-hour %s", (zone, date, t24, t12) => {
    const time = WireTime.of(zone);
    expect([time.dateSegment(instant), time.time24Segment(instant), time.time12Segment(instant)]).toEqual([
      date,
      t24,
      t12,
    ]);
  });

  it.each([
    ["Asia/Kolkata", "2025-01-05 00:07:05.250", "1/5/2025 12:07:05 AM"],
    ["UTC", "2025-01-04 18:37:05.250", "1/4/2025 6:37:05 PM"],
    ["America/New_York", "2025-01-04 13:37:05.250", "1/4/2025 1:37:05 PM"],
  ])("a service in %s writes the instant as %j and %j", (zone, local, us) => {
    const time = WireTime.of(zone);
    expect(time.parseDateTime(local)?.toISOString()).toBe(instant.toISOString());
    // The US form has no fraction, so the .250 of the instant is lost and the expected value ends
    // in .000.
    expect(time.parseUsDateTime(us)?.toISOString()).toBe("2025-01-04T18:37:05.000Z");
  });

  // India's 5 January begins at 18:30 UTC on the 4th, only seven minutes before the instant, so
  // taking the UTC day would give the wrong midnight.
  it.each([
    ["Asia/Kolkata", "2025-01-04T18:30:00.000Z", "2025-01-05T18:30:00.000Z"],
    ["UTC", "2025-01-04T00:00:00.000Z", "2025-01-05T00:00:00.000Z"],
    ["America/New_York", "2025-01-04T05:00:00.000Z", "2025-01-05T05:00:00.000Z"],
  ])("a service in %s: the day of the instant starts %s, the next %s", (zone, start, next) => {
    const time = WireTime.of(zone);
    expect(time.startOfDay(instant).toISOString()).toBe(start);
    expect(time.startOfDay(instant, 1).toISOString()).toBe(next);
  });

  it("a service that names no zone, or one the phone does not know, speaks the phone's clock", () => {
    for (const zone of [undefined, "", "Mars/Olympus"]) {
      const time = WireTime.of(zone);
      // Built from local fields, so it reads 09:05:30 in whichever zone the block has set; only a
      // clock that falls back to that same zone reads it back unchanged.
      const local = new Date(2025, 0, 4, 9, 5, 30);
      expect(time.dateSegment(local)).toBe("2025-01-04");
      expect(time.time24Segment(local)).toBe("09$05");
      expect(time.parseDateTime("2025-01-04 09:05:30")?.getTime()).toBe(local.getTime());
    }
    expect(WireTime.phone().dateSegment(new Date(2025, 0, 4, 23, 59))).toBe("2025-01-04");
  });
});

describe("reading the service's texts", () => {
  const kolkata = WireTime.of("Asia/Kolkata");
  const newYork = WireTime.of("America/New_York");

  // A bare date means midnight in Kolkata, 18:30 UTC the day before. The last three carry their
  // own marker, which replaces Kolkata's offset: 10:30 at -04:00 is 14:30 UTC.
  it.each([
    ["2024-05-01 10:30:00", "2024-05-01T05:00:00.000Z"],
    ["2024-05-01T10:30:15.250", "2024-05-01T05:00:15.250Z"],
    ["2024-05-01 10:30", "2024-05-01T05:00:00.000Z"],
    ["2024-05-01", "2024-04-30T18:30:00.000Z"],
    ["2024-05-01T10:30:00Z", "2024-05-01T10:30:00.000Z"],
    ["2024-05-01T10:30:00+05:30", "2024-05-01T05:00:00.000Z"],
    ["2024-05-01 10:30:00 -04:00", "2024-05-01T14:30:00.000Z"],
  ])("%j is %s", (text, iso) => {
    expect(kolkata.parseDateTime(text)?.toISOString()).toBe(iso);
  });

  // 30 February, hour 24 and minute 60 fit the pattern and are refused by the range checks;
  // without those, Date.UTC would roll them over into a later time. The remaining texts fail the
  // pattern.
  it.each(["2024-02-30 10:00", "2024-05-01 24:00", "2024-05-01 10:60", "01-05-2024 10:30", "yesterday", ""])(
    "%j is no time",
    (text) => {
      expect(kolkata.parseDateTime(text)).toBeNull();
    },
  );

  // The hour is taken modulo 12 and PM adds 12, so 12 AM is 0, 12 PM is 12 and 5 PM is 17;
  // 17:01:42 in Kolkata is 11:31:42 UTC.
  it.each([
    ["12/16/2026 5:01:42 PM", "2026-12-16T11:31:42.000Z"],
    ["12/16/2026 12:00:00 AM", "2026-12-15T18:30:00.000Z"],
    ["12/16/2026 12:00:00 PM", "2026-12-16T06:30:00.000Z"],
    [" 1/2/2026 9:05:00 am ", "2026-01-02T03:35:00.000Z"],
  ])("the US form %j is %s", (text, iso) => {
    expect(kolkata.parseUsDateTime(text)?.toISOString()).toBe(iso);
  });

  // Hour 0 is outside 1-12, and 17:01:42 has no AM/PM mark. Values that are not texts give null
  // instead of throwing.
  it.each(["2/30/2026 5:01:42 PM", "13/1/2026 5:01:42 PM", "12/16/2026 0:01:42 PM", "12/16/2026 17:01:42", 42, null])(
    "the US form %j is no time",
    (text) => {
      expect(kolkata.parseUsDateTime(text)).toBeNull();
    },
  );

  // For 02:30 the two candidates are 07:30Z (offset -5) and 06:30Z (offset -4); neither reads back
  // as 02:30, so the later one is taken.
  it.each([
    // The night the clocks go forward: 02:30 does not exist and is taken as 03:30; the day has 23 hours.
    ["2025-03-09 02:30", "2025-03-09T07:30:00.000Z"],
    // The night they go back: 01:30 happens twice, the first counts.
    ["2025-11-02 01:30", "2025-11-02T05:30:00.000Z"],
  ])("a clock change: %j is %s", (text, iso) => {
    expect(newYork.parseDateTime(text)?.toISOString()).toBe(iso);
  });

  // The next midnight comes from adding one to the calendar day, not 24 hours: 05:00Z on the 9th
  // to 04:00Z on the 10th.
  it("a day of a clock change runs from its own midnight to the next", () => {
    const day = newYork.parseDateTime("2025-03-09")!;
    expect(newYork.startOfDay(day, 1).getTime() - day.getTime()).toBe(23 * 3_600_000);
  });
});

describe("the zone the settings name", () => {
  it.each([
    ["Asia/Kolkata", true],
    ["asia/kolkata", true],
    ["UTC", true],
    ["Mars/Olympus", false],
    ["", false],
    [" ", false],
  ])("%j is a zone: %s", (name, known) => {
    expect(isTimeZone(name)).toBe(known);
  });

  it("is the clock of the service's requests", () => {
    const time = serviceTime({ serviceTimeZone: "Asia/Kolkata" });
    expect(time.zone).toBe("Asia/Kolkata");
    // Identity, not equality: WireTime.of keeps one clock per zone name, so a repeated call
    // returns the same object.
    expect(serviceTime({ serviceTimeZone: "Asia/Kolkata" })).toBe(time);
  });
});
