// Times the booking service writes in English words ("Dec 09 2025 08:05 PM", "09 Dec 2025 08:05 PM"), read as the
// wall-clock time they name, so that another language can write the same time in its own words.

const monthIndex: Record<string, number> = {
  jan: 0,
  feb: 1,
  mar: 2,
  apr: 3,
  may: 4,
  jun: 5,
  jul: 6,
  aug: 7,
  sep: 8,
  oct: 9,
  nov: 10,
  dec: 11,
};

/** "MMM dd yyyy hh:mm a" (the ride history) or "dd MMM yyyy hh:mm a" (the wallet history). */
export type WrittenOrder = "month first" | "day first";

const patterns: Record<WrittenOrder, RegExp> = {
  "month first": /^\s*([A-Za-z]{3})\s+(\d{1,2})\s+(\d{4})\s+(\d{1,2}):(\d{2})\s*([AaPp][Mm])\s*$/,
  "day first": /^\s*(\d{1,2})\s+([A-Za-z]{3})\s+(\d{4})\s+(\d{1,2}):(\d{2})\s*([AaPp][Mm])\s*$/,
};

/**
 * The wall-clock time of such a text, held in UTC (the service's clock as written, whatever the phone's zone): write
 * it with `timeZone: "UTC"`. None when it cannot be read or names no such day ("Feb 30") or time.
 */
export function writtenClock(value: unknown, order: WrittenOrder): Date | null {
  if (typeof value !== "string") return null;
  const m = patterns[order].exec(value);
  if (!m) return null;
  const [monthText, dayText] = order === "month first" ? [m[1], m[2]] : [m[2], m[1]];
  const month = monthIndex[monthText.toLowerCase()];
  const day = Number(dayText);
  const year = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  if (month === undefined || hour < 1 || hour > 12 || minute > 59) return null;
  const pm = m[6].toUpperCase() === "PM";
  const date = new Date(Date.UTC(year, month, day, (hour % 12) + (pm ? 12 : 0), minute));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month && date.getUTCDate() === day ? date : null;
}

/** How a written time shows in the Indian languages: its day, month and year, and the time of day. */
export const writtenTimeStyle: Intl.DateTimeFormatOptions = {
  dateStyle: "medium",
  timeStyle: "short",
  timeZone: "UTC",
};
