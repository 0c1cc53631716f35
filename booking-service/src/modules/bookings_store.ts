// Bookings: how they are made, what the phone reads of them (the booking record), and every step of their life.
// A booking moves created → pushed → accepted (one driver) → arrived → started → ended, or to cancelled.

import { randomInt } from "node:crypto";
import type { Db } from "../db.ts";
import {
  decimalOf,
  groupedAmount,
  historyDate,
  localDateTime,
  parseLocalDateTime,
  pickupText,
  startOfDay,
  textOf,
  usDateTime,
} from "./bookings_formats.ts";
import { greatCircleKm, placePresets, presetByKey } from "./bookings_places.ts";
import { recordCancellationPenalty } from "./wallet_store.ts";

export type BookingStatus = "created" | "pushed" | "accepted" | "arrived" | "started" | "ended" | "cancelled";
export const IN_HAND_STATUSES: BookingStatus[] = ["accepted", "arrived", "started"];
export const BOOK_TYPE_CODES = ["LOC", "PAK", "OD", "OPD"] as const;
export type BookTypeCode = (typeof BOOK_TYPE_CODES)[number];

/** The driver status code the service reports while a booking of this status is in hand. */
export const driverStatusFor: Partial<Record<BookingStatus, string>> = {
  accepted: "5",
  arrived: "4",
  started: "2",
};

export interface BookingRow {
  id: number;
  company_id: string;
  booktypecode: string;
  customer_name: string;
  customer_phone: string;
  from_address: string;
  to_address: string;
  from_lat: number;
  from_lng: number;
  to_lat: number;
  to_lng: number;
  cartype_id: string;
  cartype_name: string;
  package_id: string | null;
  iskmenter: string;
  uploadodometer: string;
  fare_text: string;
  pickup_at: string;
  otp: string;
  coupon: string;
  services: string;
  taxes: string;
  overrides: string;
  status: BookingStatus;
  driver_id: string | null;
  created_at: string;
  pushed_at: string | null;
  accepted_at: string | null;
  arrived_at: string | null;
  started_at: string | null;
  ended_at: string | null;
  cancelled_at: string | null;
  cancelled_by: string | null;
  cancel_reason: string | null;
  cancel_penalty: number | null;
  penalty_quote: number | null;
  penalty_quote_reason: string | null;
  startkm: string | null;
  startkm_url: string | null;
  start_direction: string | null;
  endkm: string | null;
  endkm_url: string | null;
  amount: number | null;
  customer_rating: number | null;
  seed: number;
}

interface TariffRow {
  company_id: string;
  booktypecode: string;
  type_name: string;
  day_start_fare: number;
  min_km: number;
  addt_kms: number;
  addt_day_fare: number;
  driver_batta: number;
  waiting_hours: number;
  addt_hours: number;
  addt_hour_chrg: number;
  ride_charge_min: number;
  isaccar: number;
  basefare_nonac: number | null;
  addbasefare_nonac: number | null;
  ispackagechange: string | null;
  max_one_day_distance: number | null;
  additional_driver_batta: number | null;
  noofdays: number | null;
}

interface PackageRow {
  id: number;
  company_id: string;
  name: string;
  hours: number;
  kms: number;
  amount: number;
}

interface CouponRow {
  code: string;
  coupontype: string;
  percentage: number;
  maxamount: number;
  minamount: number;
  couponamount: number;
}

/** A refused booking input; the message says what to fix. */
export class BookingInputError extends Error {}

/** Tariff keys a single booking may set for itself (laid over the company tariff in its record). */
export const OVERRIDE_KEYS = [
  "DayStartFare",
  "isaccar",
  "basefare_nonac",
  "addbasefare_nonac",
  "MinKm",
  "KMs",
  "Addtkms",
  "AddtDayFare",
  "DriverBatta",
  "waitinghours",
  "AddtHours",
  "AddtHourChrg",
  "Ridechargemin",
  "Hours",
  "Amount",
  "ispackagechange",
  "maximumonedaytraveldistance",
  "additionaldriverbatta",
  "noofdays",
  "minamount",
  "coupontype",
  "percentage",
  "maxamount",
  "couponamount",
] as const;

/** Booking fields, named by their booking record keys, that a dispatcher (or a test) may give. */
export const INPUT_KEYS = [
  "booktypecode",
  "CompanyId",
  "Customer",
  "CusPhno",
  "Fromaddress",
  "ToAddress",
  "FromLat",
  "FromLng",
  "ToLat",
  "ToLng",
  "from",
  "to",
  "iskmenter",
  "uploadodometer",
  "startkm",
  "CartypeId",
  "Cartype",
  "PackageId",
  "BkAmount",
  "BookDatetime",
  "coupon",
  "services",
  "taxes",
  "otp",
  "tripstarttime",
  ...OVERRIDE_KEYS,
] as const;

export type BookingInput = Partial<Record<(typeof INPUT_KEYS)[number], unknown>>;

export interface BookingDefaults {
  companyId?: string;
  cartypeId?: string;
  cartypeName?: string;
}

export function nowIso(now = new Date()): string {
  return now.toISOString();
}

