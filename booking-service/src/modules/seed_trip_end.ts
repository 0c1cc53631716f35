// What the demo ride histories share: driver 501, the company's seeded tariffs and the trip-end record a phone
// would have sent for an ended ride, so every seeded ride adds up the same way on the receipt and in the earnings.

import type { Db } from "../db.ts";
import type { PlacePreset } from "./bookings_places.ts";

export type SeedCode = "LOC" | "PAK" | "OD" | "OPD";

export interface SeedDriver {
  id: string;
  user_id: string;
  company_id: string;
}

export interface SeedFare {
  base: number;
  add: number;
  ride: number;
  batta: number;
  packageId: string | null;
}

export interface SeedTrip {
  id: number;
  driver: SeedDriver;
  phone: string;
  to: PlacePreset;
  fare: SeedFare;
  km: number;
  minutes: number;
  startkm: string;
  endkm: string;
  /** A charged service on top of the fare (a toll), if any. */
  charge?: { id: number; amount: number };
}

const GST = 0.05;
const DIVISOR = 1.05;

export const round2 = (n: number) => Math.round(n * 100) / 100;

/** The demo driver, or undefined on a database that has none. */
export function seedDriver(db: Db): SeedDriver | undefined {
  return db.prepare("SELECT id, user_id, company_id FROM drivers WHERE id = '501'").get() as SeedDriver | undefined;
}

// The company's seeded tariffs ("OPD" over its 2 days); GST of 5 % is not inclusive, so the fares and the tax add up
// to the sum, as on the receipt.
export function seedFare(code: SeedCode, km: number, minutes: number): SeedFare {
  switch (code) {
    case "LOC":
      return { base: 100, add: Math.max(0, km - 4) * 15, ride: minutes, batta: 0, packageId: null };
    case "PAK": {
      const pkg = km > 40 ? { id: "2", hours: 8, kms: 80, amount: 1500 } : { id: "1", hours: 4, kms: 40, amount: 800 };
      // Overtime is charged once, at the hour charge of 100 per hour.
      const overtime = Math.max(0, minutes - pkg.hours * 60);
      const add = Math.max(0, km - pkg.kms) * 12;
      return { base: pkg.amount, add, ride: (overtime / 60) * 100, batta: 0, packageId: pkg.id };
    }
    case "OD":
      return { base: 1500, add: Math.max(0, km - 250) * 12, ride: 0, batta: km > 300 ? 500 : 300, packageId: null };
    case "OPD":
      return { base: 4000, add: Math.max(0, km - 500) * 11, ride: 0, batta: 800, packageId: null };
  }
}

/** What the customer pays for a trip: the fares, the batta and any charged service. */
export function seedAmount(trip: Pick<SeedTrip, "fare" | "charge">): number {
  const { fare, charge } = trip;
  return round2(fare.base + fare.add + fare.ride + fare.batta + (charge?.amount ?? 0));
}

/** The trip-end record of a seeded ride, as the phone sends it at the end of a trip. */
export function seedTripEnd(trip: SeedTrip): Record<string, unknown> {
  const { id, driver, fare, to, charge } = trip;
  const amount = seedAmount(trip);
  const tax = ((fare.base + fare.add + fare.ride) / DIVISOR) * GST;
  // The company takes a fifth of the fare, at least 50; a charged service goes to the driver's side untouched.
  const companyShare = Math.max((amount - (charge?.amount ?? 0)) * 0.2, 50);
  return {
    Amount: amount.toFixed(2),
    BaseFare: fare.base / DIVISOR,
    BkngID: id,
    CompanyID: driver.company_id,
    CusNo: trip.phone,
    DayWaitFare: 0,
    DayWaitTime: 0,
    Distance: trip.km,
    DriId: driver.id,
    DriverBatta: fare.batta.toFixed(1),
    Duration: trip.minutes,
    Orgid: "44",
    UserId: driver.user_id,
    addfare: fare.add / DIVISOR,
    companyamount: String(round2(companyShare)),
    customerwallet: "0.00",
    direction: 251.13519039571872,
    discount: "0.0",
    driveramount: String(round2(amount - companyShare)),
    endkm: trip.endkm,
    endkmurl: null,
    listbookingtax: [
      {
        bookingid: id,
        taxid: 1,
        taxpercentage: 5,
        totaltrpamount: amount.toFixed(2),
        taxamount: tax.toFixed(2),
        companyid: driver.company_id,
      },
    ],
    listcharges: charge ? [{ bookingid: id, chargesid: charge.id, amount: charge.amount.toFixed(2), id: 0 }] : [],
    packageid: fare.packageId,
    ridefare: fare.ride / DIVISOR,
    startkm: trip.startkm,
    taxamount: tax,
    toAddress: to.name,
    toAddresslat: to.lat,
    toAddresslng: to.lng,
  };
}
