import type { Migration } from "./index.ts";

// Payments name the driver they top up (the checkout's notes), and a payment the gateway took but the service does
// not credit (another amount or currency, above the top-up limit, no driver named) is kept for a refund. A trip's
// deduction is written once per booking.
export const paymentNotes: Migration = {
  version: 135,
  name: "payment notes and refused payments",
  up: `
    -- the checkout's notes as a JSON object of texts, e.g. {"driverid":"501"}
    ALTER TABLE checkout_payments ADD COLUMN notes TEXT NOT NULL DEFAULT '{}';

    CREATE TABLE refused_payments (
      payment_id TEXT PRIMARY KEY,
      -- the driver who reported it
      driver_id TEXT NOT NULL REFERENCES drivers(id),
      -- what the gateway took, in paise, and its currency
      amount INTEGER NOT NULL,
      currency TEXT NOT NULL,
      -- the amount the phone reported, as it came
      reported TEXT NOT NULL,
      reason TEXT NOT NULL CHECK (reason IN ('amount', 'currency', 'limit', 'driver')),
      detail TEXT NOT NULL,
      created_at TEXT NOT NULL
    );

    CREATE UNIQUE INDEX wallet_ledger_trip_once ON wallet_ledger (booking_id) WHERE kind = 'trip' AND status = 'success';
  `,
};
