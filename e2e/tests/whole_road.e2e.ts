import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  computeFare,
  decimalText,
  type FareFields,
  fixed2,
  switchService,
  TimeDiffinMilliseconds,
  tripStartTime,
} from "../../app/src/helpers/fare.ts";
import { WireTime } from "../../app/src/models/wire_time.ts";
import type { JournalEntry } from "../../booking-service/src/journal.ts";
import {
  acceptPushedBooking,
  arriveAndStart,
  completeTrip,
  consoleBooking,
  onlineByHand,
  receiptLines,
  receiptScreen,
  rideList,
  roadKm,
  type ServiceFareData,
  serviceFareData,
  stackRoutes,
} from "../support/driver_flows";
import { type Stack, waitForRoute } from "../support/harness";
import {
  chennaiCentral,
  demoDriver,
  headerCalls,
  mapScreen,
  putDriverStatus,
  serviceDriverStatus,
  signedInOnMap,
  storedBooking,
  storedPref,
} from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// One booking along the whole road: the dispatcher's push, acceptance, arrival, the start with the customer's OTP,
// completion, the receipt with the fare the fare rules give, the extra services and the rating, and the trip end the
// booking service stores; the driver is then back online on a fresh map screen.

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

async function phoneOnline(): Promise<Page> {
  return (await onlineByHand(browser, stack)).page;
}

type JsonMap = Record<string, unknown>;

/** What the booking service stored of a booking once its trip is running or over. */
interface Stored {
  otp: string;
  status: string;
  record: JsonMap;
  tripEnd: JsonMap | null;
  customer_rating: number | null;
}

const stored = (id: number) => storedBooking<Stored>(stack, id);

/** The trip-end requests the booking service received for one booking. */
function tripEnds(bookingId: number): JournalEntry[] {
  return stack.journal("updatetripendbooking").filter((e) => (e.body as JsonMap | null)?.BkngID === bookingId);
}

function ratings(bookingId: number): JournalEntry[] {
  return stack.journal("SaveRatingForDriver").filter((e) => e.segments[4] === String(bookingId));
}

const rupees = (n: number) => `₹ ${fixed2(n)}`;

/** A line of the receipt: its label and the fare field it shows ("tax" is the first tax line's amount). */
type LineSpec = [label: string, field: keyof FareFields | "tax"];

function expectedLines(layout: LineSpec[], f: FareFields): [string, string][] {
  return layout.map(([label, field]) => [
    label,
    field === "tax" ? `₹ ${f.taxes[0]?.amount}` : rupees(f[field] as number),
  ]);
}

/**
 * The receipt was computed at some moment between `from` and now, so the trip time it used is one of the whole
 * minutes in between (one value unless the clock crossed a minute). Waits until the receipt shows the lines of one of
 * them and answers that one.
 */
async function receiptFor(
  page: Page,
  record: JsonMap,
  from: Date,
  fareAt: (minutes: number) => FareFields,
  layout: LineSpec[],
): Promise<{ minutes: number; fare: FareFields }> {
  const start = tripStartTime(record, WireTime.of(stack.time.zone));
  if (!start) throw new Error("the running trip has no start time");
  const candidates = () => {
    const out: { minutes: number; fare: FareFields; lines: [string, string][] }[] = [];
    for (let m = TimeDiffinMilliseconds(start, from); m <= TimeDiffinMilliseconds(start, new Date()); m++) {
      const fare = fareAt(m);
      out.push({ minutes: m, fare, lines: expectedLines(layout, fare) });
    }
    return out;
  };
  let shown: [string, string][] = [];
  try {
    await expect
      .poll(
        async () => {
          shown = await receiptLines(page);
          return candidates().some((c) => JSON.stringify(c.lines) === JSON.stringify(shown));
        },
        { timeout: 15_000 },
      )
      .toBe(true);
  } catch {
    // Say which lines differ.
    expect(shown).toEqual(candidates().at(-1)?.lines);
  }
  const match = candidates().find((c) => JSON.stringify(c.lines) === JSON.stringify(shown))!;
  return { minutes: match.minutes, fare: match.fare };
}

/** A day of the booking service's calendar, counted from today. */
function serviceDay(offsetDays: number): string {
  return stack.time.dateOnly(new Date(Date.now() + offsetDays * 86_400_000));
}

