import { msg, t } from "@lingui/core/macro";
import type { NotificationData } from "../models/notification_data_model";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Runtime } from "../runtime/runtime";
import { moneyOrNull } from "../utils/money";
import { bookingTypeWord } from "./booking_requests";
import { calculateDistance, coordinate } from "./system_alert_helper";
import { countedText } from "./trip_formats";

// The booking read aloud after the alert tone, for a driver at the wheel: its type, how far away the pickup is and
// the fare. Drivers switch it off in the side menu.

export const SpokenTexts = {
  get switchLabel() {
    return t`Voice announcements`;
  },
};

/** The whole summary, one sentence per part; a part that is not known is left out. */
const summaryMessage = msg({
  message:
    "{typed, select, yes {New {type} booking.} other {New booking.}}{located, select, yes { {km, plural, one {Pickup # kilometre away.} other {Pickup # kilometres away.}}} other {}}{priced, select, yes { {fare, plural, one {Fare # rupee.} other {Fare # rupees.}}} other {}}",
  comment:
    "Read aloud when a booking arrives. {type}: the booking type's word, not a count (local, outstation); km: the distance to the pickup; fare: the estimated fare in rupees",
});

export interface BookingSummaryParts {
  /** The booking type word, as the window's header names it ("local"); none when the booking has none. */
  bookingType: string | null;
  /** Kilometres from the driver to the pickup; none when the driver's position is not known. */
  pickupKm: number | null;
  /** The estimated fare in rupees; none when the booking has none. */
  fare: number | null;
}

function usableLocale(locale: string): string {
  try {
    return Intl.NumberFormat.supportedLocalesOf([locale])[0] ?? "en";
  } catch {
    return "en";
  }
}

/**
 * The spoken summary, in the language in use: "New local booking. Pickup 2.3 kilometres away. Fare 136 rupees."
 * Numbers are written in the form of `locale`, the voice's (a tenth of a kilometre, at most two decimals of the
 * fare), and choose their plural by it.
 */
export function bookingSummary(parts: BookingSummaryParts, locale = "en"): string {
  const type = bookingTypeWord(parts.bookingType);
  const located = parts.pickupKm !== null && Number.isFinite(parts.pickupKm);
  const priced = parts.fare !== null && Number.isFinite(parts.fare);
  const values = {
    typed: type === null ? "no" : "yes",
    type: type ?? "",
    located: located ? "yes" : "no",
    km: located ? Math.round((parts.pickupKm ?? 0) * 10) / 10 : 0,
    priced: priced ? "yes" : "no",
    fare: priced ? Math.round((parts.fare ?? 0) * 100) / 100 : 0,
  };
  // Rounded already: at most two decimals reads the tenth of the distance and the paise of the fare.
  return countedText({ ...summaryMessage, values }, usableLocale(locale), { maximumFractionDigits: 2 });
}

/** The app's language, as the page names it ("en-US"). */
export function appLanguage(): string {
  return globalThis.document?.documentElement?.lang || "en";
}

/** Straight-line kilometres from the driver's position to the booking's pickup; none without both. */
export async function pickupDistance(rt: Runtime, record: NotificationData): Promise<number | null> {
  const lat = record.Flat === null ? null : coordinate(record.Flat);
  const lng = record.Flng === null ? null : coordinate(record.Flng);
  if (lat === null || lng === null) return null;
  try {
    // Only a position the driver has already allowed: a booking never asks for the permission.
    const permission = await rt.platform.geolocation.checkPermission();
    if (permission !== "whileInUse" && permission !== "always") return null;
    const here = await rt.platform.geolocation.getCurrentPosition({ highAccuracy: false });
    return calculateDistance(here.latitude, here.longitude, lat, lng);
  } catch (error) {
    rt.log.log("pickup distance unknown", error instanceof Error ? error.message : String(error));
    return null;
  }
}

/** Whether the driver wants bookings read aloud (on unless switched off). */
export async function voiceAnnouncementsOn(rt: Runtime): Promise<boolean> {
  return (await rt.prefs.get(PrefKeys.voiceAnnouncements)) !== "false";
}

export function setVoiceAnnouncements(rt: Runtime, on: boolean): Promise<void> {
  return rt.prefs.set(PrefKeys.voiceAnnouncements, on ? "true" : "false");
}

/** Reads the booking aloud in the app's language, unless the driver has switched announcements off. */
export async function announceBooking(rt: Runtime, record: NotificationData, pickupKm: number | null): Promise<void> {
  if (!(await voiceAnnouncementsOn(rt))) return;
  const lang = appLanguage();
  const parts = { bookingType: record.bookingtype, pickupKm, fare: moneyOrNull(record.BkAmount) };
  await rt.platform.speech.speak(bookingSummary(parts, lang), lang);
}