export function newOtp(): string {
  return String(randomInt(0, 10000)).padStart(4, "0");
}

export function bookingById(db: Db, id: number | string): BookingRow | undefined {
  const n = bookingIdOf(id);
  if (n === null) return undefined;
  return db.prepare("SELECT * FROM bookings WHERE id = ?").get(n) as BookingRow | undefined;
}

/** A booking id from a path segment or body value: a positive whole number, else null. */
export function bookingIdOf(value: unknown): number | null {
  const text = textOf(value);
  if (text === null || !/^\d{1,12}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return n > 0 ? n : null;
}

function tariffOf(db: Db, companyId: string, code: string): TariffRow | undefined {
  return db.prepare("SELECT * FROM tariffs WHERE company_id = ? AND booktypecode = ?").get(companyId, code) as
    | TariffRow
    | undefined;
}

export function packageOf(db: Db, companyId: string, packageId: string | null): PackageRow | undefined {
  if (packageId === null || packageId === "") return undefined;
  return db.prepare("SELECT * FROM packages WHERE company_id = ? AND CAST(id AS TEXT) = ?").get(companyId, packageId) as
    | PackageRow
    | undefined;
}

function couponOf(db: Db, companyId: string, code: string): CouponRow | undefined {
  if (code === "") return undefined;
  return db.prepare("SELECT * FROM coupons WHERE company_id = ? AND code = ?").get(companyId, code) as
    | CouponRow
    | undefined;
}

export function bookingTypeName(db: Db, companyId: string, code: string): string {
  return tariffOf(db, companyId, code)?.type_name ?? code;
}

function flagText(value: unknown, key: string): string {
  const text = textOf(value);
  if (text === "0" || text === "1") return text;
  throw new BookingInputError(`"${key}" must be "0" or "1"`);
}

function coordinate(value: unknown, key: string, limit: number): number {
  const n = decimalOf(value);
  if (n === null || Math.abs(n) > limit)
    throw new BookingInputError(`"${key}" must be a number from -${limit} to ${limit}`);
  return n;
}

function plainText(value: unknown, key: string, max = 200): string {
  const text = textOf(value);
  if (text === null || text.length > max)
    throw new BookingInputError(`"${key}" must be a text of at most ${max} characters`);
  return text;
}

/** Checks the input's keys: an unknown key is refused so that a misspelt field does not pass unnoticed. */
export function checkInputKeys(input: Record<string, unknown>): void {
  const unknown = Object.keys(input).filter((k) => !(INPUT_KEYS as readonly string[]).includes(k));
  if (unknown.length > 0) throw new BookingInputError(`Unknown booking field(s): ${unknown.join(", ")}`);
}

/** The vehicle type of the company's first driver, for a booking made without one. */
function companyCartype(db: Db, companyId: string): string {
  const row = db
    .prepare("SELECT comp_cartype_id FROM drivers WHERE company_id = ? ORDER BY id LIMIT 1")
    .get(companyId) as { comp_cartype_id: string } | undefined;
  return row?.comp_cartype_id ?? "";
}

/** A straight-line estimate of the fare, for the booking request when the dispatcher gives none. */
function estimateText(db: Db, companyId: string, code: string, km: number, packageId: string | null): string {
  const t = tariffOf(db, companyId, code);
  if (!t) return "";
  const road = km * 1.25;
  let fare: number;
  if (code === "PAK") fare = packageOf(db, companyId, packageId)?.amount ?? 0;
  else {
    const days = code === "OPD" ? (t.noofdays ?? 1) : 1;
    const included = t.min_km * days;
    fare = t.day_start_fare * days + t.driver_batta * days;
    if (road > included && t.addt_kms > 0) fare += ((road - included) / t.addt_kms) * t.addt_day_fare;
  }
  return `₹ ${Math.round(fare)}`;
}

/**
 * Makes a booking from record-named fields. Pickup and drop are either a preset key ("from", "to") or the four
 * coordinates with their addresses. Throws BookingInputError for input it cannot take.
 */
export function createBooking(
  db: Db,
  input: BookingInput,
  defaults: BookingDefaults = {},
  now = new Date(),
): BookingRow {
  checkInputKeys(input as Record<string, unknown>);
  const companyId =
    input.CompanyId !== undefined ? plainText(input.CompanyId, "CompanyId", 20) : (defaults.companyId ?? "101");
  const code = input.booktypecode !== undefined ? plainText(input.booktypecode, "booktypecode", 10) : "LOC";
  if (!(BOOK_TYPE_CODES as readonly string[]).includes(code))
    throw new BookingInputError(`"booktypecode" must be one of ${BOOK_TYPE_CODES.join(", ")}`);
  if (!tariffOf(db, companyId, code)) throw new BookingInputError(`Company ${companyId} has no tariff for ${code}`);

  const place = (which: "from" | "to") => {
    const keyField = input[which];
    const preset = keyField !== undefined ? presetByKey(String(keyField)) : undefined;
    if (keyField !== undefined && !preset) throw new BookingInputError(`Unknown place "${String(keyField)}"`);
    const fallback = preset ?? (which === "from" ? placePresets[0] : placePresets[1]);
    const [latKey, lngKey, addrKey] =
      which === "from" ? (["FromLat", "FromLng", "Fromaddress"] as const) : (["ToLat", "ToLng", "ToAddress"] as const);
    return {
      lat: input[latKey] !== undefined ? coordinate(input[latKey], latKey, 90) : fallback.lat,
      lng: input[lngKey] !== undefined ? coordinate(input[lngKey], lngKey, 180) : fallback.lng,
      address: input[addrKey] !== undefined ? plainText(input[addrKey], addrKey) : fallback.name,
    };
  };
  const from = place("from");
  const to = place("to");

  let packageId: string | null = null;
  if (input.PackageId !== undefined && input.PackageId !== null)
    packageId = plainText(input.PackageId, "PackageId", 20);
  else if (code === "PAK") packageId = "1";
  if (packageId !== null && packageId !== "" && !packageOf(db, companyId, packageId))
    throw new BookingInputError(`Company ${companyId} has no package ${packageId}`);

  const coupon = input.coupon !== undefined ? plainText(input.coupon, "coupon", 30) : "";
  if (coupon !== "" && !couponOf(db, companyId, coupon) && input.coupontype === undefined)
    throw new BookingInputError(`Unknown coupon "${coupon}"`);

  const otp = input.otp !== undefined ? plainText(input.otp, "otp", 4) : newOtp();
  if (!/^\d{4}$/.test(otp)) throw new BookingInputError(`"otp" must be 4 digits`);

  const services = input.services !== undefined ? plainText(input.services, "services", 10) : "all";
  if (services !== "all" && services !== "none") throw new BookingInputError(`"services" must be "all" or "none"`);
  const taxes = input.taxes !== undefined ? plainText(input.taxes, "taxes", 10) : "company";
  if (taxes !== "company" && taxes !== "none") throw new BookingInputError(`"taxes" must be "company" or "none"`);

  let pickupAt = now;
  if (input.BookDatetime !== undefined) {
    const parsed = parseLocalDateTime(plainText(input.BookDatetime, "BookDatetime", 40));
    if (!parsed) throw new BookingInputError(`"BookDatetime" must read "yyyy-MM-dd HH:mm"`);
    pickupAt = parsed;
  }

  const overrides: Record<string, unknown> = {};
  for (const key of OVERRIDE_KEYS) {
    const value = input[key];
    if (value === undefined) continue;
    if (value !== null && typeof value !== "string" && typeof value !== "number")
      throw new BookingInputError(`"${key}" must be a number, a text or null`);
    overrides[key] = value;
  }

  const km = greatCircleKm(from.lat, from.lng, to.lat, to.lng);
  const fareText =
    input.BkAmount !== undefined
      ? plainText(input.BkAmount, "BkAmount", 40)
      : estimateText(db, companyId, code, km, packageId);
  const startkm = input.startkm !== undefined && input.startkm !== null ? plainText(input.startkm, "startkm", 6) : null;

  const info = db
    .prepare(
      `INSERT INTO bookings (company_id, booktypecode, customer_name, customer_phone, from_address, to_address,
         from_lat, from_lng, to_lat, to_lng, cartype_id, cartype_name, package_id, iskmenter, uploadodometer, fare_text,
         pickup_at, otp, coupon, services, taxes, overrides, status, created_at, startkm)
       VALUES (@company_id, @booktypecode, @customer_name, @customer_phone, @from_address, @to_address, @from_lat,
         @from_lng, @to_lat, @to_lng, @cartype_id, @cartype_name, @package_id, @iskmenter, @uploadodometer, @fare_text,
         @pickup_at, @otp, @coupon, @services, @taxes, @overrides, 'created', @created_at, @startkm)`,
    )
    .run({
      company_id: companyId,
      booktypecode: code,
      customer_name: input.Customer !== undefined ? plainText(input.Customer, "Customer", 80) : "Priya Raman",
      customer_phone: input.CusPhno !== undefined ? plainText(input.CusPhno, "CusPhno", 20) : "9841000001",
      from_address: from.address,
      to_address: to.address,
      from_lat: from.lat,
      from_lng: from.lng,
      to_lat: to.lat,
      to_lng: to.lng,
      cartype_id:
        input.CartypeId !== undefined
          ? plainText(input.CartypeId, "CartypeId", 20)
          : (defaults.cartypeId ?? companyCartype(db, companyId)),
      cartype_name:
        input.Cartype !== undefined ? plainText(input.Cartype, "Cartype", 40) : (defaults.cartypeName ?? "Sedan"),
      package_id: packageId,
      iskmenter: input.iskmenter !== undefined ? flagText(input.iskmenter, "iskmenter") : "1",
      uploadodometer: input.uploadodometer !== undefined ? flagText(input.uploadodometer, "uploadodometer") : "0",
      fare_text: fareText,
      pickup_at: nowIso(pickupAt),
      otp,
      coupon,
      services,
      taxes,
      overrides: JSON.stringify(overrides),
      created_at: nowIso(now),
      startkm,
    });
  return bookingById(db, Number(info.lastInsertRowid))!;
}

/** The trip start a test or dispatcher gives, or now. */
export function tripStartOf(input: BookingInput, now: Date): Date {
  if (input.tripstarttime === undefined || input.tripstarttime === null) return now;
  const parsed = parseLocalDateTime(String(input.tripstarttime));
  if (!parsed) throw new BookingInputError(`"tripstarttime" must read "yyyy-MM-dd HH:mm:ss"`);
  return parsed;
}

/**
 * The booking record the phone reads ("getontripbooking"): the booking's own keys, then the tariff keys of its
 * company and booking type, then the coupon; the booking's own overrides last (a null override removes the key).
 * Ids and coordinates are numbers, as rows of the service's queries are; flags and readings are texts.
 */
export function bookingRecord(db: Db, b: BookingRow): Record<string, unknown> {
  const t = tariffOf(db, b.company_id, b.booktypecode);
  const pkg = packageOf(db, b.company_id, b.package_id);
  const typeName = t?.type_name ?? b.booktypecode;
  const record: Record<string, unknown> = {
    Id: b.id,
    Customer: b.customer_name,
    CusPhno: b.customer_phone,
    Fromaddress: b.from_address,
    ToAddress: b.to_address,
    FromLat: b.from_lat,
    FromLng: b.from_lng,
    ToLat: b.to_lat,
    ToLng: b.to_lng,
    iskmenter: b.iskmenter,
    uploadodometer: b.uploadodometer,
    startkm: b.startkm,
    CartypeId: /^\d+$/.test(b.cartype_id) ? Number(b.cartype_id) : b.cartype_id,
    Cartype: b.cartype_name,
    CompanyId: b.company_id,
    bookingtype: typeName.toLowerCase(),
    booktypecode: b.booktypecode,
    PackageId: b.package_id === null ? null : /^\d+$/.test(b.package_id) ? Number(b.package_id) : b.package_id,
    BookDatetime: pickupText(new Date(b.pickup_at)),
    tripstarttime: b.started_at ? localDateTime(new Date(b.started_at)) : null,
    AcceptedDateTime: b.accepted_at ? usDateTime(new Date(b.accepted_at)) : null,
  };
  if (t) {
    record.DayStartFare = t.day_start_fare;
    record.isaccar = t.isaccar;
    if (t.basefare_nonac !== null) record.basefare_nonac = t.basefare_nonac;
    if (t.addbasefare_nonac !== null) record.addbasefare_nonac = t.addbasefare_nonac;
    record.MinKm = t.min_km;
    record.Addtkms = t.addt_kms;
    record.AddtDayFare = t.addt_day_fare;
    record.DriverBatta = t.driver_batta;
    record.waitinghours = t.waiting_hours;
    record.AddtHours = t.addt_hours;
    record.AddtHourChrg = t.addt_hour_chrg;
    record.Ridechargemin = t.ride_charge_min;
    if (b.booktypecode === "PAK") {
      record.Hours = pkg?.hours ?? 0;
      record.KMs = pkg?.kms ?? 0;
      record.Amount = pkg?.amount ?? 0;
      record.ispackagechange = t.ispackagechange ?? "0";
    }
    if (b.booktypecode === "OD") {
      if (t.max_one_day_distance !== null) record.maximumonedaytraveldistance = t.max_one_day_distance;
      if (t.additional_driver_batta !== null) record.additionaldriverbatta = t.additional_driver_batta;
    }
    if (b.booktypecode === "OPD") record.noofdays = t.noofdays ?? 1;
  }
  record.coupon = b.coupon;
  const coupon = couponOf(db, b.company_id, b.coupon);
  if (coupon) {
    record.coupontype = coupon.coupontype;
    record.percentage = coupon.percentage;
    record.maxamount = coupon.maxamount;
    record.minamount = coupon.minamount;
    record.couponamount = coupon.couponamount;
  }
  const overrides = JSON.parse(b.overrides) as Record<string, unknown>;
  for (const [key, value] of Object.entries(overrides)) {
    if (value === null) delete record[key];
    else record[key] = value;
  }
  return record;
}

/** Days the booking runs ("OPD"), as carried on the booking request. */
function daysOf(record: Record<string, unknown>): string {
  return textOf(record.noofdays) ?? "1";
}

/**
 * The data of a "CustomerBookingNotify" message for a booking: the booking notification keys, all texts.
 */
export function bookingNotification(db: Db, b: BookingRow, now = new Date()): Record<string, string> {
  const record = bookingRecord(db, b);
  return {
    cartype: b.cartype_name,
    isalert: "1",
    BookDatetime: pickupText(new Date(b.pickup_at)),
    Tloc: b.to_address,
    notId: String(b.id),
    Ridemode: "0",
    CompId: b.company_id,
    Orgid: "44",
    summaryText: "New booking request",
    CusPhno: b.customer_phone,
    Floc: b.from_address,
    Ctype: b.cartype_id,
    forceShow: "true",
    bookingtype: String(record.bookingtype),
    content_available: "true",
    Btype: b.booktypecode,
    noofdays: daysOf(record),
    visibility: "1",
    showInApp: "true",
    priority: "high",
    Tlat: String(b.to_lat),
    Flag: "CustomerBookingNotify",
    CusName: b.customer_name,
    android_channel_id: "booking_request",
    Tlng: String(b.to_lng),
    Flat: String(b.from_lat),
    isaccar: textOf(record.isaccar) ?? "0",
    style: "booking",
    BkId: String(b.id),
    time: now.toISOString(),
    Flng: String(b.from_lng),
    BkAmount: b.fare_text,
  };
}

function setDriverStatus(db: Db, driverId: string, status: string): void {
  db.prepare("UPDATE drivers SET status = ? WHERE id = ?").run(status, driverId);
}

function driverCompany(db: Db, driverId: string): string | undefined {
  const row = db.prepare("SELECT company_id FROM drivers WHERE id = ?").get(driverId) as
    | { company_id: string }
    | undefined;
  return row?.company_id;
}

/** Records that a booking was offered to a driver (pushed). */
export function recordOffer(db: Db, bookingId: number, driverId: string, delivered: boolean, now = new Date()): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO booking_offers (booking_id, driver_id, pushed_at, delivered) VALUES (?, ?, ?, ?)
       ON CONFLICT (booking_id, driver_id) DO UPDATE SET pushed_at = excluded.pushed_at, delivered = excluded.delivered`,
    ).run(bookingId, driverId, nowIso(now), delivered ? 1 : 0);
    db.prepare("UPDATE bookings SET status = 'pushed', pushed_at = ? WHERE id = ? AND status = 'created'").run(
      nowIso(now),
      bookingId,
    );
  })();
}

export type AcceptResult = "1" | "2" | "0";

/**
 * First driver wins. One immediate transaction: the conditional update takes the booking only while nobody has it,
 * so of two acceptances exactly one gets "1"; every later one gets "2". The same driver asking again gets "1".
 * A cancelled, ended or unknown booking, or one of another company, gets "0".
 */
export function acceptBooking(db: Db, bookingId: number, driverId: string, now = new Date()): AcceptResult {
  return db
    .transaction((): AcceptResult => {
      const b = bookingById(db, bookingId);
      if (!b || driverCompany(db, driverId) !== b.company_id) return "0";
      if (b.status === "cancelled" || b.status === "ended") return "0";
      if (b.driver_id !== null) return b.driver_id === driverId ? "1" : "2";
      const taken = db
        .prepare(
          `UPDATE bookings SET status = 'accepted', driver_id = ?, accepted_at = ?
           WHERE id = ? AND driver_id IS NULL AND status IN ('created', 'pushed')`,
        )
        .run(driverId, nowIso(now), bookingId);
      if (taken.changes !== 1) return "2";
      setDriverStatus(db, driverId, "5");
      return "1";
    })
    .immediate();
}

/** The driver's bookings in hand, newest acceptance first. */
export function bookingsInHand(db: Db, driverId: string, companyId?: string): BookingRow[] {
  const rows = db
    .prepare(
      `SELECT * FROM bookings WHERE driver_id = ? AND status IN ('accepted', 'arrived', 'started')
       ORDER BY accepted_at DESC, id DESC`,
    )
    .all(driverId) as BookingRow[];
  return companyId === undefined ? rows : rows.filter((r) => r.company_id === companyId);
}

/** The booking is the driver's and still in one of these states. */
function heldBy(b: BookingRow | undefined, driverId: string, states: BookingStatus[]): b is BookingRow {
  return b !== undefined && b.driver_id === driverId && states.includes(b.status);
}

/** Arrival at the pickup: status "arrived", driver status 4. False when the booking is not the driver's to move. */
export function markArrived(db: Db, bookingId: number, driverId: string, now = new Date()): boolean {
  return db.transaction(() => {
    const b = bookingById(db, bookingId);
    if (!heldBy(b, driverId, ["accepted", "arrived"])) return false;
    if (b.status === "accepted")
      db.prepare("UPDATE bookings SET status = 'arrived', arrived_at = ? WHERE id = ?").run(nowIso(now), bookingId);
    setDriverStatus(db, driverId, "4");
    return true;
  })();
}

export interface TripStart {
  otp: string;
  startkm: string | null;
  startkmUrl: string | null;
  direction: string | null;
}

/**
 * Starts the trip when the OTP is the booking's: stores the opening reading, its photo and the start time, status
 * "started", driver status 2. A start repeated with the right OTP (a lost answer) changes nothing and answers "1".
 */
export function startTrip(db: Db, bookingId: number, driverId: string, start: TripStart, now = new Date()): "1" | "0" {
  return db.transaction((): "1" | "0" => {
    const b = bookingById(db, bookingId);
    if (!heldBy(b, driverId, ["accepted", "arrived", "started"])) return "0";
    if (start.otp.trim() !== b.otp) return "0";
    if (b.status === "started") return "1";
    db.prepare(
      `UPDATE bookings SET status = 'started', started_at = ?, arrived_at = COALESCE(arrived_at, ?), startkm = ?,
         startkm_url = ?, start_direction = ? WHERE id = ?`,
    ).run(nowIso(now), nowIso(now), start.startkm, start.startkmUrl, start.direction, bookingId);
    setDriverStatus(db, driverId, "2");
    return "1";
  })();
}

export interface CancelPenalty {
  msg: string;
  amount: string;
}

/** The penalty for cancelling: by reason and vehicle type ('' rows match any), remembered as the booking's quote. */
export function cancelPenalty(db: Db, b: BookingRow, cartypeId: string, reason: string): CancelPenalty {
  const row = db
    .prepare(
      `SELECT amount FROM cancel_penalties WHERE company_id = ? AND cartype_id IN (?, '') AND reason IN (?, '')
       ORDER BY (cartype_id = '') ASC, (reason = '') ASC LIMIT 1`,
    )
    .get(b.company_id, cartypeId, reason) as { amount: number } | undefined;
  const amount = row?.amount ?? 0;
  db.prepare("UPDATE bookings SET penalty_quote = ?, penalty_quote_reason = ? WHERE id = ?").run(amount, reason, b.id);
  const figure = Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
  return {
    msg:
      amount > 0
        ? `Cancellation charge of ₹ ${figure} will be deducted from your wallet`
        : "No cancellation charge for this booking. Do you want to cancel?",
    amount: figure,
  };
}

export type DriverCancelResult = { result: "1" | "0" } | { refused: string; status: number };

/**
 * The driver cancels the booking in hand and pays the penalty from the wallet, all or nothing: with too little in the
 * wallet nothing changes ("0"). An amount below the penalty quoted for the booking is refused, as is one that is not
 * a non-negative number. A repeat after a lost answer answers "1" without paying twice.
 */
export function cancelByDriver(
  db: Db,
  bookingId: number,
  driverId: string,
  amountText: string,
  now = new Date(),
): DriverCancelResult {
  const amount = decimalOf(amountText);
  if (amount === null || amount < 0 || amount > 1_000_000)
    return { refused: "The penalty amount is not valid", status: 400 };
  return db
    .transaction((): DriverCancelResult => {
      const b = bookingById(db, bookingId);
      if (b && b.status === "cancelled" && b.driver_id === driverId && b.cancelled_by === "driver")
        return { result: "1" };
      if (!heldBy(b, driverId, ["accepted", "arrived"]))
        return { refused: "This booking cannot be cancelled", status: 409 };
      if (b.penalty_quote !== null && amount + 1e-9 < b.penalty_quote)
        return { refused: "The amount is below the cancellation charge", status: 409 };
      const wallet = db.prepare("SELECT wallet FROM drivers WHERE id = ?").get(driverId) as
        | { wallet: number }
        | undefined;
      if (!wallet || wallet.wallet + 1e-9 < amount) return { result: "0" };
      db.prepare("UPDATE drivers SET wallet = wallet - ?, status = '1' WHERE id = ?").run(amount, driverId);
      recordCancellationPenalty(db, driverId, bookingId, amount, b.penalty_quote_reason, now);
      db.prepare(
        `UPDATE bookings SET status = 'cancelled', cancelled_at = ?, cancelled_by = 'driver', cancel_reason = ?,
           cancel_penalty = ? WHERE id = ?`,
      ).run(nowIso(now), b.penalty_quote_reason, amount, bookingId);
      return { result: "1" };
    })
    .immediate();
}

/**
 * The customer (or the dispatcher) cancels: the booking is cancelled whatever its state short of ended, and a driver
 * who had it is back online. Answers that driver's id, or null.
 */
export function cancelByCustomer(
  db: Db,
  bookingId: number,
  by: "customer" | "dispatcher",
  now = new Date(),
): { cancelled: boolean; driverId: string | null } {
  return db.transaction(() => {
    const b = bookingById(db, bookingId);
    if (!b || b.status === "ended" || b.status === "cancelled") return { cancelled: false, driverId: null };
    db.prepare("UPDATE bookings SET status = 'cancelled', cancelled_at = ?, cancelled_by = ? WHERE id = ?").run(
      nowIso(now),
      by,
      bookingId,
    );
    if (b.driver_id && IN_HAND_STATUSES.includes(b.status)) setDriverStatus(db, b.driver_id, "1");
    return { cancelled: true, driverId: b.driver_id };
  })();
}

function num(value: unknown): number | null {
  return decimalOf(value);
}

/** Stores a trip-end record (without its session token) and its tax and charge rows, replacing an earlier one. */
export function storeTripEnd(db: Db, bookingId: number, record: Record<string, unknown>, now = new Date()): void {
  const { Token: _token, ...kept } = record;
  const taxes = Array.isArray(record.listbookingtax) ? record.listbookingtax : [];
  const charges = Array.isArray(record.listcharges) ? record.listcharges : [];
  const field = (row: unknown, key: string) =>
    row && typeof row === "object" ? textOf((row as Record<string, unknown>)[key]) : null;
  db.prepare(
    `INSERT OR REPLACE INTO trip_ends (booking_id, received_at, record, amount, base_fare, add_fare, ride_fare, wait_fare,
       driver_batta, tax_amount, discount, company_amount, driver_amount, distance, duration, customer_wallet, to_address,
       to_lat, to_lng, startkm, endkm, endkm_url, package_id)
     VALUES (@booking_id, @received_at, @record, @amount, @base_fare, @add_fare, @ride_fare, @wait_fare, @driver_batta,
       @tax_amount, @discount, @company_amount, @driver_amount, @distance, @duration, @customer_wallet, @to_address,
       @to_lat, @to_lng, @startkm, @endkm, @endkm_url, @package_id)`,
  ).run({
    booking_id: bookingId,
    received_at: nowIso(now),
    record: JSON.stringify(kept),
    amount: num(record.Amount),
    base_fare: num(record.BaseFare),
    add_fare: num(record.addfare),
    ride_fare: num(record.ridefare),
    wait_fare: num(record.DayWaitFare),
    driver_batta: num(record.DriverBatta),
    tax_amount: num(record.taxamount),
    discount: num(record.discount),
    company_amount: num(record.companyamount),
    driver_amount: num(record.driveramount),
    distance: num(record.Distance),
    duration: num(record.Duration),
    customer_wallet: textOf(record.customerwallet),
    to_address: textOf(record.toAddress),
    to_lat: num(record.toAddresslat),
    to_lng: num(record.toAddresslng),
    startkm: textOf(record.startkm),
    endkm: textOf(record.endkm),
    endkm_url: textOf(record.endkmurl),
    package_id: textOf(record.packageid),
  });
  db.prepare("DELETE FROM trip_end_taxes WHERE booking_id = ?").run(bookingId);
  db.prepare("DELETE FROM trip_end_charges WHERE booking_id = ?").run(bookingId);
  const insertTax = db.prepare(
    `INSERT INTO trip_end_taxes (booking_id, position, taxid, taxpercentage, totaltrpamount, taxamount, companyid)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  taxes.forEach((row, i) => {
    insertTax.run(
      bookingId,
      i,
      field(row, "taxid"),
      field(row, "taxpercentage"),
      field(row, "totaltrpamount"),
      field(row, "taxamount"),
      field(row, "companyid"),
    );
  });
  const insertCharge = db.prepare(
    "INSERT INTO trip_end_charges (booking_id, position, chargesid, amount, additional_id) VALUES (?, ?, ?, ?, ?)",
  );
  charges.forEach((row, i) => {
    insertCharge.run(bookingId, i, field(row, "chargesid"), field(row, "amount"), field(row, "id"));
  });
}