/** The trip ended: the driver is online on a fresh map screen, the only screen left. */
async function backOnlineOnFreshMap(page: Page): Promise<void> {
  await waitForRoute(page, "/map_page");
  await mapScreen(page).getByTestId("driver-card").waitFor({ state: "visible", timeout: 15_000 });
  await expect.poll(() => stackRoutes(page)).toEqual(["/map_page"]);
  await expect.poll(() => mapScreen(page).getByTestId("status-title").textContent()).toBe("You're Online");
  await expect.poll(() => storedPref(page, "current_driver_status")).toBe("1");
  expect(await storedPref(page, "accepted_booking_id")).toBeNull();
  expect(await serviceDriverStatus(stack, demoDriver.driverId)).toBe("1");
}

const localBooking = {
  booktypecode: "LOC",
  Customer: "Priya Raman",
  CusPhno: "9841000001",
  from: "tnagar",
  to: "airport",
  iskmenter: "1",
  uploadodometer: "1",
};

describe("the whole road", () => {
  it("a local booking from the console's push to the trip end, with the fare the fare rules give", async () => {
    const page = await phoneOnline();
    const since = stack.journal().at(-1)?.seq ?? 0;
    const pushed = await consoleBooking(stack, localBooking, [demoDriver.driverId]);
    const id = pushed.bookingId;
    expect(pushed.pushes).toEqual([
      expect.objectContaining({ driverId: demoDriver.driverId, delivered: expect.any(Boolean) }),
    ]);

    await acceptPushedBooking(page);
    expect((await stored(id)).status).toBe("accepted");
    const { otp } = await stored(id);
    await arriveAndStart(page, { otp, startKm: "12000", photo: true });
    expect((await stored(id)).status).toBe("started");

    const completedAt = new Date();
    await completeTrip(page, { endKm: "12042", photo: true });
    await expect(receiptScreen(page).getByTestId("receipt-title").textContent()).resolves.toBe("Receipt (local)");

    // The inputs of the fare, from the booking service: the record of the running trip, the road distance from the
    // pickup to where the driver ended it, the tax lines, the company's share and the chargeable services.
    const { record } = await stored(id);
    const pickup = { latitude: record.FromLat as number, longitude: record.FromLng as number };
    const km = await roadKm(stack, pickup, chennaiCentral);
    expect(km).toBeGreaterThan(6);
    const data: ServiceFareData = await serviceFareData(stack, id, demoDriver.companyId);
    expect(data.taxes.map((t) => [t.TaxName, t.Percentage, t.IsInclusive])).toEqual([["GST", 5, "0"]]);
    expect(data.deductions).toEqual([{ CompanyPercentage: 20, mincompanyamount: 50 }]);
    expect(data.services.map((s) => [s.servicename, s.amount, "additionalid" in s])).toEqual([
      ["Luggage Carrier", "50.00", true],
      ["Toll Charges", "120.00", false],
    ]);
    const fareAt = (minutes: number) => computeFare(record, { distanceKm: km, tripMinutes: minutes, ...data });
    const lines: LineSpec[] = [
      ["Base Fare (4 km)", "baseFare"],
      [`Additional Fare (${fixed2(km - 4)} km)`, "additionalFare"],
      ["Ride Fare", "rideFare"],
      ["Waiting Fare", "waitingFare"],
      ["GST (5%) ", "tax"],
      ["Discount", "discount"],
      ["Amount", "netAmount"],
    ];
    const { minutes, fare } = await receiptFor(page, record, completedAt, fareAt, lines);

    // The same figures worked out by hand from the tariff: 100 for 4 km, 15 a km beyond, 60 an hour; 5 % on top.
    const shown = Object.fromEntries(await receiptLines(page));
    expect(shown["Base Fare (4 km)"]).toBe(rupees(100 / 1.05));
    expect(Number(shown.Amount.slice(2))).toBeCloseTo(100 + (km - 4) * 15 + minutes, 2);
    expect(Number(shown["GST (5%) "].slice(2))).toBeCloseTo((100 + (km - 4) * 15 + minutes) * (0.05 / 1.05), 2);

    // The extra services: the booked one is on and locked, the offered one is switched on.
    const receipt = receiptScreen(page);
    await receipt.getByRole("switch", { name: "Add Additional Charge" }).click();
    const luggage = receipt.getByRole("switch", { name: "Luggage Carrier" });
    const toll = receipt.getByRole("switch", { name: "Toll Charges" });
    await expect(luggage.getAttribute("aria-checked")).resolves.toBe("true");
    await expect(luggage.isDisabled()).resolves.toBe(true);
    await expect(toll.getAttribute("aria-checked")).resolves.toBe("false");
    const netAmount = () => receiptLines(page).then((l) => Object.fromEntries(l)["Net Amount"]);
    await expect.poll(netAmount).toBe(rupees(fare.netAmount + 50));
    await toll.click();
    await expect.poll(netAmount).toBe(rupees(fare.netAmount + 50 + 120));
    await expect(toll.getAttribute("aria-checked")).resolves.toBe("true");
    const charged = switchService(fare, data.services[1], true);

    // 4.5 stars: the left half of the fifth star.
    const stars = receipt.getByRole("slider", { name: "Rate your Customer" });
    await stars.locator('[data-star="5"]').click({ position: { x: 6, y: 20 } });
    await expect(stars.getAttribute("aria-valuenow")).resolves.toBe("4.5");

    await receipt.getByRole("button", { name: "END TRIP" }).click();
    await backOnlineOnFreshMap(page);

    // The trip-end record the booking service stored.
    const ended = await stored(id);
    expect(ended.status).toBe("ended");
    const end = ended.tripEnd!;
    expect(end).not.toHaveProperty("Token");
    expect(end.Amount).toBe(fixed2(charged.netWithCharges));
    expect(Number(end.Amount)).toBeCloseTo(100 + (km - 4) * 15 + minutes + 170, 2);
    for (const [key, value] of [
      ["BaseFare", fare.baseFare],
      ["addfare", fare.additionalFare],
      ["ridefare", fare.rideFare],
      ["DayWaitFare", fare.waitingFare],
      ["taxamount", fare.taxTotal],
      ["Distance", km],
    ] as const) {
      expect(end[key], key).toBeTypeOf("number");
      expect(end[key] as number, key).toBeCloseTo(value, 9);
    }
    expect(end).toMatchObject({
      BkngID: id,
      CompanyID: demoDriver.companyId,
      CusNo: "9841000001",
      DayWaitTime: 0,
      DriId: demoDriver.driverId,
      DriverBatta: "0.0",
      Duration: minutes,
      Orgid: "44",
      companyamount: decimalText(fare.companyShare),
      driveramount: decimalText(fare.driverShare),
      customerwallet: "150.00",
      discount: "0.0",
      startkm: "12000",
      endkm: "12042",
      toAddresslat: String(chennaiCentral.latitude),
      toAddresslng: chennaiCentral.longitude,
    });
    // Company share: 20 % of the amount but at least 50.
    expect(Number(end.companyamount)).toBeCloseTo(Math.max(50, fare.netAmount * 0.2), 9);
    expect(end.endkmurl).toEqual(expect.stringMatching(/\S/));
    expect(end.toAddress).toBeTypeOf("string");
    expect(end.listcharges).toEqual([
      { bookingid: id, chargesid: 1, amount: "50.00", id: id * 100 + 1 },
      { bookingid: id, chargesid: 2, amount: "120.00", id: 0 },
    ]);
    expect(end.listbookingtax).toEqual([
      {
        bookingid: id,
        taxid: 1,
        taxpercentage: 5,
        totaltrpamount: end.Amount,
        taxamount: fare.taxes[0].amount,
        companyid: demoDriver.companyId,
      },
    ]);
    expect(tripEnds(id)).toHaveLength(1);

    // The rating of the customer.
    await expect.poll(() => ratings(id).length).toBe(1);
    expect(ratings(id)[0].segments).toEqual([demoDriver.driverId, "4.5", "feedack", demoDriver.companyId, String(id)]);
    expect(ended.customer_rating).toBe(4.5);

    // The trip's calls whose wire has no token (the booking record, arrival, fare inputs, rating) carried the
    // session beside them, and the service took every one.
    const protectedCalls = headerCalls(stack, since);
    expect(protectedCalls.map(([operation]) => operation)).toEqual(
      expect.arrayContaining([
        "getontripbooking",
        "ReachedCusLocation",
        "GetBookingTaxDetail",
        "getcompanydeduction",
        "getchargebleservice",
        "SaveRatingForDriver",
      ]),
    );
    expect(protectedCalls.filter(([, sent, status]) => !sent || status === 401)).toEqual([]);

    // The ride is in the driver's ride list, ended, with its amount.
    const rides = await rideList(stack, demoDriver, serviceDay(-1), serviceDay(1));
    expect(rides.find((r) => r.bookingid === id)).toMatchObject({
      bookingstatusid: "3",
      booktypecode: "LOC",
      Amount: Number(end.Amount).toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
    });
  });

  // Odometer bookings: the distance is the difference of the readings; the receipt shows each type's own lines.
  it.each([
    {
      code: "PAK",
      title: "Receipt (package)",
      places: { from: "tnagar", to: "airport", PackageId: "1" },
      readings: ["20000", "20055"],
      lines: [
        ["Base Fare (4 Hrs 40 Km)", "baseFare"],
        ["Additional Fare (15.00 km)", "additionalFare"],
        ["Ride Fare", "rideFare"],
        ["GST (5%) ", "tax"],
        ["Discount", "discount"],
        ["Amount", "netAmount"],
      ],
      // Package 800, 15 km beyond its 40 at 12.
      amount: "980.00",
    },
    {
      code: "OD",
      title: "Receipt (outstation)",
      places: { from: "central", to: "bengaluru" },
      readings: ["30000", "30320"],
      lines: [
        ["Base Fare (250 km)", "baseFare"],
        ["Additional Fare (70.00 km)", "additionalFare"],
        ["Waiting Fare", "waitingFare"],
        ["Driver Bata", "driverBatta"],
        ["GST (5%) ", "tax"],
        ["Discount", "discount"],
        ["Amount", "netAmount"],
      ],
      // 1500 for 250 km, 70 km at 12; allowance 300 and 200 more beyond 300 km a day.
      amount: "2840.00",
    },
    {
      code: "OPD",
      title: "Receipt (outstation days)",
      places: { from: "central", to: "bengaluru" },
      readings: ["40000", "40560"],
      lines: [
        ["Base Fare (250 km)", "baseFare"],
        ["Additional Fare (60.00 km)", "additionalFare"],
        ["Driver Bata", "driverBatta"],
        ["GST (5%) ", "tax"],
        ["Discount", "discount"],
        ["Amount", "netAmount"],
      ],
      // Two days: 2 × 2000 for 2 × 250 km, 60 km at 11, allowance 2 × 400.
      amount: "5460.00",
    },
  ] as const)(
    "a $code booking from the console to the trip end",
    async ({ code, title, places, readings, lines, amount }) => {
      const page = await phoneOnline();
      const [startKm, endKm] = readings;
      const { bookingId: id } = await consoleBooking(
        stack,
        { booktypecode: code, Customer: "Karthik Iyer", CusPhno: "9841000002", iskmenter: "1", ...places },
        [demoDriver.driverId],
      );
      await acceptPushedBooking(page);
      await arriveAndStart(page, { otp: (await stored(id)).otp, startKm });
      const completedAt = new Date();
      await completeTrip(page, { endKm });
      await expect(receiptScreen(page).getByTestId("receipt-title").textContent()).resolves.toBe(title);

      const { record } = await stored(id);
      expect(record.startkm).toBe(startKm);
      const data = await serviceFareData(stack, id, demoDriver.companyId);
      const km = Number(endKm) - Number(startKm);
      const fareAt = (minutes: number) => computeFare(record, { distanceKm: km, tripMinutes: minutes, ...data });
      const { minutes, fare } = await receiptFor(page, record, completedAt, fareAt, [...lines] as LineSpec[]);
      // Within the package hours and for the day types no time is charged, so the minutes change nothing.
      expect(fixed2(fare.netAmount)).toBe(amount);

      await receiptScreen(page).getByRole("button", { name: "END TRIP" }).click();
      await backOnlineOnFreshMap(page);
      const end = (await stored(id)).tripEnd!;
      expect(end.Amount).toBe(fixed2(fare.netAmount));
      expect(end).toMatchObject({
        Distance: km,
        Duration: minutes,
        startkm: startKm,
        endkm: endKm,
        listcharges: [],
        DriverBatta: decimalText(fare.driverBatta),
      });
      expect(tripEnds(id)).toHaveLength(1);
    },
  );
});

