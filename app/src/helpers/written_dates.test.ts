/*
 * Checks that writtenClock reads an English date text as the same clock time in UTC, so the
 * expected ISO strings hold in whatever zone the tests run.
 */
import { describe, expect, it } from "vitest";
import { writtenClock } from "./written_dates";

describe("times written in English words", () => {
  it.each([
    ["Dec 09 2025 08:05 PM", "month first", "2025-12-09T20:05:00.000Z"],
    ["jan 1 2026 12:00 am", "month first", "2026-01-01T00:00:00.000Z"],
    ["Mar 05 2026 12:30 PM", "month first", "2026-03-05T12:30:00.000Z"],
    ["09 Dec 2025 08:05 PM", "day first", "2025-12-09T20:05:00.000Z"],
    ["29 Feb 2024 11:59 AM", "day first", "2024-02-29T11:59:00.000Z"],
  ] as const)("%j (%s) is the wall-clock time %s", (text, order, iso) => {
    expect(writtenClock(text, order)?.toISOString()).toBe(iso);
  });

  // "Feb 30" and "29 Feb 2025" fit the pattern, but Date.UTC rolls them into March, so only the
  // final comparison of year, month and day turns them down. Hours must be 1 to 12.
  it.each([
    ["Feb 30 2026 10:00 AM", "month first"],
    ["29 Feb 2025 10:00 AM", "day first"],
    ["Foo 01 2026 10:00 AM", "month first"],
    ["Mar 05 2026 13:00 PM", "month first"],
    ["Mar 05 2026 00:10 AM", "month first"],
    ["Mar 05 2026 10:60 AM", "month first"],
    ["09 Dec 2025 08:05 PM", "month first"],
    ["Dec 09 2025 08:05 PM", "day first"],
    ["2025-12-09 20:05", "day first"],
    ["", "month first"],
    [null, "month first"],
    [20251209, "day first"],
  ] as const)("%j (%s) names no time", (text, order) => {
    expect(writtenClock(text, order)).toBeNull();
  });
});
