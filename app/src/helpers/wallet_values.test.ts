/*
 * Checks the rules behind the wallet's screens: reading a typed top-up amount, judging a credit's
 * answer, drawing and deduplicating transaction rows, writing money and dates, and stepping back
 * through the history. Most groups are tables of input and expected result, with the loose or
 * empty forms listed beside the good ones. Texts depend on the app's active language, so tests
 * that need another one activate it before asking for any text, and English is restored after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { activateLanguage } from "../i18n/catalogues";
import {
  amountInPaise,
  creditSucceeded,
  earlierWindow,
  firstWindow,
  formatMoney,
  historyLowerLimit,
  transactionDateText,
  transactionGreen,
  transactionLook,
  transactionRed,
  uniqueById,
  WalletMessages,
} from "./wallet_values";

afterEach(() => activateLanguage("en"));

describe("amountInPaise", () => {
  // Only whole rupees above zero are taken, times 100: "250" gives 25,000 paise. Spaces around the
  // digits are allowed, but a sign, a fraction, an exponent or a currency symbol gives no amount,
  // and neither does a figure whose paise exceed the integers a number holds exactly.
  it.each([
    ["1", 100],
    ["250", 25_000],
    [" 40 ", 4_000],
    ["0", null],
    ["", null],
    ["1.5", null],
    ["-5", null],
    ["1e3", null],
    ["₹50", null],
    ["999999999999999999", null],
  ])("reads %j as %s paise", (text, paise) => {
    expect(amountInPaise(text)?.paise ?? null).toBe(paise);
  });
});

describe("creditSucceeded", () => {
  // Success needs a reference above zero, which may come as a number, as text, or as JSON text
  // holding a text: '"12"' is unwrapped to 12.
  it.each([
    ["an empty text", "", false],
    ["a JSON text of the empty text", '""', false],
    ["0", "0", false],
    ["a negative reference", "-3", false],
    ["a text that is not JSON", "ok", false],
    ["no answer", null, false],
    ["a missing value", undefined, false],
    ["a positive reference", "7", true],
    ["a reference as a JSON text of text", '"12"', true],
    ["a reference as a number", 41, true],
  ])("reads %s as %s", (_name, value, ok) => {
    expect(creditSucceeded(value)).toBe(ok);
  });
});

describe("transactionLook", () => {
  // A null booking id with an empty penalty reason still counts as a top-up. A failed deduction is
  // red but has no minus sign, and the penalty details are returned only for the row that gives a
  // reason.
  it.each([
    ["a top-up", { amount: 250 }, "+ ₹", transactionGreen, null],
    ["a top-up with empty keys", { bookingid: null, penaltyreason: "" }, "+ ₹", transactionGreen, null],
    ["a failed deduction", { bookingid: 6001, paymentstatus: "failed" }, "₹", transactionRed, null],
    ["a trip deduction", { bookingid: 6001, paymentstatus: "success" }, "-₹", transactionRed, null],
    [
      "a penalty",
      { bookingid: 7001, penaltyreason: "Due to personal reason", commands: "Cancellation charge" },
      "-₹",
      transactionRed,
      { reason: "Due to personal reason", commands: "Cancellation charge" },
    ],
  ])("draws %s", (_name, row, prefix, color, penalty) => {
    expect(transactionLook(row)).toEqual({ prefix, color, penalty });
  });
});

describe("uniqueById", () => {
  it("keeps the first row of each id and every row without one", () => {
    // The id "2" repeats the number 2 and is dropped, so ids match across number and text. Rows
    // with a missing or null id are never duplicates of each other.
    const rows = [{ id: 1, a: 1 }, { id: 2 }, { id: 1, a: 2 }, { a: 3 }, { id: null, a: 4 }, { a: 5 }, { id: "2" }];
    expect(uniqueById(rows)).toEqual([{ id: 1, a: 1 }, { id: 2 }, { a: 3 }, { id: null, a: 4 }, { a: 5 }]);
  });
});

describe("formatMoney", () => {
  // Commas are accepted in thousands or lakh grouping and rewritten in thousands: "12,34,567.25"
  // becomes 1,234,567.25. Extra decimals are rounded to two, and zero is an amount, not a dash.
  it.each([
    [1500, "1,500.00"],
    ["12345.678", "12,345.68"],
    ["1,250.5", "1,250.50"],
    ["12,34,567.25", "1,234,567.25"],
    [0, "0.00"],
    // loose forms are no amount
    ["1,2,3", "—"],
    ["0x10", "—"],
    ["1e3", "—"],
    [" ", "—"],
    [null, "—"],
  ])("writes %j as %s", (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  it("groups in lakhs in an Indian language", async () => {
    await activateLanguage("ml");
    // The dash is no amount either, so formatting it again gives the same dash.
    expect([formatMoney(1234567.5), formatMoney("—")]).toEqual(["12,34,567.50", "—"]);
  });
});

describe("the wallet's texts in each language", () => {
  // English shows the date text as it was written; Hindi rewrites it, but a text that is no date
  // passes through unchanged and null becomes an empty text.
  it.each([
    ["en", "09 Dec 2025 08:05 PM", "09 Dec 2025 08:05 PM"],
    ["en", "not a date", "not a date"],
    ["hi", "09 Dec 2025 08:05 PM", "9 दिस॰ 2025, 8:05 pm"],
    ["hi", "not a date", "not a date"],
    ["hi", null, ""],
  ] as const)("%s: the transaction date %j reads %j", async (code, written, text) => {
    await activateLanguage(code);
    expect(transactionDateText(written)).toBe(text);
  });

  it.each([
    ["en", 500000, "You can add at most ₹5,00,000 at a time.", "Success, Transaction ref is: pay_A"],
    ["ta", 20000, "ஒரு முறைக்கு அதிகபட்சம் ₹20,000.00 மட்டுமே சேர்க்க முடியும்.", "வெற்றி, பரிவர்த்தனை குறிப்பு: pay_A"],
  ] as const)("%s: the top-up limit of %i and a credit are told as %j and %j", async (code, limit, above, credited) => {
    // The messages are built after the switch because they take the language active at the time of
    // the call. The limit is grouped in lakhs even in English, though only Tamil adds the
    // decimals.
    await activateLanguage(code);
    expect([WalletMessages.aboveTopUpLimit(limit), WalletMessages.success("pay_A")]).toEqual([above, credited]);
  });
});

describe("history windows", () => {
  const day = 86_400_000;

  it("starts with the last 30 days and steps back 30 days at a time", () => {
    const now = new Date(2026, 5, 15, 10, 0);
    const first = firstWindow(now);
    expect(first.end).toEqual(now);
    // The span is 30 times 24 hours of elapsed time.
    expect(now.getTime() - first.start.getTime()).toBe(30 * day);
    const earlier = earlierWindow(first);
    // Each window ends exactly where the later one starts, so no stretch of time is left out
    // between them.
    expect(earlier?.end).toEqual(first.start);
    expect(first.start.getTime() - (earlier?.start.getTime() ?? 0)).toBe(30 * day);
  });

  it("steps once more from a window that starts after the lower limit, then no further", () => {
    // Starts one day after the limit and spans 30 days, so one step back reaches the limit's
    // neighbourhood and must be the last.
    const after = {
      start: new Date(historyLowerLimit.getTime() + day),
      end: new Date(historyLowerLimit.getTime() + 31 * day),
    };
    const last = earlierWindow(after);
    // Needed before the next check, which would also pass if `last` itself were null.
    expect(last).not.toBeNull();
    expect(last && earlierWindow(last)).toBeNull();
    // A window that starts exactly on the limit already has nothing earlier.
    expect(earlierWindow({ start: historyLowerLimit, end: new Date() })).toBeNull();
  });
});
