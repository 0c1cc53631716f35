/*
 * Follows a booking through arrival, start, cancellation and trip end, as driver 501 sends them,
 * and compares each answer with the stored booking, the driver's status and the wallet.
 * `driverState` brings driver and booking to the state a test starts from, so each test works on a
 * booking of its own. The service, its database and the session are shared by all tests and only
 * the journal is cleared between them. For that reason wallets are set first or compared as
 * differences, and earnings as differences too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SESSION_TOKEN_MARKER } from "../src/modules/auth.ts";
import { ledgerSum } from "../src/modules/wallet_store.ts";
import { startService, type TestService, walletOf } from "./core_fixture.ts";
import {
  decodedResult,
  driverPath,
  driverState,
  driverStatus,
  getOp,
  newBooking,
  postJson,
  result,
  type SignedIn,
  signIn,
  storedBooking,
  tripEndRecord,
} from "./dispatch_fixture.ts";

let svc: TestService;
let arun: SignedIn;

beforeAll(async () => {
  svc = await startService();
  arun = await signIn(svc.app, "501");
});
afterAll(() => svc.close());
beforeEach(() => svc.service.ctx.journal.clear());

/**
 * The request of a correct trip start. `extra` is spread last, so a test can replace a single
 * field, such as the token, and leave the rest valid.
 */
function startBody(bookingId: number, otp: string, extra: Record<string, unknown> = {}) {
  return {
    companyid: "101",
    DriverId: "501",
    bookingid: String(bookingId),
    startkm: "12345",
    startkmurl: "start_odometer_1.jpg",
    direction: "13.05",
    otp,
    Token: arun.token,
    UserId: "9001",
    ...extra,
  };
}

/**
 * Writes the balance straight into the driver's row without a ledger entry, so balance and ledger
 * may disagree afterwards; the tests of the company's share bring them together again before each
 * case.
 */
function setWallet(driverId: string, amount: number) {
  svc.service.ctx.db.prepare("UPDATE drivers SET wallet = ? WHERE id = ?").run(amount, driverId);
}

const wallet = (driverId: string) => walletOf(svc.service, driverId);

