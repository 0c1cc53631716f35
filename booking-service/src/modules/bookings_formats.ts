// Date, time and number texts in the fixed patterns the phone parses. Local time of the service's machine.

const monthNames = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

function hour12(d: Date): { hour: number; mark: "AM" | "PM" } {
  const h = d.getHours();
  return { hour: h % 12 === 0 ? 12 : h % 12, mark: h < 12 ? "AM" : "PM" };
}

/** "M/d/yyyy h:mm:ss a", e.g. 12/9/2025 8:05:03 PM. */
export function usDateTime(d: Date): string {
  const { hour, mark } = hour12(d);
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()} ${hour}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ${mark}`;
}

/** "MMM dd yyyy hh:mm a", e.g. Dec 09 2025 08:05 PM. */
export function historyDate(d: Date): string {
  const { hour, mark } = hour12(d);
  return `${monthNames[d.getMonth()]} ${pad(d.getDate())} ${d.getFullYear()} ${pad(hour)}:${pad(d.getMinutes())} ${mark}`;
}

/** "dd MMM yyyy hh:mm a", the pickup time on a booking request. */
export function pickupText(d: Date): string {
  const { hour, mark } = hour12(d);
  return `${pad(d.getDate())} ${monthNames[d.getMonth()]} ${d.getFullYear()} ${pad(hour)}:${pad(d.getMinutes())} ${mark}`;
}

/** "yyyy-MM-dd HH:mm:ss", a local date and time as the phone parses the trip start. */
export function localDateTime(d: Date): string {
  return `${dateOnly(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "yyyy-MM-dd" of the local date. */
export function dateOnly(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local midnight that starts the day given as "yyyy-MM-dd", or null when the text is not such a date. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dateOnly(d) === text ? d : null;
}

/** Local midnight of the given day plus a number of days. */
export function startOfDay(d: Date, addDays = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + addDays);
}

/**
 * Reads a local date and time: "yyyy-MM-dd HH:mm[:ss]" or an ISO text with a zone. Null when it is neither, so a
 * wrong text is refused instead of stored.
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (m) {
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  if (/^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(text.trim())) {
    const d = new Date(text);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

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
