import type { Migration } from "./index.ts";

// A driver's account pages: the proof documents a company asks for and each vehicle's copies with their review,
// bank details, the profile facts the login row does not carry, the sealed password beside its hash, the phone
// set-up steps per brand, and a development outbox that records that a message went out (never its secret).
export const accountPages: Migration = {
  version: 110,
  name: "account pages",
  up: `
    CREATE TABLE proof_types (
      id TEXT PRIMARY KEY,
      company_id TEXT NOT NULL REFERENCES companies(id),
      name TEXT NOT NULL,
      sort_order INTEGER NOT NULL DEFAULT 0
    );

    -- One slot per vehicle and proof type. isverified: NULL not yet judged, 0 rejected, 1 approved.
    CREATE TABLE vehicle_proofs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      vehicle_id TEXT NOT NULL,
      driver_id TEXT NOT NULL REFERENCES drivers(id),
      proof_id TEXT NOT NULL REFERENCES proof_types(id),
      filepath TEXT NOT NULL DEFAULT '',
      isverified INTEGER,
      comments TEXT NOT NULL DEFAULT '',
      updated_at TEXT,
      reviewed_at TEXT,
      UNIQUE (vehicle_id, proof_id)
    );
    -- Slot ids are numbered apart from the proof type ids, so the two are never confused.
    INSERT INTO sqlite_sequence (name, seq) VALUES ('vehicle_proofs', 300);

    CREATE TABLE bank_details (
      driver_id TEXT PRIMARY KEY REFERENCES drivers(id),
      holder_name TEXT NOT NULL,
      account_no TEXT NOT NULL,
      bank_name TEXT NOT NULL,
      branch_name TEXT NOT NULL,
      ifsc_code TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );

    CREATE TABLE driver_profiles (
      driver_id TEXT PRIMARY KEY REFERENCES drivers(id),
      address TEXT NOT NULL DEFAULT '',
      licence_no TEXT NOT NULL DEFAULT ''
    );

    -- The password sealed with a key kept outside the database (see password_seal.ts); NULL when never sealed.
    ALTER TABLE drivers ADD COLUMN password_sealed TEXT;

    CREATE TABLE phone_settings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      brand TEXT NOT NULL,
      instruction TEXT NOT NULL,
      image TEXT NOT NULL,
      sort_order INTEGER NOT NULL
    );

    CREATE TABLE dev_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      driver_id TEXT NOT NULL,
      -- "mail" or "sms"
      channel TEXT NOT NULL,
      address TEXT NOT NULL,
      subject TEXT NOT NULL,
      sent_at TEXT NOT NULL
    );
  `,
};
