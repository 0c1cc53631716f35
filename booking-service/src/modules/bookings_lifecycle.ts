// Every step of a booking's life after it is made: the offer, acceptance (first driver wins), arrival, the start with
// the customer's OTP, cancellation by the driver or the customer, the trip end and the rating; and the states a test
// or the dispatch console puts a driver into.

import type { Db } from "../db.ts";
import type { WireTime } from "../wire_time.ts";
import { onlineCheck } from "./account.ts";
import { driverById } from "./auth.ts";
import { AMOUNT_MAX, decimalOf, plainAmount, textOf } from "./bookings_formats.ts";
import {
  type BookingDefaults,
  type BookingInput,
  type BookingRow,
  type BookingStatus,
  bookingById,
  createBooking,
  IN_HAND_STATUSES,
  nowIso,
  tripStartOf,
} from "./bookings_store.ts";
import { chargeTripShare, recordCancellationPenalty } from "./wallet_store.ts";

function setDriverStatus(db: Db, driverId: string, status: string): void {
  db.prepare("UPDATE drivers SET status = ? WHERE id = ?").run(status, driverId);
}

/** Records that a booking was offered to a driver (pushed). */
export function recordOffer(db: Db, bookingId: number, driverId: string, delivered: boolean, now = new Date()): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO booking_offers (booking_id, driver_id, pushed_at, delivered) VALUES (?, ?, ?, ?)
       ON CONFLICT (booking_id, driver_id) DO UPDATE SET pushed_at = excluded.pushed_at, delivered = excluded.delivered`,
    ).run(bookingId, driverId, nowIso(now), delivered ? 1 : 0);
    db.prepare("UPDATE bookings SET status = 'pushed', pushed_at = ? WHERE id = ? AND status = 'created'").run(
      nowIso(now),
      bookingId,
    );
  })();
}

export type AcceptResult = "1" | "2" | "0";

/** When the booking was last offered to the driver (ms since 1970); null when it was not. */
function offeredAt(db: Db, bookingId: number, driverId: string): number | null {
  const row = db
    .prepare("SELECT pushed_at FROM booking_offers WHERE booking_id = ? AND driver_id = ?")
    .get(bookingId, driverId) as { pushed_at: string } | undefined;
  return row ? Date.parse(row.pushed_at) : null;
}

/**
 * First driver wins. One immediate transaction: the conditional update takes the booking only while nobody has it,
 * so of two acceptances exactly one gets "1"; every later one gets "2". The same driver asking again gets "1".
 * A cancelled, ended or unknown booking, or one of another company, gets "0". A booking that was not offered to the
 * driver, an offer answered after its `acceptMs`, a driver who already holds a booking and a driver who is not
 * online get "2" as well: the booking is not theirs to take. A driver who may not be online ("validatedriveronline":
 * awaiting approval, an empty wallet) gets "0".
 */
export function acceptBooking(
  db: Db,
  bookingId: number,
  driverId: string,
  now = new Date(),
  acceptMs = Number.POSITIVE_INFINITY,
): AcceptResult {
  return db
    .transaction((): AcceptResult => {
      const b = bookingById(db, bookingId);
      const driver = driverById(db, driverId);
      if (!b || !driver || driver.company_id !== b.company_id) return "0";
      if (b.status === "cancelled" || b.status === "ended") return "0";
      if (b.driver_id !== null) return b.driver_id === driverId ? "1" : "2";
      const offered = offeredAt(db, bookingId, driverId);
      if (offered === null || now.getTime() > offered + acceptMs) return "2";
      if (bookingsInHand(db, driverId).length > 0) return "2";
      if (driver.status !== "1") return "2";
      if (onlineCheck(driver) !== "1") return "0";
      const taken = db
        .prepare(
          `UPDATE bookings SET status = 'accepted', driver_id = ?, accepted_at = ?
           WHERE id = ? AND driver_id IS NULL AND status IN ('created', 'pushed')`,
        )
        .run(driverId, nowIso(now), bookingId);
      if (taken.changes !== 1) return "2";
      setDriverStatus(db, driverId, "5");
      return "1";
    })
    .immediate();
}

/** The driver's bookings in hand, newest acceptance first. */
export function bookingsInHand(db: Db, driverId: string, companyId?: string): BookingRow[] {
  const rows = db
    .prepare(
      `SELECT * FROM bookings WHERE driver_id = ? AND status IN ('accepted', 'arrived', 'started')
       ORDER BY accepted_at DESC, id DESC`,
    )
    .all(driverId) as BookingRow[];
  return companyId === undefined ? rows : rows.filter((r) => r.company_id === companyId);
}

/** The booking is the driver's and still in one of these states. */
function heldBy(b: BookingRow | undefined, driverId: string, states: BookingStatus[]): b is BookingRow {
  return b !== undefined && b.driver_id === driverId && states.includes(b.status);
}

/** Arrival at the pickup: status "arrived", driver status 4. False when the booking is not the driver's to move. */
export function markArrived(db: Db, bookingId: number, driverId: string, now = new Date()): boolean {
  return db.transaction(() => {
    const b = bookingById(db, bookingId);
    if (!heldBy(b, driverId, ["accepted", "arrived"])) return false;
    if (b.status === "accepted")
      db.prepare("UPDATE bookings SET status = 'arrived', arrived_at = ? WHERE id = ?").run(nowIso(now), bookingId);
    setDriverStatus(db, driverId, "4");
    return true;
  })();
}

/** Wrong OTPs a booking takes before its start is refused for a while. */
export const OTP_TRIES = 5;
export const OTP_LOCK_MS = 10 * 60_000;

export interface TripStart {
  otp: string;
  startkm: string | null;
  startkmUrl: string | null;
  direction: string | null;
}

/**
 * Starts the trip when the OTP is the booking's: stores the opening reading, its photo and the start time, status
 * "started", driver status 2. A start repeated with the right OTP (a lost answer) changes nothing and answers "1".
 * After OTP_TRIES wrong OTPs the start is refused ("0", as for a wrong OTP) for OTP_LOCK_MS, the right OTP too; then
 * the count starts again. A four-digit OTP cannot be found by trying.
 */
export function startTrip(db: Db, bookingId: number, driverId: string, start: TripStart, now = new Date()): "1" | "0" {
  return db.transaction((): "1" | "0" => {
    const b = bookingById(db, bookingId);
    if (!heldBy(b, driverId, ["accepted", "arrived", "started"])) return "0";
    const right = start.otp.trim() === b.otp;
    if (b.status === "started") return right ? "1" : "0";
    const lockedUntil = b.otp_locked_until === null ? null : Date.parse(b.otp_locked_until);
    if (lockedUntil !== null && now.getTime() < lockedUntil) return "0";
    if (!right) {
      const failures = (lockedUntil === null ? b.otp_failures : 0) + 1;
      const locks = failures >= OTP_TRIES;
      db.prepare("UPDATE bookings SET otp_failures = ?, otp_locked_until = ? WHERE id = ?").run(
        locks ? 0 : failures,
        locks ? nowIso(new Date(now.getTime() + OTP_LOCK_MS)) : null,
        bookingId,
      );
      return "0";
    }
    db.prepare(
      `UPDATE bookings SET status = 'started', started_at = ?, arrived_at = COALESCE(arrived_at, ?), startkm = ?,
         startkm_url = ?, start_direction = ?, otp_failures = 0, otp_locked_until = NULL WHERE id = ?`,
    ).run(nowIso(now), nowIso(now), start.startkm, start.startkmUrl, start.direction, bookingId);
    setDriverStatus(db, driverId, "2");
    return "1";
  })();
}

export interface CancelPenalty {
  msg: string;
  amount: string;
}

/** The penalty for cancelling: by reason and vehicle type ('' rows match any), remembered as the booking's quote. */
export function cancelPenalty(db: Db, b: BookingRow, cartypeId: string, reason: string): CancelPenalty {
  const row = db
    .prepare(
      `SELECT amount FROM cancel_penalties WHERE company_id = ? AND cartype_id IN (?, '') AND reason IN (?, '')
       ORDER BY (cartype_id = '') ASC, (reason = '') ASC LIMIT 1`,
    )
    .get(b.company_id, cartypeId, reason) as { amount: number } | undefined;
  const amount = row?.amount ?? 0;
  db.prepare("UPDATE bookings SET penalty_quote = ?, penalty_quote_reason = ? WHERE id = ?").run(amount, reason, b.id);
  const figure = Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
  return {
    msg:
      amount > 0
        ? `Cancellation charge of ₹ ${figure} will be deducted from your wallet`
        : "No cancellation charge for this booking. Do you want to cancel?",
    amount: figure,
  };
}

export type DriverCancelResult = { result: "1" | "0" } | { refused: string; status: number };

/**
 * The driver cancels the booking in hand and pays the penalty from the wallet, all or nothing: with too little in the
 * wallet nothing changes ("0"). The amount must be the penalty quoted for the booking (the phone asks it first and
 * sends it back), so no call can take more from the wallet; one that is not a plain amount is refused. A repeat after
 * a lost answer answers "1" without paying twice.
 */
export function cancelByDriver(
  db: Db,
  bookingId: number,
  driverId: string,
  amountText: string,
  now = new Date(),
): DriverCancelResult {
  const amount = plainAmount(amountText);
  if (amount === null) return { refused: "The penalty amount is not valid", status: 400 };
  return db
    .transaction((): DriverCancelResult => {
      const b = bookingById(db, bookingId);
      if (b && b.status === "cancelled" && b.driver_id === driverId && b.cancelled_by === "driver")
        return { result: "1" };
      if (!heldBy(b, driverId, ["accepted", "arrived"]))
        return { refused: "This booking cannot be cancelled", status: 409 };
      if (b.penalty_quote === null) return { refused: "Ask the cancellation charge first", status: 409 };
      if (Math.abs(amount - b.penalty_quote) > 0.005)
        return { refused: "The amount is not the cancellation charge", status: 409 };
      const wallet = db.prepare("SELECT wallet FROM drivers WHERE id = ?").get(driverId) as
        | { wallet: number }
        | undefined;
      if (!wallet || wallet.wallet + 1e-9 < amount) return { result: "0" };
      db.prepare("UPDATE drivers SET wallet = wallet - ?, status = '1' WHERE id = ?").run(amount, driverId);
      recordCancellationPenalty(db, driverId, bookingId, amount, b.penalty_quote_reason, now);
      db.prepare(
        `UPDATE bookings SET status = 'cancelled', cancelled_at = ?, cancelled_by = 'driver', cancel_reason = ?,
           cancel_penalty = ? WHERE id = ?`,
      ).run(nowIso(now), b.penalty_quote_reason, amount, bookingId);
      return { result: "1" };
    })
    .immediate();
}

/**
 * The customer (or the dispatcher) cancels: the booking is cancelled whatever its state short of ended, and a driver
 * who had it is back online. Answers that driver's id, or null.
 */
export function cancelByCustomer(
  db: Db,
  bookingId: number,
  by: "customer" | "dispatcher",
  now = new Date(),
): { cancelled: boolean; driverId: string | null } {
  return db.transaction(() => {
    const b = bookingById(db, bookingId);
    if (!b || b.status === "ended" || b.status === "cancelled") return { cancelled: false, driverId: null };
    db.prepare("UPDATE bookings SET status = 'cancelled', cancelled_at = ?, cancelled_by = ? WHERE id = ?").run(
      nowIso(now),
      by,
      bookingId,
    );
    if (b.driver_id && IN_HAND_STATUSES.includes(b.status)) setDriverStatus(db, b.driver_id, "1");
    return { cancelled: true, driverId: b.driver_id };
  })();
}

function num(value: unknown): number | null {
  return decimalOf(value);
}

/** Stores a trip-end record (without its session token) and its tax and charge rows, replacing an earlier one. */
export function storeTripEnd(db: Db, bookingId: number, record: Record<string, unknown>, now = new Date()): void {
  const { Token: _token, ...kept } = record;
  const taxes = Array.isArray(record.listbookingtax) ? record.listbookingtax : [];
  const charges = Array.isArray(record.listcharges) ? record.listcharges : [];
  const field = (row: unknown, key: string) =>
    row && typeof row === "object" ? textOf((row as Record<string, unknown>)[key]) : null;
  db.prepare(
    `INSERT OR REPLACE INTO trip_ends (booking_id, received_at, record, amount, base_fare, add_fare, ride_fare, wait_fare,
       driver_batta, tax_amount, discount, company_amount, driver_amount, distance, duration, customer_wallet, to_address,
       to_lat, to_lng, startkm, endkm, endkm_url, package_id)
     VALUES (@booking_id, @received_at, @record, @amount, @base_fare, @add_fare, @ride_fare, @wait_fare, @driver_batta,
       @tax_amount, @discount, @company_amount, @driver_amount, @distance, @duration, @customer_wallet, @to_address,
       @to_lat, @to_lng, @startkm, @endkm, @endkm_url, @package_id)`,
  ).run({
    booking_id: bookingId,
    received_at: nowIso(now),
    record: JSON.stringify(kept),
    amount: num(record.Amount),
    base_fare: num(record.BaseFare),
    add_fare: num(record.addfare),
    ride_fare: num(record.ridefare),
    wait_fare: num(record.DayWaitFare),
    driver_batta: num(record.DriverBatta),
    tax_amount: num(record.taxamount),
    discount: num(record.discount),
    company_amount: num(record.companyamount),
    driver_amount: num(record.driveramount),
    distance: num(record.Distance),
    duration: num(record.Duration),
    customer_wallet: textOf(record.customerwallet),
    to_address: textOf(record.toAddress),
    to_lat: num(record.toAddresslat),
    to_lng: num(record.toAddresslng),
    startkm: textOf(record.startkm),
    endkm: textOf(record.endkm),
    endkm_url: textOf(record.endkmurl),
    package_id: textOf(record.packageid),
  });
  db.prepare("DELETE FROM trip_end_taxes WHERE booking_id = ?").run(bookingId);
  db.prepare("DELETE FROM trip_end_charges WHERE booking_id = ?").run(bookingId);
  const insertTax = db.prepare(
    `INSERT INTO trip_end_taxes (booking_id, position, taxid, taxpercentage, totaltrpamount, taxamount, companyid)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  taxes.forEach((row, i) => {
    insertTax.run(
      bookingId,
      i,
      field(row, "taxid"),
      field(row, "taxpercentage"),
      field(row, "totaltrpamount"),
      field(row, "taxamount"),
      field(row, "companyid"),
    );
  });
  const insertCharge = db.prepare(
    "INSERT INTO trip_end_charges (booking_id, position, chargesid, amount, additional_id) VALUES (?, ?, ?, ?, ?)",
  );
  charges.forEach((row, i) => {
    insertCharge.run(bookingId, i, field(row, "chargesid"), field(row, "amount"), field(row, "id"));
  });
}

