// A long history for one driver, on demand (development routes only): rides, wallet rows and notices by the
// hundred, spread over the last days, so the app's lists can be tried and measured at a driver's real scale.

import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import type { Db } from "../db.ts";
import { type DriverRow, driverById } from "./auth.ts";
import { placePresets } from "./bookings_places.ts";
import { addNotice } from "./notices.ts";
import { type Kind, layRide } from "./rides_seed.ts";
import { addLedgerRow, type LedgerEntry } from "./wallet_store.ts";

const MAX_ROWS = 5_000;
const MAX_DAYS = 60;
const DAY_MS = 86_400_000;

export interface LongHistory {
  rides: number;
  walletRows: number;
  notices: number;
  /** How many days back from now the rows are spread over (the newest is an hour old). */
  days: number;
}

export class LongHistoryError extends Error {}

function count(value: unknown, name: string, max: number, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > max)
    throw new LongHistoryError(`${name} must be a whole number from 0 to ${max}`);
  return value;
}

/** The counts of a request body; unknown or out-of-range values are refused. */
export function longHistoryOf(body: Record<string, unknown>): LongHistory {
  const history = {
    rides: count(body.rides, "rides", MAX_ROWS, 0),
    walletRows: count(body.walletRows, "walletRows", MAX_ROWS, 0),
    notices: count(body.notices, "notices", MAX_ROWS, 0),
    days: count(body.days, "days", MAX_DAYS, 28),
  };
  if (history.days === 0) throw new LongHistoryError(`days must be a whole number from 1 to ${MAX_DAYS}`);
  return history;
}

const RIDE_KINDS: (Kind | undefined)[] = [undefined, undefined, "toll", undefined, undefined, undefined, "cancelled"];
const NOTICE_TEXTS = [
  "Please keep your documents up to date.",
  "The airport queue is open from 5 AM today; rides from the airport pay ₹50 extra.",
  "Your weekly statement is ready. Thank you for driving with us, and drive safe on the night shifts.",
];

/**
 * Adds the rows, newest first, at even steps from an hour ago back over `days`: ended rides (every seventh
 * cancelled) with their trip ends, wallet rows (top-ups, trip shares, penalties) whose sum moves the balance in the
 * same transaction, and notices to the driver (every fifth with the demo picture).
 */
export function addLongHistory(db: Db, driver: DriverRow, history: LongHistory, now = new Date()): void {
  const places = placePresets.filter((p) => p.key !== "bengaluru");
  const newest = now.getTime() - 3_600_000;
  const at = (i: number, n: number) => new Date(newest - Math.floor((i * (history.days * DAY_MS - 3_600_000)) / n));
  db.transaction(() => {
    for (let i = 0; i < history.rides; i++) {
      const km = 3 + (i % 9) * 1.7;
      const minutes = 12 + (i % 7) * 6;
      layRide(db, driver, {
        id: null,
        // The ride ended before the moment it is listed at.
        pickup: new Date(at(i, history.rides).getTime() - (minutes + 10) * 60_000),
        code: "LOC",
        km,
        minutes,
        kind: RIDE_KINDS[i % RIDE_KINDS.length],
        from: places[i % places.length],
        to: places[(i + 3) % places.length],
        customer: [`Rider ${i + 1}`, `98410${String(10_000 + (i % 90_000)).padStart(5, "0")}`],
        startkm: 10_000 + i * 20,
        seed: false,
      });
    }
    let moved = 0;
    // A trip share names its booking, once per booking: numbers above every booking and share there is.
    const { last } = db
      .prepare(
        `SELECT MAX(COALESCE((SELECT MAX(id) FROM bookings), 0), COALESCE((SELECT MAX(booking_id) FROM wallet_ledger),
           0)) AS last`,
      )
      .get() as { last: number };
    for (let i = 0; i < history.walletRows; i++) {
      const bookingId = last + 1 + i;
      const entry: LedgerEntry =
        i % 4 === 0
          ? { driverId: driver.id, kind: "topup", amount: 500 }
          : i % 10 === 5
            ? { driverId: driver.id, kind: "penalty", amount: 50, penaltyReason: "Due to personal reason" }
            : {
                driverId: driver.id,
                kind: "trip",
                amount: 40 + (i % 13) * 5,
                bookingId,
                bookingRef: String(bookingId),
              };
      addLedgerRow(db, { ...entry, at: at(i, history.walletRows) });
      moved += entry.kind === "topup" ? entry.amount : -entry.amount;
    }
    if (moved !== 0) db.prepare("UPDATE drivers SET wallet = ROUND(wallet + ?, 2) WHERE id = ?").run(moved, driver.id);
    for (let i = 0; i < history.notices; i++) {
      addNotice(db, {
        companyId: driver.company_id,
        driverId: driver.id,
        message: `${i + 1}. ${NOTICE_TEXTS[i % NOTICE_TEXTS.length]}`,
        image: i % 5 === 2 ? "notice_service_camp.svg" : "",
        at: at(i, history.notices),
      });
    }
  })();
}

export function registerLongHistory(app: FastifyInstance, ctx: ServiceContext): void {
  if (!ctx.options.dev) return;
  app.post("/__dev/long-history", async (req, reply) => {
    const body = (req.body && typeof req.body === "object" ? req.body : {}) as Record<string, unknown>;
    const driver = typeof body.driverId === "string" ? driverById(ctx.db, body.driverId) : undefined;
    if (!driver) return reply.code(404).send({ error: "Unknown driver; send {driverId, rides, walletRows, notices}" });
    try {
      const history = longHistoryOf(body);
      addLongHistory(ctx.db, driver, history);
      return { driverId: driver.id, ...history };
    } catch (error) {
      if (error instanceof LongHistoryError) return reply.code(400).send({ error: error.message });
      throw error;
    }
  });
}
