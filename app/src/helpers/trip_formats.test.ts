/*
 * Checks how the trip's figures and amounts are written, where the language of the words and the
 * grouping of the digits are chosen separately. English cases rely on English being active at the
 * start, and the hook below restores it after each test that activates another language. The
 * grouped cases for Tamil and Kannada run the same expectations with only the unit differing.
 */
import { msg } from "@lingui/core/macro";
import { afterEach, describe, expect, it } from "vitest";
import { activateLanguage } from "../i18n/catalogues";
import type { LanguageCode } from "../i18n/languages";
import { countedText, decimalsOf, figureText, sentRupees } from "./trip_formats";

afterEach(() => activateLanguage("en"));

/**
 * Both plural branches read the same; the plural is there so that `#` is written by the number
 * format under test.
 */
const distance = msg({ message: "{km, plural, one {# km} other {# km}}" });
const km = (n: number) => ({ ...distance, values: { km: n } });

describe("figures in English: as the trip's screens always wrote them", () => {
  it.each([
    [290.17, 2, "290.17 km"],
    [12, 2, "12.00 km"],
    [1234.5, 2, "1234.50 km"],
    [4, 0, "4 km"],
    [0.5, 1, "0.5 km"],
  ])("%s with %i decimals reads %j", (n, digits, text) => {
    expect(figureText(km(n), digits)).toBe(text);
  });

  it("counts in the voice's own form, whatever the language of the words", () => {
    const fare = msg({ message: "{fare, plural, one {Fare # rupee.} other {Fare # rupees.}}" });
    const say = (n: number, locale: string) =>
      countedText({ ...fare, values: { fare: n } }, locale, { maximumFractionDigits: 2 });
    // The words stay English while the locale moves the commas: 123456 is 123,456 for en-US and
    // 1,23,456 for hi-IN. Only a maximum of two decimals is set, so 4500.5 is not padded.
    expect([say(123456, "en-US"), say(123456, "hi-IN"), say(1, "en-US"), say(4500.5, "en-US")]).toEqual([
      "Fare 123,456 rupees.",
      "Fare 1,23,456 rupees.",
      "Fare 1 rupee.",
      "Fare 4,500.5 rupees.",
    ]);
  });

  it("keeps an amount the service sent as text as it came", () => {
    // An empty amount leaves the prefix alone.
    expect([
      sentRupees("4500.00", ""),
      sentRupees("136", "₹"),
      sentRupees("1,234.50", "₹ "),
      sentRupees("", "₹ "),
    ]).toEqual(["4500.00", "₹136", "₹ 1,234.50", "₹ "]);
  });
});

describe.each<[LanguageCode, string]>([
  ["ta", "கி.மீ"],
  ["kn", "ಕಿ.ಮೀ"],
])("figures in %s", (code, unit) => {
  it("are written in en-IN grouping with the language's unit; the English text stays at hand", async () => {
    await activateLanguage(code);
    expect(figureText(km(123456.5), 2)).toBe(`1,23,456.50 ${unit}`);
    expect(figureText(km(12), 2, true)).toBe("12.00 km");
  });

  it("write a sent amount in Indian rupees, and a text that is no amount as it came", async () => {
    await activateLanguage(code);
    // A real amount loses the prefix's space and gains the rupee sign even with an empty prefix;
    // "NA" keeps the prefix exactly as given.
    expect([sentRupees("123456.5", "₹ "), sentRupees("4500.00", ""), sentRupees("NA", "₹ ")]).toEqual([
      "₹1,23,456.50",
      "₹4,500.00",
      "₹ NA",
    ]);
  });
});

describe("decimalsOf", () => {
  it.each([
    ["40", 0],
    ["40.0", 1],
    [" 12.50 ", 2],
    ["", 0],
    ["4.125", 3],
  ])("%j has %i decimals", (text, digits) => {
    expect(decimalsOf(text)).toBe(digits);
  });
});
