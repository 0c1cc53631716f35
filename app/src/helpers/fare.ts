// The fare of a trip, computed on the phone from the tariff values the booking service attaches to the booking,
// the measured distance and time, the tax lines, the coupon, the company's share and the chargeable services.
// Every step is a pure function over the fare fields; the receipt state runs them in order and keeps the result.

import type { WireTime } from "../models/wire_time";
import { moneyOrNull } from "../utils/money";

export type BookingRecord = Record<string, unknown>;

/** One tax line of the booking; "amount" and "ispaid" are added by the computation. */
export interface TaxLine {
  TaxName?: unknown;
  Percentage?: unknown;
  IsInclusive?: unknown;
  MasterTaxid?: unknown;
  companyid?: unknown;
  amount?: string;
  ispaid?: boolean;
  [key: string]: unknown;
}

/** One chargeable extra service; "status" says whether it is charged. */
export interface ChargeableService {
  id?: unknown;
  servicename?: unknown;
  amount?: unknown;
  additionalid?: unknown;
  additionalId?: unknown;
  status?: boolean;
  [key: string]: unknown;
}

export interface CompanyDeductionRow {
  CompanyPercentage?: unknown;
  mincompanyamount?: unknown;
  [key: string]: unknown;
}

export interface PackageRow {
  packageid?: unknown;
  masterpackagename?: unknown;
  [key: string]: unknown;
}

/** The fare fields of the receipt, in the receipt's own order. */
export interface FareFields {
  tripMinutes: number;
  distanceKm: number;
  baseFare: number;
  driverBatta: number;
  taxTotal: number;
  acTariff: boolean;
  chargeableServices: ChargeableService[];
  waitingFare: number;
  minimumKm: number;
  /** Set by a booking over several days only. */
  days: number | null;
  extraKm: number;
  packageName: string;
  discount: number;
  netWithCharges: number;
  taxes: TaxLine[];
  companyShare: number;
  driverShare: number;
  netAmount: number;
  additionalFare: number;
  rideFare: number;
  waitingHours: number;
}

export function initialFare(): FareFields {
  return {
    tripMinutes: 0,
    distanceKm: 0,
    baseFare: 0,
    driverBatta: 0,
    taxTotal: 0,
    acTariff: false,
    chargeableServices: [],
    waitingFare: 0,
    minimumKm: 0,
    days: null,
    extraKm: 0,
    packageName: "",
    discount: 0,
    netWithCharges: 0,
    taxes: [],
    companyShare: 0,
    driverShare: 0,
    netAmount: 0,
    additionalFare: 0,
    rideFare: 0,
    waitingHours: 0,
  };
}

// --- reading values -------------------------------------------------------------------------------------

/** The value as the text it would print as; null when it is missing. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/**
 * A tariff value as a number: a JSON number, or a text holding one as the shared money reader reads it. Missing,
 * unparsable and non-finite values give the fallback, so that no amount ever becomes NaN or infinite.
 */
export function numberOf(value: unknown, fallback = 0): number {
  return moneyOrNull(value) ?? fallback;
}

/** The decimal of a value: 0 when it is missing or does not parse. */
export function decimalOf(value: unknown): number {
  return numberOf(value, 0);
}

/** Whether a value holds a number (a JSON number or a text that parses as one). */
export function parses(value: unknown): boolean {
  return !Number.isNaN(numberOf(value, Number.NaN));
}

/** An amount with 2 decimals, as shown and as sent where the trip end asks for it. */
export function fixed2(n: number): string {
  const text = (Number.isFinite(n) ? n : 0).toFixed(2);
  return text === "-0.00" ? "0.00" : text;
}

