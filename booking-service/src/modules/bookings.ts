// Booking operations of the driver service: acceptance (first driver wins), the booking in hand and its record, the
// ride history; the hooks other modules read (today's earning, the booking in hand); the demo ride history.

import type { FastifyInstance } from "fastify";
import type { OperationAnswer, OperationCall, ServiceContext } from "../context.ts";
import { wrapped, wrappedTable } from "../wire.ts";
import { bodyFieldOf, segmentOf, sessionCall, signedInCall, tokenMarker } from "./auth.ts";
import { textOf } from "./bookings_formats.ts";
import { seedRideHistory } from "./bookings_seed.ts";
import {
  acceptBooking,
  acceptedBookingId,
  type BookingRow,
  bookingById,
  bookingDetails,
  bookingIdOf,
  bookingNotification,
  bookingRecord,
  bookingsInHand,
  recordOffer,
  rideHistory,
  todayEarning,
} from "./bookings_store.ts";
import type { PushEachFn, PushResult } from "./relay.ts";

/** A body that is a JSON text (the phone decodes the body, then the text inside it). */
export function jsonText(value: unknown, status = 200): OperationAnswer {
  return { status, body: JSON.stringify(value), contentType: "application/json; charset=utf-8" };
}

export function badRequest(message: string, status = 400): OperationAnswer {
  return { status, body: { error: message } };
}

/** The body's fields when it is a JSON object, else null. */
export function bodyFields(call: OperationCall): Record<string, unknown> | null {
  const body = call.body;
  return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/** A body value as text ("" when absent). */
export function fieldText(fields: Record<string, unknown>, key: string): string {
  return textOf(fields[key]) ?? "";
}

/** Whether a driver serves the booking (the duty settings' ride types); every driver does without the hook. */
export type ServesBookingFn = (driverId: string, booking: BookingRow) => boolean;

/** How long a pushed booking may be accepted for, when the service is not told otherwise. */
export const DEFAULT_ACCEPT_SECONDS = 20;

/** The setting BOOKING_ACCEPT_SECONDS: unset gives the default; anything but a positive number is refused. */
export function acceptSecondsSetting(text: string | undefined): number {
  if (text === undefined || text.trim() === "") return DEFAULT_ACCEPT_SECONDS;
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds <= 0)
    throw new Error(`BOOKING_ACCEPT_SECONDS must be a positive number of seconds, not "${text}"`);
  return seconds;
}

function acceptMs(ctx: ServiceContext): number {
  return (ctx.options.bookingAcceptSeconds ?? DEFAULT_ACCEPT_SECONDS) * 1000;
}

/**
 * Sends a booking request to drivers and records the offers; answers who got it now. Each message names its
 * deadline ("AcceptBefore", ms since 1970), after which an acceptance gets "2": the push time plus the acceptance
 * time, the same for every driver of one push. A driver who does not serve the booking's ride type is not offered
 * it (its entry says "offered": false).
 */
export function pushBooking(
  ctx: ServiceContext,
  booking: BookingRow,
  driverIds: string[],
): { driverId: string; delivered: boolean; held?: true; offered?: false }[] {
  const pushEach = ctx.services.get("pushEach") as PushEachFn | undefined;
  const serves = ctx.services.get("servesBooking") as ServesBookingFn | undefined;
  const offered = driverIds.filter((driverId) => !serves || serves(driverId, booking));
  const now = new Date();
  const data = {
    ...bookingNotification(ctx.db, ctx.time, booking, now),
    AcceptBefore: String(now.getTime() + acceptMs(ctx)),
  };
  const results: PushResult[] = pushEach ? pushEach(offered, data) : offered.map(() => ({ delivered: false }));
  // Recorded once every frame is out, in one transaction; nothing else runs in between, so no acceptance can come
  // before its offer is stored.
  const sent = new Map<string, PushResult>();
  ctx.db.transaction(() => {
    offered.forEach((driverId, i) => {
      recordOffer(ctx.db, booking.id, driverId, results[i].delivered, now);
      sent.set(driverId, results[i]);
    });
  })();
  return driverIds.map((driverId) => {
    const got = sent.get(driverId);
    if (got === undefined) return { driverId, delivered: false, offered: false };
    // Held for a phone that is reconnecting: it goes out when the phone is back.
    return got.held ? { driverId, delivered: false, held: true } : { driverId, delivered: got.delivered };
  });
}

/** What a withdrawn message says: another driver took the booking, or the customer cancelled it. */
export type WithdrawnReason = "taken" | "cancelled";

/**
 * Tells every phone the booking was offered to, but `except`'s, that it is gone ("BookingWithdrawn"), so that
 * their windows close.
 */
export function withdrawOffers(
  ctx: ServiceContext,
  bookingId: number,
  reason: WithdrawnReason,
  except: string | null,
): void {
  const pushEach = ctx.services.get("pushEach") as PushEachFn | undefined;
  const offered = ctx.db
    .prepare("SELECT driver_id FROM booking_offers WHERE booking_id = ? ORDER BY driver_id")
    .pluck()
    .all(bookingId) as string[];
  const told = offered.filter((driverId) => driverId !== except);
  pushEach?.(told, { Flag: "BookingWithdrawn", BkId: String(bookingId), Reason: reason });
}

