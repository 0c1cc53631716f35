// What is read back about bookings: today's earning, the booking in hand, the ride history, and everything stored
// about one booking (for the dispatch console and tests).

import type { Db } from "../db.ts";
import type { WireTime } from "../wire_time.ts";
import { groupedAmount } from "./bookings_formats.ts";
import { bookingsInHand } from "./bookings_lifecycle.ts";
import { type BookingRow, type BookingStatus, bookingRecord, bookingTypeName, nowIso } from "./bookings_store.ts";

/**
 * Where a ride falls in the history: an ended trip on the moment it ended (so a day's list, its earning and the
 * dashboard's figure count the same trips), any other ride on its pickup.
 */
const HISTORY_WHEN = "COALESCE(ended_at, pickup_at)";

/** What the driver earned by trips ended from `from` until before `until`, of one company or of all. */
function endedEarning(db: Db, driverId: string, from: Date, until: Date, companyId?: string): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(amount), 0) AS total FROM bookings
       WHERE driver_id = ? AND status = 'ended' AND ended_at >= ? AND ended_at < ? AND (? IS NULL OR company_id = ?)`,
    )
    .get(driverId, nowIso(from), nowIso(until), companyId ?? null, companyId ?? null) as { total: number };
  return Math.round(row.total * 100) / 100;
}

/** Sum of the amounts of the driver's trips ended today (the company's day). */
export function todayEarning(db: Db, time: WireTime, driverId: string, now = new Date()): number {
  return endedEarning(db, driverId, time.startOfDay(now), time.startOfDay(now, 1));
}

/** The booking in hand (latest acceptance), "" when none. */
export function acceptedBookingId(db: Db, driverId: string): string {
  const b = bookingsInHand(db, driverId)[0];
  return b ? String(b.id) : "";
}

/** Ride list status codes: 7 accepted, 8 reached the pickup, 9 trip running, 3 trip ended, 6 cancelled. */
const historyStatusId: Partial<Record<BookingStatus, string>> = {
  accepted: "7",
  arrived: "8",
  started: "9",
  ended: "3",
  cancelled: "6",
};

function historyWhen(b: BookingRow): Date {
  return new Date(b.ended_at ?? b.pickup_at);
}

export interface RideHistory {
  bookinghistory: Record<string, unknown>[];
  earning: string;
}

/**
 * The driver's rides of the company's days from..to (both inclusive; an ended trip on the day it ended), newest
 * first, one page; and what the trips ended in the range earned.
 */
export function rideHistory(
  db: Db,
  time: WireTime,
  driverId: string,
  companyId: string,
  from: Date,
  to: Date,
  offset: number,
  count: number,
): RideHistory {
  const lower = time.startOfDay(from);
  const upper = time.startOfDay(to, 1);
  const where = `driver_id = ? AND company_id = ? AND ${HISTORY_WHEN} >= ? AND ${HISTORY_WHEN} < ?
    AND status IN ('accepted', 'arrived', 'started', 'ended', 'cancelled')`;
  const rows = db
    .prepare(`SELECT * FROM bookings WHERE ${where} ORDER BY ${HISTORY_WHEN} DESC, id DESC LIMIT ? OFFSET ?`)
    .all(driverId, companyId, nowIso(lower), nowIso(upper), count, offset) as BookingRow[];
  const earning = endedEarning(db, driverId, lower, upper, companyId);
  const ends = db.prepare("SELECT to_address FROM trip_ends WHERE booking_id = ?");
  return {
    bookinghistory: rows.map((b) => {
      const endAddress = (ends.get(b.id) as { to_address: string | null } | undefined)?.to_address;
      return {
        bookingid: b.id,
        bookingrefno: String(b.id),
        bookingdate: time.historyDate(historyWhen(b)),
        Amount: groupedAmount(b.amount ?? 0),
        FromAddress: b.from_address,
        ToAddress: endAddress ? endAddress : b.to_address,
        cartype: b.cartype_name,
        booktype: bookingTypeName(db, b.company_id, b.booktypecode),
        booktypecode: b.booktypecode,
        bookingstatusid: historyStatusId[b.status] ?? "0",
        ismanualaccept: "0",
        Customer: b.customer_name,
      };
    }),
    earning: earning.toFixed(2),
  };
}

/** Everything stored about a booking, for the dispatch console and tests. */
export function bookingDetails(db: Db, time: WireTime, b: BookingRow): Record<string, unknown> {
  const end = db.prepare("SELECT * FROM trip_ends WHERE booking_id = ?").get(b.id) as
    | (Record<string, unknown> & { record: string })
    | undefined;
  // An offer not delivered at once is "held" while the relay keeps its message for the phone.
  const offers = db
    .prepare(
      `SELECT o.driver_id AS driverId, o.pushed_at AS pushedAt, o.delivered,
         EXISTS (SELECT 1 FROM relay_held h WHERE h.booking_id = o.booking_id AND h.driver_id = o.driver_id
                   AND h.flag IN ('CustomerBookingNotify', 'WebBookingNotify', 'WebFutureBookingNotify')
                   AND h.delivered_at IS NULL AND h.expires_at > ?) AS held
       FROM booking_offers o WHERE o.booking_id = ?`,
    )
    .all(Date.now(), b.id) as { driverId: string; pushedAt: string; delivered: number; held: number }[];
  return {
    ...b,
    overrides: JSON.parse(b.overrides),
    offers: offers.map((o) => ({ ...o, delivered: o.delivered === 1, held: o.delivered !== 1 && o.held === 1 })),
    record: bookingRecord(db, time, b),
    tripEnd: end ? JSON.parse(end.record) : null,
    tripEndReceivedAt: end ? end.received_at : null,
    tripEndTaxes: db.prepare("SELECT * FROM trip_end_taxes WHERE booking_id = ? ORDER BY position").all(b.id),
    tripEndCharges: db.prepare("SELECT * FROM trip_end_charges WHERE booking_id = ? ORDER BY position").all(b.id),
  };
}
