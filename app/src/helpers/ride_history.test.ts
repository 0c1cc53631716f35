/*
 * Checks the texts and dates of the ride list: the span of a period, the status element of a ride,
 * and its amount, date and second line. The functions take a ride as a loose record, so the tables
 * mix texts, numbers, nulls and missing keys. The language is shared state that the text functions
 * read when called. A test therefore activates a language first and compares afterwards, and the
 * hook below returns to English.
 */
import { afterEach, describe, expect, it } from "vitest";
import { activateLanguage } from "../i18n/catalogues";
import { WireTime } from "../models/wire_time";
import {
  dayText,
  earningsText,
  getSubTitle,
  handleBookingStatus,
  periodRange,
  rideAmountText,
  rideDateText,
} from "./ride_history";

// Runs after failed tests too; otherwise a Telugu or Hindi test would change the English texts
// expected by the tests after it.
afterEach(() => activateLanguage("en"));

describe("ride history", () => {
  // 9 March 2024, 19:00 UTC: already 00:30 on the 10th in India; the week and month reach back across month ends.
  const now = new Date(Date.UTC(2024, 2, 9, 19, 0));

  // The start is a fixed number of seconds before now, 7 or 31 days, and both ends are then
  // written as days of the service's zone. In India, 31 days before 10 March is 8 February, as
  // 2024 has a 29 February; in New York it is still the 9th, so the month starts on the 7th.
  it.each([
    ["Asia/Kolkata", "Today", "2024-03-10", "2024-03-10"],
    ["Asia/Kolkata", "Week", "2024-03-03", "2024-03-10"],
    ["Asia/Kolkata", "Month", "2024-02-08", "2024-03-10"],
    ["UTC", "Today", "2024-03-09", "2024-03-09"],
    ["UTC", "Week", "2024-03-02", "2024-03-09"],
    ["America/New_York", "Month", "2024-02-07", "2024-03-09"],
  ] as const)("for a service in %s, %s runs from %s to %s", (zone, period, start, end) => {
    expect(periodRange(period, now, WireTime.of(zone))).toEqual({ start, end });
  });

  // Status and manual flag are compared as text, so 9 and "9" or 1 and "1" count alike, and a
  // missing flag counts as not manual. The flag changes only statuses 7 and 8. The booking id is
  // stored for "Reached" and "Trip Running", but not for "Cancel" or "Accepted".
  it.each([
    [{ bookingstatusid: "0" }, { kind: "text", text: "Case 0" }],
    [{ bookingstatusid: "1" }, { kind: "text", text: "Case 1" }],
    [{ bookingstatusid: "2" }, { kind: "text", text: "Case 2" }],
    [
      { bookingstatusid: "3", ismanualaccept: "1" },
      { kind: "text", text: "Trip ended" },
    ],
    [{ bookingstatusid: "4" }, { kind: "text", text: "R" }],
    [{ bookingstatusid: "5" }, { kind: "text", text: "Case 5" }],
    [{ bookingstatusid: "6" }, { kind: "text", text: "Case 6" }],
    [
      { bookingstatusid: "7", ismanualaccept: "0" },
      { kind: "button", text: "Accepted", storesBookingId: false },
    ],
    [
      { bookingstatusid: "7", ismanualaccept: "1" },
      { kind: "button", text: "Cancel", storesBookingId: false },
    ],
    [
      { bookingstatusid: "8", ismanualaccept: "0" },
      { kind: "button", text: "Reached", storesBookingId: true },
    ],
    [
      { bookingstatusid: "8", ismanualaccept: 1 },
      { kind: "button", text: "Cancel", storesBookingId: false },
    ],
    [{ bookingstatusid: "8" }, { kind: "button", text: "Reached", storesBookingId: true }],
    [{ bookingstatusid: 9 }, { kind: "button", text: "Trip Running", storesBookingId: true }],
    [
      { bookingstatusid: "9", ismanualaccept: "1" },
      { kind: "button", text: "Trip Running", storesBookingId: true },
    ],
    [{ bookingstatusid: "10" }, { kind: "text", text: "Case 10" }],
    [{ bookingstatusid: "11" }, { kind: "text", text: "T" }],
    [{ bookingstatusid: "12" }, { kind: "text", text: "Unknown case" }],
    [{ bookingstatusid: null }, { kind: "text", text: "Unknown case" }],
    [{}, { kind: "text", text: "Unknown case" }],
  ])("ride %j shows %j", (ride, element) => {
    expect(handleBookingStatus(ride)).toEqual(element);
  });

  // The dot and the spaces belong to the fixed pattern, so missing parts leave them standing: an
  // empty ride gives a dot, two spaces and the bare label.
  it.each([
    [{ cartype: "Sedan", booktype: "Local", bookingrefno: "6001" }, "Sedan. Local Booking CRN 6001"],
    [{ booktype: "Package", bookingrefno: 7002 }, ". Package Booking CRN 7002"],
    [{}, ".  Booking CRN "],
  ])("the second line of %j is %j", (ride, text) => {
    expect(getSubTitle(ride)).toBe(text);
  });

  // The earning is parsed and written anew, so "1,234.50" loses its last zero, and what cannot be
  // parsed counts as 0. The ride's amount in the next test keeps the service's own digits instead.
  it.each([
    ["1,234.50", "Rs 1,234.5 /-"],
    ["0", "Rs 0.0 /-"],
    ["abc", "Rs 0.0 /-"],
    [null, "Rs 0.0 /-"],
  ])("earning %j shows %j", (earning, text) => {
    expect(earningsText(earning)).toBe(text);
  });

  it("shows the ride's amount as written, 0.0 when missing; picked days as dd-MM-yyyy", () => {
    expect([rideAmountText({ Amount: "1,234.50" }), rideAmountText({}), rideAmountText({ Amount: 12 })]).toEqual([
      "₹ 1,234.50",
      "₹ 0.0",
      "₹ 12",
    ]);
    // Only a zero-padded year-month-day text is turned round; anything else gives the empty text.
    expect([dayText("2024-03-01"), dayText("1-3-2024"), dayText("")]).toEqual(["01-03-2024", "", ""]);
  });

  it("writes the earning and the ride's amount in Indian rupees in an Indian language", async () => {
    await activateLanguage("te");
    // Indian grouping puts a comma after the last three digits and then after every two, so
    // 123456.5 becomes 1,23,456.50. The English "Rs " and " /-" are dropped.
    expect(earningsText("123456.5")).toBe("₹1,23,456.50");
    // An amount that cannot be parsed keeps the "₹ " prefix with its space, while a formatted one
    // has no space after the sign.
    expect([rideAmountText({ Amount: "1,234.50" }), rideAmountText({}), rideAmountText({ Amount: "n/a" })]).toEqual([
      "₹1,234.50",
      "₹0.00",
      "₹ n/a",
    ]);
  });

  it.each([
    [{ bookingstatusid: "3" }, "ట్రిప్ ముగిసింది"],
    [{ bookingstatusid: "0" }, "కేస్ 0"],
    [{ bookingstatusid: "4" }, "R"],
    [{ bookingstatusid: "99" }, "తెలియని కేస్"],
    [{ bookingstatusid: "7", ismanualaccept: "1" }, "రద్దు చేయి"],
    [{ bookingstatusid: "9" }, "ట్రిప్ జరుగుతోంది"],
  ])("in Telugu, ride %j shows %j", async (ride, text) => {
    await activateLanguage("te");
    // The status descriptors are built once when the module loads, so they must be resolved on the
    // call, or they would stay in the language of that moment.
    expect(handleBookingStatus(ride).text).toBe(text);
  });

  it("in an Indian language the card's date is the language's own and the booking words are translated", async () => {
    const ride = { bookingdate: "Jan 04 2025 09:30 PM", cartype: "Sedan", booktype: "Local", bookingrefno: "6001" };
    expect([rideDateText(ride), rideDateText({ bookingdate: "soon" })]).toEqual(["Jan 04 2025 09:30 PM", "soon"]);
    await activateLanguage("hi");
    // The written time is held as UTC and shown as the same wall-clock time, so 09:30 PM stays
    // 9:30 pm whatever the phone's zone.
    expect(rideDateText(ride)).toBe("4 जन॰ 2025, 9:30 pm");
    // A date the app cannot read shows as the service wrote it.
    expect(rideDateText({ bookingdate: "soon" })).toBe("soon");
    expect(getSubTitle(ride)).toBe("Sedan. Local बुकिंग CRN 6001");
  });
});
