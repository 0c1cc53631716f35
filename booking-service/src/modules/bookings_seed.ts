// The demo ride history of driver 501: 25 ended rides over the last 31 days (some days with two or three), each with
// the trip-end record a phone would have sent, so the earnings chart, My Rides and its paging have data. Laid out
// again relative to today at every start (ids 6001-6025), so the demo never ages out of the chart.

import type { Db } from "../db.ts";
import type { WireTime } from "../wire_time.ts";
import { placePresets } from "./bookings_places.ts";
import { nowIso, storeTripEnd } from "./bookings_store.ts";
import { type SeedCode, seedAmount, seedDriver, seedFare, seedTripEnd } from "./seed_trip_end.ts";

// No "OPD" trip here: rides_seed.ts lays one out beside these rides.
type Code = Exclude<SeedCode, "OPD">;
type Ride = [daysAgo: number, hour: number, minute: number, code: Code, km: number, minutes: number];

// For today the hour is "hours ago", so the rides have ended whatever the time of day (early in the day they are
// drawn closer to now, see todaysMinute).
const RIDES: Ride[] = [
  [0, 3, 0, "LOC", 9.4, 28],
  [0, 1, 30, "LOC", 5.2, 19],
  [1, 9, 15, "LOC", 12.8, 41],
  [2, 8, 40, "PAK", 46, 270],
  [2, 18, 5, "LOC", 7.1, 25],
  [3, 11, 20, "LOC", 3.6, 14],
  [5, 7, 50, "OD", 346, 420],
  [6, 14, 10, "LOC", 15.3, 48],
  [8, 10, 0, "LOC", 6.7, 22],
  [9, 9, 30, "LOC", 10.2, 35],
  [9, 16, 45, "PAK", 38, 230],
  [11, 12, 25, "LOC", 8.8, 30],
  [13, 8, 5, "LOC", 4.4, 16],
  [14, 19, 35, "LOC", 18.6, 55],
  [16, 10, 50, "LOC", 11.1, 37],
  [18, 13, 15, "OD", 282, 360],
  [19, 9, 0, "LOC", 5.9, 21],
  [19, 12, 40, "LOC", 9.9, 33],
  [19, 20, 10, "LOC", 13.4, 44],
  [21, 7, 30, "LOC", 7.7, 26],
  [22, 15, 55, "PAK", 92, 470],
  [24, 11, 5, "LOC", 6.2, 23],
  [25, 17, 20, "LOC", 16.9, 52],
  [27, 8, 45, "LOC", 8.3, 29],
  [30, 10, 30, "LOC", 12.1, 39],
];

const CUSTOMERS = [
  ["Priya Raman", "9841000001"],
  ["Karthik Iyer", "9841000002"],
  ["Meena Subramanian", "9841000003"],
] as const;

/**
 * How long one minute of a ride of today lasts, in milliseconds: a whole minute when the earliest of them (that
 * many minutes before now) still starts today; earlier in the day less, in proportion, so that every ride of today
 * starts and ends between the start of today (the company's day, as the day filters read it) and now.
 */
export function todaysMinute(time: WireTime, now: Date, earliestMinutesAgo: number): number {
  const sinceMidnight = now.getTime() - time.startOfDay(now).getTime();
  return Math.min(60_000, sinceMidnight / Math.max(1, earliestMinutesAgo));
}

export function seedRideHistory(db: Db, time: WireTime, now = new Date()): void {
  const driver = seedDriver(db);
  if (!driver) return;
  const chennai = placePresets.filter((p) => p.key !== "bengaluru");
  const earliestToday = Math.max(...RIDES.filter((r) => r[0] === 0).map(([, hour, minute]) => hour * 60 + minute));
  const todayMinute = todaysMinute(time, now, earliestToday);
  db.transaction(() => {
    db.prepare("DELETE FROM bookings WHERE seed = 1").run();
    RIDES.forEach(([daysAgo, hour, minute, code, km, minutes], i) => {
      const id = 6001 + i;
      const unit = daysAgo === 0 ? todayMinute : 60_000;
      const pickup =
        daysAgo === 0
          ? new Date(now.getTime() - (hour * 60 + minute) * unit)
          : new Date(time.startOfDay(now, -daysAgo).getTime() + (hour * 60 + minute) * 60_000);
      const started = new Date(pickup.getTime() + 8 * unit);
      const ended = new Date(started.getTime() + minutes * unit);
      const from = chennai[i % chennai.length];
      const to = code === "OD" ? placePresets.find((p) => p.key === "bengaluru")! : chennai[(i + 2) % chennai.length];
      const [customer, phone] = CUSTOMERS[i % CUSTOMERS.length];
      const fare = seedFare(code, km, minutes);
      const amount = seedAmount({ fare });
      const startkm = String(40_000 + i * 400);
      const endkm = String(40_000 + i * 400 + Math.round(km));
      db.prepare(
        `INSERT INTO bookings (id, company_id, booktypecode, customer_name, customer_phone, from_address, to_address,
           from_lat, from_lng, to_lat, to_lng, cartype_id, cartype_name, package_id, iskmenter, uploadodometer,
           fare_text, pickup_at, otp, status, driver_id, created_at, pushed_at, accepted_at, arrived_at, started_at,
           ended_at, startkm, endkm, amount, seed)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '21', 'Sedan', ?, '1', '0', ?, ?, '0000', 'ended', ?, ?, ?, ?, ?, ?, ?,
           ?, ?, ?, 1)`,
      ).run(
        id,
        driver.company_id,
        code,
        customer,
        phone,
        from.name,
        to.name,
        from.lat,
        from.lng,
        to.lat,
        to.lng,
        fare.packageId,
        `₹ ${Math.round(amount)}`,
        nowIso(pickup),
        driver.id,
        nowIso(new Date(pickup.getTime() - 15 * unit)),
        nowIso(new Date(pickup.getTime() - 14 * unit)),
        nowIso(new Date(pickup.getTime() - 13 * unit)),
        nowIso(new Date(pickup.getTime() - unit)),
        nowIso(started),
        nowIso(ended),
        startkm,
        endkm,
        amount,
      );
      storeTripEnd(db, id, seedTripEnd({ id, driver, phone, to, fare, km, minutes, startkm, endkm }), ended);
    });
  })();
}
