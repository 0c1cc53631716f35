import { msg, t } from "@lingui/core/macro";
import { formatRupees, formatWireTime } from "../i18n/formats";
import { i18n, type MessageDescriptor } from "../i18n/lingui";
import type { WireTime } from "../models/wire_time";
import { textOf } from "../models/wire_values";
import { moneyValue } from "../utils/money";
import { sentRupees } from "./trip_formats";
import { writtenClock, writtenTimeStyle } from "./written_dates";

// What My Rides computes: the dates of a period, the texts of a ride card and the status element of a ride.

export type RidePeriod = "Today" | "Week" | "Month";
export const ridePeriods: readonly RidePeriod[] = ["Today", "Week", "Month"];

const weekSeconds = 604800;
const monthSeconds = 2678400;

/** The from and to dates ("yyyy-MM-dd", the service's days) of a period, counted back from now. */
export function periodRange(period: RidePeriod, now: Date, time: WireTime): { start: string; end: string } {
  const back = period === "Week" ? weekSeconds : period === "Month" ? monthSeconds : 0;
  return { start: time.dateSegment(new Date(now.getTime() - back * 1000)), end: time.dateSegment(now) };
}

/**
 * "Rs ", the period's earning as "#,##0.0" (English, United States; 0.0 when missing or not a number) and " /-";
 * Indian rupees in the Indian languages.
 */
export function earningsText(earning: string | null): string {
  return formatRupees(moneyValue(earning), { prefix: "Rs ", digits: 1, suffix: " /-" });
}

/**
 * The card's amount: "₹ " and the ride's "Amount" as the service wrote it (0.0 when missing); in the Indian
 * languages the amount in Indian rupees, or as written when it is no amount.
 */
export function rideAmountText(ride: Record<string, unknown>): string {
  const amount = ride["Amount"];
  return sentRupees(amount === undefined || amount === null ? "0.0" : textOf(amount), "₹ ");
}

/** The card's second line: vehicle type, booking type and the booking's reference number. */
export function getSubTitle(ride: Record<string, unknown>): string {
  const bookingrefno = textOf(ride["bookingrefno"]);
  // The vehicle and booking types are the service's own words, put before the words of the language.
  return `${textOf(ride["cartype"])}. ${textOf(ride["booktype"])} ${t`Booking CRN ${bookingrefno}`}`;
}

/**
 * A booking date written "MMM dd yyyy hh:mm a" as the wall-clock time it names, held in UTC; none when it cannot be
 * read or names no such day.
 */
export function bookingClock(value: unknown): Date | null {
  return writtenClock(value, "month first");
}

/** The card's date: as the service wrote it in English; in the Indian languages in the language's own form. */
export function rideDateText(ride: Record<string, unknown>): string {
  return formatWireTime(textOf(ride["bookingdate"]), bookingClock(ride["bookingdate"]), writtenTimeStyle);
}

/** A picked day "yyyy-MM-dd" as the date filter writes it, "dd-MM-yyyy"; "" when it is no such day. */
export function dayText(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : "";
}

export type RideStatusElement =
  | { kind: "text"; text: string }
  /** A button that opens the map screen; some first store the ride's booking id. */
  | { kind: "button"; text: string; storesBookingId: boolean };

const statusTexts: Record<string, MessageDescriptor> = {
  "0": msg`Case 0`,
  "1": msg`Case 1`,
  "2": msg`Case 2`,
  "3": msg`Trip ended`,
  "4": msg({ message: "R", comment: "A short status mark on a ride card; it may stay as it is" }),
  "5": msg`Case 5`,
  "6": msg`Case 6`,
  "10": msg`Case 10`,
  "11": msg({ message: "T", comment: "A short status mark on a ride card; it may stay as it is" }),
};

/** The status element of a ride by its "bookingstatusid" and "ismanualaccept", both compared as text. */
export function handleBookingStatus(ride: Record<string, unknown>): RideStatusElement {
  const status = textOf(ride["bookingstatusid"]).trim();
  const manual = textOf(ride["ismanualaccept"]).trim() === "1";
  if (status === "7") return { kind: "button", text: manual ? t`Cancel` : t`Accepted`, storesBookingId: false };
  if (status === "8")
    return manual
      ? { kind: "button", text: t`Cancel`, storesBookingId: false }
      : { kind: "button", text: t`Reached`, storesBookingId: true };
  if (status === "9") return { kind: "button", text: t`Trip Running`, storesBookingId: true };
  const text = statusTexts[status];
  return { kind: "text", text: text ? i18n._(text) : t`Unknown case` };
}
