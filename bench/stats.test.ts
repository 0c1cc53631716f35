/*
 * Pins the exact text of printed figure lines and the arithmetic of the median and percentile
 * helpers with small literal cases.
 */
import { describe, expect, it } from "vitest";
import { figure, kilobytes, median, percentile } from "./stats.ts";

describe("a figure line", () => {
  // Undefined digits fall back to the unit's default, so 168960 / 1024 prints as 165.0 KB; null
  // and NaN drop the unit.
  it.each([
    ["lighthouse lcp", 1210.4, "ms", undefined, "lighthouse lcp: 1210 ms"],
    ["login bytes", kilobytes(168_960), "KB", undefined, "login bytes: 165.0 KB"],
    ["lighthouse cls", 0.0004, "", 3, "lighthouse cls: 0.000"],
    ["lighthouse score", 100, "", undefined, "lighthouse score: 100"],
    ["location posts per s", 6539.4, "", undefined, "location posts per s: 6539"],
    ["soak heap growth", 3.25, "%", undefined, "soak heap growth: 3.3 %"],
    ["push to window p95", null, "ms", undefined, "push to window p95: n/a"],
    ["repeat start", Number.NaN, "ms", undefined, "repeat start: n/a"],
  ] as const)("%s reads %j", (name, value, unit, digits, line) => {
    expect(figure(name, value, unit, digits)).toBe(line);
  });
});

describe("medians and percentiles", () => {
  // Unsorted input proves the sort: [4, 1, 3, 2] averages its middle pair, 2 and 3.
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])("the median of %j is %d", (values, m) => {
    expect(median(values)).toBe(m);
  });

  it("takes the nearest rank", () => {
    const values = Array.from({ length: 20 }, (_, i) => i + 1);
    // Rank ceil(0.95 × 20) = 19 is index 18, holding 19.
    expect(percentile(values, 95)).toBe(19);
    expect(percentile(values, 100)).toBe(20);
    // Sorted to [1, 5], rank 1 gives 1, with no interpolation to 3.
    expect(percentile([5, 1], 50)).toBe(1);
  });
});