export type TripEndResult = { ended: true } | { refused: string; status: number };

/**
 * The company's share of the trip as the phone computed it ("companyamount", decimal text at full precision), in
 * rupees rounded to paise; null when it is no amount.
 */
function companyShareOf(value: unknown): number | null {
  const share = decimalOf(value);
  if (share === null || share < 0 || share > AMOUNT_MAX) return null;
  return Math.round(share * 100) / 100;
}

/**
 * Ends the trip with the phone's trip-end record: stores every field, closes the booking with its amount and closing
 * reading, debits the company's share from the driver's wallet, driver back online. Sent again for a trip already
 * ended by the same driver (the phone retries after a failure), it answers as the first end did and changes
 * nothing: the first record is the one that was paid.
 */
export function endTrip(
  db: Db,
  bookingId: number,
  driverId: string,
  record: Record<string, unknown>,
  now = new Date(),
): TripEndResult {
  const amount = plainAmount(record.Amount);
  if (amount === null) return { refused: '"Amount" must be a plain amount with at most two decimals', status: 400 };
  const share = companyShareOf(record.companyamount);
  if (share === null) return { refused: '"companyamount" must be the company\'s share as an amount', status: 400 };
  return db.transaction((): TripEndResult => {
    const b = bookingById(db, bookingId);
    if (!heldBy(b, driverId, ["started", "ended"])) return { refused: "This trip is not running", status: 409 };
    if (b.status === "ended") return { ended: true };
    storeTripEnd(db, bookingId, record, now);
    db.prepare(
      `UPDATE bookings SET status = 'ended', ended_at = COALESCE(ended_at, ?), amount = ?, endkm = ?, endkm_url = ?
       WHERE id = ?`,
    ).run(nowIso(now), amount, textOf(record.endkm), textOf(record.endkmurl), bookingId);
    chargeTripShare(db, driverId, bookingId, share, now);
    setDriverStatus(db, driverId, "1");
    return { ended: true };
  })();
}

