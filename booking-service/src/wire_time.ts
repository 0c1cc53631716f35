// Dates and times on the wire. The phones read and write them as wall-clock texts without a zone marker, so every one
// is written and read in the company's zone (the setting SERVICE_TIME_ZONE), never in the zone of the machine the
// service happens to run on. Stored times stay ISO instants; only the texts that travel go through here.

/** The demo company's zone, used when SERVICE_TIME_ZONE is not set. */
export const DEFAULT_TIME_ZONE = "Asia/Kolkata";

const monthNames = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A wall-clock reading: month 1-12, hour 0-23. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

function hour12(w: WallClock): { hour: number; mark: "AM" | "PM" } {
  return { hour: w.hour % 12 === 0 ? 12 : w.hour % 12, mark: w.hour < 12 ? "AM" : "PM" };
}

/** Whether Intl knows the zone name (an IANA name such as "Asia/Kolkata", or "UTC"). */
export function isTimeZone(name: string): boolean {
  if (name.trim() === "") return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name.trim() });
    return true;
  } catch {
    return false;
  }
}

/** A calendar date that exists (no 30 February), as milliseconds of its UTC midnight; null otherwise. */
function calendarDate(year: number, month: number, day: number): number | null {
  const t = Date.UTC(year, month - 1, day);
  const d = new Date(t);
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day ? t : null;
}

export class WireTime {
  readonly zone: string;
  private readonly format: Intl.DateTimeFormat;

  /** The zone as named (settings.json passes it on to the phones); a RangeError for a name Intl does not know. */
  constructor(zone: string = DEFAULT_TIME_ZONE) {
    if (!isTimeZone(zone)) throw new RangeError(`Unknown time zone "${zone}"`);
    this.zone = zone.trim();
    this.format = new Intl.DateTimeFormat("en-US", {
      timeZone: this.zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
  }

  /** The wall clock of the zone at an instant. */
  wallClock(d: Date): WallClock {
    const out: Record<string, number> = {};
    for (const part of this.format.formatToParts(d)) {
      if (part.type !== "literal") out[part.type] = Number(part.value);
    }
    return {
      year: out.year,
      month: out.month,
      day: out.day,
      hour: out.hour % 24,
      minute: out.minute,
      second: out.second,
    };
  }

  /** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
  private offsetAt(t: number): number {
    const w = this.wallClock(new Date(t));
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(t / 1000) * 1000;
  }

  /**
   * The instant the zone's wall clock shows this reading. Fields beyond their range carry over (day 32 is the next
   * month's first). A reading that a clock change skips moves on by the gap (02:30 becomes 03:30); one that it
   * repeats is the first of the two.
   */
  instant(w: WallClock): Date {
    const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
    const first = asUtc - this.offsetAt(asUtc);
    const second = asUtc - this.offsetAt(first);
    if (first === second) return new Date(first);
    const readsBack = (t: number) => this.offsetAt(t) === asUtc - t;
    if (readsBack(second)) return new Date(second);
    if (readsBack(first)) return new Date(first);
    return new Date(Math.max(first, second));
  }

  /** "M/d/yyyy h:mm:ss a", e.g. 12/9/2025 8:05:03 PM. */
  usDateTime(d: Date): string {
    const w = this.wallClock(d);
    const { hour, mark } = hour12(w);
    return `${w.month}/${w.day}/${w.year} ${hour}:${pad(w.minute)}:${pad(w.second)} ${mark}`;
  }

  /** "MMM dd yyyy hh:mm a", e.g. Dec 09 2025 08:05 PM. */
  historyDate(d: Date): string {
    const w = this.wallClock(d);
    const { hour, mark } = hour12(w);
    return `${monthNames[w.month - 1]} ${pad(w.day)} ${w.year} ${pad(hour)}:${pad(w.minute)} ${mark}`;
  }

  /** "dd MMM yyyy hh:mm a", the pickup time on a booking request. */
  pickupText(d: Date): string {
    const w = this.wallClock(d);
    const { hour, mark } = hour12(w);
    return `${pad(w.day)} ${monthNames[w.month - 1]} ${w.year} ${pad(hour)}:${pad(w.minute)} ${mark}`;
  }

  /** "yyyy-MM-dd HH:mm:ss", as the phone reads the trip start. */
  localDateTime(d: Date): string {
    const w = this.wallClock(d);
    return `${this.dateOnly(d)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
  }

  /** "yyyy-MM-dd" of the zone's date. */
  dateOnly(d: Date): string {
    const w = this.wallClock(d);
    return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`;
  }

  /** The midnight that starts the day given as "yyyy-MM-dd", or null when the text is not such a date. */
  parseDay(text: string): Date | null {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m) return null;
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (calendarDate(year, month, day) === null) return null;
    return this.instant({ year, month, day, hour: 0, minute: 0, second: 0 });
  }

  /** The midnight of the zone's day of the instant, plus a number of days. */
  startOfDay(d: Date, addDays = 0): Date {
    const w = this.wallClock(d);
    return this.instant({ year: w.year, month: w.month, day: w.day + addDays, hour: 0, minute: 0, second: 0 });
  }

  /**
   * Reads a date and time: "yyyy-MM-dd HH:mm[:ss]" on the zone's clock, or an ISO text with its own zone. Null when
   * it is neither, so a wrong text is refused instead of stored.
   */
  parseLocalDateTime(text: string): Date | null {
    const trimmed = text.trim();
    const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(trimmed);
    if (m) {
      const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0));
      if (calendarDate(year, month, day) === null || hour > 23 || minute > 59 || second > 59) return null;
      return this.instant({ year, month, day, hour, minute, second });
    }
    if (/^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(trimmed)) {
      const d = new Date(trimmed);
      return Number.isNaN(d.getTime()) ? null : d;
    }
    return null;
  }
}
