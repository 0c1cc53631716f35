import type { Migration } from "./index.ts";

// Bookings for a later day that no driver has taken yet; the first driver to accept one reserves it. Refusals are
// kept per driver, so a ride a driver turned down no longer shows in that driver's list.
export const futureBookings: Migration = {
  version: 131,
  name: "future_bookings",
  up: `
    CREATE TABLE future_bookings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      company_id TEXT NOT NULL REFERENCES companies(id),
      booktypecode TEXT NOT NULL,
      cartype_name TEXT NOT NULL,
      from_address TEXT NOT NULL,
      to_address TEXT NOT NULL,
      customer_name TEXT NOT NULL DEFAULT '',
      pickup_at TEXT NOT NULL,
      -- days the ride runs ("OPD"); 0 for the other types
      noofdays INTEGER NOT NULL DEFAULT 0,
      -- 'open' until a driver takes it, 'taken', or 'cancelled'
      status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'taken', 'cancelled')),
      driver_id TEXT REFERENCES drivers(id),
      accepted_at TEXT,
      created_at TEXT NOT NULL,
      -- demo rows: how far ahead of the start they lie, so they stay ahead
      seed_lead_seconds INTEGER
    );
    CREATE INDEX future_bookings_open ON future_bookings(company_id, status, pickup_at);
    -- future rides are numbered from 8001
    INSERT INTO sqlite_sequence (name, seq) VALUES ('future_bookings', 8000);

    CREATE TABLE future_booking_rejections (
      booking_id INTEGER NOT NULL REFERENCES future_bookings(id) ON DELETE CASCADE,
      driver_id TEXT NOT NULL REFERENCES drivers(id),
      rejected_at TEXT NOT NULL,
      PRIMARY KEY (booking_id, driver_id)
    );
  `,
};
