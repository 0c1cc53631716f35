/*
 * Checks the number, money, time and age formats against the language in use, which they read from
 * the shared i18n instance and not from an argument. The English cases activate nothing, since
 * English is the starting state; each Indian language case must await activateLanguage before it
 * formats.
 */
import { afterEach, describe, expect, it } from "vitest";
import { activateLanguage } from "./catalogues";
import { formatAge, formatDecimal, formatRupees, formatWireTime } from "./formats";
import type { LanguageCode } from "./languages";

afterEach(() => activateLanguage("en"));

const amount = 123456.7;

describe("formats in English: the app's own fixed forms", () => {
  it.each([
    [{ prefix: "₹ ", digits: 1 }, "₹ 123,456.7"],
    [{ prefix: "₹", digits: 2 }, "₹123,456.70"],
    [{ prefix: "₹ ", digits: 2, grouping: false }, "₹ 123456.70"],
    [{ prefix: "Rs ", digits: 1, suffix: " /-" }, "Rs 123,456.7 /-"],
  ])("rupees as %j read %s", (english, text) => {
    expect(formatRupees(amount, english)).toBe(text);
  });

  // NaN is written as zero, so a missing amount still shows in the screen's form.
  it("numbers in en-US grouping; a time as the service wrote it", () => {
    expect(formatDecimal(1234567.891, 2)).toBe("1,234,567.89");
    expect(formatRupees(Number.NaN, { prefix: "₹ ", digits: 1 })).toBe("₹ 0.0");
    expect(formatWireTime("1/5/2026 2:30:00 PM", new Date(2026, 0, 5, 14, 30))).toBe("1/5/2026 2:30:00 PM");
  });
});

describe.each<[LanguageCode, string, string]>([
  ["hi", "5 जन॰ 2026", "5 मिनट पहले"],
  ["ta", "5 ஜன., 2026", "5 நிமிடங்களுக்கு முன்"],
  ["kn", "ಜನ 5, 2026", "5 ನಿಮಿಷಗಳ ಹಿಂದೆ"],
])("formats in %s", (code, day, fiveMinutes) => {
  // The English form's prefix, suffix and digits are ignored here: one digit is asked for, yet
  // "₹1,23,456.70" has two decimals.
  it("money in Indian rupees with en-IN grouping, whatever the English form", async () => {
    await activateLanguage(code);
    expect(formatRupees(amount, { prefix: "Rs ", digits: 1, suffix: " /-" })).toBe("₹1,23,456.70");
    expect(formatRupees(-95.25, { prefix: "₹ ", digits: 1 })).toBe("-₹95.25");
    expect(formatDecimal(1234567.891, 2)).toBe("12,34,567.89");
  });

  // The Date is built in local time and formatted without a timeZone, so the expected day holds in
  // any zone.
  it("a service's time in the language's own form; one it could not read as written", async () => {
    await activateLanguage(code);
    expect(formatWireTime("1/5/2026 2:30:00 PM", new Date(2026, 0, 5, 14, 30))).toContain(day);
    expect(formatWireTime("soon", null)).toBe("soon");
  });

  it("ages in the language's own words", async () => {
    await activateLanguage(code);
    expect(formatAge(5, "minute")).toBe(fiveMinutes);
  });
});
