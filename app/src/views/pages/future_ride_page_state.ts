import { plural, t } from "@lingui/core/macro";
import { Api } from "../../apis/api";
import type { JsonRow } from "../../apis/api_wallet";
import { reportTransportFailure } from "../../helpers/http_helper";
import { formatDate, usesEnglishForms } from "../../i18n/formats";
import { textOf } from "../../models/wire_values";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";

// Future rides: the open bookings for a later day, each with an accept and a reject flow.

export const FutureRideMessages = {
  get acceptTitle() {
    return t`Booking Accept`;
  },
  get acceptMessage() {
    return t`Note : We will charge INR.500 penalty for cancellation. Are you sure you want to accept this booking? `;
  },
  get rejectTitle() {
    return t`Booking Reject`;
  },
  get rejectMessage() {
    return t`Are you sure want to remove from your booking list?`;
  },
  get tryAgain() {
    return t`Try again later`;
  },
  get accepted() {
    return t`Booking Accepted Successfully...!`;
  },
  get onTrip() {
    return t`You're ontrip. Contact support no`;
  },
  get otherDriver() {
    return t`Booking has been accepted by other Driver.`;
  },
  /** The service's "-2": the ride's pickup time passed between listing and "Accept". */
  get pickupPassed() {
    return t`This ride's pickup time has passed.`;
  },
  get rejected() {
    return t`Booking Rejected Successfully...!`;
  },
  get noRides() {
    return t`No rides found`;
  },
  get loadFailed() {
    return t`Future rides could not be loaded. Please try again.`;
  },
  /** Under the cards: how many rides the list holds beyond them. */
  moreRides(count: number) {
    return t({ message: plural(count, { one: "# more ride after these", other: "# more rides after these" }) });
  },
  get accept() {
    return t`Accept`;
  },
  get reject() {
    return t`Reject`;
  },
};

/** At most this many cards are shown. */
export const maxRideCards = 5;

/** Whether the card offers "Accept" and "Reject": for a ride whose "statuscode" is "A" or "B". */
export function showsRideButtons(row: JsonRow): boolean {
  const code = textOf(row.statuscode);
  return code === "A" || code === "B";
}

/**
 * " No.of.Days : " and "noofdays" except for a "One way" ride: the days when it is a positive whole number (a JSON
 * number or its text), the word when it is the boolean true; otherwise empty.
 */
export function daysLine(row: JsonRow): string {
  if (textOf(row.booktype) === "One way") return "";
  const value = row.noofdays;
  // The boolean is shown as the service's word.
  if (value === true || value === "true") return daysText("true");
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  const days = /^\d+$/.test(text) ? Number(text) : 0;
  return days > 0 ? daysText(String(days)) : "";
}

function daysText(days: string): string {
  return t` No.of.Days : ${days}`;
}

const weekdays = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * The card's pickup line from "pickupdatetime" ("yyyy-MM-dd HH:mm[:ss]"), e.g. "Sat 04 Jan, 09:30 AM"; empty when
 * the row has none or it cannot be read. The time is the wall-clock time of the service's zone: it is written as it
 * came, never moved to the phone's zone.
 */
export function pickupLine(row: JsonRow): string {
  const value = row.pickupdatetime;
  const m =
    typeof value === "string"
      ? /^\s*(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?\s*$/.exec(value)
      : null;
  if (!m) return "";
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  // The calendar of that day, in UTC so that no zone of the phone takes part.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || hour > 23 || minute > 59) return "";
  if (!usesEnglishForms()) {
    const at = new Date(Date.UTC(year, month - 1, day, hour, minute));
    const style = { weekday: "short", day: "2-digit", month: "short", hour: "2-digit", minute: "2-digit" } as const;
    return formatDate(at, { ...style, timeZone: "UTC" });
  }
  const two = (n: number) => String(n).padStart(2, "0");
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${weekdays[date.getUTCDay()]} ${two(day)} ${months[month - 1]}, ${two(hour12)}:${two(minute)} ${hour < 12 ? "AM" : "PM"}`;
}

export class FutureRidePageState extends ChangeNotifier {
  rides: JsonRow[] = [];
  loading = false;
  private loadNumber = 0;

  constructor(readonly rt: Runtime) {
    super();
  }

  init(): void {
    void this.load();
  }

  /** Loads the list again; a failed request leaves it empty. */
  async load(): Promise<void> {
    const rt = this.rt;
    const load = ++this.loadNumber;
    this.loading = true;
    this.notify();
    let rows: JsonRow[] = [];
    try {
      const answer = await rt.api.loadupcompingbooking();
      if (answer === null) Dialogs.snackbar(rt, FutureRideMessages.loadFailed, true);
      rows = answer ?? [];
    } catch (error) {
      if (!reportTransportFailure(rt, error)) rt.log.log("future rides failed", String(error));
    }
    if (load !== this.loadNumber) return;
    this.rides = rows;
    this.loading = false;
    this.notify();
  }

  get cards(): JsonRow[] {
    return this.rides.slice(0, maxRideCards);
  }

  get moreRides(): number {
    return Math.max(0, this.rides.length - maxRideCards);
  }

  /** Accept: the confirmation, then the request; the list is loaded again after it was taken or lost. */
  async confirmAcceptBooking(row: JsonRow): Promise<void> {
    const n = await this.confirmedRequest(
      FutureRideMessages.acceptTitle,
      FutureRideMessages.acceptMessage,
      "accept",
      () => this.rt.api.confirmAcceptBookingok(textOf(row.bookingid)),
    );
    if (n === null) return;
    if (n === -2) {
      // Gone for every driver: the list without it.
      Dialogs.snackbar(this.rt, FutureRideMessages.pickupPassed, true);
      await this.load();
      return;
    }
    if (n < 0) {
      Dialogs.snackbar(this.rt, FutureRideMessages.onTrip, true);
      return;
    }
    Dialogs.snackbar(this.rt, n >= 1 ? FutureRideMessages.accepted : FutureRideMessages.otherDriver, n < 1);
    await this.load();
  }

  /** Reject: the confirmation, then the request; a ride turned down leaves the list. */
  async confirmRejectBooking(row: JsonRow): Promise<void> {
    const n = await this.confirmedRequest(
      FutureRideMessages.rejectTitle,
      FutureRideMessages.rejectMessage,
      "reject",
      () => this.rt.api.rejectbooking(textOf(row.bookingid)),
    );
    if (n === null || n <= 0) return;
    Dialogs.snackbar(this.rt, FutureRideMessages.rejected, false);
    await this.load();
  }

  /**
   * Asks the driver, then sends the request; answers the whole number it answered, or null when the driver said
   * no, the request failed (told once) or the answer holds no number.
   */
  private async confirmedRequest(
    title: string,
    message: string,
    what: string,
    send: () => Promise<string | null>,
  ): Promise<number | null> {
    const rt = this.rt;
    if (!(await Dialogs.simpleYesNo(rt, title, message))) return null;
    let answer: string | null;
    try {
      answer = await send();
    } catch (error) {
      if (!reportTransportFailure(rt, error)) rt.log.log(`${what} failed`, String(error));
      return null;
    }
    if (answer === null) {
      Dialogs.snackbar(rt, FutureRideMessages.tryAgain, true);
      return null;
    }
    return Api.wholeNumber(answer);
  }
}
