/*
 * Pins down the fare calculation from reading single tariff values to the record sent at the end
 * of a trip. Most groups vary one local booking, `loc`, whose net amount is 220 at the default
 * distance and time, so expected values read as differences from 220. The `inputs` and `fare`
 * helpers supply those defaults and run computeFare. The last group passes the computed fare
 * through the row builders, tripEndValues and tripEndRecord.
 */
import { WireTime } from "../models/wire_time";
import {
  type BookingRecord,
  buildChargeRows,
  buildTaxRows,
  type ChargeableService,
  checkPackage,
  computeFare,
  decimalOf,
  decimalText,
  type FareFields,
  type FareInputs,
  fixed2,
  initialFare,
  isLockedService,
  odometerDistanceKm,
  roadDistanceKm,
  switchService,
  type TaxLine,
  TimeDiffinMilliseconds,
  tripEndRecord,
  tripEndValues,
  tripStartTime,
} from "./fare";

/**
 * The base of most cases. At 10 km and 30 minutes it gives 100 for the start, 6 km beyond the
 * included 4 at 15 each, so 90, and a ride fare of 30, half of Ridechargemin: 220 in all. Changing
 * a number here shifts expectations throughout the file.
 */
const loc: BookingRecord = {
  Id: 981,
  booktypecode: "LOC",
  DayStartFare: 100,
  MinKm: 4,
  Addtkms: 1,
  AddtDayFare: 15,
  DriverBatta: 0,
  waitinghours: 0,
  Ridechargemin: 60,
};

/**
 * `over` is spread last, so a case names only the inputs it changes.
 */
function inputs(over: Partial<FareInputs> = {}): FareInputs {
  return { distanceKm: 10, tripMinutes: 30, taxes: [], deductions: [], services: [], packages: [], ...over };
}

function fare(booking: BookingRecord, over: Partial<FareInputs> = {}): FareFields {
  return computeFare(booking, inputs(over));
}

/**
 * IsInclusive "0" makes this an exclusive line. Its MasterTaxid and companyid reappear in the
 * trip-end record as taxid and Orgid.
 */
const tax5: TaxLine = { TaxName: "GST", Percentage: "5", IsInclusive: "0", MasterTaxid: 3, companyid: 44 };

/**
 * Looks only at the top-level numbers. Tax amounts are texts inside a list, so the test that uses
 * this checks them separately.
 */
function allFinite(f: FareFields): boolean {
  return Object.values(f).every((v) => typeof v !== "number" || Number.isFinite(v));
}

