import type { Migration } from "./index.ts";

// What a driver serves on duty: the ride types (one id per booking type of the company's tariffs), with each
// driver's switched-off ride types. The vehicle types are the company's car types (company_cartypes).
export const dutySettings: Migration = {
  version: 120,
  name: "duty settings",
  up: `
    CREATE TABLE duty_ride_types (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      company_id TEXT NOT NULL,
      booktypecode TEXT NOT NULL,
      UNIQUE (company_id, booktypecode)
    );

    -- Every ride type is on for a driver until switched off here.
    CREATE TABLE driver_ride_types_off (
      driver_id TEXT NOT NULL,
      ride_type_id INTEGER NOT NULL REFERENCES duty_ride_types(id) ON DELETE CASCADE,
      PRIMARY KEY (driver_id, ride_type_id)
    );
  `,
};
