import type { Migration } from "./index.ts";

// Account details beyond the core rows: what the login answer carries, the device a session belongs to,
// company cities for the current-location lookup, promotion ordering, and the first-start marker.
export const accounts: Migration = {
  version: 2,
  name: "accounts",
  up: `
    ALTER TABLE drivers ADD COLUMN session_opened_at TEXT;
    -- what the phone sent at its last login: platform letter, IMEI, the four device list entries (JSON list)
    ALTER TABLE drivers ADD COLUMN device_platform TEXT NOT NULL DEFAULT '';
    ALTER TABLE drivers ADD COLUMN device_imei TEXT NOT NULL DEFAULT '';
    ALTER TABLE drivers ADD COLUMN device_info TEXT NOT NULL DEFAULT '[]';
    ALTER TABLE drivers ADD COLUMN proof_verified TEXT NOT NULL DEFAULT '1';
    ALTER TABLE drivers ADD COLUMN meter_type TEXT NOT NULL DEFAULT '1';
    ALTER TABLE drivers ADD COLUMN booking_type TEXT NOT NULL DEFAULT '';

    ALTER TABLE companies ADD COLUMN phone_code TEXT NOT NULL DEFAULT '+91';
    ALTER TABLE companies ADD COLUMN currency_symbol TEXT NOT NULL DEFAULT '₹';
    ALTER TABLE companies ADD COLUMN min_topup_amount TEXT NOT NULL DEFAULT '100';
    ALTER TABLE companies ADD COLUMN subscription_percentage TEXT NOT NULL DEFAULT '0';
    ALTER TABLE companies ADD COLUMN map_type TEXT NOT NULL DEFAULT '1';
    ALTER TABLE companies ADD COLUMN km_limit TEXT NOT NULL DEFAULT '';
    ALTER TABLE companies ADD COLUMN language TEXT NOT NULL DEFAULT 'en';

    CREATE TABLE company_cities (
      id TEXT PRIMARY KEY,
      company_id TEXT NOT NULL REFERENCES companies(id),
      name TEXT NOT NULL,
      latitude REAL NOT NULL,
      longitude REAL NOT NULL,
      -- a position this close to the centre belongs to the city
      radius_km REAL NOT NULL
    );

    ALTER TABLE promotions ADD COLUMN app_code TEXT NOT NULL DEFAULT 'C_driver';
    ALTER TABLE promotions ADD COLUMN title TEXT NOT NULL DEFAULT '';
    ALTER TABLE promotions ADD COLUMN sort_order INTEGER NOT NULL DEFAULT 0;

    CREATE INDEX positions_driver ON positions(driver_id, id);
    CREATE INDEX duty_log_driver ON duty_log(driver_id, id);
    CREATE INDEX status_log_driver ON status_log(driver_id, id);

    CREATE TABLE service_meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `,
};
