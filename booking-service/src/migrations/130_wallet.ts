import type { Migration } from "./index.ts";

// The drivers' wallet ledger (top-ups, trip deductions, cancellation penalties) and the payment records of the
// stand-in checkout, which play the gateway's part in the local demo.
export const wallet: Migration = {
  version: 130,
  name: "wallet",
  up: `
    CREATE TABLE wallet_ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      driver_id TEXT NOT NULL REFERENCES drivers(id),
      -- 'topup' (a credit), 'trip' (the company's share of a trip), 'penalty' (a cancellation charge)
      kind TEXT NOT NULL CHECK (kind IN ('topup', 'trip', 'penalty')),
      -- what moved, always positive; the kind says which way
      amount REAL NOT NULL CHECK (amount >= 0),
      -- 'failed' rows moved nothing and count in no balance
      status TEXT NOT NULL DEFAULT 'success' CHECK (status IN ('success', 'failed')),
      booking_id INTEGER,
      booking_ref TEXT,
      penalty_reason TEXT,
      commands TEXT,
      -- the gateway's payment of a top-up: credited once
      payment_id TEXT UNIQUE,
      created_at TEXT NOT NULL,
      -- demo rows: their age when seeded, so they are laid out again relative to today at every start
      seed_age_seconds INTEGER
    );
    CREATE INDEX wallet_ledger_driver ON wallet_ledger(driver_id, created_at);

    CREATE TABLE checkout_payments (
      id TEXT PRIMARY KEY,
      -- paise
      amount INTEGER NOT NULL,
      currency TEXT NOT NULL DEFAULT 'INR',
      -- 'authorized' until the service captures it, 'captured', or 'failed'
      status TEXT NOT NULL CHECK (status IN ('authorized', 'captured', 'failed')),
      method TEXT NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      contact TEXT NOT NULL DEFAULT '',
      error_code TEXT,
      error_description TEXT,
      created_at TEXT NOT NULL,
      captured_at TEXT
    );
  `,
};