/** The shortest text that reads back to the same number, with at least one decimal ("150.0"). */
export function decimalText(n: number): string {
  const value = Number.isFinite(n) ? (Object.is(n, -0) ? 0 : n) : 0;
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function rounded2(n: number): number {
  return Number(n.toFixed(2));
}

/** A step of the tariff ("Addtkms", "AddtHours"): a missing or zero step counts as 1. */
function stepOf(value: unknown): number {
  const step = decimalOf(value);
  return step === 0 ? 1 : step;
}

export function bookingTypeCode(booking: BookingRecord): string {
  return textOf(booking["booktypecode"]) ?? "";
}

// --- trip time --------------------------------------------------------------------------------------------

/**
 * "tripstarttime" as a date: the text without its single quotes, read on the booking service's clock (a zone marker
 * of the text's own is honoured). Null when it is missing or cannot be read.
 */
export function tripStartTime(booking: BookingRecord, time: WireTime): Date | null {
  const raw = textOf(booking["tripstarttime"]);
  if (raw === null) return null;
  return time.parseDateTime(raw.replaceAll("'", ""));
}

/**
 * Whole minutes (the fraction cut off) from the start to now. A start that lies ahead of the phone's clock
 * counts as no time at all rather than a negative trip.
 */
export function TimeDiffinMilliseconds(start: Date, now: Date): number {
  return Math.max(0, Math.trunc((now.getTime() - start.getTime()) / 60_000));
}

// --- distance ---------------------------------------------------------------------------------------------

/** The road distance in km read from a distance answer; null when the answer holds none. */
export function roadDistanceKm(answer: unknown): number | null {
  const rows = (answer as { rows?: unknown } | null)?.rows;
  if (!Array.isArray(rows) || rows.length === 0) return null;
  const elements = (rows[0] as { elements?: unknown } | null)?.elements;
  if (!Array.isArray(elements) || elements.length === 0) return null;
  const distance = (elements[0] as { distance?: { value?: unknown } } | null)?.distance;
  const metres = distance?.value;
  if (typeof metres !== "number" || !Number.isFinite(metres)) return null;
  return metres / 1000;
}

/**
 * The odometer distance: end reading less the booking's "startkm". A booking whose readings were not asked for
 * ("iskmenter" not "1") has no readings to subtract, and counts 0 km instead of a negative distance.
 */
export function odometerDistanceKm(booking: BookingRecord, endKmReading: string): number {
  if (textOf(booking["iskmenter"]) !== "1") return 0;
  return decimalOf(endKmReading) - decimalOf(booking["startkm"]);
}

// --- the fare, step by step -------------------------------------------------------------------------------

/** Included km, extra km, base fare and the tariff flag. */
export function tariffBase(booking: BookingRecord, f: FareFields): FareFields {
  const minimumKm = bookingTypeCode(booking) === "PAK" ? decimalOf(booking["KMs"]) : decimalOf(booking["MinKm"]);
  const acTariff = booking["isaccar"] === 1;
  const nonAcBase = booking["basefare_nonac"];
  const baseFare = acTariff && parses(nonAcBase) ? numberOf(nonAcBase) : decimalOf(booking["DayStartFare"]);
  return { ...f, minimumKm, extraKm: f.distanceKm - minimumKm, acTariff, baseFare };
}

/** The fare for the km beyond the included km, per km step. */
export function getaddBaseFare(booking: BookingRecord, f: FareFields): FareFields {
  if (!(f.minimumKm < f.distanceKm)) return f;
  let rate = decimalOf(booking["AddtDayFare"]);
  if (f.acTariff && parses(booking["addbasefare_nonac"])) rate = decimalOf(booking["addbasefare_nonac"]);
  const additionalFare = ((f.distanceKm - f.minimumKm) / stepOf(booking["Addtkms"])) * rate;
  return { ...f, additionalFare };
}

/** Driver allowance and waiting charge. */
export function allowanceAndWaiting(booking: BookingRecord, f: FareFields): FareFields {
  const driverBatta = decimalOf(booking["DriverBatta"]);
  const waitingHours = decimalOf(booking["waitinghours"]);
  let waitingFare = f.waitingFare;
  if (waitingHours !== 0) {
    waitingFare = (waitingHours / stepOf(booking["AddtHours"])) * numberOf(booking["AddtHourChrg"]);
  }
  return { ...f, driverBatta, waitingHours, waitingFare };
}

/**
 * The minutes of a package trip beyond the package hours: only for a package the customer kept ("ispackagechange"
 * "0"), and none without a readable "Hours" (a missing limit must not turn the whole trip into overtime).
 */
export function packageOvertimeMinutes(booking: BookingRecord, minutesSinceStart: number | null): number {
  if (minutesSinceStart === null || textOf(booking["ispackagechange"]) !== "0") return 0;
  const hours = booking["Hours"];
  if (!parses(hours)) return 0;
  return Math.max(0, minutesSinceStart - numberOf(hours) * 60);
}

/**
 * The time charge. A package is charged once for its overtime, at "AddtHourChrg" per hour; every other type at
 * "Ridechargemin" per hour of trip. `minutesSinceStart` is null when the trip start is unknown.
 */
export function ridefare(booking: BookingRecord, f: FareFields, minutesSinceStart: number | null): FareFields {
  if (bookingTypeCode(booking) === "PAK") {
    const overtime = packageOvertimeMinutes(booking, minutesSinceStart);
    return { ...f, rideFare: (numberOf(booking["AddtHourChrg"]) * overtime) / 60 };
  }
  return { ...f, rideFare: (numberOf(booking["Ridechargemin"]) * f.tripMinutes) / 60 };
}

/** What each booking type changes: package price, odometer allowance, days of a multi-day booking. */
export function bookingTypeRules(booking: BookingRecord, f: FareFields): FareFields {
  switch (bookingTypeCode(booking)) {
    case "PAK":
      return { ...f, baseFare: numberOf(booking["Amount"]), waitingFare: 0, driverBatta: 0 };
    case "OD": {
      let driverBatta = f.driverBatta;
      const limit = booking["maximumonedaytraveldistance"];
      if (parses(limit) && numberOf(limit) < f.distanceKm) {
        driverBatta += numberOf(booking["additionaldriverbatta"]);
      }
      return { ...f, rideFare: 0, driverBatta };
    }
    case "OPD": {
      const days = decimalOf(booking["noofdays"]);
      let next: FareFields = { ...f, rideFare: 0, days };
      if (days !== 0) {
        next = {
          ...next,
          baseFare: next.baseFare * days,
          driverBatta: next.driverBatta * days,
          minimumKm: next.minimumKm * days,
        };
      }
      next = { ...next, extraKm: next.distanceKm - next.minimumKm };
      return getaddBaseFare(booking, next);
    }
    default:
      return f;
  }
}

/**
 * The fare before taxes: base, additional, waiting and ride fares and the driver allowance. Package overtime is
 * in the ride fare alone (it is not added to the additional fare a second time).
 */
export function fareAMount(booking: BookingRecord, f: FareFields, minutesSinceStart: number | null): FareFields {
  let next = tariffBase(booking, f);
  if (bookingTypeCode(booking) !== "OPD") next = getaddBaseFare(booking, next);
  next = allowanceAndWaiting(booking, next);
  if (minutesSinceStart !== null) next = { ...next, tripMinutes: minutesSinceStart };
  next = ridefare(booking, next, minutesSinceStart);
  return bookingTypeRules(booking, next);
}

/**
 * Taxes: the fares are brought back to their amount before tax (all lines together), then each line's tax is
 * computed on them; inclusive lines take their own share out once more.
 */
export function getTaxdetails(f: FareFields, lines: readonly TaxLine[]): FareFields {
  const total = lines.reduce((sum, line) => sum + decimalOf(line.Percentage), 0);
  const divisor = 1 + total / 100 || 1;
  const baseFare = f.baseFare / divisor;
  const additionalFare = f.additionalFare / divisor;
  const waitingFare = f.waitingFare / divisor;
  const rideFare = f.rideFare / divisor;
  let taxTotal = f.taxTotal;
  const taxes = lines.map((line): TaxLine => {
    const p = decimalOf(line.Percentage);
    let amount: number;
    if (textOf(line.IsInclusive) === "1") {
      const e = 1 + p / 100 || 1;
      amount = (baseFare / e + additionalFare / e + rideFare / e + waitingFare / e) * (p / 100);
    } else {
      amount = (baseFare + additionalFare + rideFare + waitingFare) * (p / 100);
    }
    taxTotal += amount;
    return { ...line, amount: fixed2(amount), ispaid: true };
  });
  const netAmount = baseFare + f.driverBatta + additionalFare + waitingFare + rideFare + taxTotal;
  return { ...f, baseFare, additionalFare, waitingFare, rideFare, taxes, taxTotal, netAmount };
}

/** The coupon's discount, when the booking has a coupon and the net amount reaches its minimum. */
export function couponCode(booking: BookingRecord, f: FareFields): FareFields {
  const coupon = textOf(booking["coupon"]);
  if (coupon === null || coupon === "") return f;
  if (!(f.netAmount >= numberOf(booking["minamount"]))) return f;
  let d: number;
  if (textOf(booking["coupontype"]) === "1") {
    d = rounded2((f.netAmount * numberOf(booking["percentage"])) / 100);
    // A coupon without a readable cap has none; a cap of 0 is still a cap.
    const cap = booking["maxamount"];
    if (parses(cap) && !(d < numberOf(cap))) d = numberOf(cap);
  } else {
    d = numberOf(booking["couponamount"]);
  }
  return { ...f, discount: d };
}

/** The net amount after the coupon. */
export function applyDiscount(f: FareFields): FareFields {
  return { ...f, netAmount: f.netAmount - f.discount };
}

/** The company's share (the last row's rule, never below its minimum) and the driver's share. */
export function companyDeduction(f: FareFields, rows: readonly CompanyDeductionRow[]): FareFields {
  let share = 0;
  let minimum = 0;
  for (const row of rows) {
    share = (f.netAmount * numberOf(row.CompanyPercentage)) / 100;
    minimum = numberOf(row.mincompanyamount);
  }
  if (minimum >= share) share = minimum;
  return { ...f, companyShare: share, driverShare: f.netAmount - share };
}

/** Whether the booking carries the service: an "additionalid" that is there (the empty text counts, null does not). */
export function carriesService(service: ChargeableService): boolean {
  return textOf(service.additionalid) !== null;
}

/** A service the booking already carries: charged, and its switch cannot be turned off. */
export function isLockedService(service: ChargeableService): boolean {
  return carriesService(service) && textOf(service.additionalid) !== "";
}

/** The net amount with every charged service added. */
export function netWithServices(netAmount: number, services: readonly ChargeableService[]): number {
  return services.reduce((sum, s) => (s.status === true ? sum + decimalOf(s.amount) : sum), netAmount);
}

/** The chargeable services: those the booking carries (an "additionalid", even empty) start charged. */
export function additionalcharge(f: FareFields, services: readonly ChargeableService[]): FareFields {
  const chargeableServices = services.map((s) => ({ ...s, status: carriesService(s) }));
  return { ...f, chargeableServices, netWithCharges: netWithServices(f.netAmount, chargeableServices) };
}

/** A service's switch changed: every service with the same "id" follows it, and the net is summed again. */
export function switchService(f: FareFields, service: ChargeableService, on: boolean): FareFields {
  const id = textOf(service.id);
  const chargeableServices = f.chargeableServices.map((s) => (textOf(s.id) === id ? { ...s, status: on } : s));
  return { ...f, chargeableServices, netWithCharges: netWithServices(f.netAmount, chargeableServices) };
}

/** The name of the booking's package (the last matching row wins). */
export function checkPackage(booking: BookingRecord, f: FareFields, packages: readonly PackageRow[]): FareFields {
  const packageId = textOf(booking["PackageId"]);
  if (packageId === null) return f;
  let packageName = f.packageName;
  for (const row of packages) {
    if (textOf(row.packageid) === packageId) packageName = textOf(row.masterpackagename) ?? "";
  }
  return { ...f, packageName };
}

export interface FareInputs {
  distanceKm: number;
  /** Whole minutes since the trip start; null when the booking has no (readable) start time. */
  tripMinutes: number | null;
  taxes: readonly TaxLine[];
  deductions: readonly CompanyDeductionRow[];
  services: readonly ChargeableService[];
  packages: readonly PackageRow[];
}

/** The whole computation, in the receipt's order. */
export function computeFare(booking: BookingRecord, inputs: FareInputs): FareFields {
  let f: FareFields = { ...initialFare(), distanceKm: inputs.distanceKm };
  f = fareAMount(booking, f, inputs.tripMinutes);
  f = getTaxdetails(f, inputs.taxes);
  f = couponCode(booking, f);
  f = applyDiscount(f);
  f = companyDeduction(f, inputs.deductions);
  f = additionalcharge(f, inputs.services);
  return checkPackage(booking, f, inputs.packages);
}

// --- the trip-end record ----------------------------------------------------------------------------------

export interface ChargeRow {
  bookingid: unknown;
  chargesid: unknown;
  amount: unknown;
  id: unknown;
}

export interface TaxRow {
  bookingid: unknown;
  taxid: unknown;
  taxpercentage: unknown;
  totaltrpamount: string;
  taxamount: unknown;
  companyid: unknown;
}

/** The amount the trip ends on: with the charged services when the driver added them. */
export function finalAmount(f: FareFields, showCharges: boolean): number {
  return showCharges ? f.netWithCharges : f.netAmount;
}

/** One row per charged service, only when the driver added the charges. */
export function buildChargeRows(booking: BookingRecord, f: FareFields, showCharges: boolean): ChargeRow[] {
  if (!showCharges || f.chargeableServices.length === 0) return [];
  return f.chargeableServices
    .filter((s) => s.status === true)
    .map((s) => {
      const extra = textOf(s.additionalId);
      return {
        bookingid: booking["Id"] ?? null,
        chargesid: s.id ?? null,
        amount: s.amount ?? null,
        id: extra !== null && extra !== "" ? s.additionalId : 0,
      };
    });
}

/** One row per paid tax line. */
export function buildTaxRows(booking: BookingRecord, f: FareFields, showCharges: boolean): TaxRow[] {
  const total = fixed2(finalAmount(f, showCharges));
  return f.taxes
    .filter((line) => line.ispaid === true)
    .map((line) => ({
      bookingid: booking["Id"] ?? null,
      taxid: line.MasterTaxid ?? null,
      taxpercentage: line.Percentage ?? null,
      totaltrpamount: total,
      taxamount: line.amount ?? null,
      companyid: line.companyid ?? null,
    }));
}

/** The values of the trip end that the receipt supplies; the stored ones are added when it is sent. */
export interface TripEndValues {
  Amount: string;
  BaseFare: number;
  BkngID: unknown;
  CusNo: unknown;
  DayWaitFare: number;
  Distance: number;
  DriverBatta: string;
  Duration: number;
  addfare: number;
  companyamount: string;
  discount: string;
  driveramount: string;
  endkm: string | null;
  endkmurl: string | null;
  listbookingtax: TaxRow[];
  listcharges: ChargeRow[];
  packageid: unknown;
  ridefare: number;
  startkm: unknown;
  taxamount: number;
  toAddress: unknown;
  toAddresslat: unknown;
  toAddresslng: unknown;
}

export interface TripEndSource {
  booking: BookingRecord;
  fare: FareFields;
  showCharges: boolean;
  chargeRows: ChargeRow[];
  taxRows: TaxRow[];
  endKmReading: string;
  endOdometerFile: string;
  /** Where the driver ended a local trip; null for the other types. */
  position: { latitude: number; longitude: number } | null;
  /** The address of that position ("" when no place was found). */
  address: string;
}

export function tripEndValues(s: TripEndSource): TripEndValues {
  const { booking, fare } = s;
  const typed = textOf(booking["iskmenter"]) === "1";
  const local = s.position !== null;
  return {
    Amount: fixed2(finalAmount(fare, s.showCharges)),
    BaseFare: fare.baseFare,
    BkngID: booking["Id"] ?? null,
    CusNo: booking["CusPhno"] ?? null,
    DayWaitFare: fare.waitingFare,
    Distance: fare.distanceKm,
    DriverBatta: decimalText(fare.driverBatta),
    Duration: fare.tripMinutes,
    addfare: fare.additionalFare,
    companyamount: decimalText(fare.companyShare),
    discount: decimalText(fare.discount),
    driveramount: decimalText(fare.driverShare),
    endkm: typed ? s.endKmReading : null,
    endkmurl: typed ? s.endOdometerFile : null,
    listbookingtax: s.taxRows,
    listcharges: s.chargeRows,
    packageid: booking["PackageId"] ?? null,
    ridefare: fare.rideFare,
    startkm: typed ? (booking["startkm"] ?? null) : null,
    taxamount: fare.taxTotal,
    toAddress: local ? s.address : (booking["ToAddress"] ?? null),
    toAddresslat: s.position ? decimalText(s.position.latitude) : (booking["ToLat"] ?? null),
    toAddresslng: s.position ? s.position.longitude : (booking["ToLng"] ?? null),
  };
}

/** What the trip end reads from the phone just before it is sent. */
export interface TripEndStored {
  companyId: string;
  driverId: string;
  token: string;
  userId: string;
  customerWallet: string;
}

export type TripEndRecord = ReturnType<typeof tripEndRecord>;

/** The body of the trip end, keys in the order the booking service reads them. */
export function tripEndRecord(v: TripEndValues, stored: TripEndStored) {
  return {
    Amount: v.Amount,
    BaseFare: v.BaseFare,
    BkngID: v.BkngID,
    CompanyID: stored.companyId,
    CusNo: v.CusNo,
    DayWaitFare: v.DayWaitFare,
    DayWaitTime: 0,
    Distance: v.Distance,
    DriId: stored.driverId,
    DriverBatta: v.DriverBatta,
    Duration: v.Duration,
    Orgid: "44",
    Token: stored.token,
    UserId: stored.userId,
    addfare: v.addfare,
    companyamount: v.companyamount,
    customerwallet: stored.customerWallet,
    direction: 251.13519039571872,
    discount: v.discount,
    driveramount: v.driveramount,
    endkm: v.endkm,
    endkmurl: v.endkmurl,
    listbookingtax: v.listbookingtax,
    listcharges: v.listcharges,
    packageid: v.packageid,
    ridefare: v.ridefare,
    startkm: v.startkm,
    taxamount: v.taxamount,
    toAddress: v.toAddress,
    toAddresslat: v.toAddresslat,
    toAddresslng: v.toAddresslng,
  };
}
