import type { NotificationData } from "../models/notification_data_model";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Runtime } from "../runtime/runtime";
import { moneyOrNull } from "../utils/money";
import { calculateDistance, coordinate } from "./system_alert_helper";

// The booking read aloud after the alert tone, for a driver at the wheel: its type, how far away the pickup is and
// the fare. Drivers switch it off in the side menu.

export const SpokenTexts = {
  newBooking: "New booking.",
  newTypedBooking: (type: string) => `New ${type} booking.`,
  pickup: (km: string, one: boolean) => `Pickup ${km} ${one ? "kilometre" : "kilometres"} away.`,
  fare: (amount: string, one: boolean) => `Fare ${amount} ${one ? "rupee" : "rupees"}.`,
  switchLabel: "Voice announcements",
} as const;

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
 * The spoken summary: "New local booking. Pickup 2.3 kilometres away. Fare 136 rupees." Numbers are written in the
 * language's own form (a tenth of a kilometre, at most two decimals of the fare) and choose their plural by it.
 */
export function bookingSummary(parts: BookingSummaryParts, locale = "en"): string {
  const lang = usableLocale(locale);
  const plural = new Intl.PluralRules(lang);
  const written = (n: number, decimals: number) =>
    new Intl.NumberFormat(lang, { maximumFractionDigits: decimals }).format(n);
  const type = parts.bookingType?.trim().toLowerCase() ?? "";
  const sentences = [type === "" || type === "null" ? SpokenTexts.newBooking : SpokenTexts.newTypedBooking(type)];
  if (parts.pickupKm !== null && Number.isFinite(parts.pickupKm)) {
    const km = Math.round(parts.pickupKm * 10) / 10;
    sentences.push(SpokenTexts.pickup(written(km, 1), plural.select(km) === "one"));
  }
  if (parts.fare !== null) {
    const fare = Math.round(parts.fare * 100) / 100;
    sentences.push(SpokenTexts.fare(written(fare, 2), plural.select(fare) === "one"));
  }
  return sentences.join(" ");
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
