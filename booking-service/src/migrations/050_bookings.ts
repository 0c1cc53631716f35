import type { Migration } from "./index.ts";

// Bookings and everything a trip leaves behind (readings, photos, trip-end record), with the per-company data the
// phone computes the fare from: tariffs per booking type, packages, taxes, company share, chargeable services,
// coupons, cancellation penalties and customer wallets. Company "101" is the demo fleet.
export const bookings: Migration = {
  version: 50,
  name: "bookings",
  up: `
    CREATE TABLE tariffs (
      company_id TEXT NOT NULL,
      booktypecode TEXT NOT NULL,
      -- the booking type's name as drivers read it ("Local"); the phone gets it in lower case as "bookingtype"
      type_name TEXT NOT NULL,
      day_start_fare REAL NOT NULL,
      min_km REAL NOT NULL,
      addt_kms REAL NOT NULL,
      addt_day_fare REAL NOT NULL,
      driver_batta REAL NOT NULL,
      waiting_hours REAL NOT NULL,
      addt_hours REAL NOT NULL,
      addt_hour_chrg REAL NOT NULL,
      ride_charge_min REAL NOT NULL,
      -- 1 when the alternative base and km rates below apply
      isaccar INTEGER NOT NULL DEFAULT 0,
      basefare_nonac REAL,
      addbasefare_nonac REAL,
      -- package bookings: "0" while the customer keeps the package
      ispackagechange TEXT,
      max_one_day_distance REAL,
      additional_driver_batta REAL,
      noofdays REAL,
      PRIMARY KEY (company_id, booktypecode)
    );

    CREATE TABLE packages (
      id INTEGER PRIMARY KEY,
      company_id TEXT NOT NULL,
      name TEXT NOT NULL,
      hours REAL NOT NULL,
      kms REAL NOT NULL,
      amount REAL NOT NULL
    );

    CREATE TABLE taxes (
      id INTEGER PRIMARY KEY,
      company_id TEXT NOT NULL,
      name TEXT NOT NULL,
      percentage REAL NOT NULL,
      -- "1" when the fare already includes the tax
      is_inclusive TEXT NOT NULL DEFAULT '0'
    );

    CREATE TABLE company_deductions (
      company_id TEXT PRIMARY KEY,
      percentage REAL NOT NULL,
      min_amount REAL NOT NULL
    );

    CREATE TABLE chargeable_services (
      id INTEGER PRIMARY KEY,
      company_id TEXT NOT NULL,
      name TEXT NOT NULL,
      amount TEXT NOT NULL,
      -- "booked": the customer added it when booking, so the driver cannot take it off; "optional": offered
      kind TEXT NOT NULL CHECK (kind IN ('booked', 'optional'))
    );

    CREATE TABLE coupons (
      code TEXT NOT NULL,
      company_id TEXT NOT NULL,
      -- "1" percentage coupon, "2" flat coupon
      coupontype TEXT NOT NULL,
      percentage REAL NOT NULL DEFAULT 0,
      maxamount REAL NOT NULL DEFAULT 0,
      minamount REAL NOT NULL DEFAULT 0,
      couponamount REAL NOT NULL DEFAULT 0,
      PRIMARY KEY (company_id, code)
    );

    -- The penalty a driver pays to cancel, by reason and vehicle type (company car type id; '22' is the SUV class);
    -- '' matches any.
    CREATE TABLE cancel_penalties (
      company_id TEXT NOT NULL,
      cartype_id TEXT NOT NULL,
      reason TEXT NOT NULL,
      amount REAL NOT NULL,
      PRIMARY KEY (company_id, cartype_id, reason)
    );

    CREATE TABLE customers (
      phone TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      wallet REAL NOT NULL DEFAULT 0
    );

    CREATE TABLE bookings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      company_id TEXT NOT NULL,
      booktypecode TEXT NOT NULL,
      customer_name TEXT NOT NULL,
      customer_phone TEXT NOT NULL,
      from_address TEXT NOT NULL,
      to_address TEXT NOT NULL,
      from_lat REAL NOT NULL,
      from_lng REAL NOT NULL,
      to_lat REAL NOT NULL,
      to_lng REAL NOT NULL,
      cartype_id TEXT NOT NULL DEFAULT '',
      cartype_name TEXT NOT NULL DEFAULT '',
      package_id TEXT,
      iskmenter TEXT NOT NULL DEFAULT '1',
      uploadodometer TEXT NOT NULL DEFAULT '0',
      -- estimated fare as the dispatcher typed it, shown on the booking request
      fare_text TEXT NOT NULL DEFAULT '',
      pickup_at TEXT NOT NULL,
      otp TEXT NOT NULL,
      coupon TEXT NOT NULL DEFAULT '',
      -- 'all': the company's chargeable services; 'none'
      services TEXT NOT NULL DEFAULT 'all',
      -- 'company': the company's tax lines; 'none'
      taxes TEXT NOT NULL DEFAULT 'company',
      -- booking record keys set for this booking only (JSON object), laid over the company tariff
      overrides TEXT NOT NULL DEFAULT '{}',
      -- created, pushed, accepted, arrived, started, ended, cancelled
      status TEXT NOT NULL DEFAULT 'created',
      driver_id TEXT,
      created_at TEXT NOT NULL,
      pushed_at TEXT,
      accepted_at TEXT,
      arrived_at TEXT,
      started_at TEXT,
      ended_at TEXT,
      cancelled_at TEXT,
      -- 'driver', 'customer' or 'dispatcher'
      cancelled_by TEXT,
      cancel_reason TEXT,
      cancel_penalty REAL,
      -- the last penalty quoted to the driver for a reason
      penalty_quote REAL,
      penalty_quote_reason TEXT,
      startkm TEXT,
      startkm_url TEXT,
      start_direction TEXT,
      endkm TEXT,
      endkm_url TEXT,
      -- the fare charged at trip end ("Amount")
      amount REAL,
      customer_rating REAL,
      -- 1 for the demo ride history, which is laid out again relative to today at every start
      seed INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX bookings_driver ON bookings(driver_id, status);
    -- new bookings are numbered from 7001; the demo history keeps the 6000s
    INSERT INTO sqlite_sequence (name, seq) VALUES ('bookings', 7000);

    -- Which drivers a booking was offered to.
    CREATE TABLE booking_offers (
      booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
      driver_id TEXT NOT NULL,
      pushed_at TEXT NOT NULL,
      delivered INTEGER NOT NULL,
      PRIMARY KEY (booking_id, driver_id)
    );

    -- The trip-end record as the phone sent it (JSON, the session token left out), and its figures for queries.
    CREATE TABLE trip_ends (
      booking_id INTEGER PRIMARY KEY REFERENCES bookings(id) ON DELETE CASCADE,
      received_at TEXT NOT NULL,
      record TEXT NOT NULL,
      amount REAL,
      base_fare REAL,
      add_fare REAL,
      ride_fare REAL,
      wait_fare REAL,
      driver_batta REAL,
      tax_amount REAL,
      discount REAL,
      company_amount REAL,
      driver_amount REAL,
      distance REAL,
      duration INTEGER,
      customer_wallet TEXT,
      to_address TEXT,
      to_lat REAL,
      to_lng REAL,
      startkm TEXT,
      endkm TEXT,
      endkm_url TEXT,
      package_id TEXT
    );

    CREATE TABLE trip_end_taxes (
      booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      taxid TEXT,
      taxpercentage TEXT,
      totaltrpamount TEXT,
      taxamount TEXT,
      companyid TEXT,
      PRIMARY KEY (booking_id, position)
    );

    CREATE TABLE trip_end_charges (
      booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      chargesid TEXT,
      amount TEXT,
      additional_id TEXT,
      PRIMARY KEY (booking_id, position)
    );

    INSERT INTO tariffs (company_id, booktypecode, type_name, day_start_fare, min_km, addt_kms, addt_day_fare,
      driver_batta, waiting_hours, addt_hours, addt_hour_chrg, ride_charge_min, isaccar, ispackagechange,
      max_one_day_distance, additional_driver_batta, noofdays) VALUES
      ('101', 'LOC', 'Local', 100, 4, 1, 15, 0, 0, 1, 60, 60, 0, NULL, NULL, NULL, NULL),
      ('101', 'PAK', 'Package', 0, 0, 1, 12, 0, 0, 1, 100, 0, 0, '0', NULL, NULL, NULL),
      ('101', 'OD', 'Outstation', 1500, 250, 1, 12, 300, 0, 1, 100, 0, 0, NULL, 300, 200, NULL),
      ('101', 'OPD', 'Outstation Days', 2000, 250, 1, 11, 400, 0, 1, 100, 0, 0, NULL, NULL, NULL, 2);

    INSERT INTO packages (id, company_id, name, hours, kms, amount) VALUES
      (1, '101', '4 Hrs 40 Km', 4, 40, 800),
      (2, '101', '8 Hrs 80 Km', 8, 80, 1500),
      (3, '101', '12 Hrs 120 Km', 12, 120, 2200);

    INSERT INTO taxes (id, company_id, name, percentage, is_inclusive) VALUES (1, '101', 'GST', 5, '0');

    INSERT INTO company_deductions (company_id, percentage, min_amount) VALUES ('101', 20, 50);

    INSERT INTO chargeable_services (id, company_id, name, amount, kind) VALUES
      (1, '101', 'Luggage Carrier', '50.00', 'booked'),
      (2, '101', 'Toll Charges', '120.00', 'optional');

    INSERT INTO coupons (code, company_id, coupontype, percentage, maxamount, minamount, couponamount) VALUES
      ('SAVE10', '101', '1', 10, 15, 100, 0),
      ('FLAT25', '101', '2', 0, 0, 200, 25);

    INSERT INTO cancel_penalties (company_id, cartype_id, reason, amount) VALUES
      ('101', '', '', 50),
      ('101', '', 'Due to personal reason', 50),
      ('101', '', 'Client request cancel', 0),
      ('101', '', 'Got service from another Driver', 25),
      ('101', '22', 'Due to personal reason', 75),
      ('101', '22', 'Got service from another Driver', 40);

    INSERT INTO customers (phone, name, wallet) VALUES
      ('9841000001', 'Priya Raman', 150),
      ('9841000002', 'Karthik Iyer', 0),
      ('9841000003', 'Meena Subramanian', 75.5);
  `,
};
