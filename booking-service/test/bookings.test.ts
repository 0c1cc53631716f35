/*
 * Exercises the booking routes against one service on a temporary database: who wins an
 * acceptance, what a driver can read of the booking in hand, how tariff and coupon values shape
 * its record, and how past rides are paged. The tests share svc and the drivers' states, so order
 * and cleaning up matter. Drivers 501 and 502 start online and go back to "1" after a test gives
 * them a booking, while 504 holds none until the tariff tests. driverState and newBooking set the
 * scene, and the driver service addresses read it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type TestService } from "./core_fixture.ts";
import {
  accept,
  decodedResult,
  driverPath,
  driverState,
  driverStatus,
  newBooking,
  postJson,
  type SignedIn,
  signIn,
} from "./dispatch_fixture.ts";

let svc: TestService;
let arun: SignedIn;
let bala: SignedIn;

beforeAll(async () => {
  svc = await startService();
  arun = await signIn(svc.app, "501");
  bala = await signIn(svc.app, "502");
  await signIn(svc.app, "504");
  // Only an online driver takes a booking.
  for (const id of ["501", "502"]) await driverState(svc.app, id, "1");
});
afterAll(() => svc.close());

/**
 * Throws on any status but 200, so a test that expects a refusal has to call inject itself, as the
 * 403 check below does.
 */
async function onTripBooking(driverId: string, bookingId: number) {
  const res = await svc.app.inject({ url: driverPath("getontripbooking", driverId, "101", String(bookingId)) });
  if (res.statusCode !== 200) throw new Error(`getontripbooking refused with ${res.statusCode}`);
  // The body is JSON text holding JSON text.
  return JSON.parse(JSON.parse(res.body) as string) as { responsedata: Record<string, unknown>[] };
}

describe("acceptance: first driver wins", () => {
  it("gives the booking to one of two simultaneous acceptances and answers the other 2", async () => {
    const { id } = await newBooking(svc.app, { pushTo: ["501", "502"] });
    // Both requests start before either is awaited, so either driver may win; the answers are
    // sorted below because only the pair of results is fixed.
    const answers = await Promise.all([accept(svc.app, id, arun), accept(svc.app, id, bala)]);
    expect(answers.map((a) => a.result).sort()).toEqual(["1", "2"]);
    // Promise.all keeps the order of its inputs, so answers[0] belongs to arun whichever request
    // finished first.
    const winner = answers[0].result === "1" ? arun : bala;
    const loser = winner === arun ? bala : arun;
    expect(await driverStatus(svc.app, winner.driverId)).toBe("5");
    // Asking again must not change the outcome: the winner hears "1" once more and the loser "2",
    // so a repeated request is harmless.
    expect((await accept(svc.app, id, winner)).result).toBe("1");
    expect((await accept(svc.app, id, loser)).result).toBe("2");
    // The winner still has the booking in hand; without this reset that driver would not be online
    // for the tests that follow.
    await driverState(svc.app, winner.driverId, "1");
  });

  it.each([
    ["an unknown booking", async () => 999_999],
    [
      "a cancelled booking",
      async () => {
        const { id } = await newBooking(svc.app);
        await postJson(svc.app, `/console/api/bookings/${id}/cancel`, {});
        return id;
      },
    ],
  ])("answers 0 for %s", async (_name, make) => {
    // The booking is made here and not in the table, because the table is built while the tests
    // are being collected, before beforeAll has set svc.
    expect((await accept(svc.app, await make(), arun)).result).toBe("0");
  });

  it("refuses a wrong session token with 401 and leaves the booking open", async () => {
    const { id } = await newBooking(svc.app);
    const answer = await accept(svc.app, id, arun, "not-the-token");
    expect(answer.status).toBe(401);
    expect(answer.result).toBeUndefined();
    // The status code alone would not show whether the booking was touched, so its stored state is
    // read back: still "created", with no driver.
    expect((await svc.app.inject({ url: `/__dev/bookings/${id}` })).json()).toMatchObject({
      status: "created",
      driver_id: null,
    });
  });
});

