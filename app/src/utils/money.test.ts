/*
 * Pins down which values read as an amount, and that `moneyValue` gives 0 where `moneyOrNull`
 * gives null.
 */
import { describe, expect, it } from "vitest";
import { moneyOrNull, moneyValue } from "./money";

describe("moneyValue", () => {
  // Commas may group by thousands or as in 12,34,567.25, but a misplaced one rejects the whole
  // text: "1,2" gives 0, not 12 or 1.
  it.each([
    ["1,234.50", 1234.5],
    ["1,200", 1200],
    ["12,34,567.25", 1234567.25],
    [" 2,500.00 ", 2500],
    ["-1,000.5", -1000.5],
    ["1234.5", 1234.5],
    [".5", 0.5],
    [220, 220],
    [1e3, 1000],
    // a comma that is no grouping comma, and everything else that is not an amount
    ["1,2", 0],
    ["1,,000", 0],
    [",500", 0],
    ["500,", 0],
    ["1.234,50", 0],
    ["12 34", 0],
    ["1,2,3", 0],
    ["1e3", 0],
    ["0x10", 0],
    ["Infinity", 0],
    ["abc", 0],
    ["", 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [{ amount: 5 }, 0],
  ])("%j reads as %s", (value, amount) => {
    expect(moneyValue(value)).toBe(amount);
  });

  // "0" must stay 0 here, while "abc" and "" become null.
  it.each([
    ["0", 0],
    ["1,234.50", 1234.5],
    ["abc", null],
    ["", null],
    [null, null],
  ])("%j reads as %j where a missing amount is told apart from 0", (value, amount) => {
    expect(moneyOrNull(value)).toBe(amount);
  });
});
