// The demo wallet history: 90 days of top-ups, the company's share of each seeded ride, cancellation charges and one
// failed deduction, adding up to each demo driver's balance. Seeded once per database (service_meta
// 'seed:wallet'); the rows are laid out again relative to today at every start, like the demo ride history.

import type { Db } from "../db.ts";
import { addLedgerRow, type LedgerEntry, ledgerSum } from "./wallet_store.ts";

const DAY = 86_400;
const SEED_KEY = "seed:wallet";

interface PlannedRow {
  ageSeconds: number;
  kind: LedgerEntry["kind"];
  amount: number;
  status?: "success" | "failed";
  bookingId?: number;
  penaltyReason?: string;
  paymentId?: string;
}

/** Rows besides the rides' deductions; each driver's oldest top-up is worked out to meet the balance. */
const PLANS: Record<string, PlannedRow[]> = {
  "501": [
    { ageSeconds: 52 * DAY + 3_600 * 10, kind: "topup", amount: 1000, paymentId: "pay_SeedArun000002" },
    { ageSeconds: 40 * DAY + 3_600 * 15, kind: "penalty", amount: 50, penaltyReason: "Due to personal reason" },
    { ageSeconds: 34 * DAY + 3_600 * 9, kind: "trip", amount: 62.5, status: "failed", bookingId: 5987 },
    { ageSeconds: 27 * DAY + 3_600 * 8, kind: "topup", amount: 500, paymentId: "pay_SeedArun000003" },
    {
      ageSeconds: 15 * DAY + 3_600 * 18,
      kind: "penalty",
      amount: 25,
      penaltyReason: "Got service from another Driver",
    },
    { ageSeconds: 9 * DAY + 3_600 * 7, kind: "topup", amount: 500, paymentId: "pay_SeedArun000004" },
  ],
  "502": [{ ageSeconds: 64 * DAY, kind: "topup", amount: 500, paymentId: "pay_SeedBala000002" }],
  "503": [],
  "504": [
    { ageSeconds: 21 * DAY + 3_600 * 11, kind: "penalty", amount: 50, penaltyReason: "Due to personal reason" },
    { ageSeconds: 8 * DAY + 3_600 * 16, kind: "penalty", amount: 50, penaltyReason: "Due to personal reason" },
  ],
};

const OPENING_AGE = 88 * DAY;

function openingPaymentId(driverId: string): string {
  return `pay_SeedOpen${driverId.padStart(6, "0").slice(-6)}`;
}

interface SeededRide {
  id: number;
  ended_at: string;
  company_amount: number | null;
}

/** The company's share of each seeded ride of the driver, as deductions at the ride's end. */
function rideDeductions(db: Db, driverId: string, now: Date): PlannedRow[] {
  const rides = db
    .prepare(
      `SELECT b.id, b.ended_at, t.company_amount FROM bookings b JOIN trip_ends t ON t.booking_id = b.id
       WHERE b.seed = 1 AND b.driver_id = ? AND b.status = 'ended' ORDER BY b.id`,
    )
    .all(driverId) as SeededRide[];
  return rides
    .filter((r) => r.company_amount !== null && r.company_amount > 0)
    .map((r) => ({
      ageSeconds: Math.max(0, Math.round((now.getTime() - new Date(r.ended_at).getTime()) / 1000)),
      kind: "trip" as const,
      amount: Math.round((r.company_amount ?? 0) * 100) / 100,
      bookingId: r.id,
    }));
}

function entryOf(driverId: string, row: PlannedRow, now: Date): LedgerEntry {
  return {
    driverId,
    kind: row.kind,
    amount: row.amount,
    status: row.status ?? "success",
    bookingId: row.bookingId ?? null,
    bookingRef: row.bookingId === undefined ? null : String(row.bookingId),
    penaltyReason: row.penaltyReason ?? null,
    commands: row.kind === "penalty" ? "Cancellation charge" : null,
    paymentId: row.paymentId ?? null,
    at: new Date(now.getTime() - row.ageSeconds * 1000),
    seedAgeSeconds: row.ageSeconds,
  };
}

/** Seeds the demo wallet history once; the drivers' balances are left as they are. */
export function seedWalletHistory(db: Db, now = new Date()): void {
  db.transaction(() => {
    if (db.prepare("SELECT 1 FROM service_meta WHERE key = ?").get(SEED_KEY)) return;
    for (const [driverId, plan] of Object.entries(PLANS)) {
      const driver = db.prepare("SELECT wallet FROM drivers WHERE id = ?").get(driverId) as
        | { wallet: number }
        | undefined;
      if (!driver) continue;
      const rows = [...plan, ...rideDeductions(db, driverId, now)];
      for (const row of rows) addLedgerRow(db, entryOf(driverId, row, now));
      // The oldest top-up makes the history meet the balance the driver has now.
      const missing = Math.round((driver.wallet - ledgerSum(db, driverId)) * 100) / 100;
      if (missing > 0) {
        addLedgerRow(
          db,
          entryOf(
            driverId,
            { ageSeconds: OPENING_AGE, kind: "topup", amount: missing, paymentId: openingPaymentId(driverId) },
            now,
          ),
        );
      } else if (missing < 0) {
        addLedgerRow(
          db,
          entryOf(
            driverId,
            { ageSeconds: OPENING_AGE, kind: "penalty", amount: -missing, penaltyReason: "Opening balance" },
            now,
          ),
        );
      }
    }
    db.prepare("INSERT INTO service_meta (key, value) VALUES (?, ?)").run(SEED_KEY, now.toISOString());
  })();
}

/**
 * Lays the seeded rows out again relative to now: each at its seeded age, a ride's deduction at that ride's end
 * (the ride history moves with the day of the start).
 */
export function relayWalletHistory(db: Db, now = new Date()): void {
  db.transaction(() => {
    const rows = db
      .prepare("SELECT id, kind, booking_id, seed_age_seconds FROM wallet_ledger WHERE seed_age_seconds IS NOT NULL")
      .all() as { id: number; kind: string; booking_id: number | null; seed_age_seconds: number }[];
    const rideEnd = db.prepare("SELECT ended_at FROM bookings WHERE id = ? AND seed = 1");
    const update = db.prepare("UPDATE wallet_ledger SET created_at = ? WHERE id = ?");
    for (const row of rows) {
      const ended =
        row.kind === "trip" && row.booking_id !== null
          ? (rideEnd.get(row.booking_id) as { ended_at: string | null } | undefined)?.ended_at
          : undefined;
      update.run(ended ?? new Date(now.getTime() - row.seed_age_seconds * 1000).toISOString(), row.id);
    }
  })();
}
