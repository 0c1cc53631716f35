// Demo data of ride history and duty settings: the company's vehicle types (once, marked 'seed:rides' in
// service_meta, so a database of an earlier version gets them too) and more of driver 501's history beside the
// rides the bookings module lays out (ids 6026 on): older rides back to 89 days, more rides this month so that its
// list runs to three pages, an "OPD" trip, one with a charged service and a cancelled one. Laid out again relative
// to today at every start, like the rest of the demo history.

import type { Db } from "../db.ts";
import type { WireTime } from "../wire_time.ts";
import { type PlacePreset, placePresets } from "./bookings_places.ts";
import { nowIso, storeTripEnd } from "./bookings_store.ts";
import { insertDemoCarTypes } from "./registration_store.ts";
import { syncRideTypes } from "./rides_store.ts";
import { type SeedCode, type SeedDriver, seedAmount, seedDriver, seedFare, seedTripEnd } from "./seed_trip_end.ts";

const SEED_KEY = "seed:rides";
const FIRST_ID = 6026;
const LAST_ID = 6099;

type Ride = [daysAgo: number, hour: number, minute: number, code: SeedCode, km: number, minutes: number, kind?: Kind];
export type Kind = "toll" | "cancelled";

const RIDES: Ride[] = [
  // this month, beside the 25 rides of the bookings module
  [1, 7, 20, "LOC", 6.4, 21],
  [1, 18, 45, "LOC", 11.2, 36, "toll"],
  [3, 9, 10, "LOC", 4.1, 15],
  [4, 13, 30, "LOC", 8.5, 28, "cancelled"],
  [4, 17, 5, "LOC", 14.7, 46],
  [6, 8, 25, "PAK", 35, 200],
  [7, 12, 0, "LOC", 9.0, 31],
  [8, 19, 40, "LOC", 5.5, 18],
  [10, 6, 50, "LOC", 21.3, 62],
  [12, 6, 0, "OPD", 540, 2400],
  [13, 16, 15, "LOC", 7.3, 24],
  [15, 10, 35, "LOC", 12.6, 40],
  [17, 14, 55, "LOC", 3.9, 13],
  [20, 9, 45, "LOC", 10.8, 34],
  [23, 18, 20, "LOC", 6.1, 20],
  [26, 11, 40, "LOC", 17.4, 51],
  [28, 15, 10, "LOC", 8.0, 27],
  [29, 20, 30, "LOC", 5.0, 17],
  [30, 7, 55, "LOC", 13.3, 43],
  // the two months before
  [33, 9, 0, "LOC", 7.9, 26],
  [36, 14, 20, "OD", 312, 400],
  [40, 10, 10, "LOC", 9.6, 32],
  [44, 17, 35, "LOC", 4.8, 16],
  [48, 8, 15, "PAK", 62, 300],
  [52, 12, 45, "LOC", 15.1, 47],
  [57, 19, 5, "LOC", 6.6, 22],
  [61, 11, 25, "LOC", 10.4, 35],
  [66, 7, 40, "LOC", 8.7, 29],
  [70, 16, 0, "OD", 265, 330],
  [75, 13, 50, "LOC", 12.0, 38],
  [80, 9, 30, "LOC", 5.8, 19],
  [85, 18, 10, "LOC", 11.5, 37],
  [89, 10, 20, "LOC", 7.2, 24],
];

const CUSTOMERS = [
  ["Meena Subramanian", "9841000003"],
  ["Priya Raman", "9841000001"],
  ["Karthik Iyer", "9841000002"],
] as const;

const TOLL = { id: 2, amount: 120 };

export function seedCarTypes(db: Db, companyId: string): void {
  if (db.prepare("SELECT 1 FROM service_meta WHERE key = ?").get(SEED_KEY)) return;
  db.transaction(() => {
    insertDemoCarTypes(db, companyId);
    db.prepare("INSERT INTO service_meta (key, value) VALUES (?, ?)").run(SEED_KEY, new Date().toISOString());
  })();
}

export interface LaidRide {
  /** The booking id, or null for the next free one. */
  id: number | null;
  pickup: Date;
  code: SeedCode;
  km: number;
  minutes: number;
  kind?: Kind;
  from: PlacePreset;
  to: PlacePreset;
  customer: readonly [name: string, phone: string];
  /** The odometer at the start. */
  startkm: number;
  /** Demo history, which every start lays out again (and deletes by its ids first). */
  seed: boolean;
}

