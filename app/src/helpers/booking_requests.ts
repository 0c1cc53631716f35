import { msg, t } from "@lingui/core/macro";
import { i18n, type MessageDescriptor } from "../i18n/lingui";
import type { WireTime } from "../models/wire_time";
import type { PushMessage } from "../platform/ports";
import { writtenClock } from "./written_dates";

// The rules of booking requests on the phone: how long one may be answered, and the few that wait while another
// is on screen.

export const BookingRequestTexts = {
  get timedOut() {
    return t`Booking request timed out`;
  },
  get taken() {
    return t`This booking was taken by another driver.`;
  },
  get cancelled() {
    return t`The customer cancelled this booking.`;
  },
};

/** The booking types the booking service names ("bookingtype", in lower case), as a summary of a booking says them. */
const bookingTypeWords: Record<string, MessageDescriptor> = {
  local: msg({ message: "local", comment: "A booking type, said in a booking's summary: a local ride" }),
  package: msg({ message: "package", comment: "A booking type, said in a booking's summary: an hourly package" }),
  outstation: msg({ message: "outstation", comment: "A booking type, said in a booking's summary: out of town" }),
  "outstation days": msg({
    message: "outstation days",
    comment: "A booking type, said in a booking's summary: out of town for several days",
  }),
};

/**
 * A booking type ("Local", "OUTSTATION") as a word of the language in use, in lower case; a type the app does not
 * know as the service wrote it; none for a booking without one.
 */
export function bookingTypeWord(type: string | null): string | null {
  const word = (type ?? "").trim().toLowerCase();
  if (word === "" || word === "null") return null;
  return Object.hasOwn(bookingTypeWords, word) ? i18n._(bookingTypeWords[word]) : word;
}

/** The booking service's word in a withdrawn message ("Reason") for a customer's cancellation. */
export const withdrawnByCancellation = "cancelled";

/** The window's opening vibration: on, off, on, off, on (ms). */
export const bookingVibration: readonly number[] = [500, 250, 500, 250, 500];

/** Bookings that wait behind the one on screen; a further one pushes out the oldest. */
export const maxWaitingBookings = 3;

/** A booking request with its deadline (ms since 1970) and its whole answering time in seconds. */
export interface BookingRequest {
  message: PushMessage;
  bookingId: string;
  acceptBefore: number;
  seconds: number;
}

/**
 * The deadline of a booking message: its "AcceptBefore" (ms since 1970) when it names one, else `seconds` after it
 * arrived.
 */
export function bookingRequest(message: PushMessage, arrivedAt: number, seconds: number): BookingRequest {
  const data = message.data ?? {};
  const named = (data.AcceptBefore ?? "").trim();
  const acceptBefore = /^\d{1,15}$/.test(named) ? Number(named) : arrivedAt + seconds * 1000;
  return {
    message,
    bookingId: data.BkId ?? "",
    acceptBefore,
    seconds: Math.max(1, Math.ceil((acceptBefore - arrivedAt) / 1000)),
  };
}

/**
 * A booking's pickup time as the booking service writes it ("12 May 2025 10:30 AM", "dd MMM yyyy hh:mm a", on its
 * clock `time`); none when the text is no such time.
 */
export function pickupTime(text: string, time: WireTime): Date | null {
  const written = writtenClock(text, "day first");
  if (!written) return null;
  return time.instant({
    year: written.getUTCFullYear(),
    month: written.getUTCMonth() + 1,
    day: written.getUTCDate(),
    hour: written.getUTCHours(),
    minute: written.getUTCMinutes(),
    second: 0,
  });
}

/** Whole seconds left to answer, counted up (19.2 s left shows 20), never below 0. */
export function secondsLeft(acceptBefore: number, now: number): number {
  return Math.max(0, Math.ceil((acceptBefore - now) / 1000));
}

/** The requests waiting behind the window, oldest first. */
export class WaitingBookings {
  private items: BookingRequest[] = [];

  get size(): number {
    return this.items.length;
  }

  /** Adds one, newest last; the same booking again takes its old place; past the bound the oldest goes. */
  add(request: BookingRequest): BookingRequest | null {
    const same = this.items.findIndex((r) => r.bookingId === request.bookingId);
    if (same >= 0) {
      this.items[same] = request;
      return null;
    }
    this.items.push(request);
    return this.items.length > maxWaitingBookings ? (this.items.shift() ?? null) : null;
  }

  remove(bookingId: string): boolean {
    const before = this.items.length;
    this.items = this.items.filter((r) => r.bookingId !== bookingId);
    return this.items.length < before;
  }

  /** The oldest request that can still be answered at `now`; those past their deadline are dropped. */
  next(now: number): BookingRequest | null {
    for (;;) {
      const first = this.items.shift();
      if (!first || first.acceptBefore > now) return first ?? null;
    }
  }

  ids(): string[] {
    return this.items.map((r) => r.bookingId);
  }

  /** Empties the list; answers the ids that were waiting. */
  clear(): string[] {
    const ids = this.ids();
    this.items = [];
    return ids;
  }
}
