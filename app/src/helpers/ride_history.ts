import { formatRupees, usesEnglishForms } from "../i18n/formats";
import type { WireTime } from "../models/wire_time";
import { textOf } from "../models/wire_values";
import { moneyOrNull, moneyValue } from "../utils/money";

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
  const written = `₹ ${amount === undefined || amount === null ? "0.0" : textOf(amount)}`;
  const value = moneyOrNull(amount ?? 0);
  return usesEnglishForms() || value === null ? written : formatRupees(value, { prefix: "₹ ", digits: 1 });
}

/** The card's second line: vehicle type, booking type and the booking's reference number. */
export function getSubTitle(ride: Record<string, unknown>): string {
  return `${textOf(ride["cartype"])}. ${textOf(ride["booktype"])} Booking CRN ${textOf(ride["bookingrefno"])}`;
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

const statusTexts: Record<string, string> = {
  "0": "Case 0",
  "1": "Case 1",
  "2": "Case 2",
  "3": "Trip ended",
  "4": "R",
  "5": "Case 5",
  "6": "Case 6",
  "10": "Case 10",
  "11": "T",
};

/** The status element of a ride by its "bookingstatusid" and "ismanualaccept", both compared as text. */
export function handleBookingStatus(ride: Record<string, unknown>): RideStatusElement {
  const status = textOf(ride["bookingstatusid"]).trim();
  const manual = textOf(ride["ismanualaccept"]).trim() === "1";
  if (status === "7") return { kind: "button", text: manual ? "Cancel" : "Accepted", storesBookingId: false };
  if (status === "8")
    return manual
      ? { kind: "button", text: "Cancel", storesBookingId: false }
      : { kind: "button", text: "Reached", storesBookingId: true };
  if (status === "9") return { kind: "button", text: "Trip Running", storesBookingId: true };
  return { kind: "text", text: statusTexts[status] ?? "Unknown case" };
}
