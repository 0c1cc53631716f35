import type { Settings } from "../utils/settings";
import { isTimeZone } from "./time_zone";

export { isTimeZone };

// Dates and times on the wire. The booking service writes and reads them as wall-clock texts of its own zone, with
// no zone marker (settings.json names the zone as "serviceTimeZone"), so the app reads and writes every one of them
// in that zone; without the setting, in the phone's own zone. Conversions go through Intl, never through the
// phone's local Date fields.

/** A wall-clock reading: month 1-12, hour 0-23. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const two = (n: number) => String(n).padStart(2, "0");

/** A calendar date that exists (no 30 February). */
function isCalendarDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** Milliseconds of a wall-clock reading taken as UTC. */
function utcOf(w: Omit<WallClock, "millisecond"> & { millisecond?: number }): number {
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, w.millisecond ?? 0);
}

// "yyyy-MM-dd[ HH[:mm[:ss[.fff]]]]" with an optional zone of its own ("Z", "+05:30").
const dateTimeText =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2})(?::(\d{1,2})(?::(\d{1,2})(?:[.,](\d{1,6}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
// "M/d/yyyy h:mm:ss a" (English AM/PM).
const usDateTimeText = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s+(\d{1,2}):(\d{2}):(\d{2})\s*([AaPp][Mm])\s*$/;

export class WireTime {
  private static readonly made = new Map<string, WireTime>();

  /** The clock of the zone; the phone's own for none, "" or a name the phone does not know. */
  static of(zone: string | undefined): WireTime {
    const name = zone !== undefined && isTimeZone(zone) ? zone.trim() : phoneZone();
    let time = WireTime.made.get(name);
    if (!time) {
      time = new WireTime(name);
      WireTime.made.set(name, time);
    }
    return time;
  }

  /** The phone's own clock, for the dates a driver picks on its calendar. */
  static phone(): WireTime {
    return WireTime.of(undefined);
  }

  private readonly format: Intl.DateTimeFormat;

  private constructor(readonly zone: string) {
    this.format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
  }

  /** The zone's wall clock at an instant. */
  wallClock(at: Date): WallClock {
    const out: Record<string, number> = {};
    for (const part of this.format.formatToParts(at)) {
      if (part.type !== "literal") out[part.type] = Number(part.value);
    }
    const ms = at.getTime() % 1000;
    return {
      year: out.year,
      month: out.month,
      day: out.day,
      hour: out.hour % 24,
      minute: out.minute,
      second: out.second,
      millisecond: ms < 0 ? ms + 1000 : ms,
    };
  }

  /** How far the zone's clock is ahead of UTC at an instant, in milliseconds. */
  private offsetAt(t: number): number {
    return utcOf(this.wallClock(new Date(t))) - t;
  }

  /**
   * The instant at which the zone's clock shows the reading. Fields beyond their range carry over (day 32 is the
   * next month's first); a reading a clock change skips moves on by the gap, one it repeats is the first of the two.
   */
  instant(w: Omit<WallClock, "millisecond"> & { millisecond?: number }): Date {
    const asUtc = utcOf(w);
    const first = asUtc - this.offsetAt(asUtc);
    const second = asUtc - this.offsetAt(first);
    if (first === second) return new Date(first);
    const readsBack = (t: number) => this.offsetAt(t) === asUtc - t;
    if (readsBack(second)) return new Date(second);
    if (readsBack(first)) return new Date(first);
    return new Date(Math.max(first, second));
  }

  /** "yyyy-MM-dd" of the zone's day. */
  dateSegment(at: Date): string {
    const w = this.wallClock(at);
    return `${String(w.year).padStart(4, "0")}-${two(w.month)}-${two(w.day)}`;
  }

  /** "HH:mm" with the ":" written "$" (09:05 → "09$05"). */
  time24Segment(at: Date): string {
    const w = this.wallClock(at);
    return `${two(w.hour)}$${two(w.minute)}`;
  }

  /** "hh:mm" on the 12-hour clock, no AM/PM mark, with the ":" written "$" (14:07 → "02$07"). */
  time12Segment(at: Date): string {
    const w = this.wallClock(at);
    const h = w.hour % 12;
    return `${two(h === 0 ? 12 : h)}$${two(w.minute)}`;
  }

  /** The midnight that starts the zone's day of the instant, plus a number of days. */
  startOfDay(at: Date, addDays = 0): Date {
    const w = this.wallClock(at);
    return this.instant({ year: w.year, month: w.month, day: w.day + addDays, hour: 0, minute: 0, second: 0 });
  }

  /**
   * "yyyy-MM-dd[ HH[:mm[:ss[.fff]]]]" on the zone's clock; a zone marker of the text's own ("Z", "+05:30") is
   * honoured. None when the text is no such date and time.
   */
  parseDateTime(text: string): Date | null {
    const m = dateTimeText.exec(text.trim());
    if (!m) return null;
    const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "0", marker] = m;
    const w = {
      year: Number(y),
      month: Number(mo),
      day: Number(d),
      hour: Number(h),
      minute: Number(mi),
      second: Number(s),
      millisecond: Math.round(Number(`0.${frac}`) * 1000),
    };
    if (!isCalendarDate(w.year, w.month, w.day) || w.hour > 23 || w.minute > 59 || w.second > 59) return null;
    if (!marker) return this.instant(w);
    let offsetMinutes = 0;
    if (marker.toUpperCase() !== "Z") {
      const digits = marker.replace(":", "");
      const sign = digits[0] === "-" ? -1 : 1;
      offsetMinutes = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || "0"));
    }
    return new Date(utcOf(w) - offsetMinutes * 60_000);
  }

  /** "M/d/yyyy h:mm:ss a" (English) on the zone's clock; none when the text is no such time. */
  parseUsDateTime(text: unknown): Date | null {
    if (typeof text !== "string") return null;
    const m = usDateTimeText.exec(text);
    if (!m) return null;
    const [month, day, year, hour, minute, second] = m.slice(1, 7).map(Number);
    if (!isCalendarDate(year, month, day) || hour < 1 || hour > 12 || minute > 59 || second > 59) return null;
    const pm = m[7].toUpperCase() === "PM";
    return this.instant({ year, month, day, hour: (hour % 12) + (pm ? 12 : 0), minute, second });
  }
}

/** The zone the phone runs in, asked afresh (the phone may have travelled). */
function phoneZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The clock of the booking service the settings point at. */
export function serviceTime(settings: Pick<Settings, "serviceTimeZone">): WireTime {
  return WireTime.of(settings.serviceTimeZone);
}