describe("arrival and trip start", () => {
  it("moves an accepted booking to arrived (status 4) and refuses another driver's booking", async () => {
    // The driver statuses used here go with booking states: "5" with accepted, "4" with arrived,
    // "2" with started, and "1" means online without a trip.
    const { id } = await driverState(svc.app, "501", "5");
    const answer = await getOp(svc.app, "ReachedCusLocation", "501", "101", "44", String(id), "9841000001");
    expect(result(answer, "ReachedCusLocation")).toBe("1");
    expect(await driverStatus(svc.app, "501")).toBe("4");
    expect(await storedBooking(svc.app, id)).toMatchObject({ status: "arrived" });
    // Driver 502 holds no session: nothing is done for that driver.
    const other = await getOp(svc.app, "ReachedCusLocation", "502", "101", "44", String(id), "9841000001");
    expect(other.status).toBe(401);
  });

  // The wrong code is chosen against the real one: if the booking's code happens to be "0000",
  // "1111" is sent, so the case can't hit the right code by chance.
  it.each([
    ["the wrong OTP", (otp: string) => (otp === "0000" ? "1111" : "0000"), "0"],
    ["an empty OTP", () => "", "0"],
    ["the booking's OTP", (otp: string) => otp, "1"],
  ])("answers %s with a JSON text", async (_name, choose, expected) => {
    const { id, otp } = await driverState(svc.app, "501", "4");
    const res = await postJson(svc.app, driverPath("updatetripstart"), startBody(id, choose(otp)));
    expect(res.status).toBe(200);
    // A refused code is not an HTTP error: the status stays 200 and the body is a JSON string, "0"
    // or "1" with its quotes, which is why it is parsed before comparing.
    expect(JSON.parse(res.body)).toBe(expected);
    const stored = await storedBooking(svc.app, id);
    if (expected === "1") {
      expect(stored).toMatchObject({
        status: "started",
        startkm: "12345",
        startkm_url: "start_odometer_1.jpg",
        start_direction: "13.05",
      });
      expect(stored.started_at).toEqual(expect.any(String));
      expect((stored.record as Record<string, unknown>).tripstarttime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(await driverStatus(svc.app, "501")).toBe("2");
    } else {
      // A refused start must leave no trace: no reading, no start time, and the driver still at
      // the customer's place, so that the next try can succeed.
      expect(stored).toMatchObject({ status: "arrived", startkm: null, started_at: null });
      expect(await driverStatus(svc.app, "501")).toBe("4");
    }
  });

  it("keeps a start without readings as the app sends it (reading 100, no photo)", async () => {
    const { id, otp } = await driverState(svc.app, "501", "4", { iskmenter: "0" });
    const res = await postJson(
      svc.app,
      driverPath("updatetripstart"),
      startBody(id, otp, { startkm: "100", startkmurl: null }),
    );
    expect(JSON.parse(res.body)).toBe("1");
    expect(await storedBooking(svc.app, id)).toMatchObject({ startkm: "100", startkm_url: null });
  });

  it("refuses a wrong session token with 401 and keeps the token out of the journal", async () => {
    const { id, otp } = await driverState(svc.app, "501", "4");
    // The code is correct here, so only the token can be the cause of the 401. The start that
    // follows with the real token shows that the refused one used nothing up.
    const res = await postJson(svc.app, driverPath("updatetripstart"), startBody(id, otp, { Token: "forged" }));
    expect(res.status).toBe(401);
    expect(await storedBooking(svc.app, id)).toMatchObject({ status: "arrived" });
    const ok = await postJson(svc.app, driverPath("updatetripstart"), startBody(id, otp));
    expect(JSON.parse(ok.body)).toBe("1");
    // Both tokens are looked for, since a refused request could be journaled just as well as an
    // accepted one.
    const journal = JSON.stringify(svc.service.ctx.journal.list({ operation: "updatetripstart" }));
    expect(journal).not.toContain(arun.token);
    expect(journal).not.toContain("forged");
  });
});

describe("cancellation by the driver", () => {
  // Asks for the quote and so does more than read: `driverbookingcancel` compares the amount sent
  // later with the penalty quoted for this booking, and refuses when none was asked. Tests that
  // cancel therefore call this first.
  async function penalty(bookingId: number, reason: string, cartype = "21") {
    const res = await postJson(svc.app, "/bookingservice/TaxiDriver/GetBookingcancelpenaly/", {
      u_booktypeid: bookingId,
      u_cartypeid: cartype,
      u_companyid: "101",
      u_usertypeid: 1,
      u_msg: reason,
    });
    return res;
  }

  // The charge depends on reason and vehicle type together: the personal reason costs 50 for type
  // 21 and 75 for type 22, while a cancellation wished by the client costs nothing and gets a
  // different message. The amount is text, not a number.
  it.each([
    ["Due to personal reason", "21", "50", "Cancellation charge of ₹ 50 will be deducted from your wallet"],
    ["Got service from another Driver", "21", "25", "Cancellation charge of ₹ 25 will be deducted from your wallet"],
    ["Due to personal reason", "22", "75", "Cancellation charge of ₹ 75 will be deducted from your wallet"],
    ["Client request cancel", "22", "0", "No cancellation charge for this booking. Do you want to cancel?"],
  ])("quotes %s for vehicle type %s", async (reason, cartype, amount, msg) => {
    const { id } = await driverState(svc.app, "501", "5", { CartypeId: cartype });
    const res = await penalty(id, reason, cartype);
    expect(res.json).toEqual({ ResponseCode: "200", ResponseData: [{ msg, amount }] });
  });

  it("debits the penalty, cancels and puts the driver back online when the wallet holds enough", async () => {
    // 60 covers the quoted 50 and leaves 10, a remainder that would show a second debit.
    setWallet("501", 60);
    const { id } = await driverState(svc.app, "501", "4");
    await penalty(id, "Due to personal reason");
    const answer = await getOp(svc.app, "driverbookingcancel", "501", String(id), "50");
    expect(result(answer, "driverbookingcancel")).toBe("1");
    expect(wallet("501")).toBe(10);
    expect(await driverStatus(svc.app, "501")).toBe("1");
    expect(await storedBooking(svc.app, id)).toMatchObject({
      status: "cancelled",
      cancelled_by: "driver",
      cancel_reason: "Due to personal reason",
      cancel_penalty: 50,
    });
    // A repeat (the answer was lost) does not pay twice.
    expect(result(await getOp(svc.app, "driverbookingcancel", "501", String(id), "50"), "driverbookingcancel")).toBe(
      "1",
    );
    expect(wallet("501")).toBe(10);
  });

  it("changes nothing and answers 0 when the wallet is too low", async () => {
    // 40 is less than the quoted 50. The refusal is the result "0", not an error status, and the
    // driver stays bound to the booking.
    setWallet("501", 40);
    const { id } = await driverState(svc.app, "501", "5");
    await penalty(id, "Due to personal reason");
    const answer = await getOp(svc.app, "driverbookingcancel", "501", String(id), "50");
    expect(result(answer, "driverbookingcancel")).toBe("0");
    expect(wallet("501")).toBe(40);
    expect(await driverStatus(svc.app, "501")).toBe("5");
    expect(await storedBooking(svc.app, id)).toMatchObject({ status: "accepted" });
  });

  // The 400 cases fail on the way the amount is written, the 409 cases on its value. "5e1", "0x32"
  // and "50.000" would all become 50 in a plain number conversion, exactly the quoted penalty, so
  // they show that the text itself is checked. A negative amount would otherwise turn the debit
  // into a credit.
  it.each([
    ["a negative amount", "-100", 400],
    ["an amount that is not a number", "fifty", 400],
    ["an amount with an exponent", "5e1", 400],
    ["a hexadecimal amount", "0x32", 400],
    ["an amount with three decimals", "50.000", 400],
    ["less than the quoted penalty", "10", 409],
    ["more than the quoted penalty", "450", 409],
    ["an amount for a booking whose penalty was never asked", "50", 409],
  ])("refuses %s without touching the wallet", async (name, amount, status) => {
    // 500 covers even the 450 of the table, so no case can be refused merely for lack of money.
    setWallet("501", 500);
    const { id } = await driverState(svc.app, "501", "5");
    // The case's name decides whether a quote is asked for; rewording that row changes what the
    // test does.
    if (!name.includes("never asked")) await penalty(id, "Due to personal reason");
    const answer = await getOp(svc.app, "driverbookingcancel", "501", String(id), amount);
    expect(answer.status).toBe(status);
    expect(result(answer, "driverbookingcancel")).toBeUndefined();
    expect(wallet("501")).toBe(500);
  });

  it("refuses to cancel a running trip", async () => {
    const { id } = await driverState(svc.app, "501", "2");
    // Sends "0" so that no debit is involved: the 409 is due to the state of the trip.
    const answer = await getOp(svc.app, "driverbookingcancel", "501", String(id), "0");
    expect(answer.status).toBe(409);
    expect(await storedBooking(svc.app, id)).toMatchObject({ status: "started" });
  });
});

describe("trip end", () => {
  async function history() {
    // Takes today's date from the service's own clock helper, as the service's day may differ from
    // that of the machine running the test.
    const ymd = svc.service.ctx.time.dateOnly(new Date());
    const res = await svc.app.inject({ url: driverPath("getalldriverbookinglist", "501", "101", ymd, ymd, "0", "50") });
    return decodedResult(res.json(), "getalldriverbookinglist") as {
      bookinghistory: Record<string, unknown>[];
      earning: string;
    };
  }

  it("stores every field of the record, closes the trip and counts it in the history and today's earning", async () => {
    // Read from the service registry rather than over HTTP, so the figure can be checked apart
    // from the history answer.
    const earning = svc.service.ctx.services.get("todayEarning") as (driverId: string) => number;
    const before = earning("501");
    const historyBefore = await history();
    const { id } = await driverState(svc.app, "501", "2", { startkm: "12345" });
    const record = tripEndRecord(id, arun, { Amount: "1234.50" });
    const res = await postJson(svc.app, driverPath("updatetripendbooking"), record);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ updatetripendbookingResult: "1" });

    const stored = await storedBooking(svc.app, id);
    // The record is stored as it was sent except for the session token, which must not end up in
    // the database.
    const { Token: _token, ...expected } = record;
    expect(stored.tripEnd).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is compared separately; the names have to
    // match in sequence.
    expect(Object.keys(stored.tripEnd as object)).toEqual(Object.keys(expected));
    expect(stored).toMatchObject({ status: "ended", amount: 1234.5, endkm: "12355", endkm_url: "end_odometer_1.jpg" });
    // The tax rows are kept as sent and not worked out again from the amount: the total here stays
    // 220.00 although `Amount` is 1234.50. The tax is the 5 percent contained in that total, 220 ×
    // 5 / 105 = 10.48.
    expect(stored.tripEndTaxes).toEqual([
      expect.objectContaining({
        taxid: "1",
        taxpercentage: "5",
        totaltrpamount: "220.00",
        taxamount: "10.48",
        companyid: "101",
      }),
    ]);
    // The extra charge is tied to its booking by its id: booking 7 would give 7 × 100 + 1, so
    // "701".
    expect(stored.tripEndCharges).toEqual([
      expect.objectContaining({ chargesid: "1", amount: "50.00", additional_id: String(id * 100 + 1) }),
    ]);
    expect(await driverStatus(svc.app, "501")).toBe("1");
    expect(earning("501")).toBeCloseTo(before + 1234.5, 2);

    const after = await history();
    // The history gives the booking id as a number; the strict comparison would find no row if it
    // came as text.
    const row = after.bookinghistory.find((r) => r.bookingid === id);
    // The row shows the amount as display text with a thousands separator, while the stored
    // booking holds the number 1234.5.
    expect(row).toMatchObject({
      Amount: "1,234.50",
      bookingstatusid: "3",
      ToAddress: "Marina Beach, Kamaraj Salai, Chennai",
    });
    // Unlike the row's amount, the total must come without separators, or `Number` would give NaN
    // here.
    expect(Number(after.earning)).toBeCloseTo(Number(historyBefore.earning) + 1234.5, 2);
  });

  it("answers a second trip end as the first and changes nothing: the first record is the one paid", async () => {
    const earning = svc.service.ctx.services.get("todayEarning") as (driverId: string) => number;
    const { id } = await driverState(svc.app, "501", "2");
    const before = earning("501");
    const first = await postJson(
      svc.app,
      driverPath("updatetripendbooking"),
      tripEndRecord(id, arun, { Amount: "300.00" }),
    );
    const stored = await storedBooking(svc.app, id);
    // The repeat carries another amount and address, so anything taken over from it would show in
    // the earning or the stored booking. A phone that lost the first answer still gets the same
    // success.
    const again = await postJson(
      svc.app,
      driverPath("updatetripendbooking"),
      tripEndRecord(id, arun, { Amount: "3100.00", toAddress: "Somewhere else" }),
    );
    expect(again.status).toBe(first.status);
    expect(again.json).toEqual(first.json);
    expect(again.json).toEqual({ updatetripendbookingResult: "1" });
    expect(earning("501")).toBeCloseTo(before + 300, 2);
    expect(await storedBooking(svc.app, id)).toEqual(stored);
  });

  // "3e2" and "0x12C" both convert to 300, an ordinary fare, so they can only be refused for how
  // they are written. "1000000.01" is well formed and fails on its size alone.
  it.each([
    ["an exponent", "3e2"],
    ["hexadecimal", "0x12C"],
    ["three decimals", "300.005"],
    ["a sign", "-300.00"],
    ["more than the bound", "1000000.01"],
    ["NaN", "NaN"],
  ])("refuses an amount with %s and leaves the trip running", async (_name, amount) => {
    const { id } = await driverState(svc.app, "501", "2");
    const res = await postJson(
      svc.app,
      driverPath("updatetripendbooking"),
      tripEndRecord(id, arun, { Amount: amount }),
    );
    expect(res.status).toBe(400);
    expect(await storedBooking(svc.app, id)).toMatchObject({ status: "started", tripEnd: null, amount: null });
  });

  it("keeps null readings of a booking without odometer entry", async () => {
    // With "iskmenter" at "0" the record may lack its odometer values; they have to stay null and
    // not turn into 0 or an empty text.
    const { id } = await driverState(svc.app, "501", "2", { iskmenter: "0" });
    await postJson(
      svc.app,
      driverPath("updatetripendbooking"),
      tripEndRecord(id, arun, { endkm: null, endkmurl: null, startkm: null }),
    );
    const stored = await storedBooking(svc.app, id);
    expect(stored.tripEnd).toMatchObject({ endkm: null, endkmurl: null, startkm: null });
    expect(stored).toMatchObject({ endkm: null, endkm_url: null });
  });

  // Each row is a function of the booking id, which is known only once the test has made its
  // booking. The token of driver 501 does not serve for driver 502, and the id moved up by a
  // million belongs to no booking.
  it.each([
    ["a wrong Token", (id: number) => tripEndRecord(id, arun, { Token: "forged" }), 401],
    ["another driver's id", (id: number) => tripEndRecord(id, arun, { DriId: "502" }), 401],
    ["an unknown booking id", (id: number) => tripEndRecord(id + 1_000_000, arun), 404],
  ])("refuses %s and leaves the trip running", async (_name, make, status) => {
    const { id } = await driverState(svc.app, "501", "2");
    const res = await postJson(svc.app, driverPath("updatetripendbooking"), make(id));
    expect(res.status).toBe(status);
    expect(await storedBooking(svc.app, id)).toMatchObject({ status: "started", tripEnd: null });
  });

  describe("the company's share", () => {
    // A function and not a value, because `svc` is still unset while this block is being
    // collected.
    const db = () => svc.service.ctx.db;
    // Reads the ledger directly to count the debits of one trip; the balance alone can't tell one
    // row from several that add up to the same sum.
    const tripRows = (bookingId: number) =>
      db().prepare("SELECT * FROM wallet_ledger WHERE booking_id = ? AND kind = 'trip'").all(bookingId) as {
        amount: number;
        driver_id: string;
        status: string;
      }[];
    const endWith = (id: number, overrides: Record<string, unknown>) =>
      postJson(svc.app, driverPath("updatetripendbooking"), tripEndRecord(id, arun, overrides));

    beforeEach(() => {
      // Balance and history agree before each case, whatever earlier tests did to the balance.
      db().prepare("UPDATE drivers SET wallet = ? WHERE id = '501'").run(ledgerSum(db(), "501"));
    });

    it("is debited with the trip end in one ledger row, once: a repeated end debits nothing", async () => {
      const { id } = await driverState(svc.app, "501", "2");
      const before = walletOf(svc.service, "501");
      // The phone writes the share at full precision; the wallet moves by whole paise.
      expect((await endWith(id, { companyamount: "63.33333333333333" })).status).toBe(200);
      // 63.33333333333333 is cut to 63.33, and the ledger row must hold that same figure, or
      // balance and ledger would drift apart a little with each trip.
      expect(walletOf(svc.service, "501")).toBeCloseTo(before - 63.33, 2);
      expect(tripRows(id)).toEqual([expect.objectContaining({ amount: 63.33, driver_id: "501", status: "success" })]);
      expect(ledgerSum(db(), "501")).toBe(walletOf(svc.service, "501"));

      // The repeat names a share of 500, so a second debit would be plain to see.
      await endWith(id, { companyamount: "500.0" });
      expect(tripRows(id)).toHaveLength(1);
      expect(walletOf(svc.service, "501")).toBeCloseTo(before - 63.33, 2);
    });

    it("takes the wallet below zero rather than refuse a trip that was driven", async () => {
      db().prepare("UPDATE drivers SET wallet = 0 WHERE id = '501'").run();
      // A penalty counts as a debit, so a row of the current ledger sum brings the ledger to 0:
      // from a sum of 120, a penalty of 120 is written. Balance and ledger then start level, and
      // the share of 50 must take both to -50.
      db()
        .prepare("INSERT INTO wallet_ledger (driver_id, kind, amount, created_at) VALUES ('501', 'penalty', ?, ?)")
        .run(ledgerSum(db(), "501"), new Date(0).toISOString());
      const { id } = await driverState(svc.app, "501", "2");
      expect((await endWith(id, { companyamount: "50.0" })).json).toEqual({ updatetripendbookingResult: "1" });
      expect(walletOf(svc.service, "501")).toBe(-50);
      expect(ledgerSum(db(), "501")).toBe(-50);
    });

    it("of 0 (the trip ended before the share arrived) leaves no ledger row", async () => {
      const { id } = await driverState(svc.app, "501", "2");
      const before = walletOf(svc.service, "501");
      expect((await endWith(id, { companyamount: "0.0" })).status).toBe(200);
      // A share of zero is valid, unlike a missing one, and the trip ends normally; it just writes
      // no row.
      expect(tripRows(id)).toEqual([]);
      expect(walletOf(svc.service, "501")).toBe(before);
    });

    // A negative share would credit the wallet. Undefined has no form in JSON, so in the last case
    // the field is missing from the request; that is refused and not taken as 0.
    it.each([
      ["a negative share", "-50.0"],
      ["a share that is no number", "fifty"],
      ["no share at all", undefined],
    ])("refuses %s and leaves trip and wallet as they were", async (_name, share) => {
      const { id } = await driverState(svc.app, "501", "2");
      const before = walletOf(svc.service, "501");
      expect((await endWith(id, { companyamount: share })).status).toBe(400);
      expect(await storedBooking(svc.app, id)).toMatchObject({ status: "started", tripEnd: null });
      expect(walletOf(svc.service, "501")).toBe(before);
      expect(tripRows(id)).toEqual([]);
    });
  });

  it("never journals the session token of a trip end or an acceptance", async () => {
    const { id } = await driverState(svc.app, "501", "2");
    await postJson(svc.app, driverPath("updatetripendbooking"), tripEndRecord(id, arun));
    const { id: open } = await newBooking(svc.app);
    // The acceptance carries the token as a part of its path, the trip end in its body, so the two
    // calls cover both places where the journal has to replace it.
    await getOp(svc.app, "ConfirmDriverAcceptanceWOlocation", String(open), "501", "9001", "101", arun.token, "44");
    const entries = svc.service.ctx.journal.list();
    const text = JSON.stringify(entries);
    expect(text).not.toContain(arun.token);
    const end = entries.find((e) => e.operation === "updatetripendbooking");
    // Only the token gives way to the marker; the other fields stay readable in the journal.
    expect(end?.body).toMatchObject({ BkngID: id, Amount: "220.00", Token: SESSION_TOKEN_MARKER });
    const acceptance = entries.find((e) => e.operation === "ConfirmDriverAcceptanceWOlocation");
    // The token is the fifth argument of the call above, hence index 4.
    expect(acceptance?.segments[4]).toBe(SESSION_TOKEN_MARKER);
    // The acceptance left the driver with an open booking; this puts 501 back online for the test
    // that follows.
    await driverState(svc.app, "501", "1");
  });

  it("stores the driver's rating of the customer", async () => {
    const { id } = await driverState(svc.app, "501", "2");
    const answer = await getOp(svc.app, "SaveRatingForDriver", "501", "4.5", "feedack", "101", String(id));
    expect(result(answer, "SaveRatingForDriver")).toBe("1");
    expect(await storedBooking(svc.app, id)).toMatchObject({ customer_rating: 4.5 });
    // 7 is outside the accepted range and gets a 400, where 4.5 shows that half steps are kept.
    expect((await getOp(svc.app, "SaveRatingForDriver", "501", "7", "feedack", "101", String(id))).status).toBe(400);
  });
});
