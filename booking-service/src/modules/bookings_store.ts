// Bookings: how they are made and what the phone reads of them (the booking record, the booking request).
// A booking moves created → pushed → accepted (one driver) → arrived → started → ended, or to cancelled; the steps
// are in bookings_lifecycle.ts, the ride history and the stored details in bookings_history.ts.

import { randomInt } from "node:crypto";
import type { Db } from "../db.ts";
import type { WireTime } from "../wire_time.ts";
import { decimalOf, textOf } from "./bookings_formats.ts";
import { greatCircleKm, placePresets, presetByKey } from "./bookings_places.ts";

export type BookingStatus = "created" | "pushed" | "accepted" | "arrived" | "started" | "ended" | "cancelled";
/**
 * The three statuses in which a driver holds the booking, the same ones driverStatusFor has a code
 * for. A status added here needs a code there as well.
 */
export const IN_HAND_STATUSES: BookingStatus[] = ["accepted", "arrived", "started"];
/**
 * The const assertion lets BookTypeCode be derived from this list, so a new code is added here
 * once. It also needs a tariff row for each company that is to use it, since createBooking refuses
 * a type without one, and a look at the branches by code in estimateText and bookingRecord.
 */
export const BOOK_TYPE_CODES = ["LOC", "PAK", "OD", "OPD"] as const;
export type BookTypeCode = (typeof BOOK_TYPE_CODES)[number];

/** The driver status code the service reports while a booking of this status is in hand. */
export const driverStatusFor: Partial<Record<BookingStatus, string>> = {
  accepted: "5",
  arrived: "4",
  started: "2",
};

/**
 * A row as SELECT * returns it. The queries only cast to this type and nothing checks it at run
 * time, so the field names must stay equal to the column names.
 */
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
  /**
   * Kept as text and matched as text by packageOf. Both null and the empty text mean that there is
   * no package.
   */
  package_id: string | null;
  /**
   * This flag and uploadodometer are the texts "0" and "1", not booleans; in an if, both texts
   * would count as true.
   */
  iskmenter: string;
  uploadodometer: string;
  fare_text: string;
  /**
   * An ISO time in UTC, written by nowIso; the company's local forms are made from it only when a
   * record or notification is built.
   */
  pickup_at: string;
  otp: string;
  /**
   * The empty text, not null, stands for no coupon.
   */
  coupon: string;
  services: string;
  taxes: string;
  /**
   * A JSON object in text form, with keys from OVERRIDE_KEYS. A null value in it is an instruction
   * to drop that key from the record.
   */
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
  /**
   * Holds 1 on the rows seedRideHistory lays out. That function deletes every row marked so before
   * it inserts its own, so a booking that must be kept may not carry the mark.
   */
  seed: number;
  /** Wrong OTPs since the last lock or success. */
  otp_failures: number;
  /** Until when the start is refused after too many wrong OTPs (ISO time), or null. */
  otp_locked_until: string | null;
}

/**
 * The prices of one company for one booking type. Nullable columns are optional: bookingRecord
 * either leaves their key out or puts a default in its place.
 */
