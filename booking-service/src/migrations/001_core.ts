import type { Migration } from "./index.ts";

// Companies, drivers and their sessions, duty log, positions, promotions, app versions.
export const core: Migration = {
  version: 1,
  name: "core",
  up: `
    CREATE TABLE companies (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      code TEXT NOT NULL UNIQUE,
      logo TEXT NOT NULL DEFAULT '',
      city_id TEXT NOT NULL DEFAULT '',
      org_id TEXT NOT NULL DEFAULT '44'
    );

    CREATE TABLE drivers (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL UNIQUE,
      company_id TEXT NOT NULL REFERENCES companies(id),
      org_id TEXT NOT NULL DEFAULT '44',
      org_name TEXT NOT NULL DEFAULT '',
      mobile TEXT NOT NULL UNIQUE,
      password_salt TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      first_name TEXT NOT NULL,
      last_name TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      photo TEXT NOT NULL DEFAULT '',
      vehicle_id TEXT NOT NULL DEFAULT '',
      vehicle_name TEXT NOT NULL DEFAULT '',
      register_no TEXT NOT NULL DEFAULT '',
      comp_cartype_id TEXT NOT NULL DEFAULT '',
      master_cartype_id TEXT NOT NULL DEFAULT '',
      active_cartype_ids TEXT NOT NULL DEFAULT '',
      company_city_id TEXT NOT NULL DEFAULT '',
      rating REAL,
      overall_rating REAL,
      wallet REAL NOT NULL DEFAULT 0,
      -- "approved", or "pending" while the company has not approved the driver
      approval TEXT NOT NULL DEFAULT 'approved',
      -- driver status code as text, "0" to "7"
      status TEXT NOT NULL DEFAULT '0',
      session_token TEXT,
      device_token TEXT,
      login_frequency INTEGER NOT NULL DEFAULT 10000,
      online_frequency INTEGER NOT NULL DEFAULT 5000,
      vendor_id TEXT NOT NULL DEFAULT '',
      last_latitude REAL,
      last_longitude REAL,
      last_position_at TEXT
    );

    CREATE TABLE duty_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      driver_id TEXT NOT NULL REFERENCES drivers(id),
      opened_at TEXT NOT NULL,
      closed_at TEXT
    );

    CREATE TABLE status_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      driver_id TEXT NOT NULL REFERENCES drivers(id),
      status TEXT NOT NULL,
      date TEXT NOT NULL,
      time TEXT NOT NULL,
      received_at TEXT NOT NULL
    );

    CREATE TABLE positions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      driver_id TEXT NOT NULL,
      -- the operation that carried it: "updatelocation" or "UpdateDriverOfflineLocation"
      operation TEXT NOT NULL,
      -- "form" (the app's own post) or "json" (the background location service)
      encoding TEXT NOT NULL,
      latitude REAL,
      longitude REAL,
      heading TEXT,
      flag TEXT,
      booking_id TEXT,
      battery TEXT,
      timestamp TEXT,
      received_at TEXT NOT NULL
    );

    CREATE TABLE promotions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      company_id TEXT NOT NULL REFERENCES companies(id),
      image TEXT NOT NULL
    );

    CREATE TABLE app_versions (
      app_code TEXT PRIMARY KEY,
      version TEXT NOT NULL,
      mandatory TEXT NOT NULL DEFAULT '0'
    );
  `,
};