/** One ride of the driver, ended with the trip-end record a phone sends (or cancelled); answers its booking id. */
export function layRide(db: Db, driver: SeedDriver, ride: LaidRide): number {
  const { pickup, code, km, minutes, kind, from, to } = ride;
  const [customer, phone] = ride.customer;
  const started = new Date(pickup.getTime() + 10 * 60_000);
  const ended = new Date(started.getTime() + minutes * 60_000);
  const fare = seedFare(code, km, minutes);
  const charge = kind === "toll" ? TOLL : undefined;
  const amount = seedAmount({ fare, charge });
  const cancelled = kind === "cancelled";
  const startkm = String(ride.startkm);
  const endkm = String(ride.startkm + Math.round(km));
  const info = db
    .prepare(
      `INSERT INTO bookings (id, company_id, booktypecode, customer_name, customer_phone, from_address, to_address,
         from_lat, from_lng, to_lat, to_lng, cartype_id, cartype_name, package_id, iskmenter, uploadodometer, fare_text,
         pickup_at, otp, status, driver_id, created_at, pushed_at, accepted_at, arrived_at, started_at, ended_at,
         cancelled_at, cancelled_by, startkm, endkm, amount, overrides, seed)
       VALUES (@id, @company_id, @code, @customer, @phone, @from_address, @to_address, @from_lat, @from_lng, @to_lat,
         @to_lng, '21', 'Sedan', @package_id, '1', '0', @fare_text, @pickup_at, '0000', @status, @driver_id,
         @created_at, @pushed_at, @accepted_at, @arrived_at, @started_at, @ended_at, @cancelled_at, @cancelled_by,
         @startkm, @endkm, @amount, '{}', @seed)`,
    )
    .run({
      id: ride.id,
      company_id: driver.company_id,
      code,
      customer,
      phone,
      from_address: from.name,
      to_address: to.name,
      from_lat: from.lat,
      from_lng: from.lng,
      to_lat: to.lat,
      to_lng: to.lng,
      package_id: fare.packageId,
      fare_text: `₹ ${Math.round(amount)}`,
      pickup_at: nowIso(pickup),
      status: cancelled ? "cancelled" : "ended",
      driver_id: driver.id,
      created_at: nowIso(new Date(pickup.getTime() - 20 * 60_000)),
      pushed_at: nowIso(new Date(pickup.getTime() - 19 * 60_000)),
      accepted_at: nowIso(new Date(pickup.getTime() - 18 * 60_000)),
      arrived_at: cancelled ? null : nowIso(new Date(pickup.getTime() - 60_000)),
      started_at: cancelled ? null : nowIso(started),
      ended_at: cancelled ? null : nowIso(ended),
      cancelled_at: cancelled ? nowIso(new Date(pickup.getTime() - 5 * 60_000)) : null,
      cancelled_by: cancelled ? "customer" : null,
      startkm: cancelled ? null : startkm,
      endkm: cancelled ? null : endkm,
      amount: cancelled ? null : amount,
      seed: ride.seed ? 1 : 0,
    });
  const id = Number(info.lastInsertRowid);
  if (!cancelled)
    storeTripEnd(db, id, seedTripEnd({ id, driver, phone, to, fare, km, minutes, startkm, endkm, charge }), ended);
  return id;
}

export function seedMoreRideHistory(db: Db, time: WireTime, now = new Date()): void {
  const driver = seedDriver(db);
  if (!driver) return;
  const chennai = placePresets.filter((p) => p.key !== "bengaluru");
  const bengaluru = placePresets.find((p) => p.key === "bengaluru")!;
  db.transaction(() => {
    db.prepare("DELETE FROM bookings WHERE seed = 1 AND id BETWEEN ? AND ?").run(FIRST_ID, LAST_ID);
    RIDES.forEach(([daysAgo, hour, minute, code, km, minutes, kind], i) => {
      layRide(db, driver, {
        id: FIRST_ID + i,
        pickup: new Date(time.startOfDay(now, -daysAgo).getTime() + (hour * 60 + minute) * 60_000),
        code,
        km,
        minutes,
        kind,
        from: chennai[(i + 1) % chennai.length],
        to: code === "OD" || code === "OPD" ? bengaluru : chennai[(i + 4) % chennai.length],
        customer: CUSTOMERS[i % CUSTOMERS.length],
        startkm: 60_000 + i * 500,
        seed: true,
      });
    });
  })();
}

/** Every start: vehicle types once, ride type ids for the tariffs, the extra history relative to today. */
export function seedRides(db: Db, time: WireTime, companyId: string, now = new Date()): void {
  seedCarTypes(db, companyId);
  syncRideTypes(db);
  seedMoreRideHistory(db, time, now);
}
