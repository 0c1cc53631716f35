/*
 * Pins the wording of an age around the unit boundaries, first in English and then through the
 * catalogues of five Indian languages. Each row gives an age in milliseconds, which is subtracted
 * from one fixed `now`; the same `now` is passed to `timeAgo`, so the clock never decides a
 * result. The second group switches the language shared by the whole app and has to put English
 * back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { activateLanguage } from "../i18n/catalogues";
import type { LanguageCode } from "../i18n/languages";
import { timeAgo } from "./time_ago";

/**
 * Months count from zero, so 11 is December.
 */
const now = new Date(2026, 11, 16, 17, 3, 12);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe("timeAgo", () => {
  // Ages are floored, never rounded: 1 hour 59 minutes is 119 whole minutes, so 1 hour, and 49
  // hours is 2 days.
  it.each([
    ["7 days", 7 * d, "Last week", "1 week ago"],
    ["14 days", 14 * d, "Last week", "1 week ago"],
    ["6 days 23 hours", 6 * d + 23 * h, "6 days ago", "6 days ago"],
    ["49 hours", 49 * h, "2 days ago", "2 days ago"],
    ["25 hours", 25 * h, "Yesterday", "1 day ago"],
    ["2 hours", 2 * h, "2 hours ago", "2 hours ago"],
    ["1 hour 59 minutes", h + 59 * min, "An hour ago", "1 hour ago"],
    ["5 minutes", 5 * min, "5 minutes ago", "5 minutes ago"],
    ["90 seconds", 90 * s, "A minute ago", "1 minute ago"],
    ["30 seconds", 30 * s, "30 seconds ago", "30 seconds ago"],
    ["3 seconds", 3 * s, "3 seconds ago", "3 seconds ago"],
    ["2 seconds", 2 * s, "Just now", "Just now"],
    ["no time at all", 0, "Just now", "Just now"],
    ["5 minutes ahead", -5 * min, "Just now", "Just now"],
  ])("%s ago reads %j (numeric: %j)", (_name, age, words, numeric) => {
    // A negative age gives a time later than `now`, as in the row five minutes ahead.
    const time = new Date(now.getTime() - age);
    expect(timeAgo(time, false, now)).toBe(words);
    expect(timeAgo(time, true, now)).toBe(numeric);
  });
});

describe("timeAgo in the driver's language", () => {
  // Without this the last row's language would stay active for whatever runs next.
  afterEach(() => activateLanguage("en"));

  // Numeric ages in the language's own words; the ones said as a word of their own from its catalogue.
  it.each<[LanguageCode, string, number, boolean, string]>([
    ["hi", "5 minutes", 5 * min, false, "5 मिनट पहले"],
    ["hi", "25 hours", 25 * h, false, "कल"],
    ["hi", "25 hours, numeric", 25 * h, true, "1 दिन पहले"],
    ["ta", "2 seconds", 2 * s, false, "இப்போதுதான்"],
    ["ta", "49 hours", 49 * h, false, "2 நாட்களுக்கு முன்"],
    ["te", "3 hours", 3 * h, false, "3 గంటల క్రితం"],
    ["te", "7 days", 7 * d, false, "గత వారం"],
    ["kn", "14 days, numeric", 14 * d, true, "1 ವಾರದ ಹಿಂದೆ"],
    ["kn", "1 hour 59 minutes", h + 59 * min, false, "ಒಂದು ಗಂಟೆಯ ಹಿಂದೆ"],
    ["ml", "30 seconds", 30 * s, false, "30 സെക്കൻഡ് മുമ്പ്"],
    ["ml", "90 seconds", 90 * s, false, "ഒരു മിനിറ്റ് മുമ്പ്"],
  ])("%s: %s ago reads %j", async (code, _name, age, numeric, text) => {
    await activateLanguage(code);
    expect(timeAgo(new Date(now.getTime() - age), numeric, now)).toBe(text);
  });
});
