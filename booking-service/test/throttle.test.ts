/*
 * Checks both counters against a clock the test sets by hand where time matters, so no test has to
 * wait. `SlidingWindow` sums amounts per key, and `Lockout` counts tries from `begin` until they
 * are reported as failed or succeeded.
 */
import { describe, expect, it } from "vitest";
import { Lockout, SlidingWindow } from "../src/modules/throttle.ts";

// The counting under the sign-in, code, token and upload limits.

describe("a sliding window", () => {
  it("counts amounts within the window only, and takes back an event", () => {
    let now = 0;
    const window = new SlidingWindow(100, 1000, () => now);
    window.add("a", 60);
    now = 500;
    const second = window.add("a", 30);
    // 60 and 30 are used of 100, so 10 fits and 11 does not.
    expect(window.remaining("a")).toBe(10);
    expect(window.allows("a", 11)).toBe(false);
    window.undo("a", second);
    expect(window.used("a")).toBe(60);
    // The event of time 0 is now older than the 1000 ms window.
    now = 1001;
    expect(window.used("a")).toBe(0);
    expect(window.used("b")).toBe(0);
  });

  it("holds a bounded number of keys, the least recently touched going first", () => {
    const window = new SlidingWindow(5, 60_000, Date.now, 3);
    for (const key of ["a", "b", "c", "d"]) window.add(key);
    expect(window.size()).toBe(3);
    // "a" was dropped to make room for "d", so its count starts again at 0.
    expect(window.used("a")).toBe(0);
    expect(window.used("d")).toBe(1);
  });
});

describe("a lockout", () => {
  const rule = { failures: 3, windowMs: 1000, lockMs: 100, maxLockMs: 250, memoryMs: 10_000 };

  it("locks at the limit, longer for each lock soon after, up to the longest", () => {
    let now = 0;
    const lockout = new Lockout(rule, () => now);
    const fail = () => lockout.failed(lockout.begin("k"));
    const lengths: number[] = [];
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 3; i++) fail();
      lengths.push(lockout.lockedFor("k"));
      // Moves exactly to the end of the lock; the lengths run 100, 200, then 400 cut to 250.
      now += lockout.lockedFor("k");
    }
    expect(lengths).toEqual([100, 200, 250, 250]);
    // Past the memory time, the next lock is a first one again.
    now += rule.memoryMs + 1;
    for (let i = 0; i < 3; i++) fail();
    expect(lockout.lockedFor("k")).toBe(100);
  });

  it("refuses tries begun beyond the limit before any has failed, and forgets a success", () => {
    const lockout = new Lockout(rule);
    const marks = [lockout.begin("k"), lockout.begin("k"), lockout.begin("k")];
    expect(lockout.refuses("k")).toBe(true);
    lockout.succeeded(marks[0]);
    // Two open tries are left, one below the limit of 3.
    expect(lockout.refuses("k")).toBe(false);
    lockout.clear("k");
    for (let i = 0; i < 2; i++) lockout.failed(lockout.begin("k"));
    expect(lockout.refuses("k")).toBe(false);
    expect(lockout.refuses("other")).toBe(false);
  });
});
