// The drivers' wallet ledger: every credit and debit of drivers.wallet leaves one row here, written in the same
// transaction as the balance change, so the history always adds up to the balance.

import type { Db } from "../db.ts";
import type { WireTime } from "../wire_time.ts";

// (bookings_lifecycle.ts writes penalty rows through this module, so nothing is imported from it here.)
const nowIso = (d: Date) => d.toISOString();

export type LedgerKind = "topup" | "trip" | "penalty";

export interface LedgerRow {
  id: number;
  driver_id: string;
  kind: LedgerKind;
  amount: number;
  status: "success" | "failed";
  booking_id: number | null;
  booking_ref: string | null;
  penalty_reason: string | null;
  commands: string | null;
  payment_id: string | null;
  created_at: string;
  seed_age_seconds: number | null;
}

export interface LedgerEntry {
  driverId: string;
  kind: LedgerKind;
  amount: number;
  status?: "success" | "failed";
  bookingId?: number | null;
  bookingRef?: string | null;
  penaltyReason?: string | null;
  commands?: string | null;
  paymentId?: string | null;
  at?: Date;
  seedAgeSeconds?: number | null;
}

const TEXT_MAX = 400;

function clipped(text: string | null | undefined): string | null {
  return text === undefined || text === null ? null : text.slice(0, TEXT_MAX);
}

/** Adds one ledger row; the caller moves the balance in the same transaction. Answers the row's id. */
export function addLedgerRow(db: Db, entry: LedgerEntry): number {
  const info = db
    .prepare(
      `INSERT INTO wallet_ledger (driver_id, kind, amount, status, booking_id, booking_ref, penalty_reason, commands,
         payment_id, created_at, seed_age_seconds)
       VALUES (@driver_id, @kind, @amount, @status, @booking_id, @booking_ref, @penalty_reason, @commands, @payment_id,
         @created_at, @seed_age_seconds)`,
    )
    .run({
      driver_id: entry.driverId,
      kind: entry.kind,
      amount: Math.round(entry.amount * 100) / 100,
      status: entry.status ?? "success",
      booking_id: entry.bookingId ?? null,
      booking_ref: clipped(entry.bookingRef),
      penalty_reason: clipped(entry.penaltyReason),
      commands: clipped(entry.commands),
      payment_id: entry.paymentId ?? null,
      created_at: nowIso(entry.at ?? new Date()),
      seed_age_seconds: entry.seedAgeSeconds ?? null,
    });
  return Number(info.lastInsertRowid);
}

/**
 * The ledger row of a driver's cancellation charge. Called inside the cancellation's transaction, right after the
 * wallet was debited; a cancellation that charges nothing leaves no row.
 */
export function recordCancellationPenalty(
  db: Db,
  driverId: string,
  bookingId: number,
  amount: number,
  reason: string | null,
  now = new Date(),
): void {
  if (!(amount > 0)) return;
  addLedgerRow(db, {
    driverId,
    kind: "penalty",
    amount,
    bookingId,
    bookingRef: String(bookingId),
    penaltyReason: reason && reason.trim() !== "" ? reason : "Cancelled by driver",
    commands: "Cancellation charge",
    at: now,
  });
}

/**
 * Debits the company's share of an ended trip: balance and ledger row, inside the trip end's transaction. The
 * balance may go below zero (the trip was driven); the driver then cannot go online until a top-up. A share of 0
 * leaves no row; a booking is charged once.
 */
export function chargeTripShare(db: Db, driverId: string, bookingId: number, amount: number, now = new Date()): void {
  if (!(amount > 0)) return;
  const charged = db
    .prepare("SELECT 1 FROM wallet_ledger WHERE booking_id = ? AND kind = 'trip' AND status = 'success'")
    .get(bookingId);
  if (charged) return;
  addLedgerRow(db, { driverId, kind: "trip", amount, bookingId, bookingRef: String(bookingId), at: now });
  db.prepare("UPDATE drivers SET wallet = ROUND(wallet - ?, 2) WHERE id = ?").run(amount, driverId);
}

export type RefusalReason = "amount" | "currency" | "limit" | "driver";

export interface RefusedPayment {
  paymentId: string;
  driverId: string;
  /** What the gateway took, in paise. */
  amount: number;
  currency: string;
  /** The amount the phone reported, as it came. */
  reported: string;
  reason: RefusalReason;
  detail: string;
}

/**
 * Keeps a payment the gateway took but the service did not credit, for the company to refund; the first refusal of
 * a payment is the one kept, and a payment credited already (a later report of it with another amount) is none.
 */
export function recordRefusedPayment(db: Db, refused: RefusedPayment, now = new Date()): void {
  db.prepare(
    `INSERT OR IGNORE INTO refused_payments (payment_id, driver_id, amount, currency, reported, reason, detail,
       created_at) SELECT ?, ?, ?, ?, ?, ?, ?, ?
     WHERE NOT EXISTS (SELECT 1 FROM wallet_ledger WHERE payment_id = ?)`,
  ).run(
    refused.paymentId,
    refused.driverId,
    refused.amount,
    refused.currency.slice(0, 10),
    refused.reported.slice(0, TEXT_MAX),
    refused.reason,
    refused.detail.slice(0, TEXT_MAX),
    nowIso(now),
    refused.paymentId,
  );
}

