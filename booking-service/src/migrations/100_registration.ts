import type { Migration } from "./index.ts";

// Signing up new drivers: each company's car types, the one-time codes sent to a new driver's mobile, and what a
// registration carried beyond the driver row (the driver row itself waits for approval as "pending").
export const registration: Migration = {
  version: 100,
  name: "registration",
  up: `
    CREATE TABLE company_cartypes (
      -- the company's own car type id (a driver's CompCartypeId)
      id TEXT PRIMARY KEY,
      company_id TEXT NOT NULL REFERENCES companies(id),
      -- the platform-wide class the app chooses by ("Mastercartypeid")
      master_cartype_id TEXT NOT NULL,
      name TEXT NOT NULL,
      -- "BK" types serve local rides only
      code TEXT NOT NULL DEFAULT '',
      sort_order INTEGER NOT NULL DEFAULT 0,
      UNIQUE (company_id, master_cartype_id)
    );

    -- One code per user name: a new one replaces the old. Only a keyed digest of the code is kept.
    CREATE TABLE registration_otps (
      user_name TEXT PRIMARY KEY,
      digest TEXT NOT NULL,
      issued_at TEXT NOT NULL,
      -- milliseconds since the epoch
      expires_at INTEGER NOT NULL,
      failed_tries INTEGER NOT NULL DEFAULT 0,
      verified_at TEXT
    );

    CREATE TABLE driver_registrations (
      driver_id TEXT PRIMARY KEY REFERENCES drivers(id),
      registered_at TEXT NOT NULL,
      gender TEXT NOT NULL,
      dob TEXT NOT NULL,
      address TEXT NOT NULL,
      aadhaar TEXT NOT NULL DEFAULT '',
      license_no TEXT NOT NULL,
      license_expiry TEXT NOT NULL,
      insurance_expiry TEXT NOT NULL,
      rc_expiry TEXT NOT NULL,
      puc_expiry TEXT NOT NULL,
      engine_no TEXT NOT NULL,
      chassis_no TEXT NOT NULL,
      verify_code TEXT NOT NULL,
      company_code TEXT NOT NULL,
      approved_at TEXT,
      opening_wallet REAL
    );
  `,
};