export type TripEndResult = { ended: true } | { refused: string; status: number };

/**
 * Ends the trip with the phone's trip-end record: stores every field, closes the booking with its amount and closing
 * reading, driver back online. Sent again for a trip already ended by the same driver (the phone retries after a
 * failure), the newer record replaces the older and nothing is counted twice.
 */
export function endTrip(
  db: Db,
  bookingId: number,
  driverId: string,
  record: Record<string, unknown>,
  now = new Date(),
): TripEndResult {
  const amount = decimalOf(record.Amount);
  if (amount === null || amount < 0) return { refused: '"Amount" must be a non-negative amount', status: 400 };
  return db.transaction((): TripEndResult => {
    const b = bookingById(db, bookingId);
    if (!heldBy(b, driverId, ["started", "ended"])) return { refused: "This trip is not running", status: 409 };
    storeTripEnd(db, bookingId, record, now);
    db.prepare(
      `UPDATE bookings SET status = 'ended', ended_at = COALESCE(ended_at, ?), amount = ?, endkm = ?, endkm_url = ?
       WHERE id = ?`,
    ).run(nowIso(now), amount, textOf(record.endkm), textOf(record.endkmurl), bookingId);
    if (b.status === "started") setDriverStatus(db, driverId, "1");
    return { ended: true };
  })();
}