describe("booking in hand", () => {
  it("lists the accepted booking with its acceptance time and serves its record to that driver only", async () => {
    const { id } = await newBooking(svc.app, {
      Customer: "Karthik Iyer",
      CusPhno: "9841000002",
      iskmenter: "1",
      pushTo: ["501"],
    });
    expect((await accept(svc.app, id, arun)).result).toBe("1");
    const my = await postJson(svc.app, driverPath("MyOntripBooking"), { Companyid: "101", DriverId: "501" });
    const table = (decodedResult(my.json, "MyOntripBooking") as { Table: Record<string, unknown>[] }).Table;
    expect(table[0].bookingid).toBe(id);
    // Day, month and hour may have one digit or two, so a text such as "3/1/2025 9:05:00 AM"
    // passes, while minutes and seconds need two digits.
    expect(String(table[0].AcceptedDateTime)).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}:\d{2} (AM|PM)$/);

    const record = (await onTripBooking("501", id)).responsedata[0];
    // Checks only the listed keys and lets the record carry others. AcceptedDateTime is compared
    // with the list's value, so both answers must show the same moment in the same form.
    expect(record).toMatchObject({
      Id: id,
      Customer: "Karthik Iyer",
      CusPhno: "9841000002",
      iskmenter: "1",
      uploadodometer: "0",
      startkm: null,
      booktypecode: "LOC",
      bookingtype: "local",
      CartypeId: 21,
      AcceptedDateTime: table[0].AcceptedDateTime,
      tripstarttime: null,
    });
    // Another driver's reading is refused: the record carries the customer's phone number.
    const theirs = await svc.app.inject({ url: driverPath("getontripbooking", "502", "101", String(id)) });
    // Driver 502 signed in during beforeAll and is named in the address, so the refusal is about
    // whose booking it is and not about a missing sign-in.
    expect(theirs.statusCode).toBe(403);
    expect(theirs.body).not.toContain("9841000002");
    await driverState(svc.app, "501", "1");
  });

  it("answers no rows to a driver without a booking in hand", async () => {
    // Relies on 504 having no booking yet; the tariff tests further down give it some, so this
    // test has to run before them.
    const my = await postJson(svc.app, driverPath("MyOntripBooking"), { Companyid: "101", DriverId: "504" });
    expect(decodedResult(my.json, "MyOntripBooking")).toEqual({ Table: [] });
  });

  it("exposes the booking in hand and today's earning to the account module", async () => {
    // driverState answers the booking it made for the state, and its id is what the service lookup
    // below must return, as text.
    const { id } = await driverState(svc.app, "502", "4");
    const inHand = svc.service.ctx.services.get("acceptedBookingId") as (driverId: string) => string;
    expect(inHand("502")).toBe(String(id));
    await driverState(svc.app, "502", "1");
    expect(inHand("502")).toBe("");
    const earning = svc.service.ctx.services.get("todayEarning") as (driverId: string) => number;
    expect(earning("504")).toBe(0);
  });
});

describe("booking record tariff keys", () => {
  it.each([
    [
      "LOC",
      { DayStartFare: 100, MinKm: 4, Addtkms: 1, AddtDayFare: 15, Ridechargemin: 60, isaccar: 0 },
      ["Hours", "noofdays"],
    ],
    ["PAK", { Hours: 4, KMs: 40, Amount: 800, ispackagechange: "0", PackageId: 1 }, ["maximumonedaytraveldistance"]],
    [
      "OD",
      { DayStartFare: 1500, maximumonedaytraveldistance: 300, additionaldriverbatta: 200, DriverBatta: 300 },
      ["Amount"],
    ],
    ["OPD", { DayStartFare: 2000, noofdays: 2, DriverBatta: 400 }, ["Hours", "additionaldriverbatta"]],
  ])("%s carries its own keys", async (code, expected, absent) => {
    // The extra fields go into the booking that driverState makes, so each case gives 504 a new
    // booking of its own type code.
    const { id } = await driverState(svc.app, "504", "5", { booktypecode: code });
    const record = (await onTripBooking("504", id)).responsedata[0];
    expect(record).toMatchObject({ booktypecode: code, ...expected });
    // These keys must be present for all four type codes, whatever their value; a null passes
    // here.
    for (const key of ["waitinghours", "AddtHours", "AddtHourChrg", "DriverBatta", "isaccar", "coupon"])
      expect(record).toHaveProperty(key);
    // A key of another type has to be missing altogether, not null: a "LOC" record, for example,
    // has no "Hours".
    for (const key of absent) expect(record).not.toHaveProperty(key);
  });

  it("lays a booking's own values over the tariff, a null removing the key, and carries its coupon", async () => {
    // Three kinds of value are mixed here: waitinghours, isaccar and basefare_nonac go over the
    // tariff, the null takes out Ridechargemin, which is 60 for "LOC" in the table above, and the
    // coupon code brings in details that the booking itself does not give.
    const { id } = await driverState(svc.app, "504", "2", {
      booktypecode: "LOC",
      waitinghours: 2,
      isaccar: 1,
      basefare_nonac: 120,
      Ridechargemin: null,
      coupon: "SAVE10",
      startkm: "12345",
      tripstarttime: "2025-03-01 10:15:00",
    });
    const record = (await onTripBooking("504", id)).responsedata[0];
    expect(record).toMatchObject({
      waitinghours: 2,
      isaccar: 1,
      basefare_nonac: 120,
      coupon: "SAVE10",
      coupontype: "1",
      percentage: 10,
      maxamount: 15,
      minamount: 100,
      startkm: "12345",
      tripstarttime: "2025-03-01 10:15:00",
    });
    // toMatchObject cannot express that a key is missing, so the removed one needs its own check.
    expect(record).not.toHaveProperty("Ridechargemin");
  });

  it.each([
    [{ booktypecode: "XYZ" }, "booktypecode"],
    [{ Customers: "typo" }, "Unknown booking field"],
    [{ FromLat: 95 }, "FromLat"],
    [{ PackageId: "99", booktypecode: "PAK" }, "no package 99"],
    [{ iskmenter: "yes" }, "iskmenter"],
    [{ pushTo: ["999"] }, "Unknown driver 999"],
  ])("refuses booking input %j", async (fields, message) => {
    // Each input has one bad field, and the error must name that field or value, so a refusal for
    // some other reason does not pass.
    const res = await postJson(svc.app, "/__dev/bookings", fields);
    expect(res.status).toBe(400);
    expect(String(res.json.error)).toContain(message);
  });
});