export type TopUpResult = { credited: true; ledgerId: number; repeat: boolean } | { credited: false };

/**
 * Credits a verified payment to the driver: balance and ledger row in one transaction. A payment credited before
 * answers its first ledger row again (a repeated report) when it was this driver's, and credits nothing.
 */
export function creditTopUp(
  db: Db,
  driverId: string,
  paymentId: string,
  rupees: number,
  now = new Date(),
): TopUpResult {
  return db
    .transaction((): TopUpResult => {
      const earlier = db.prepare("SELECT id, driver_id FROM wallet_ledger WHERE payment_id = ?").get(paymentId) as
        | { id: number; driver_id: string }
        | undefined;
      if (earlier)
        return earlier.driver_id === driverId
          ? { credited: true, ledgerId: earlier.id, repeat: true }
          : { credited: false };
      const ledgerId = addLedgerRow(db, { driverId, kind: "topup", amount: rupees, paymentId, at: now });
      db.prepare("UPDATE drivers SET wallet = ROUND(wallet + ?, 2) WHERE id = ?").run(rupees, driverId);
      // Reported right after a refusal: credited now, so it is no longer one to refund.
      db.prepare("DELETE FROM refused_payments WHERE payment_id = ?").run(paymentId);
      return { credited: true, ledgerId, repeat: false };
    })
    .immediate();
}

export function walletBalance(db: Db, driverId: string): number | null {
  const row = db.prepare("SELECT wallet FROM drivers WHERE id = ?").get(driverId) as { wallet: number } | undefined;
  return row ? row.wallet : null;
}

/** The driver's ledger rows of the company's days from..to (both inclusive), newest first; a limit of -1 is none. */
export function ledgerRows(db: Db, time: WireTime, driverId: string, from: Date, to: Date, limit = -1): LedgerRow[] {
  return db
    .prepare(
      `SELECT * FROM wallet_ledger WHERE driver_id = ? AND created_at >= ? AND created_at < ?
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(driverId, nowIso(time.startOfDay(from)), nowIso(time.startOfDay(to, 1)), limit) as LedgerRow[];
}

/** The most rows one history answer carries, in whole days. */
export const HISTORY_PAGE_ROWS = 500;

export interface HistoryPage {
  rows: LedgerRow[];
  /** The newest day of the window whose rows were left out ("yyyy-MM-dd"); null when the window came whole. */
  earlierTo: string | null;
}

/**
 * The rows of a window, newest first, at most a page of them in whole days, so that asking again with the window
 * ending on `earlierTo` gives the rest with none twice and none missing. A single day of more than a page comes
 * whole.
 */
export function historyPage(
  db: Db,
  time: WireTime,
  driverId: string,
  from: Date,
  to: Date,
  pageRows = HISTORY_PAGE_ROWS,
): HistoryPage {
  const rows = ledgerRows(db, time, driverId, from, to, pageRows + 1);
  if (rows.length <= pageRows) return { rows, earlierTo: null };
  const dayOf = (row: LedgerRow) => time.dateOnly(new Date(row.created_at));
  const cutDay = dayOf(rows[pageRows]);
  const whole = rows.slice(0, pageRows).filter((row) => dayOf(row) !== cutDay);
  if (whole.length > 0) return { rows: whole, earlierTo: cutDay };
  // The newest day alone fills the page: that day whole, and the days before it next.
  const day = time.parseDay(cutDay) ?? time.startOfDay(new Date(rows[0].created_at));
  const before = time.startOfDay(day, -1);
  return {
    rows: ledgerRows(db, time, driverId, day, day),
    earlierTo: before.getTime() >= time.startOfDay(from).getTime() ? time.dateOnly(before) : null,
  };
}

/**
 * One row of "wallethistory": a top-up has neither "bookingid" nor "penaltyreason"; a deduction names its booking;
 * a penalty also its reason and "commands". Amounts are what moved, as plain decimals.
 */
export function historyRow(time: WireTime, row: LedgerRow): Record<string, unknown> {
  return {
    id: row.id,
    transactiondate: time.pickupText(new Date(row.created_at)),
    bookingrefno: row.booking_ref,
    penaltyreason: row.kind === "penalty" ? row.penalty_reason : null,
    commands: row.kind === "penalty" ? row.commands : null,
    bookingid: row.kind === "topup" ? null : row.booking_id,
    amount: row.amount,
    paymentstatus: row.status,
  };
}

/** Credits minus debits of the rows that moved money: what the balance must be. */
export function ledgerSum(db: Db, driverId: string): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN kind = 'topup' THEN amount ELSE -amount END), 0) AS total FROM wallet_ledger
       WHERE driver_id = ? AND status = 'success'`,
    )
    .get(driverId) as { total: number };
  return Math.round(row.total * 100) / 100;
}
