import type { Migration } from "./index.ts";

// Notices to drivers: to one driver, or to every driver of a company when driver_id is empty.
export const notices: Migration = {
  version: 132,
  name: "notices",
  up: `
    CREATE TABLE notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      company_id TEXT NOT NULL REFERENCES companies(id),
      driver_id TEXT REFERENCES drivers(id),
      message TEXT NOT NULL,
      -- a picture's address, or a file name of the service's stored pictures; '' for none
      image TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      -- the creation time exactly as written on the wire, when it is not the service's own (test rows)
      created_text TEXT,
      -- demo rows: their age when seeded, so they are laid out again relative to today at every start
      seed_age_seconds INTEGER
    );
    CREATE INDEX notices_company ON notices(company_id, created_at);
  `,
};