describe("reading tariff values", () => {
  // What cannot be read counts as 0, never NaN, so one bad tariff field cannot spoil a whole fare.
  // A boolean is not a number here either: true gives 0, not 1.
  it.each([
    [100, 100],
    ["100", 100],
    [" 15.5 ", 15.5],
    // read as every amount is (the shared money reader): grouping commas yes, exponents no
    ["1,200", 1200],
    ["1e2", 0],
    ["-4", -4],
    ["abc", 0],
    ["", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ["Infinity", 0],
    ["NaN", 0],
    ["1e999", 0],
  ])("the decimal of %j is %d", (value, expected) => {
    expect(decimalOf(value)).toBe(expected);
  });

  // Whole numbers keep a ".0", and negative zero loses its sign.
  it.each([
    [150, "150.0"],
    [0, "0.0"],
    [-0, "0.0"],
    [4.5, "4.5"],
    [95.23809523809524, "95.23809523809524"],
    [13.0827, "13.0827"],
  ])("writes %d as the decimal text %s", (n, text) => {
    expect(decimalText(n)).toBe(text);
    // toBe tells 0 from -0, so the -0 row has to be compared with plain 0. The other rows must
    // read back as exactly the same number.
    expect(Number(text)).toBe(n === 0 ? 0 : n);
  });

  // Plain toFixed would write -0.001 as "-0.00"; the sign has to go once the value rounds to zero.
  it.each([
    [10.476190476, "10.48"],
    [219.4977, "219.50"],
    [5, "5.00"],
    [-0.001, "0.00"],
  ])("writes %d with 2 decimals as %s", (n, text) => {
    expect(fixed2(n)).toBe(text);
  });
});

describe("trip time", () => {
  // The service's clock, whatever the phone's: 10:30 in India is 05:00 UTC.
  const kolkata = WireTime.of("Asia/Kolkata");

  // A text without a zone is read as Indian time, with or without surrounding quotes, a "T" or
  // seconds. A "Z" or an explicit offset in the text takes precedence.
  it.each([
    ["'2024-05-01 10:30:00'", new Date(Date.UTC(2024, 4, 1, 5, 0, 0))],
    ["2024-05-01T10:30:15.250", new Date(Date.UTC(2024, 4, 1, 5, 0, 15, 250))],
    ["2024-05-01 10:30", new Date(Date.UTC(2024, 4, 1, 5, 0))],
    ["2024-05-01T10:30:00Z", new Date(Date.UTC(2024, 4, 1, 10, 30))],
    ["2024-05-01T10:30:00+05:30", new Date(Date.UTC(2024, 4, 1, 5, 0))],
  ])("reads the start %s on the service's clock", (text, date) => {
    expect(tripStartTime({ tripstarttime: text }, kolkata)?.getTime()).toBe(date.getTime());
  });

  // An unreadable start gives null, not an invalid date, so callers can tell that there is no trip
  // time.
  it.each([[{}], [{ tripstarttime: null }], [{ tripstarttime: "yesterday" }], [{ tripstarttime: "" }]])(
    "has no start for %j",
    (booking) => {
      expect(tripStartTime(booking, kolkata)).toBeNull();
    },
  );

  it.each(["UTC", "Asia/Kolkata", "America/Los_Angeles"])(
    "a start 38 seconds ago on the service's clock is no minute of trip on a phone set to %s",
    (phone) => {
      // The time zone belongs to the whole process, so it is saved here and put back in `finally`,
      // even when the expectation fails.
      const before = process.env.TZ;
      process.env.TZ = phone;
      try {
        const now = new Date(Date.UTC(2027, 0, 3, 23, 44, 38));
        // 05:14:00 in India is 23:44:00 UTC.
        const start = tripStartTime({ tripstarttime: "2027-01-04 05:14:00" }, kolkata);
        // If the start could not be read, the null passes through and fails the comparison instead
        // of counting as 0 minutes.
        expect(start && TimeDiffinMilliseconds(start, now)).toBe(0);
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so an
        // unset zone has to be deleted.
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      }
    },
  );

  // Minutes are rounded down: 59 minutes 59 seconds is still 59. A start later than now counts as
  // 0, not as a negative time.
  it.each([
    [59 * 60_000 + 59_000, 59],
    [60 * 60_000, 60],
    [30_000, 0],
    [-5 * 60_000, 0],
  ])("counts %d ms as %d whole minutes", (elapsed, minutes) => {
    const start = new Date(2024, 4, 1, 10, 0);
    expect(TimeDiffinMilliseconds(start, new Date(start.getTime() + elapsed))).toBe(minutes);
  });
});

describe("distance", () => {
  // The answer holds metres, so 1234 becomes 1.234 km. A missing element or a distance given as
  // text yields null, which keeps "unknown" apart from a real 0.
  it.each([
    [{ rows: [{ elements: [{ distance: { value: 10_000 } }] }] }, 10],
    [{ rows: [{ elements: [{ distance: { value: 1234 } }] }] }, 1.234],
    [{ rows: [] }, null],
    [{ rows: [{ elements: [{ status: "ZERO_RESULTS" }] }] }, null],
    [{ rows: [{ elements: [{ distance: { value: "10" } }] }] }, null],
    [null, null],
  ])("reads the road distance of %j as %s km", (answer, km) => {
    expect(roadDistanceKm(answer)).toBe(km);
  });

  // With the flag at 1, as text or number, it is the end reading less the start: 12400 - 12345 =
  // 55. Without the flag the distance is 0 and the empty end reading does not matter.
  it.each([
    [{ iskmenter: "1", startkm: "12345" }, "12400", 55],
    [{ iskmenter: 1, startkm: 100 }, "150.5", 50.5],
    [{ iskmenter: "0", startkm: "12345" }, "", 0],
  ])("measures the odometer distance of %j ending at %s", (booking, end, km) => {
    expect(odometerDistanceKm(booking, end)).toBe(km);
  });
});

describe("fare by booking type", () => {
  // 10 - 4 = 6 extra km at 15 is 90, and 100 + 90 + 30 = 220.
  it("computes the local worked example", () => {
    const f = fare(loc);
    expect(f).toMatchObject({ baseFare: 100, extraKm: 6, additionalFare: 90, rideFare: 30, netAmount: 220 });
    expect(f).toMatchObject({ minimumKm: 4, tripMinutes: 30, taxTotal: 0, discount: 0, driverBatta: 0 });
  });

  // extraKm may go below zero, 3 - 4 = -1, but the additional fare stops at 0, so a short trip
  // never lowers the price.
  it.each([
    ["at the included km", 4, 0],
    ["below the included km", 3, -1],
  ])("charges no additional fare %s", (_case, km, extraKm) => {
    const f = fare(loc, { distanceKm: km });
    expect(f.additionalFare).toBe(0);
    expect(f.extraKm).toBe(extraKm);
  });

  // 220 + 50 = 270.
  it("adds the driver allowance of a local booking to the net amount", () => {
    expect(fare({ ...loc, DriverBatta: 50 }).netAmount).toBe(270);
  });

  it("reads every tariff number from text", () => {
    const text = Object.fromEntries(Object.entries(loc).map(([k, v]) => [k, String(v)]));
    expect(fare(text).netAmount).toBe(220);
  });

  // Only the number 1 switches the rates; "1" and true do not, unlike the flags elsewhere that
  // accept text. With it the base is 150 and the 6 extra km cost 20 each, so 120.
  it.each([
    ["the number 1 selects the alternative rates", 1, { baseFare: 150, additionalFare: 120 }],
    ["the text 1 does not", "1", { baseFare: 100, additionalFare: 90 }],
    ["true does not", true, { baseFare: 100, additionalFare: 90 }],
  ])("isaccar: %s", (_case, isaccar, expected) => {
    expect(fare({ ...loc, isaccar, basefare_nonac: 150, addbasefare_nonac: "20" })).toMatchObject(expected);
  });

  // The two rates fall back independently. With only the km rate given, the base stays 100 while
  // the extra km cost 6 * 20 = 120; with an empty km rate, the base is 150 and the km stay at 6 *
  // 15 = 90.
  it.each([
    ["missing alternative base", { addbasefare_nonac: "20" }, { baseFare: 100, additionalFare: 120 }],
    [
      "alternative km rate that does not parse",
      { basefare_nonac: "150", addbasefare_nonac: "" },
      { baseFare: 150, additionalFare: 90 },
    ],
    ["alternative base that does not parse", { basefare_nonac: "n/a" }, { baseFare: 100, additionalFare: 90 }],
  ])("keeps the plain rate for a %s", (_case, over, expected) => {
    expect(fare({ ...loc, isaccar: 1, ...over })).toMatchObject(expected);
  });

  // 2 waiting hours in steps of 1 at 50 make 100. A package booking charges nothing for the same
  // waiting.
  it.each([
    ["LOC", 100],
    ["OD", 100],
    ["PAK", 0],
  ])("charges waiting time for %s", (booktypecode, waitingFare) => {
    const f = fare({ ...loc, booktypecode, waitinghours: 2, AddtHours: 1, AddtHourChrg: 50, Amount: 500 });
    expect(f.waitingFare).toBe(waitingFare);
  });

  it.each([
    ["OD without limit", {}, 50],
    ["OD at the daily limit", { maximumonedaytraveldistance: 300 }, 50],
    ["OD beyond the daily limit", { maximumonedaytraveldistance: "300", additionaldriverbatta: 200 }, 250],
    ["OD beyond the limit, no extra allowance given", { maximumonedaytraveldistance: 300 }, 50],
  ])("%s", (name, over, driverBatta) => {
    // The case's name chooses the distance: "beyond" means 301 km, anything else exactly 300.
    // Rewording a name can therefore change what its case tests.
    const distanceKm = name.includes("beyond") ? 301 : 300;
    const f = fare({ ...loc, booktypecode: "OD", DriverBatta: 50, ...over }, { distanceKm });
    // The extra allowance needs more than the limit, not just the limit: 50 + 200 = 250 at 301 km,
    // but 50 at 300 km.
    expect(f.driverBatta).toBe(driverBatta);
    expect(f.rideFare).toBe(0);
  });

  // Included km, base fare and driver allowance are each multiplied by the 2 days. That leaves 250
  // - 200 = 50 extra km at 15, so 750, and 200 + 750 + 100 = 1050 in all.
  it("multiplies a booking over several days", () => {
    const booking = { ...loc, booktypecode: "OPD", noofdays: "2", MinKm: 100, DriverBatta: 50 };
    const f = fare(booking, { distanceKm: 250 });
    expect(f).toMatchObject({ days: 2, minimumKm: 200, extraKm: 50, additionalFare: 750, baseFare: 200 });
    expect(f).toMatchObject({ driverBatta: 100, rideFare: 0, netAmount: 200 + 750 + 100 });
  });

  // `days` reports 0, yet the amounts are computed as for a single day; multiplying by 0 would
  // wipe out the base fare. Here 250 - 100 = 150 extra km cost 2250.
  it("leaves a booking over several days without a day count unmultiplied", () => {
    const f = fare({ ...loc, booktypecode: "OPD", MinKm: 100 }, { distanceKm: 250 });
    expect(f).toMatchObject({ days: 0, minimumKm: 100, extraKm: 150, additionalFare: 2250, baseFare: 100 });
  });

  // For a package, Amount takes the place of DayStartFare and KMs that of MinKm, while Hours sets
  // the included time. The allowance of 80 is there to show that it is not charged.
  const pak: BookingRecord = {
    ...loc,
    booktypecode: "PAK",
    Amount: "1000",
    KMs: 40,
    Hours: 4,
    AddtHourChrg: 100,
    ispackagechange: "0",
    DriverBatta: 80,
  };

  // 300 minutes are 5 hours, one more than the package's 4, so 100 is added once, as ride fare and
  // not as waiting fare too: 1000 + 100 = 1100.
  it("charges package overtime once, per hour", () => {
    const f = fare(pak, { distanceKm: 30, tripMinutes: 300 });
    expect(f).toMatchObject({ rideFare: 100, additionalFare: 0, baseFare: 1000, driverBatta: 0, waitingFare: 0 });
    expect(f.netAmount).toBe(1100);
  });

  // Overtime is charged by the fraction: 330 - 240 = 90 minutes is 1.5 hours, so 150. Hours that
  // are missing or unreadable mean no overtime, not overtime from the first minute. The
  // package-change flag must be 0 or "0"; a missing or empty one charges nothing.
  it.each([
    ["within the package hours", {}, 240, 0],
    ["without a trip start", {}, null, 0],
    ["with 90 minutes over", {}, 330, 150],
    ["with the hours as text", { Hours: "4" }, 330, 150],
    ["with the package kept as the number 0", { ispackagechange: 0 }, 330, 150],
    ["without hours", { Hours: undefined }, 300, 0],
    ["with null hours", { Hours: null }, 300, 0],
    ["with hours that do not parse", { Hours: "four" }, 300, 0],
    ["of a changed package", { ispackagechange: "1" }, 330, 0],
    ["without the package-change flag", { ispackagechange: undefined }, 330, 0],
    ["with an empty package-change flag", { ispackagechange: "" }, 330, 0],
  ])("package ride fare %s", (_case, over, tripMinutes, rideFare) => {
    const f = fare({ ...pak, ...over }, { distanceKm: 30, tripMinutes });
    expect(f.rideFare).toBe(rideFare);
    expect(f.additionalFare).toBe(0);
    expect(f.netAmount).toBe(1000 + rideFare);
  });

  // 50 - 40 = 10 extra km at 15 make 150, and 200 minutes stay within the 4 hours.
  it("charges the km beyond the package km", () => {
    const f = fare(pak, { distanceKm: 50, tripMinutes: 200 });
    expect(f).toMatchObject({ minimumKm: 40, extraKm: 10, additionalFare: 150, rideFare: 0 });
  });

  it("prices a package without an amount at 0", () => {
    const { Amount: _dropped, ...noAmount } = pak;
    expect(fare(noAmount, { distanceKm: 30, tripMinutes: 100 }).baseFare).toBe(0);
  });

  // Both steps are divisors, so 0 or a missing value has to count as 1: 6 / 1 * 15 = 90 and 2 / 1
  // * 50 = 100.
  it.each([
    ["missing", undefined],
    ["zero", 0],
    ["text zero", "0"],
  ])("counts a %s km and hour step as 1", (_case, step) => {
    const f = fare({ ...loc, Addtkms: step, AddtHours: step, waitinghours: 2, AddtHourChrg: 50 });
    expect(f.additionalFare).toBe(90);
    expect(f.waitingFare).toBe(100);
  });

  it.each([
    ["an empty booking", { booktypecode: "LOC" }],
    ["garbage numbers", { booktypecode: "PAK", Hours: "x", AddtHourChrg: "y", Amount: {}, KMs: "z", waitinghours: 1 }],
    ["unknown type", { booktypecode: 5, Ridechargemin: "?", coupon: "X", coupontype: "1" }],
  ])("never gives NaN or infinity for %s", (_case, booking) => {
    // A percentage of -100 would bring the divisor 1 + p / 100 to exactly 0, which is the case
    // most likely to produce infinity.
    const f = fare(booking, { taxes: [{ Percentage: "-100" }, { Percentage: "x", IsInclusive: "1" }] });
    expect(allFinite(f)).toBe(true);
    expect(f.taxes.every((t) => !t.amount?.includes("NaN") && !t.amount?.includes("Infinity"))).toBe(true);
  });
});

describe("taxes", () => {
  // The fares are divided by 1.05, so 100 becomes 95.24, and the tax is 5% of what remains: 209.52
  // * 0.05 = 10.48. Fares and tax together make 220 again.
  it("takes an exclusive tax out of the fares, keeping the net amount", () => {
    const f = fare(loc, { taxes: [tax5] });
    expect(f.baseFare).toBeCloseTo(95.238095, 5);
    expect(f.additionalFare).toBeCloseTo(85.714286, 5);
    expect(f.rideFare).toBeCloseTo(28.571429, 5);
    expect(f.taxTotal).toBeCloseTo(10.47619, 5);
    expect(f.taxes).toEqual([{ ...tax5, amount: "10.48", ispaid: true }]);
    expect(fixed2(f.netAmount)).toBe("220.00");
  });

  // The tax of 10.476 is itself divided by 1.05, giving 9.977, while the fares are reduced as
  // before. The net amount thus ends at 209.524 + 9.977 = 219.50, not 220.
  it("takes an inclusive tax out once more", () => {
    const f = fare(loc, { taxes: [{ ...tax5, IsInclusive: "1" }] });
    expect(f.taxTotal).toBeCloseTo(9.977324, 5);
    expect(f.taxes[0].amount).toBe("9.98");
    expect(fixed2(f.netAmount)).toBe("219.50");
  });

  // Both lines share the divisor 1.05 from 2.5 + 2.5, instead of one division after the other.
  // Each line shows 5.24, but the net amount uses unrounded tax; adding the shown amounts would
  // give 10.48 and miss 270 slightly. The allowance of 50 is not taxed.
  it("divides by the total of all lines and leaves the driver allowance alone", () => {
    const lines = [
      { ...tax5, Percentage: 2.5 },
      { ...tax5, Percentage: "2.5", MasterTaxid: 4 },
    ];
    const f = fare({ ...loc, DriverBatta: 50 }, { taxes: lines });
    expect(f.baseFare).toBeCloseTo(95.238095, 5);
    expect(f.driverBatta).toBe(50);
    expect(f.taxes.map((t) => t.amount)).toEqual(["5.24", "5.24"]);
    expect(f.netAmount).toBeCloseTo(270, 9);
  });
});

describe("coupon and company share", () => {
  // 10% of the net amount of 220 is 22, which the cap brings down to 15.
  const pct = { coupon: "SAVE10", coupontype: "1", percentage: 10, maxamount: 15, minamount: 100 };

  // The minimum amount is inclusive: 220 against "220" still earns the discount. A cap that is
  // missing, null or unreadable means no cap, so the full 22, whereas a cap of 0 is a real cap and
  // leaves no discount.
  it.each([
    ["capped percentage", pct, 15, 205],
    ["percentage under the cap", { ...pct, percentage: 5 }, 11, 209],
    ["percentage below its minimum amount", { ...pct, minamount: 300 }, 0, 220],
    ["percentage at its minimum amount", { ...pct, minamount: "220" }, 15, 205],
    ["flat", { coupon: "FLAT", coupontype: "2", couponamount: "25", minamount: 0 }, 25, 195],
    ["empty code", { ...pct, coupon: "" }, 0, 220],
    ["no code", { ...pct, coupon: null }, 0, 220],
    ["percentage without a cap", { ...pct, maxamount: undefined }, 22, 198],
    ["percentage with a null cap", { ...pct, maxamount: null }, 22, 198],
    ["percentage with a cap that does not parse", { ...pct, maxamount: "none" }, 22, 198],
    ["percentage with a cap as text", { ...pct, maxamount: "15" }, 15, 205],
    ["percentage with a cap of 0", { ...pct, maxamount: 0 }, 0, 220],
  ])("%s coupon", (_case, over, discount, netAmount) => {
    const f = fare({ ...loc, ...over });
    expect(f.discount).toBe(discount);
    expect(f.netAmount).toBe(netAmount);
  });

  // 3.333% of 220 is 7.3326. The discount itself is rounded, not just its display, so the exact
  // comparison holds.
  it("rounds a percentage discount to 2 decimals", () => {
    const f = fare({ ...loc, ...pct, percentage: 3.333, maxamount: 100 });
    expect(f.discount).toBe(7.33);
  });

  // The share is taken from the 205 left after the coupon: 20% is 41, raised to 50 when the
  // minimum is higher. Of several rows the last decides; the first one here would give 102.5. The
  // driver gets the rest, and the net amount stays 205.
  it.each([
    ["minimum above the share", [{ CompanyPercentage: 20, mincompanyamount: 50 }], 50, 155],
    ["share above the minimum", [{ CompanyPercentage: "20", mincompanyamount: "30" }], 41, 164],
    [
      "the last row",
      [
        { CompanyPercentage: 50, mincompanyamount: 0 },
        { CompanyPercentage: 20, mincompanyamount: 30 },
      ],
      41,
      164,
    ],
    ["no rows", [], 0, 205],
    ["a row without values", [{}], 0, 205],
  ])("company share: %s", (_case, deductions, companyShare, driverShare) => {
    const f = fare({ ...loc, ...pct }, { deductions });
    expect(f.netAmount).toBe(205);
    expect(f.companyShare).toBeCloseTo(companyShare, 9);
    expect(f.driverShare).toBeCloseTo(driverShare, 9);
  });
});

describe("chargeable services", () => {
  // The four forms of additionalid that matter: empty, filled, absent and null. The last service
  // also has an unreadable amount.
  const services: ChargeableService[] = [
    { id: 1, servicename: "Toll", amount: "50.5", additionalid: "", additionalId: "" },
    { id: 2, servicename: "Parking", amount: "20", additionalid: "7", additionalId: "7" },
    { id: 3, servicename: "Luggage", amount: "30" },
    { id: 4, servicename: "Odd", amount: "n/a", additionalid: null },
  ];

  // A service counts as carried when additionalid is there and not null, even if empty. The
  // charges go into netWithCharges only: 220 + 50.5 + 20 = 290.5, with netAmount still 220.
  it("charges the services the booking carries", () => {
    const f = fare(loc, { services });
    expect(f.chargeableServices.map((s) => s.status)).toEqual([true, true, false, false]);
    expect(f.netWithCharges).toBe(220 + 50.5 + 20);
    expect(f.netAmount).toBe(220);
  });

  // Charged and locked are separate questions. An empty additionalid is charged but can still be
  // switched; a filled one is charged and locked.
  it.each([
    ["an empty additionalid", true, false, { additionalid: "" }],
    ["an additionalid", true, true, { additionalid: "7" }],
    ["a numeric additionalid", true, true, { additionalid: 7 }],
    ["no additionalid", false, false, {}],
    ["a null additionalid", false, false, { additionalid: null }],
  ])("a service with %s: charged %s, locked %s", (_case, charged, locked, over) => {
    const service: ChargeableService = { id: 9, servicename: "Toll", amount: "40", ...over };
    const f = fare(loc, { services: [service] });
    expect(f.chargeableServices[0].status).toBe(charged);
    expect(f.netWithCharges).toBe(charged ? 260 : 220);
    expect(isLockedService(service)).toBe(locked);
  });

  // Ids match across text and number, so switching the service with id 3 also switches its twin
  // with id "3" and adds 30 twice. The sum is worked out afresh at each switch: without the toll
  // it is 220 + 20 + 30 + 30 = 300.
  it("switches every service with the same id and sums the net again", () => {
    const twin = [...services, { id: "3", servicename: "Luggage", amount: "30" }];
    let f = fare(loc, { services: twin });
    f = switchService(f, f.chargeableServices[2], true);
    expect(f.chargeableServices.map((s) => s.status)).toEqual([true, true, true, false, true]);
    expect(f.netWithCharges).toBe(220 + 50.5 + 20 + 30 + 30);
    f = switchService(f, f.chargeableServices[0], false);
    expect(f.netWithCharges).toBe(220 + 20 + 30 + 30);
  });
});

describe("package name", () => {
  const packages = [
    { packageid: 12, masterpackagename: "4 Hrs 40 Km" },
    { packageid: "13", masterpackagename: "8 Hrs 80 Km" },
    { packageid: "12", masterpackagename: "4 Hrs 40 Km (new)" },
  ];

  // When several packages share an id the last one gives the name, and "12" matches 12. An id
  // without a match gives an empty name.
  it.each([
    ["12", "4 Hrs 40 Km (new)"],
    [13, "8 Hrs 80 Km"],
    ["99", ""],
    [undefined, ""],
  ])("names package %s %j", (PackageId, name) => {
    // The added row has neither id nor name; a booking without PackageId must still come out with
    // an empty name, not undefined.
    expect(checkPackage({ PackageId }, initialFare(), [...packages, {}]).packageName).toBe(name);
  });
});

describe("trip-end record", () => {
  // An OD booking has no ride fare, so its net amount at 10 km is 100 + 90 = 190, the figure
  // behind the amounts below.
  const booking: BookingRecord = {
    ...loc,
    booktypecode: "OD",
    iskmenter: "1",
    startkm: "12345",
    CusPhno: "9876543210",
    PackageId: "0",
    ToAddress: "Central Station",
    ToLat: 13.0827,
    ToLng: 80.2707,
  };
  // Both services are charged from the start, since additionalid is present. They differ in
  // additionalId, which ends up as the id in the sent charge.
  const services: ChargeableService[] = [
    { id: 1, servicename: "Toll", amount: "50", additionalid: "", additionalId: "" },
    { id: 2, servicename: "Parking", amount: "20", additionalid: "", additionalId: "15" },
  ];

  // Runs the whole path from fare to record. The same showCharges goes to both row builders and to
  // tripEndValues, so the total and the lists agree.
  function record(over: { showCharges?: boolean; booking?: BookingRecord; fare?: FareFields; position?: boolean }) {
    const b = over.booking ?? booking;
    const f = over.fare ?? fare(b, { distanceKm: 10, taxes: [tax5], services });
    const showCharges = over.showCharges ?? false;
    const values = tripEndValues({
      booking: b,
      fare: f,
      showCharges,
      chargeRows: buildChargeRows(b, f, showCharges),
      taxRows: buildTaxRows(b, f, showCharges),
      endKmReading: "12355",
      endOdometerFile: "end_981.jpg",
      position: over.position ? { latitude: 13.05, longitude: 80.25 } : null,
      address: "Anna Salai,Teynampet,null,Chennai,Tamil Nadu",
    });
    const stored = { companyId: "7", driverId: "55", token: "tok", userId: "u1", customerWallet: "0" };
    return tripEndRecord(values, stored);
  }

  it("sends every key in order", () => {
    // Object.keys keeps insertion order, so this checks the order of the keys as well as their
    // names.
    expect(Object.keys(record({}))).toEqual([
      "Amount",
      "BaseFare",
      "BkngID",
      "CompanyID",
      "CusNo",
      "DayWaitFare",
      "DayWaitTime",
      "Distance",
      "DriId",
      "DriverBatta",
      "Duration",
      "Orgid",
      "Token",
      "UserId",
      "addfare",
      "companyamount",
      "customerwallet",
      "direction",
      "discount",
      "driveramount",
      "endkm",
      "endkmurl",
      "listbookingtax",
      "listcharges",
      "packageid",
      "ridefare",
      "startkm",
      "taxamount",
      "toAddress",
      "toAddresslat",
      "toAddresslng",
    ]);
  });

  it("writes numbers and decimal texts as the booking service reads them", () => {
    const r = record({});
    // Amount has two decimals, while the other decimal texts keep their own form, such as "0.0".
    // Orgid comes from the tax line's companyid, 44, and not from the stored company id, 7.
    expect(r).toMatchObject({
      Amount: "190.00",
      BkngID: 981,
      CompanyID: "7",
      CusNo: "9876543210",
      DayWaitTime: 0,
      Distance: 10,
      DriId: "55",
      DriverBatta: "0.0",
      Duration: 30,
      Orgid: "44",
      companyamount: "0.0",
      discount: "0.0",
      direction: 251.13519039571872,
      endkm: "12355",
      endkmurl: "end_981.jpg",
      startkm: "12345",
      packageid: "0",
    });
    expect(r.BaseFare).toBeCloseTo(95.238095, 5);
    expect(Number(r.driveramount)).toBeCloseTo(190, 9);
    // The driver's amount is a text and must hold a decimal point even when whole.
    expect(r.driveramount).toMatch(/\./);
    // BaseFare goes out as an unrounded number and survives the trip through JSON unchanged.
    expect(JSON.parse(JSON.stringify(r)).BaseFare).toBe(r.BaseFare);
  });

  // Both services are switched on in the fare, but with the charges hidden they count neither in
  // the list nor in the total.
  it("sends the net amount and no charges while the charges are off", () => {
    const r = record({ showCharges: false });
    expect(r.listcharges).toEqual([]);
    expect(r.Amount).toBe("190.00");
    expect(r.listbookingtax.map((t) => t.totaltrpamount)).toEqual(["190.00"]);
  });

  // With the toll off only the parking is added: 190 + 20 = 210. The tax line carries that total,
  // but its tax is still worked out on the fares alone: 190 / 1.05 * 0.05 = 9.05.
  it("sends only the services switched on, with their amounts in the total", () => {
    const f0 = fare(booking, { distanceKm: 10, taxes: [tax5], services });
    const f = switchService(f0, f0.chargeableServices[0], false);
    const r = record({ showCharges: true, fare: f });
    expect(r.listcharges).toEqual([{ bookingid: 981, chargesid: 2, amount: "20", id: "15" }]);
    expect(r.Amount).toBe("210.00");
    expect(r.listbookingtax).toEqual([
      { bookingid: 981, taxid: 3, taxpercentage: "5", totaltrpamount: "210.00", taxamount: "9.05", companyid: 44 },
    ]);
  });

  // An empty additionalId becomes the number 0, while a given one stays text. Both charges count:
  // 190 + 50 + 20 = 260.
  it("sends a service without its own id as id 0", () => {
    const r = record({ showCharges: true });
    expect(r.listcharges.map((c) => c.id)).toEqual([0, "15"]);
    expect(r.Amount).toBe("260.00");
  });

  // An end reading and a picture name are passed in all the same; the booking's flag decides, and
  // the keys stay in the record as null.
  it("sends no readings for a booking without typed readings", () => {
    const r = record({ booking: { ...booking, iskmenter: "0" } });
    expect(r).toMatchObject({ endkm: null, endkmurl: null, startkm: null });
  });

  // For a local trip the position and address at the end replace the booking's drop. The word
  // "null" inside the address is sent as it came.
  it("sends where a local trip ended: latitude as text, longitude as a number", () => {
    const r = record({ booking: { ...booking, booktypecode: "LOC" }, position: true });
    expect(r.toAddress).toBe("Anna Salai,Teynampet,null,Chennai,Tamil Nadu");
    expect(r.toAddresslat).toBe("13.05");
    expect(r.toAddresslng).toBe(80.25);
  });

  // Coordinates taken from the booking keep their type, so the latitude is a number here and not a
  // text.
  it("sends the booking's drop for the other types", () => {
    const r = record({});
    expect(r).toMatchObject({ toAddress: "Central Station", toAddresslat: 13.0827, toAddresslng: 80.2707 });
  });
});