function confirmAcceptance(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const [bookingSegment = "", driverId = ""] = call.segments;
  const bookingId = bookingIdOf(bookingSegment);
  if (bookingId === null) return { body: wrapped("ConfirmDriverAcceptanceWOlocation", "0") };
  const takenBefore = bookingById(ctx.db, bookingId)?.driver_id ?? null;
  const result = acceptBooking(ctx.db, bookingId, driverId, new Date(), acceptMs(ctx));
  // Taken just now: the other drivers' windows for it close.
  if (result === "1" && takenBefore === null) withdrawOffers(ctx, bookingId, "taken", driverId);
  return { body: wrapped("ConfirmDriverAcceptanceWOlocation", result) };
}

function myOnTripBooking(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const fields = bodyFields(call);
  if (!fields) return badRequest('Send {"Companyid", "DriverId"}');
  const companyText = fieldText(fields, "Companyid");
  const companyId = companyText === "" || companyText === "null" ? undefined : companyText;
  const rows = bookingsInHand(ctx.db, fieldText(fields, "DriverId"), companyId).map((b) => ({
    bookingid: b.id,
    AcceptedDateTime: bookingRecord(ctx.db, ctx.time, b).AcceptedDateTime,
  }));
  return { body: wrappedTable("MyOntripBooking", rows) };
}

function onTripBooking(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const [driverId = "", companyId = "", bookingSegment = ""] = call.segments;
  const b = bookingById(ctx.db, bookingSegment);
  // Only the driver who holds the booking reads it (it carries the customer's phone number); the access rule
  // has checked that already, this keeps the answer right for a call that names no booking.
  const rows = b && b.driver_id === driverId && b.company_id === companyId ? [bookingRecord(ctx.db, ctx.time, b)] : [];
  return jsonText(JSON.stringify({ responsedata: rows }));
}

function bookingList(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const [driverId = "", companyId = "", fromText = "", toText = "", offsetText = "", countText = ""] = call.segments;
  const from = ctx.time.parseDay(fromText);
  const to = ctx.time.parseDay(toText);
  if (!from || !to) return badRequest('From and to dates must read "yyyy-MM-dd"');
  const offset = /^\d{1,6}$/.test(offsetText) ? Number(offsetText) : Number.NaN;
  const count = /^\d{1,4}$/.test(countText) ? Number(countText) : Number.NaN;
  if (Number.isNaN(offset) || Number.isNaN(count)) return badRequest("Offset and count must be whole numbers");
  const history = rideHistory(ctx.db, ctx.time, driverId, companyId, from, to, offset, Math.min(count, 100));
  return { body: wrapped("getalldriverbookinglist", history) };
}

export function registerBookings(_app: FastifyInstance, ctx: ServiceContext): void {
  seedRideHistory(ctx.db, ctx.time);

  ctx.register({
    family: "driver",
    name: "ConfirmDriverAcceptanceWOlocation",
    method: "GET",
    // The booking is not the driver's yet: acceptance itself checks that it was offered to this driver.
    access: sessionCall((c) => ({
      driverId: segmentOf(c, 1),
      userId: segmentOf(c, 2),
      companyId: segmentOf(c, 3),
      token: segmentOf(c, 4),
    })),
    handler: (call) => confirmAcceptance(ctx, call),
    redact: (call) => {
      const segments = [...call.segments];
      if (segments.length > 4)
        segments[4] = tokenMarker(ctx.db, { driverId: segments[1], userId: segments[2], token: segments[4] });
      return { segments };
    },
  });
  ctx.register({
    family: "driver",
    name: "MyOntripBooking",
    method: "POST",
    // The app sends "null" for a company it does not know; the list then is not narrowed by company.
    access: signedInCall((c) => ({
      driverId: bodyFieldOf(c, "DriverId"),
      companyId: bodyFieldOf(c, "Companyid") === "null" ? "" : bodyFieldOf(c, "Companyid"),
    })),
    handler: (c) => myOnTripBooking(ctx, c),
  });
  ctx.register({
    family: "driver",
    name: "getontripbooking",
    method: "GET",
    access: signedInCall((c) => ({
      driverId: segmentOf(c, 0),
      companyId: segmentOf(c, 1),
      bookingId: segmentOf(c, 2),
    })),
    handler: (c) => onTripBooking(ctx, c),
  });
  ctx.register({
    family: "driver",
    name: "getalldriverbookinglist",
    method: "GET",
    access: signedInCall((c) => ({ driverId: segmentOf(c, 0), companyId: segmentOf(c, 1) })),
    handler: (c) => bookingList(ctx, c),
  });

  ctx.services.set("todayEarning", (driverId: string) => todayEarning(ctx.db, ctx.time, driverId));
  ctx.services.set("acceptedBookingId", (driverId: string) => acceptedBookingId(ctx.db, driverId));
  // Everything stored about a booking (record, trip-end record, its tax and charge rows), null when unknown.
  ctx.services.set("bookingDetails", (bookingId: string) => {
    const b = bookingById(ctx.db, bookingId);
    return b ? bookingDetails(ctx.db, ctx.time, b) : null;
  });
}