describe("ride history", () => {
  const today = new Date();
  // A function and not a ready value, because svc is still unset while the describe body runs; it
  // may only be called inside a test.
  const ymd = (d: Date) => svc.service.ctx.time.dateOnly(d);
  // 2,678,400,000 ms is 31 days of 86,400,000 ms.
  const monthAgo = new Date(today.getTime() - 2_678_400_000);

  async function history(driverId: string, from: string, to: string, offset: number, count: number) {
    const res = await svc.app.inject({
      url: driverPath("getalldriverbookinglist", driverId, "101", from, to, String(offset), String(count)),
    });
    return {
      status: res.statusCode,
      value: decodedResult(res.json(), "getalldriverbookinglist") as {
        bookinghistory: Record<string, string>[];
        earning: string;
      },
    };
  }

  it("pages the seeded month of driver 501, newest first, with the app's date and amount forms", async () => {
    const first = await history("501", ymd(monthAgo), ymd(today), 0, 20);
    const second = await history("501", ymd(monthAgo), ymd(today), 20, 20);
    const third = await history("501", ymd(monthAgo), ymd(today), 40, 20);
    expect(first.value.bookinghistory).toHaveLength(20);
    // A short third page shows that the end was reached, so the three pages together hold the
    // whole range. The comparison of the earning with the sum below depends on that.
    expect(third.value.bookinghistory.length).toBeLessThan(20);
    const all = [...first.value.bookinghistory, ...second.value.bookinghistory, ...third.value.bookinghistory];
    const ended = all.filter((r) => r.bookingstatusid === "3");
    expect(ended.length).toBeGreaterThanOrEqual(25);
    // A ride repeated across a page border would make the set smaller than the list.
    expect(new Set(all.map((r) => r.bookingid)).size).toBe(all.length);
    for (const row of all) {
      expect(row.bookingdate).toMatch(/^[A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2} (AM|PM)$/);
      expect(row.Amount).toMatch(/^\d{1,3}(,\d{3})*\.\d{2}$/);
      expect(row).toHaveProperty("FromAddress");
      expect(row).toHaveProperty("ToAddress");
      expect(row).toHaveProperty("booktype");
    }
    // Makes sure the seeded rides include an amount of 1,000 or more, so that the grouping comma
    // is really exercised.
    expect(all.some((r) => r.Amount.includes(","))).toBe(true);
    // The first 11 characters are the date, as in "Mar 01 2025"; fewer distinct dates than rides
    // means that at least one day has several ended rides.
    const days = ended.map((r) => r.bookingdate.slice(0, 11));
    expect(new Set(days).size).toBeLessThan(days.length);
    const times = all.map((r) => Date.parse(r.bookingdate.replace(/ (\d{4}) /, " $1 ")));
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // Rides at the same minute may follow each other.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // The commas go first because Number("1,234.50") is NaN. The earning is converted as it
    // stands, so it has to come without grouping.
    const sum = ended.reduce((total, r) => total + Number(r.Amount.replaceAll(",", "")), 0);
    expect(Number(first.value.earning)).toBeCloseTo(sum, 2);
    // The earning covers the whole range of dates and not the page, so it is the same at offset 0
    // and offset 20.
    expect(second.value.earning).toBe(first.value.earning);
  });

  it("answers an empty list and earning 0.00 for a range without rides", async () => {
    const { value } = await history("504", "2020-01-01", "2020-01-31", 0, 20);
    expect(value).toEqual({ bookinghistory: [], earning: "0.00" });
  });

  it.each([
    ["2025-13-01", "2025-12-31", "0", "20"],
    ["2025-01-01", "yesterday", "0", "20"],
    ["2025-01-01", "2025-01-31", "-1", "20"],
  ])("refuses %s to %s offset %s count %s", async (from, to, offset, count) => {
    // The cases cover a month 13, a word in place of a date and a negative offset; only the status
    // matters, so nothing is decoded.
    const res = await svc.app.inject({
      url: driverPath("getalldriverbookinglist", "501", "101", from, to, offset, count),
    });
    expect(res.statusCode).toBe(400);
  });
});