/** The driver's rating of the customer. */
export function rateCustomer(db: Db, bookingId: number, driverId: string, rating: number): boolean {
  const b = bookingById(db, bookingId);
  if (!b || b.driver_id !== driverId) return false;
  db.prepare("UPDATE bookings SET customer_rating = ? WHERE id = ?").run(rating, bookingId);
  return true;
}

/** Sum of the amounts of the driver's trips ended today (local day). */
export function todayEarning(db: Db, driverId: string, now = new Date()): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(amount), 0) AS total FROM bookings
       WHERE driver_id = ? AND status = 'ended' AND ended_at >= ? AND ended_at < ?`,
    )
    .get(driverId, nowIso(startOfDay(now)), nowIso(startOfDay(now, 1))) as { total: number };
  return Math.round(row.total * 100) / 100;
}

/** The booking in hand (latest acceptance), "" when none. */
export function acceptedBookingId(db: Db, driverId: string): string {
  const b = bookingsInHand(db, driverId)[0];
  return b ? String(b.id) : "";
}

/** Ride list status codes: 7 accepted, 8 reached the pickup, 9 trip running, 3 trip ended, 6 cancelled. */
const historyStatusId: Partial<Record<BookingStatus, string>> = {
  accepted: "7",
  arrived: "8",
  started: "9",
  ended: "3",
  cancelled: "6",
};

/** When a ride counts in the history: its pickup time. */
function historyWhen(b: BookingRow): Date {
  return new Date(b.pickup_at);
}

export interface RideHistory {
  bookinghistory: Record<string, unknown>[];
  earning: string;
}

/** The driver's rides with pickup days from..to (both inclusive), newest first, one page; and the range's earning. */
export function rideHistory(
  db: Db,
  driverId: string,
  companyId: string,
  from: Date,
  to: Date,
  offset: number,
  count: number,
): RideHistory {
  const lower = nowIso(startOfDay(from));
  const upper = nowIso(startOfDay(to, 1));
  const where = `driver_id = ? AND company_id = ? AND pickup_at >= ? AND pickup_at < ?
    AND status IN ('accepted', 'arrived', 'started', 'ended', 'cancelled')`;
  const rows = db
    .prepare(`SELECT * FROM bookings WHERE ${where} ORDER BY pickup_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(driverId, companyId, lower, upper, count, offset) as BookingRow[];
  const total = db
    .prepare(`SELECT COALESCE(SUM(amount), 0) AS total FROM bookings WHERE ${where} AND status = 'ended'`)
    .get(driverId, companyId, lower, upper) as { total: number };
  const ends = db.prepare("SELECT to_address FROM trip_ends WHERE booking_id = ?");
  return {
    bookinghistory: rows.map((b) => {
      const endAddress = (ends.get(b.id) as { to_address: string | null } | undefined)?.to_address;
      return {
        bookingid: b.id,
        bookingrefno: String(b.id),
        bookingdate: historyDate(historyWhen(b)),
        Amount: groupedAmount(b.amount ?? 0),
        FromAddress: b.from_address,
        ToAddress: endAddress ? endAddress : b.to_address,
        cartype: b.cartype_name,
        booktype: bookingTypeName(db, b.company_id, b.booktypecode),
        booktypecode: b.booktypecode,
        bookingstatusid: historyStatusId[b.status] ?? "0",
        ismanualaccept: "0",
        Customer: b.customer_name,
      };
    }),
    earning: total.total.toFixed(2),
  };
}