/** The driver's rating of the customer. */
export function rateCustomer(db: Db, bookingId: number, driverId: string, rating: number): boolean {
  const b = bookingById(db, bookingId);
  if (!b || b.driver_id !== driverId) return false;
  db.prepare("UPDATE bookings SET customer_rating = ? WHERE id = ?").run(rating, bookingId);
  return true;
}

/**
 * Puts the driver's bookings in hand aside (cancelled by the dispatcher), so that a driver moved to a new state by a
 * test or the console holds exactly the booking given.
 */
export function releaseBookingsInHand(db: Db, driverId: string, now = new Date()): void {
  db.prepare(
    `UPDATE bookings SET status = 'cancelled', cancelled_at = ?, cancelled_by = 'dispatcher'
     WHERE driver_id = ? AND status IN ('accepted', 'arrived', 'started')`,
  ).run(nowIso(now), driverId);
}

/**
 * Assigns a fresh booking to the driver in the state that goes with a driver status: 5 and 7 accepted, 4 arrived,
 * 2 and 3 started (3 is a finished drive whose trip end is still to come). Sets the driver status as given.
 */
export function assignBookingForStatus(
  db: Db,
  time: WireTime,
  driverId: string,
  status: string,
  input: BookingInput,
  defaults: BookingDefaults,
  now = new Date(),
): BookingRow {
  const state: BookingStatus = status === "4" ? "arrived" : status === "2" || status === "3" ? "started" : "accepted";
  return db.transaction(() => {
    releaseBookingsInHand(db, driverId, now);
    const b = createBooking(db, time, input, defaults, now);
    const startedAt = state === "started" ? nowIso(tripStartOf(time, input, now)) : null;
    db.prepare(
      `UPDATE bookings SET status = ?, driver_id = ?, pushed_at = ?, accepted_at = ?, arrived_at = ?, started_at = ?
       WHERE id = ?`,
    ).run(state, driverId, nowIso(now), nowIso(now), state === "accepted" ? null : nowIso(now), startedAt, b.id);
    setDriverStatus(db, driverId, status);
    return bookingById(db, b.id)!;
  })();
}