interface TariffRow {
  company_id: string;
  booktypecode: string;
  type_name: string;
  day_start_fare: number;
  /**
   * Kilometres covered by the base fare; estimateText multiplies them by the days of an "OPD"
   * booking.
   */
  min_km: number;
  /**
   * The size of one step of extra distance, in km; addt_day_fare is the price of one such step,
   * not of one km unless this is 1.
   */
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

/**
 * The id is a number here while a booking holds it as text, which is why packageOf casts it. For a
 * "PAK" booking the amount is the whole fare estimate.
 */
interface PackageRow {
  id: number;
  company_id: string;
  name: string;
  hours: number;
  kms: number;
  amount: number;
}

/**
 * The terms are handed on to the booking record as they stand; no discount is worked out here, and
 * the fare estimate does not take the coupon into account.
 */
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

/**
 * Values are unknown because they come unchecked; createBooking tests each one it stores. An
 * undefined field means "not given" and takes a default, and for PackageId and startkm null means
 * the same.
 */
export type BookingInput = Partial<Record<(typeof INPUT_KEYS)[number], unknown>>;

/**
 * Used only for fields the input leaves out. What is missing here too falls back to company "101",
 * the vehicle type of the company's first driver, and "Sedan".
 */
export interface BookingDefaults {
  companyId?: string;
  cartypeId?: string;
  cartypeName?: string;
}

/**
 * Formats whatever date it is given, not just the present moment. The result is UTC with a fixed
 * layout, so stored times of ordinary years sort as text in time order. An invalid Date makes it
 * throw a RangeError.
 */
export function nowIso(now = new Date()): string {
  return now.toISOString();
}

/**
 * The upper bound of randomInt is exclusive, so the draw is 0 to 9999. Padding keeps four digits:
 * 7 becomes "0007", which the four-digit check in createBooking accepts.
 */
export function newOtp(): string {
  return String(randomInt(0, 10000)).padStart(4, "0");
}

/**
 * A malformed id gives undefined without a query, just as an id with no row does, so callers have
 * a single "not found" case.
 */
export function bookingById(db: Db, id: number | string): BookingRow | undefined {
  const n = bookingIdOf(id);
  if (n === null) return undefined;
  return db.prepare("SELECT * FROM bookings WHERE id = ?").get(n) as BookingRow | undefined;
}

/** A booking id from a path segment or body value: a positive whole number, else null. */
export function bookingIdOf(value: unknown): number | null {
  const text = textOf(value);
  // Twelve digits at most keep the number well inside the range JavaScript holds exactly. Outer
  // spaces are tolerated: the text " 42 " gives 42, while "4.5" and "-3" give null.
  if (text === null || !/^\d{1,12}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  // "0" and "000" pass the digit pattern, so zero has to be turned away here.
  return n > 0 ? n : null;
}

/**
 * Gives undefined when the company has no tariff for the type. createBooking treats that as an
 * error, while the functions that read a stored booking carry on without it.
 */
function tariffOf(db: Db, companyId: string, code: string): TariffRow | undefined {
  return db.prepare("SELECT * FROM tariffs WHERE company_id = ? AND booktypecode = ?").get(companyId, code) as
    | TariffRow
    | undefined;
}

export function packageOf(db: Db, companyId: string, packageId: string | null): PackageRow | undefined {
  if (packageId === null || packageId === "") return undefined;
  // The id is compared as text, so "1" finds package 1 but "01" does not. The company is part of
  // the condition, so another company's package is not found.
  return db.prepare("SELECT * FROM packages WHERE company_id = ? AND CAST(id AS TEXT) = ?").get(companyId, packageId) as
    | PackageRow
    | undefined;
}

function couponOf(db: Db, companyId: string, code: string): CouponRow | undefined {
  // The empty text is the stored form of "no coupon", so it must not reach the query.
  if (code === "") return undefined;
  return db.prepare("SELECT * FROM coupons WHERE company_id = ? AND code = ?").get(companyId, code) as
    | CouponRow
    | undefined;
}

export function bookingTypeName(db: Db, companyId: string, code: string): string {
  // Falls back to the bare code, so a booking whose tariff is gone can still be shown.
  return tariffOf(db, companyId, code)?.type_name ?? code;
}

/**
 * Returns the text rather than a boolean, because the column and the phone's record both hold "0"
 * or "1".
 */
function flagText(value: unknown, key: string): string {
  const text = textOf(value);
  if (text === "0" || text === "1") return text;
  throw new BookingInputError(`"${key}" must be "0" or "1"`);
}

function coordinate(value: unknown, key: string, limit: number): number {
  const n = decimalOf(value);
  // The limits themselves are allowed: with 90 for a latitude, 90 and -90 pass and 90.1 is
  // refused.
  if (n === null || Math.abs(n) > limit)
    throw new BookingInputError(`"${key}" must be a number from -${limit} to ${limit}`);
  return n;
}

/**
 * Sets only an upper length, which is itself allowed; a caller that needs a certain form, such as
 * the OTP, checks that afterwards.
 */
function plainText(value: unknown, key: string, max = 200): string {
  const text = textOf(value);
  if (text === null || text.length > max)
    throw new BookingInputError(`"${key}" must be a text of at most ${max} characters`);
  return text;
}

/** Checks the input's keys: an unknown key is refused so that a misspelt field does not pass unnoticed. */
export function checkInputKeys(input: Record<string, unknown>): void {
  // Collects all unknown names first, so that one error lists every misspelt field at once.
  const unknown = Object.keys(input).filter((k) => !(INPUT_KEYS as readonly string[]).includes(k));
  if (unknown.length > 0) throw new BookingInputError(`Unknown booking field(s): ${unknown.join(", ")}`);
}

/** The vehicle type of the company's first driver, for a booking made without one. */
function companyCartype(db: Db, companyId: string): string {
  // Ordering by id makes the choice repeatable between calls. A company without drivers gives the
  // empty text.
  const row = db
    .prepare("SELECT comp_cartype_id FROM drivers WHERE company_id = ? ORDER BY id LIMIT 1")
    .get(companyId) as { comp_cartype_id: string } | undefined;
  return row?.comp_cartype_id ?? "";
}

/** A straight-line estimate of the fare, for the booking request when the dispatcher gives none. */
function estimateText(db: Db, companyId: string, code: string, km: number, packageId: string | null): string {
  // Without a tariff the text stays empty instead of showing a zero fare.
  const t = tariffOf(db, companyId, code);
  if (!t) return "";
  // Raises the straight line by a quarter to stand for the road: 40 km becomes 50 km.
  const road = km * 1.25;
  let fare: number;
  // A package has one price, so distance plays no part; a package that is not found counts as 0.
  if (code === "PAK") fare = packageOf(db, companyId, packageId)?.amount ?? 0;
  else {
    // Only "OPD" is charged by days, and a tariff without a day count means one. With 3 days the
    // included km, the base fare and the driver's batta are all taken three times.
    const days = code === "OPD" ? (t.noofdays ?? 1) : 1;
    const included = t.min_km * days;
    fare = t.day_start_fare * days + t.driver_batta * days;
    // Extra distance is charged in proportion, not in whole steps. With 50 road km, 20 included, a
    // step of 5 km and 60 per step, (50 - 20) / 5 * 60 adds 360. The test for a step above 0
    // prevents a division by zero.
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
  time: WireTime,
  input: BookingInput,
  defaults: BookingDefaults = {},
  now = new Date(),
): BookingRow {
  // Runs before any default is chosen. Every check in this function, including those among the
  // insert's values, is done before the statement runs, so a refused input leaves no row behind.
  checkInputKeys(input as Record<string, unknown>);
  const companyId =
    input.CompanyId !== undefined ? plainText(input.CompanyId, "CompanyId", 20) : (defaults.companyId ?? "101");
  const code = input.booktypecode !== undefined ? plainText(input.booktypecode, "booktypecode", 10) : "LOC";
  if (!(BOOK_TYPE_CODES as readonly string[]).includes(code))
    throw new BookingInputError(`"booktypecode" must be one of ${BOOK_TYPE_CODES.join(", ")}`);
  // The fare keys of the booking record come from the tariff, so a booking without one is refused
  // at the start.
  if (!tariffOf(db, companyId, code)) throw new BookingInputError(`Company ${companyId} has no tariff for ${code}`);

  // Resolves one end of the trip. Given coordinates and address are laid over the preset field by
  // field: "airport" with only FromLat keeps the airport's longitude and name.
  const place = (which: "from" | "to") => {
    const keyField = input[which];
    const preset = keyField !== undefined ? presetByKey(String(keyField)) : undefined;
    // A key that matches no preset is refused; otherwise the booking would quietly go to the
    // default place.
    if (keyField !== undefined && !preset) throw new BookingInputError(`Unknown place "${String(keyField)}"`);
    // With no key given, pickup falls back to the first preset and drop to the second, so the
    // order of placePresets matters here.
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
  // A "PAK" booking without a package gets "1", which must then exist for the company like any
  // given one. An empty text skips that lookup and is stored as it is.
  if (input.PackageId !== undefined && input.PackageId !== null)
    packageId = plainText(input.PackageId, "PackageId", 20);
  else if (code === "PAK") packageId = "1";
  if (packageId !== null && packageId !== "" && !packageOf(db, companyId, packageId))
    throw new BookingInputError(`Company ${companyId} has no package ${packageId}`);

  const coupon = input.coupon !== undefined ? plainText(input.coupon, "coupon", 30) : "";
  // A code the company does not have is still accepted when coupontype is given, since the booking
  // can then carry the coupon's terms in its own overrides.
  if (coupon !== "" && !couponOf(db, companyId, coupon) && input.coupontype === undefined)
    throw new BookingInputError(`Unknown coupon "${coupon}"`);

  const otp = input.otp !== undefined ? plainText(input.otp, "otp", 4) : newOtp();
  // plainText has only capped the length at 4, so shorter texts and non-digits are caught here.
  if (!/^\d{4}$/.test(otp)) throw new BookingInputError(`"otp" must be 4 digits`);

  const services = input.services !== undefined ? plainText(input.services, "services", 10) : "all";
  if (services !== "all" && services !== "none") throw new BookingInputError(`"services" must be "all" or "none"`);
  const taxes = input.taxes !== undefined ? plainText(input.taxes, "taxes", 10) : "company";
  if (taxes !== "company" && taxes !== "none") throw new BookingInputError(`"taxes" must be "company" or "none"`);

  // Without BookDatetime the ride is wanted at once; a given time is read as local time and must
  // parse, never falling back to now.
  let pickupAt = now;
  if (input.BookDatetime !== undefined) {
    const parsed = time.parseLocalDateTime(plainText(input.BookDatetime, "BookDatetime", 40));
    if (!parsed) throw new BookingInputError(`"BookDatetime" must read "yyyy-MM-dd HH:mm"`);
    pickupAt = parsed;
  }

  const overrides: Record<string, unknown> = {};
  for (const key of OVERRIDE_KEYS) {
    const value = input[key];
    // Undefined is skipped but null is kept, because the two differ later: a missing key leaves
    // the tariff's value in the record, and null removes it.
    if (value === undefined) continue;
    if (value !== null && typeof value !== "string" && typeof value !== "number")
      throw new BookingInputError(`"${key}" must be a number, a text or null`);
    overrides[key] = value;
  }

  // Measured between the resolved positions, after presets and given coordinates are combined. It
  // serves only the estimate, and a given BkAmount is stored as written instead.
  const km = greatCircleKm(from.lat, from.lng, to.lat, to.lng);
  const fareText =
    input.BkAmount !== undefined
      ? plainText(input.BkAmount, "BkAmount", 40)
      : estimateText(db, companyId, code, km, packageId);
  const startkm = input.startkm !== undefined && input.startkm !== null ? plainText(input.startkm, "startkm", 6) : null;

  // The status is fixed to 'created' in the statement. Columns not named here, such as driver_id,
  // seed and the later step times, are left to the table's defaults.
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
  // Reads the row back so that the caller also gets the new id and the columns the database filled
  // in.
  return bookingById(db, Number(info.lastInsertRowid))!;
}

/** The trip start a test or dispatcher gives, or now. */
export function tripStartOf(time: WireTime, input: BookingInput, now: Date): Date {
  // createBooking accepts this field but does not store it; the start time takes effect only
  // through a caller of this function. Null counts as not given, and a text that does not parse is
  // refused.
  if (input.tripstarttime === undefined || input.tripstarttime === null) return now;
  const parsed = time.parseLocalDateTime(String(input.tripstarttime));
  if (!parsed) throw new BookingInputError(`"tripstarttime" must read "yyyy-MM-dd HH:mm:ss"`);
  return parsed;
}

/**
 * The booking record the phone reads ("getontripbooking"): the booking's own keys, then the tariff keys of its
 * company and booking type, then the coupon; the booking's own overrides last (a null override removes the key).
 * Ids and coordinates are numbers, as rows of the service's queries are; flags and readings are texts.
 */
export function bookingRecord(db: Db, time: WireTime, b: BookingRow): Record<string, unknown> {
  // Tariff, package and coupon are looked up on every call, not copied at booking time, so a
  // changed tariff also shows in the records of existing bookings.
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
    BookDatetime: time.pickupText(new Date(b.pickup_at)),
    tripstarttime: b.started_at ? time.localDateTime(new Date(b.started_at)) : null,
    AcceptedDateTime: b.accepted_at ? time.usDateTime(new Date(b.accepted_at)) : null,
  };
  // Without a tariff none of these keys appear, though coupon and overrides are still added below.
  if (t) {
    record.DayStartFare = t.day_start_fare;
    record.isaccar = t.isaccar;
    // An unset optional price leaves the key out altogether, so the phone sees no key rather than
    // a null.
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
    // Package keys are sent for "PAK" only, with 0 for each figure when the package is not found.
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
  // Set even when empty. A code without a coupon row sends only the code here, and its terms must
  // come from the overrides.
  record.coupon = b.coupon;
  const coupon = couponOf(db, b.company_id, b.coupon);
  if (coupon) {
    record.coupontype = coupon.coupontype;
    record.percentage = coupon.percentage;
    record.maxamount = coupon.maxamount;
    record.minamount = coupon.minamount;
    record.couponamount = coupon.couponamount;
  }
  // Has to come after the tariff and coupon keys, or those would overwrite it. With {"MinKm": 5,
  // "DriverBatta": null} the record gets MinKm 5 and loses DriverBatta, whatever the tariff says.
  const overrides = JSON.parse(b.overrides) as Record<string, unknown>;
  for (const [key, value] of Object.entries(overrides)) {
    if (value === null) delete record[key];
    else record[key] = value;
  }
  return record;
}

/** Days the booking runs ("OPD"), as carried on the booking request. */
function daysOf(record: Record<string, unknown>): string {
  // Reads the finished record, so an override of noofdays counts; types that carry no such key
  // give "1".
  return textOf(record.noofdays) ?? "1";
}

/**
 * The data of a "CustomerBookingNotify" message for a booking: the booking notification keys, all texts.
 */
export function bookingNotification(db: Db, time: WireTime, b: BookingRow, now = new Date()): Record<string, string> {
  // Built for the values that depend on tariff and overrides: booking type, days and AC flag. The
  // other booking values come straight from the row, with numbers turned into texts.
  const record = bookingRecord(db, time, b);
  return {
    cartype: b.cartype_name,
    isalert: "1",
    BookDatetime: time.pickupText(new Date(b.pickup_at)),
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

export * from "./bookings_history.ts";
export * from "./bookings_lifecycle.ts";