/** Everything stored about a booking, for the dispatch console and tests. */
export function bookingDetails(db: Db, b: BookingRow): Record<string, unknown> {
  const end = db.prepare("SELECT * FROM trip_ends WHERE booking_id = ?").get(b.id) as
    | (Record<string, unknown> & { record: string })
    | undefined;
  const offers = db
    .prepare("SELECT driver_id AS driverId, pushed_at AS pushedAt, delivered FROM booking_offers WHERE booking_id = ?")
    .all(b.id) as { driverId: string; pushedAt: string; delivered: number }[];
  return {
    ...b,
    overrides: JSON.parse(b.overrides),
    offers: offers.map((o) => ({ ...o, delivered: o.delivered === 1 })),
    record: bookingRecord(db, b),
    tripEnd: end ? JSON.parse(end.record) : null,
    tripEndReceivedAt: end ? end.received_at : null,
    tripEndTaxes: db.prepare("SELECT * FROM trip_end_taxes WHERE booking_id = ? ORDER BY position").all(b.id),
    tripEndCharges: db.prepare("SELECT * FROM trip_end_charges WHERE booking_id = ? ORDER BY position").all(b.id),
  };
}

/**
 * Puts the driver's bookings in hand aside (cancelled by the dispatcher), so that a driver moved to a new state by a
 * test or the console holds exactly the booking given.
 */