describe("ending the trip", () => {
  it.each([
    ["a double click", (page: Page) => page.getByTestId("end-trip").dblclick()],
    [
      "two taps in one go, before the screen redraws",
      (page: Page) =>
        page.getByTestId("end-trip").evaluate((button: HTMLButtonElement) => {
          button.click();
          button.click();
        }),
    ],
  ])("%s on END TRIP sends the trip end once", async (_how, tapTwice) => {
    // A trip already running, without readings.
    const running = await putDriverStatus(stack, demoDriver.driverId, "2", {
      from: "tnagar",
      to: "airport",
      iskmenter: "0",
      uploadodometer: "0",
    });
    const id = running.bookingId!;
    // A fresh start routes a driver with a trip running straight to the map screen.
    const { page } = await signedInOnMap(browser, stack);
    await page.getByTestId("complete-trip-panel").waitFor({ state: "visible", timeout: 15_000 });
    await completeTrip(page);
    await receiptScreen(page).locator('[data-row="Amount"]').waitFor({ state: "visible", timeout: 15_000 });

    await tapTwice(page);
    await backOnlineOnFreshMap(page);
    expect(tripEnds(id)).toHaveLength(1);
    expect((await stored(id)).status).toBe("ended");
    // No rating chosen: "0.0", sent once with the trip end.
    await expect.poll(() => ratings(id).map((e) => e.segments[1])).toEqual(["0.0"]);
  });
});
