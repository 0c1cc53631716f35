import type { Migration } from "./index.ts";

// What a driver serves on duty: the company's vehicle types (by the master type id the phone sends) and the ride
// types (one id per booking type of the company's tariffs), with each driver's switched-off ride types.
export const dutySettings: Migration = {
  version: 120,
  name: "duty settings",
  up: `
    CREATE TABLE duty_car_types (
      company_id TEXT NOT NULL,
      master_cartype_id TEXT NOT NULL,
      -- the company's own id of the type, as bookings carry it ("CartypeId")
      comp_cartype_id TEXT NOT NULL,
      name TEXT NOT NULL,
      -- "BK" types serve local rides only
      code TEXT NOT NULL,
      orderno INTEGER NOT NULL,
      PRIMARY KEY (company_id, master_cartype_id)
    );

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