export function releaseBookingsInHand(db: Db, driverId: string, now = new Date()): void {
  db.prepare(
    `UPDATE bookings SET status = 'cancelled', cancelled_at = ?, cancelled_by = 'dispatcher'
     WHERE driver_id = ? AND status IN ('accepted', 'arrived', 'started')`,
  ).run(nowIso(now), driverId);
}

/**
 * Assigns a fresh booking to the driver in the state that goes with a driver status: 5 and 7 accepted, 4 arrived,
 * 2 and 3 started (3 is a finished drive whose trip end is still to come). Sets the driver status as given.
 */
export function assignBookingForStatus(
  db: Db,
  driverId: string,
  status: string,
  input: BookingInput,
  defaults: BookingDefaults,
  now = new Date(),
): BookingRow {
  const state: BookingStatus = status === "4" ? "arrived" : status === "2" || status === "3" ? "started" : "accepted";
  return db.transaction(() => {
    releaseBookingsInHand(db, driverId, now);
    const b = createBooking(db, input, defaults, now);
    const startedAt = state === "started" ? nowIso(tripStartOf(input, now)) : null;
    db.prepare(
      `UPDATE bookings SET status = ?, driver_id = ?, pushed_at = ?, accepted_at = ?, arrived_at = ?, started_at = ?
       WHERE id = ?`,
    ).run(state, driverId, nowIso(now), nowIso(now), state === "accepted" ? null : nowIso(now), startedAt, b.id);
    setDriverStatus(db, driverId, status);
    return bookingById(db, b.id)!;
  })();
}
