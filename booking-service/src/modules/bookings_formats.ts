// Number texts in the fixed patterns the phone parses (dates and times: ../wire_time.ts).

/** An amount with two decimals and "," thousands separators, e.g. 1,234.50. */
export function groupedAmount(value: number): string {
  return value.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** A decimal from a JSON number or a text holding one; null otherwise. */
export function decimalOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A value as the text it travels as (numbers in their shortest form); null and undefined stay absent. */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** The largest amount of money the service takes in one call (a trip, a penalty, a top-up). */
export const AMOUNT_MAX = 1_000_000;

/**
 * An amount of money: a plain decimal with at most two decimals (no exponent, no hexadecimal, no sign), as a text
 * or a JSON number, from 0 to `max`; null otherwise.
 */
export function plainAmount(value: unknown, max = AMOUNT_MAX): number | null {
  let text: string;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === "string") text = value.trim();
  else return null;
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const n = Number(text);
  return n <= max ? n : null;
}
