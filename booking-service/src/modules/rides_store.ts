// Duty settings (the vehicle types and ride types a driver serves) and the trip summary read from a stored trip end.

import type { Db } from "../db.ts";
import type { WireTime } from "../wire_time.ts";
import type { DriverRow } from "./auth.ts";
import { decimalOf, textOf } from "./bookings_formats.ts";
import { type BookingRow, bookingRecord } from "./bookings_store.ts";

export interface CarTypeRow {
  company_id: string;
  master_cartype_id: string;
  comp_cartype_id: string;
  name: string;
  code: string;
  orderno: number;
}

export interface RideTypeRow {
  id: number;
  booktypecode: string;
  type_name: string;
  off: number;
}

/** Gives every booking type of the tariffs its ride type id (new tariffs get one at the next start). */
export function syncRideTypes(db: Db): void {
  db.prepare(
    `INSERT OR IGNORE INTO duty_ride_types (company_id, booktypecode)
     SELECT company_id, booktypecode FROM tariffs ORDER BY rowid`,
  ).run();
}

// The company's car types, as registration offers them, under the names duty settings reads.
const carTypeColumns = `SELECT company_id, master_cartype_id, id AS comp_cartype_id, name, code, sort_order AS orderno
  FROM company_cartypes`;

export function carTypesOf(db: Db, companyId: string): CarTypeRow[] {
  return db
    .prepare(`${carTypeColumns} WHERE company_id = ? ORDER BY sort_order, master_cartype_id`)
    .all(companyId) as CarTypeRow[];
}

/** The driver's own vehicle type (the one the vehicle is), or none when the company does not list it. */
export function activeCarType(db: Db, driver: DriverRow): CarTypeRow | undefined {
  return db
    .prepare(`${carTypeColumns} WHERE company_id = ? AND master_cartype_id = ?`)
    .get(driver.company_id, driver.master_cartype_id) as CarTypeRow | undefined;
}

/** The company's ride types in tariff order, each with whether this driver switched it off. */
export function rideTypesOf(db: Db, driver: DriverRow): RideTypeRow[] {
  return db
    .prepare(
      `SELECT r.id, r.booktypecode, t.type_name,
         EXISTS (SELECT 1 FROM driver_ride_types_off o WHERE o.driver_id = ? AND o.ride_type_id = r.id) AS off
       FROM duty_ride_types r JOIN tariffs t ON t.company_id = r.company_id AND t.booktypecode = r.booktypecode
       WHERE r.company_id = ? ORDER BY r.id`,
    )
    .all(driver.id, driver.company_id) as RideTypeRow[];
}

/** Ids of a comma-separated text ("" is none); null when a piece is not a whole number. */
export function idList(text: string): string[] | null {
  if (text.trim() === "") return [];
  const pieces = text.split(",").map((p) => p.trim());
  return pieces.every((p) => /^\d{1,9}$/.test(p)) ? [...new Set(pieces)] : null;
}

export type DutyUpdate = { saved: true } | { refused: string };

/** The vehicle types the driver serves: ids of the company's types only. */
export function setActiveCarTypes(db: Db, driver: DriverRow, idsText: string): DutyUpdate {
  const ids = idList(idsText);
  if (ids === null) return { refused: "Vehicle type ids must be whole numbers separated by commas" };
  const known = new Set(carTypesOf(db, driver.company_id).map((t) => t.master_cartype_id));
  const unknown = ids.filter((id) => !known.has(id));
  if (unknown.length > 0) return { refused: `Unknown vehicle type(s): ${unknown.join(", ")}` };
  db.prepare("UPDATE drivers SET active_cartype_ids = ? WHERE id = ?").run(ids.join(","), driver.id);
  return { saved: true };
}

/** The ride types the driver serves: those named are on, the company's others off. */
export function setActiveRideTypes(db: Db, driver: DriverRow, idsText: string): DutyUpdate {
  const ids = idList(idsText);
  if (ids === null) return { refused: "Ride type ids must be whole numbers separated by commas" };
  const types = rideTypesOf(db, driver);
  const known = new Set(types.map((t) => String(t.id)));
  const unknown = ids.filter((id) => !known.has(id));
  if (unknown.length > 0) return { refused: `Unknown ride type(s): ${unknown.join(", ")}` };
  const on = new Set(ids);
  db.transaction(() => {
    db.prepare("DELETE FROM driver_ride_types_off WHERE driver_id = ?").run(driver.id);
    const insert = db.prepare("INSERT INTO driver_ride_types_off (driver_id, ride_type_id) VALUES (?, ?)");
    for (const t of types) if (!on.has(String(t.id))) insert.run(driver.id, t.id);
  })();
  return { saved: true };
}

