import { textOf } from "../models/wire_values";

// Pure computations of the account pages: a document's review state, the profile's amount, the password form the
// profile compares with.

import { formatRupees } from "../i18n/formats";
import { moneyValue } from "../utils/money";

export type ReviewState = "pending" | "rejected" | "approved";

/** "isverified": absent (or null) not yet judged, 0 rejected, any other value approved. */
export function reviewState(isverified: unknown): ReviewState {
  if (isverified === undefined || isverified === null) return "pending";
  return isverified === 0 || isverified === "0" ? "rejected" : "approved";
}

export type TileBorder = "red" | "green" | "grey";

/** A tile's border: light red for 0, light green for 1, grey for anything else (not yet judged included). */
export function tileBorder(isverified: unknown): TileBorder {
  if (isverified === 0 || isverified === "0") return "red";
  if (isverified === 1 || isverified === "1") return "green";
  return "grey";
}

/** A driver's rating as every screen shows it: the service's figure, "5" while the driver has none yet. */
export function ratingText(rating: unknown): string {
  const text = textOf(rating).trim();
  return text === "" ? "5" : text;
}

/**
 * The profile's total amount: the text read as a number (0 when absent or not a number), rounded to a whole number
 * with halves away from zero, as "#,##0.00" (en_US) after "₹" (in the Indian languages Indian rupees, en-IN).
 */
export function profileAmountText(text: unknown): string {
  const n = moneyValue(text);
  const value = Math.sign(n) * Math.round(Math.abs(n));
  return formatRupees(value === 0 ? 0 : value, { prefix: "₹", digits: 2 });
}

/** The standard Base64 (with padding) of the text's UTF-8 bytes. Neither side of it is ever logged. */
export function passwordEncrypt(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}