/** Whether the driver serves the booking's ride type (a type the company has no id for is served). */
export function servesRideType(db: Db, driverId: string, booking: Pick<BookingRow, "company_id" | "booktypecode">) {
  const off = db
    .prepare(
      `SELECT 1 FROM driver_ride_types_off o JOIN duty_ride_types r ON r.id = o.ride_type_id
       WHERE o.driver_id = ? AND r.company_id = ? AND r.booktypecode = ?`,
    )
    .get(driverId, booking.company_id, booking.booktypecode);
  return !off;
}

// --- trip summary -------------------------------------------------------------------------------------------------

interface TripEndRow {
  amount: number | null;
  base_fare: number | null;
  add_fare: number | null;
  ride_fare: number | null;
  wait_fare: number | null;
  driver_batta: number | null;
  distance: number | null;
  duration: number | null;
  package_id: string | null;
}

const money = (n: number | null | undefined) => (n === null || n === undefined ? "0.00" : n.toFixed(2));
const round2 = (n: number) => Math.round(n * 100) / 100;

/** The km a booking includes before the additional fare: the package's, the tariff's (per day for "OPD"). */
function includedKm(record: Record<string, unknown>, code: string): number | null {
  const km = decimalOf(code === "PAK" ? record.KMs : record.MinKm);
  if (km === null || km <= 0) return null;
  const days = code === "OPD" ? (decimalOf(record.noofdays) ?? 1) : 1;
  return round2(km * days);
}

/**
 * An "OD" trip beyond the one-day distance carries the additional allowance inside its driver allowance; the summary
 * shows the two parts apart.
 */
function allowanceParts(record: Record<string, unknown>, code: string, total: number, km: number) {
  const limit = decimalOf(record.maximumonedaytraveldistance);
  const extra = decimalOf(record.additionaldriverbatta);
  if (code === "OD" && limit !== null && extra !== null && km > limit && total >= extra)
    return { base: total - extra, extra };
  return { base: total, extra: 0 };
}

export interface TripSummary {
  booking: Record<string, unknown>[];
  tax: Record<string, unknown>[];
  charges: Record<string, unknown>[];
}

/** The summary of an ended trip as the trip end stored it, amounts as plain decimals; null when there is none. */
export function tripSummary(db: Db, time: WireTime, b: BookingRow, driver: DriverRow | undefined): TripSummary | null {
  if (b.status !== "ended") return null;
  const end = db.prepare("SELECT * FROM trip_ends WHERE booking_id = ?").get(b.id) as TripEndRow | undefined;
  if (!end) return null;
  const record = bookingRecord(db, time, b);
  const km = round2(end.distance ?? 0);
  const batta = allowanceParts(record, b.booktypecode, end.driver_batta ?? 0, km);
  const taxes = db
    .prepare(
      `SELECT x.taxpercentage, x.taxamount, t.name FROM trip_end_taxes x
       LEFT JOIN taxes t ON t.company_id = ? AND CAST(t.id AS TEXT) = x.taxid
       WHERE x.booking_id = ? ORDER BY x.position`,
    )
    .all(b.company_id, b.id) as { taxpercentage: string | null; taxamount: string | null; name: string | null }[];
  const charges = db
    .prepare(
      `SELECT c.amount, s.name FROM trip_end_charges c
       LEFT JOIN chargeable_services s ON s.company_id = ? AND CAST(s.id AS TEXT) = c.chargesid
       WHERE c.booking_id = ? ORDER BY c.position`,
    )
    .all(b.company_id, b.id) as { amount: string | null; name: string | null }[];
  const packageId = end.package_id ?? b.package_id;
  return {
    booking: [
      {
        BookingID: b.id,
        Customer: b.customer_name,
        vehRegno: driver?.register_no ?? "",
        cartype: b.cartype_name,
        Distance: km,
        Duration: `${Math.round(end.duration ?? 0)} Mins`,
        Amount: money(end.amount ?? b.amount),
        KMs: includedKm(record, b.booktypecode),
        Basefare: money(end.base_fare),
        additinaolfare: money(end.add_fare),
        Ridecharge: money(end.ride_fare),
        Driverbatta: money(batta.base),
        additionaldriverbatta: money(batta.extra),
        Daywaitfare: money(end.wait_fare),
        PackageId: packageId === null || packageId === "" ? null : packageId,
      },
    ],
    tax: taxes.map((t) => ({
      Taxname: t.name ?? "Tax",
      TaxPercent: textOf(decimalOf(t.taxpercentage) ?? 0),
      TaxAmount: money(decimalOf(t.taxamount)),
    })),
    charges: charges.map((c) => ({ Chargename: c.name ?? "Service", Chargeammount: money(decimalOf(c.amount)) })),
  };
}
