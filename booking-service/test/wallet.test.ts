/*
 * Checks the driver's wallet end to end: the history a driver reads, the crediting of top-up
 * payments, the debit of a cancellation charge, and the client for the live payment gateway.
 * Requests go to one running service, and the tests then read its tables to see what was written.
 * Payments come either from the service's own checkout or from small gateway objects handed
 * straight to creditPayment. Balances carry over from test to test, so tests compare with a
 * balance read beforehand, and the order of the sign-ins matters to those that expect a closed
 * session.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type GatewayPayment,
  GatewayUnavailableError,
  liveGateway,
  type PaymentGateway,
  paymentSettings,
} from "../src/modules/payment_gateway.ts";
import { creditPayment, paiseOf } from "../src/modules/wallet.ts";
import { ledgerSum } from "../src/modules/wallet_store.ts";
import { WireTime } from "../src/wire_time.ts";
import { startService, type TestService, walletOf } from "./core_fixture.ts";
import { decodedResult, driverState, getOp, postJson, signIn } from "./dispatch_fixture.ts";

let svc: TestService;

// Only 501 is signed in here. 502 and 504 follow further down where they are needed, and 503 is
// not signed in by these tests.
beforeAll(async () => {
  svc = await startService();
  await signIn(svc.app, "501");
});
afterAll(() => svc.close());

const db = () => svc.service.ctx.db;
// The service's days (its zone is the default one here), as the phone sends them.
const serviceTime = new WireTime();

const wallet = (driverId: string) => walletOf(svc.service, driverId);

/**
 * Steps back in units of 24 hours and then takes the service's calendar day, so daysAgo(0) is
 * today.
 */
function daysAgo(days: number): string {
  return serviceTime.dateOnly(new Date(Date.now() - days * 86_400_000));
}

/**
 * The nulls tell the kinds of row apart: a top-up has neither booking nor penalty reason, a
 * penalty has a reason, and a ride deduction has a booking without a reason.
 */
interface HistoryRow {
  id: number;
  bookingid: number | null;
  penaltyreason: string | null;
  commands: string | null;
  amount: number;
  paymentstatus: string;
}

/**
 * A refused request may carry no decoded result. Spreading undefined adds nothing, so the caller
 * then gets the status alone, which is all the refusal tests read.
 */
async function history(driverId: string, from: string, to: string) {
  const answer = await getOp(svc.app, "getalldriverwallethistory", driverId, from, to);
  const decoded = decodedResult(answer.json, "getalldriverwallethistory") as {
    responsedata: { wallethistory: HistoryRow[]; wallet: { amount: number } };
  };
  return { status: answer.status, ...decoded?.responsedata };
}

/** A payment made on the stand-in checkout for a driver, as its "Pay" or "Fail" makes it. */
async function checkoutPayment(paise: string, outcome: "paid" | "failed" = "paid", driverId = "501") {
  // The amount is in paise, as text: "25000" is 250 rupees. The driver goes into the notes, which
  // later decide who may be credited.
  const res = await svc.app.inject({
    method: "POST",
    url: "/checkout/api/payments",
    headers: { host: "localhost:80" },
    payload: {
      amount: paise,
      method: "upi",
      outcome,
      name: "Arun",
      contact: "9876543210",
      notes: { driverid: driverId },
    },
  });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
}

/**
 * Fits a paid outcome only. A failed one has its id under error.metadata, and this would return
 * the text "undefined".
 */
const paymentIdOf = (paid: { json: Record<string, unknown> }) => String(paid.json.razorpay_payment_id);

/**
 * `amount` is what was paid, in paise, while `reported` is the rupee text as the driver sent it,
 * so the two are not directly comparable.
 */
interface RefusedRow {
  payment_id: string;
  driver_id: string;
  amount: number;
  currency: string;
  reported: string;
  reason: string;
  detail: string;
}

function refusedPayment(id: string): RefusedRow | undefined {
  return db().prepare("SELECT * FROM refused_payments WHERE payment_id = ?").get(id) as RefusedRow | undefined;
}

/**
 * The result is a positive id when the payment was credited and 0 when it was refused; a missing
 * session shows in the status instead.
 */
async function credit(driverId: string, paymentId: string, rupees: string) {
  const answer = await getOp(svc.app, "insertdriverwalletamount", driverId, paymentId, rupees);
  return { status: answer.status, result: decodedResult(answer.json, "insertdriverwalletamount") };
}

/**
 * Undefined means that the checkout has no payment of that id, as with a made-up one.
 */
function paymentStatus(id: string): string | undefined {
  return (db().prepare("SELECT status FROM checkout_payments WHERE id = ?").get(id) as { status: string } | undefined)
    ?.status;
}

describe("the seeded wallet history", () => {
  it.each(["501", "502", "503", "504"])("adds up to driver %s's balance", (driverId) => {
    // The balance is stored with the driver and the ledger holds the single movements, so the two
    // must agree. Later tests ask the same again after a credit and after a debit.
    expect(ledgerSum(db(), driverId)).toBe(wallet(driverId));
  });

  it("spans 90 days of top-ups, ride deductions, penalties and one failed row", () => {
    const rows = db().prepare("SELECT * FROM wallet_ledger WHERE driver_id = '501'").all() as {
      kind: string;
      status: string;
      booking_id: number | null;
      created_at: string;
    }[];
    const oldest = Math.min(...rows.map((r) => new Date(r.created_at).getTime()));
    expect(Date.now() - oldest).toBeGreaterThan(85 * 86_400_000);
    expect(Date.now() - oldest).toBeLessThan(90 * 86_400_000);
    expect(rows.filter((r) => r.status === "failed")).toHaveLength(1);
    expect(new Set(rows.map((r) => r.kind))).toEqual(new Set(["topup", "trip", "penalty"]));
    // Every seeded ride that ended gives its company share as a deduction.
    const rides = db()
      .prepare("SELECT id FROM bookings WHERE seed = 1 AND driver_id = '501' AND status = 'ended'")
      .all() as {
      id: number;
    }[];
    const deducted = new Set(rows.filter((r) => r.kind === "trip").map((r) => r.booking_id));
    for (const ride of rides) expect(deducted.has(ride.id)).toBe(true);
  });
});

describe("getalldriverwallethistory", () => {
  it("answers the window's rows newest first, in the three shapes, with the balance", async () => {
    const answer = await history("501", daysAgo(30), daysAgo(0));
    expect(answer.status).toBe(200);
    expect(answer.wallet.amount).toBe(wallet("501"));
    const rows = answer.wallethistory;
    expect(rows.length).toBeGreaterThan(10);
    const topUp = rows.find((r) => r.bookingid === null && r.penaltyreason === null);
    const penalty = rows.find((r) => r.penaltyreason !== null);
    const trip = rows.find((r) => r.bookingid !== null && r.penaltyreason === null);
    expect(topUp).toMatchObject({ paymentstatus: "success", commands: null });
    expect(penalty).toMatchObject({ commands: "Cancellation charge" });
    // Deductions come with positive amounts too; the shape of the row says which way the money
    // went.
    expect(trip?.amount).toBeGreaterThan(0);
    // The window holds only its own days: the rows of 27 and 15 days ago, not those of 40 and 52.
    const older = await history("501", daysAgo(60), daysAgo(30));
    // Both ends of a window are included, so rows of the day 30 days ago can be in both answers.
    // The test therefore asks only that some of the older rows are new.
    const ids = new Set(rows.map((r) => r.id));
    expect(older.wallethistory.length).toBeGreaterThan(0);
    expect(older.wallethistory.filter((r) => ids.has(r.id)).length).toBeLessThan(older.wallethistory.length);
  });

  // "2026-13-01" has the right digits and dashes but no such month, so matching the pattern alone
  // is not enough. The 502 case depends on running before the tests further down that sign this
  // driver in.
  it.each([
    ["a date that is not yyyy-MM-dd", "501", "2026-13-01", daysAgo(0), 400],
    ["a driver without an open session", "502", daysAgo(30), daysAgo(0), 401],
    ["an unknown driver", "999", daysAgo(30), daysAgo(0), 404],
  ])("refuses %s", async (_name, driverId, from, to, status) => {
    expect((await history(driverId, from, to)).status).toBe(status);
  });

  it("answers no rows for a window that ends before it starts", async () => {
    expect((await history("501", daysAgo(0), daysAgo(30))).wallethistory).toEqual([]);
  });
});

describe("insertdriverwalletamount", () => {
  it("credits a stand-in payment once: captured, balance and ledger row; a repeat answers the same id", async () => {
    const before = wallet("501");
    const paid = await checkoutPayment("25000");
    const paymentId = String(paid.json.razorpay_payment_id);
    expect(paymentId).toMatch(/^pay_[A-Za-z0-9]{14}$/);
    // Paying at the checkout leaves the payment authorised; it is the credit that captures it.
    expect(paymentStatus(paymentId)).toBe("authorized");

    const first = await credit("501", paymentId, "250");
    expect(first.status).toBe(200);
    expect(Number(first.result)).toBeGreaterThan(0);
    expect(wallet("501")).toBe(before + 250);
    expect(paymentStatus(paymentId)).toBe("captured");
    expect(ledgerSum(db(), "501")).toBe(wallet("501"));

    // A phone that lost the first answer can ask again: the same id comes back, and the balance
    // has moved by 250 once, not by 500.
    const again = await credit("501", paymentId, "250");
    expect(again.result).toBe(first.result);
    expect(wallet("501")).toBe(before + 250);

    // Another driver cannot take the same payment.
    await signIn(svc.app, "502");
    // 502 has an open session now, so the 0 below comes from the payment and not from the session
    // check.
    const bala = wallet("502");
    expect((await credit("502", paymentId, "250")).result).toBe(0);
    expect(wallet("502")).toBe(bala);
  });

  it("credits a payment only to the driver its notes name: B reporting A's payment gets 0, A is credited once", async () => {
    await signIn(svc.app, "502");
    const arun = wallet("501");
    const bala = wallet("502");
    const paymentId = paymentIdOf(await checkoutPayment("40000", "paid", "501"));
    expect((await credit("502", paymentId, "400")).result).toBe(0);
    expect(wallet("502")).toBe(bala);
    // B's report neither captured it nor put it on the refund list: it is still A's to report.
    expect(paymentStatus(paymentId)).toBe("authorized");
    expect(refusedPayment(paymentId)).toBeUndefined();

    const first = await credit("501", paymentId, "400");
    expect(Number(first.result)).toBeGreaterThan(0);
    expect((await credit("501", paymentId, "400")).result).toBe(first.result);
    // Even after the credit 502 gets 0, not the id that 501 received for the same payment.
    expect((await credit("502", paymentId, "400")).result).toBe(0);
    expect(wallet("501")).toBe(arun + 400);
    expect(wallet("502")).toBe(bala);
    // The count is not limited to one driver, so a second row under either name would show.
    expect(db().prepare("SELECT COUNT(*) AS n FROM wallet_ledger WHERE payment_id = ?").get(paymentId)).toEqual({
      n: 1,
    });
  });

  it("records the checkout's notes with the payment", async () => {
    const paymentId = paymentIdOf(await checkoutPayment("10000", "paid", "501"));
    expect(db().prepare("SELECT notes FROM checkout_payments WHERE id = ?").get(paymentId)).toEqual({
      notes: JSON.stringify({ driverid: "501" }),
    });
  });

  it("credits two simultaneous reports of one payment once", async () => {
    const before = wallet("501");
    const paymentId = String((await checkoutPayment("10000")).json.razorpay_payment_id);
    // Both requests are started before either has answered, so the second can arrive while the
    // first is still at work. Equal ids and a single rise of 100 show that the pair counted as one
    // credit.
    const answers = await Promise.all([credit("501", paymentId, "100"), credit("501", paymentId, "100")]);
    expect(answers[0].result).toBe(answers[1].result);
    expect(wallet("501")).toBe(before + 100);
  });

  // The ids come from functions because this table is built when the tests are collected, before
  // beforeAll has started the service that makes the payments.
  it.each([
    ["a made-up payment id", async () => "pay_MadeUp12345678", "250"],
    ["an id that is not a payment id", async () => "../../etc", "250"],
    [
      "a failed payment",
      async () =>
        String(
          ((await checkoutPayment("25000", "failed")).json.error as { metadata: { payment_id: string } }).metadata
            .payment_id,
        ),
      "250",
    ],
    [
      "an amount other than the one paid",
      async () => String((await checkoutPayment("25000")).json.razorpay_payment_id),
      "300",
    ],
    [
      "an amount that is not rupees",
      async () => String((await checkoutPayment("25000")).json.razorpay_payment_id),
      "2.5.0",
    ],
  ])("refuses %s with 0 and credits nothing", async (_name, makeId, rupees) => {
    const before = wallet("501");
    // A made-up id has no checkout row and a failed payment is skipped, so the last check of this
    // test applies to the two wrong amounts, whose payments must be left authorised.
    const id = await makeId();
    expect((await credit("501", id, rupees)).result).toBe(0);
    expect(wallet("501")).toBe(before);
    // A payment refused for its amount is not captured either.
    if (paymentStatus(id) !== undefined && paymentStatus(id) !== "failed") expect(paymentStatus(id)).toBe("authorized");
  });

  it("refuses a driver who has no open session", async () => {
    // The notes name 503 and the amount is right, so the missing session is what the refusal rests
    // on.
    const paymentId = paymentIdOf(await checkoutPayment("10000", "paid", "503"));
    const before = wallet("503");
    expect((await credit("503", paymentId, "100")).status).toBe(401);
    expect(wallet("503")).toBe(before);
  });

  // The range runs from one rupee to 500,000 rupees with at most two decimals: "99.5" is 99 rupees
  // and 50 paise, thus 9,950, and "100.001" has a part smaller than a paisa. "1e3" and "0x64" are
  // refused although Number() would read them as 1000 and 100.
  it.each([
    ["1", 100],
    ["250", 25_000],
    ["99.5", 9_950],
    ["0", null],
    ["0.99", null],
    ["-5", null],
    ["1e3", null],
    ["0x64", null],
    ["100.001", null],
    ["500000", 50_000_000],
    ["500000.01", null],
    ["", null],
  ])("reads the amount %j as %s paise", (text, paise) => {
    expect(paiseOf(text)).toBe(paise);
  });
});

describe("the stand-in checkout", () => {
  it("serves its page and answers a failure in the gateway's shape", async () => {
    const page = await svc.app.inject({ url: "/checkout/" });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("Test checkout");
    const failed = await checkoutPayment("5000", "failed");
    expect(failed.json).toMatchObject({ error: { code: "BAD_REQUEST_ERROR", reason: "payment_failed" } });
  });

  // 50 rupees by UPI, acceptable as it stands, so each case below is refused for the one thing it
  // changes.
  const upi = { amount: "5000", method: "upi" };
  // Foreign origins get 403, bad fields 400. The amount of 99 is one paisa short of a rupee, and
  // the driver id given as a number is refused because note values have to be text.
  it.each([
    ["a page of another site", upi, { origin: "http://evil.example", host: "localhost:80" }, 403],
    // A rebound name sends itself as both Host and Origin: same-origin by the headers, yet not this service.
    ["a page of a rebound host name", upi, { origin: "http://evil.example", host: "evil.example" }, 403],
    ["an amount below one rupee", { amount: "99", method: "upi" }, { host: "localhost:80" }, 400],
    ["a method that is not offered", { amount: "5000", method: "wallet" }, { host: "localhost:80" }, 400],
    ["a payer's name longer than a name", { ...upi, name: "x".repeat(101) }, { host: "localhost:80" }, 400],
    ["notes that are not an object", { ...upi, notes: "501" }, { host: "localhost:80" }, 400],
    ["a note that is not a text", { ...upi, notes: { driverid: 501 } }, { host: "localhost:80" }, 400],
    [
      "a note longer than the gateway keeps",
      { ...upi, notes: { driverid: "5".repeat(257) } },
      { host: "localhost:80" },
      400,
    ],
  ])("refuses %s", async (_name, payload, headers, status) => {
    const before = svc.service.ctx.db.prepare("SELECT COUNT(*) AS n FROM checkout_payments").get();
    const res = await svc.app.inject({
      method: "POST",
      url: "/checkout/api/payments",
      headers,
      payload: { ...payload, outcome: "paid" },
    });
    expect(res.statusCode).toBe(status);
    expect(svc.service.ctx.db.prepare("SELECT COUNT(*) AS n FROM checkout_payments").get()).toEqual(before);
  });
});

describe("a cancellation charge", () => {
  it("writes its ledger row with the debit, and none when the wallet cannot carry it", async () => {
    // Sets the stored balance to the ledger's sum, so that the comparison after the charge tests
    // the charge alone and not what earlier tests left.
    db().prepare("UPDATE drivers SET wallet = ? WHERE id = '501'").run(ledgerSum(db(), "501"));
    const { id } = await driverState(svc.app, "501", "5");
    // This call has to come before the cancellation: it carries the reason, the cancellation
    // carries the amount, and the ledger row is expected to hold both.
    await postJson(svc.app, "/bookingservice/TaxiDriver/GetBookingcancelpenaly/", {
      u_booktypeid: id,
      u_cartypeid: "21",
      u_companyid: "101",
      u_usertypeid: 1,
      u_msg: "Due to personal reason",
    });
    // Read after the penalty call, so the 50 rupees below are those taken by the cancellation
    // itself.
    const before = wallet("501");
    expect(
      decodedResult((await getOp(svc.app, "driverbookingcancel", "501", String(id), "50")).json, "driverbookingcancel"),
    ).toBe(1);
    expect(wallet("501")).toBe(before - 50);
    expect(ledgerSum(db(), "501")).toBe(wallet("501"));
    const row = db().prepare("SELECT * FROM wallet_ledger WHERE booking_id = ? AND kind = 'penalty'").get(id);
    expect(row).toMatchObject({ amount: 50, penalty_reason: "Due to personal reason", driver_id: "501" });
    // A repeat after a lost answer pays nothing more and writes no second row.
    await getOp(svc.app, "driverbookingcancel", "501", String(id), "50");
    // Counts rows of every kind for the booking, so the repeat may not add one under another kind
    // either.
    expect(db().prepare("SELECT COUNT(*) AS n FROM wallet_ledger WHERE booking_id = ?").get(id)).toEqual({ n: 1 });
  });
});

describe("the live gateway", () => {
  // The address ends in a slash, yet the URLs expected below have a single one before v1, so the
  // client has to join them without doubling it.
  const config = { keyId: "rzp_live_key", keySecret: "s3cret", apiAddress: "https://gateway.test/" };

  // Takes the place of fetch, so nothing leaves the process. Answers are handed out in the order
  // given, one per call, and `calls` fills up as the gateway works, so a test reads it after its
  // requests.
  function recordingFetch(answers: { status: number; body: unknown }[]) {
    const calls: { url: string; method: string; headers: Record<string, string>; body?: string }[] = [];
    const fetchImpl = async (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => {
      calls.push({ url, ...init });
      // Shifting uses up the list passed in. A call beyond the prepared answers gets a 500 rather
      // than undefined, on which reading the status would throw.
      const next = answers.shift() ?? { status: 500, body: {} };
      return { status: next.status, json: async () => next.body };
    };
    return { calls, fetchImpl };
  }

  it("looks the payment up and captures it with basic authentication", async () => {
    const { calls, fetchImpl } = recordingFetch([
      { status: 200, body: { id: "pay_A", amount: 25_000, currency: "INR", status: "authorized" } },
      { status: 200, body: { id: "pay_A", amount: 25_000, currency: "INR", status: "captured" } },
    ]);
    const gateway = liveGateway(config, fetchImpl);
    expect(await gateway.fetchPayment("pay_A")).toMatchObject({ status: "authorized" });
    expect(await gateway.capture("pay_A", 25_000, "INR")).toMatchObject({ status: "captured" });
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      "GET https://gateway.test/v1/payments/pay_A",
      "POST https://gateway.test/v1/payments/pay_A/capture",
    ]);
    // Basic authentication joins the key id and the secret with a colon and encodes them in
    // base64.
    expect(calls[0].headers.Authorization).toBe(`Basic ${Buffer.from("rzp_live_key:s3cret").toString("base64")}`);
    expect(JSON.parse(calls[1].body ?? "")).toEqual({ amount: 25_000, currency: "INR" });
  });

  it("reads an unknown payment as none and a gateway failure as unavailable", async () => {
    const { fetchImpl } = recordingFetch([
      { status: 404, body: { error: {} } },
      { status: 503, body: {} },
    ]);
    const gateway = liveGateway(config, fetchImpl);
    // The two outcomes must stay apart: null says that there is no such payment, while the error
    // says that nothing could be learned about it, which a credit answers with 502.
    expect(await gateway.fetchPayment("pay_B")).toBeNull();
    await expect(gateway.fetchPayment("pay_B")).rejects.toBeInstanceOf(GatewayUnavailableError);
  });

  it("puts the public key id in settings.json in live mode, never the secret", () => {
    const env = { PAYMENT_MODE: "live", PAYMENT_KEY_ID: "rzp_live_key", PAYMENT_KEY_SECRET: "s3cret" };
    const settings = paymentSettings(env);
    expect(settings).toMatchObject({ paymentMode: "live", paymentKeyId: "rzp_live_key" });
    // Searching the whole JSON text finds the secret under any key, not just an expected one.
    expect(JSON.stringify(settings)).not.toContain("s3cret");
    expect(paymentSettings({})).toMatchObject({ paymentMode: "test", paymentKeyId: "" });
  });

  it("reads the payment's notes, and an empty list as no notes", async () => {
    const { fetchImpl } = recordingFetch([
      {
        status: 200,
        body: { id: "pay_A", amount: 100, currency: "INR", status: "captured", notes: { driverid: "501" } },
      },
      { status: 200, body: { id: "pay_A", amount: 100, currency: "INR", status: "captured", notes: [] } },
    ]);
    const gateway = liveGateway(config, fetchImpl);
    expect((await gateway.fetchPayment("pay_A"))?.notes).toEqual({ driverid: "501" });
    // The empty list becomes an empty object, so code that reads notes.driverid needs no special
    // case for it.
    expect((await gateway.fetchPayment("pay_A"))?.notes).toEqual({});
  });

  /** A gateway that knows one payment. */
  function oneGateway(payment: GatewayPayment | "down"): PaymentGateway {
    // Lookup and capture give the same payment, whatever id or amount is asked. The test that asks
    // for another id relies on that.
    const answer = async () => {
      if (payment === "down") throw new GatewayUnavailableError("down");
      return payment;
    };
    return { mode: "live", fetchPayment: answer, capture: answer };
  }

  // Payments need ids of their own because the tests share one database: a reused id could count
  // as credited already.
  let serial = 0;
  /** A payment of the live gateway, for driver 501 unless its notes say otherwise. */
  function livePayment(fields: Partial<GatewayPayment> = {}): GatewayPayment {
    // The first id is pay_Live0000000001: "Live" and ten digits make 14 characters after pay_, as
    // in the checkout's ids.
    serial += 1;
    // The given fields come last and replace the defaults whole, so `notes: {}` leaves a payment
    // that names no driver. Unchanged, the payment is 250 rupees for 501, which a report of "250"
    // matches.
    return {
      id: `pay_Live${String(serial).padStart(10, "0")}`,
      amount: 25_000,
      currency: "INR",
      status: "captured",
      notes: { driverid: "501" },
      ...fields,
    };
  }

  // Calls the module directly instead of the HTTP route, so that the gateway can be chosen per
  // call. An answer without a status counts as 200.
  async function liveCredit(payment: GatewayPayment | "down", id: string, rupees: string, driverId = "501") {
    const answer = await creditPayment(svc.service.ctx, oneGateway(payment), driverId, id, rupees);
    return {
      status: answer.status ?? 200,
      result: decodedResult(answer.body as Record<string, unknown>, "insertdriverwalletamount"),
    };
  }

  // Neither case leaves money to give back here: a refunded payment has been returned already, and
  // one that names 502 is still for 502 to report.
  it.each([
    ["a refunded payment", { status: "refunded" }],
    ["a payment whose notes name another driver", { notes: { driverid: "502" } }],
  ])("refuses %s and keeps nothing for a refund", async (_name, fields) => {
    const before = wallet("501");
    const payment = livePayment(fields);
    expect(await liveCredit(payment, payment.id, "250")).toEqual({ status: 200, result: 0 });
    expect(wallet("501")).toBe(before);
    expect(refusedPayment(payment.id)).toBeUndefined();
  });

  it("refuses a payment the gateway answers for another id", async () => {
    const before = wallet("501");
    // The amount, currency and driver all fit, so the differing id alone has to stop the credit.
    const payment = livePayment();
    expect(await liveCredit(payment, "pay_Other000000003", "250")).toEqual({ status: 200, result: 0 });
    expect(wallet("501")).toBe(before);
  });

  // These payments are captured, so the money is already taken and the refusal has to be recorded.
  // In the first case 30,000 paise are 300 rupees against 250 reported. In the limit case the
  // report matches the 60,000,000 paise paid, so the reason stored is the limit and not the
  // amount.
  it.each([
    ["captured at another amount than reported", { amount: 30_000 }, "250", "amount", 'Paid ₹ 300.00, reported "250"'],
    ["in another currency", { currency: "USD" }, "250", "currency", "Paid in USD, not INR"],
    [
      "above the top-up limit",
      { amount: 60_000_000 },
      "600000",
      "limit",
      "Paid ₹ 600,000.00, above the top-up limit of ₹ 500,000.00",
    ],
    ["that names no driver (an app before the notes)", { notes: {} }, "250", "driver", "The payment names no driver"],
  ])(
    "refuses a payment %s, credits nothing and keeps it for a refund",
    async (_name, fields, rupees, reason, detail) => {
      const before = wallet("501");
      const payment = livePayment(fields);
      expect(await liveCredit(payment, payment.id, rupees)).toEqual({ status: 200, result: 0 });
      expect(wallet("501")).toBe(before);
      expect(refusedPayment(payment.id)).toMatchObject({
        driver_id: "501",
        amount: payment.amount,
        currency: payment.currency,
        reported: rupees,
        reason,
        detail,
      });
      // The dispatcher's wallet section lists it for a refund.
      const ledger = await svc.app.inject({ url: "/console/api/wallet/ledger", headers: { host: "localhost:80" } });
      expect((ledger.json() as { refused: RefusedRow[] }).refused.map((r) => r.payment_id)).toContain(payment.id);
    },
  );

  it("keeps a refused payment once, and takes it off the refund list when it is reported right and credited", async () => {
    const before = wallet("501");
    const payment = livePayment();
    // 25,000 paise are 250 rupees, so both reports are wrong. The row keeps the first one, 300,
    // and the second does not overwrite it.
    await liveCredit(payment, payment.id, "300");
    await liveCredit(payment, payment.id, "310");
    expect(refusedPayment(payment.id)).toMatchObject({ reason: "amount", reported: "300" });
    expect(Number((await liveCredit(payment, payment.id, "250")).result)).toBeGreaterThan(0);
    expect(wallet("501")).toBe(before + 250);
    // Credited money must not be refunded as well, so the credit has to remove the row.
    expect(refusedPayment(payment.id)).toBeUndefined();
  });

  it("never lists a payment credited already, whatever a later report of it says", async () => {
    const payment = livePayment();
    const first = await liveCredit(payment, payment.id, "250");
    // Read after the credit, so both later reports have to leave the balance as it is here.
    const before = wallet("501");
    expect(await liveCredit(payment, payment.id, "300")).toEqual({ status: 200, result: 0 });
    expect(refusedPayment(payment.id)).toBeUndefined();
    expect((await liveCredit(payment, payment.id, "250")).result).toBe(first.result);
    expect(wallet("501")).toBe(before);
  });

  it("refuses what the capture answers when it is not the payment checked, and keeps it for a refund", async () => {
    const authorised = livePayment({ status: "authorized" });
    const gateway: PaymentGateway = {
      mode: "live",
      fetchPayment: async () => authorised,
      // The lookup passes at 25,000 paise and the capture then answers 26,000, so what was
      // captured has to be checked again. That money is taken, which is why the refusal is
      // recorded, with the captured amount.
      capture: async () => ({ ...authorised, status: "captured", amount: 26_000 }),
    };
    const before = wallet("501");
    const answer = await creditPayment(svc.service.ctx, gateway, "501", authorised.id, "250");
    expect(decodedResult(answer.body as Record<string, unknown>, "insertdriverwalletamount")).toBe(0);
    expect(wallet("501")).toBe(before);
    expect(refusedPayment(authorised.id)).toMatchObject({ reason: "amount", amount: 26_000 });
  });

  it("captures an authorised payment only when it may be credited, for its own amount", async () => {
    // Collects the arguments of each capture, so an empty list proves that none was tried.
    const captures: [string, number, string][] = [];
    const authorised = livePayment({ status: "authorized", amount: 12_345 });
    const gateway: PaymentGateway = {
      mode: "live",
      fetchPayment: async () => authorised,
      capture: async (id, amount, currency) => {
        captures.push([id, amount, currency]);
        return { ...authorised, status: "captured" };
      },
    };
    const before = wallet("501");
    // 12,345 paise are 123.45 rupees, so "100" is wrong. The payment is still only authorised, so
    // refusing it takes no money and leaves nothing to refund, unlike the captured payments above.
    const refused = await creditPayment(svc.service.ctx, gateway, "501", authorised.id, "100");
    expect(decodedResult(refused.body as Record<string, unknown>, "insertdriverwalletamount")).toBe(0);
    expect(captures).toEqual([]);
    expect(refusedPayment(authorised.id)).toBeUndefined();
    const credited = await creditPayment(svc.service.ctx, gateway, "501", authorised.id, "123.45");
    expect(Number(decodedResult(credited.body as Record<string, unknown>, "insertdriverwalletamount"))).toBeGreaterThan(
      0,
    );
    expect(captures).toEqual([[authorised.id, 12_345, "INR"]]);
    // The balance is a floating-point number of rupees, so adding 123.45 may be off in the last
    // digits; two decimals are compared.
    expect(wallet("501")).toBeCloseTo(before + 123.45, 2);
  });

  it("credits nothing while the gateway cannot be asked (502)", async () => {
    const before = wallet("501");
    // A gateway that is down is no refusal: 502 instead of 200 with a 0 tells the caller that the
    // payment was not judged.
    expect((await liveCredit("down", "pay_Live9999999999", "250")).status).toBe(502);
    expect(wallet("501")).toBe(before);
  });

  it("credits a captured payment of the right amount in INR", async () => {
    const before = wallet("501");
    const payment = livePayment({ amount: 12_345 });
    expect(Number((await liveCredit(payment, payment.id, "123.45")).result)).toBeGreaterThan(0);
    expect(wallet("501")).toBeCloseTo(before + 123.45, 2);
  });
});

describe("a window of more rows than one answer carries", () => {
  // A driver of its own keeps the 1,300 rows added here out of the histories that the other tests
  // read.
  const driverId = "504";
  // Midnight at the start of a day in the process's own time zone. A day number of zero or below
  // rolls back into the month before, so month ends need no handling.
  const dayStart = (daysBack: number) => {
    const d = new Date();
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack);
  };

  /** Rows that move no money (failed), `count` of them at the noon of a day some days back. */
  function addRows(daysBack: number, count: number): void {
    const insert = db().prepare(
      `INSERT INTO wallet_ledger (driver_id, kind, amount, status, booking_id, created_at)
       VALUES (?, 'trip', 1, 'failed', ?, ?)`,
    );
    // Rows are a second apart from noon on, so even 700 of them end before 12:12 and stay within
    // the day, each row of a batch with a time of its own.
    const noon = dayStart(daysBack).getTime() + 12 * 3_600_000;
    // `transaction` returns a function, which the trailing call runs, so one commit covers the
    // whole batch.
    db().transaction(() => {
      for (let i = 0; i < count; i++) insert.run(driverId, 700_000 + i, new Date(noon + i * 1000).toISOString());
    })();
  }

  /** Asks the window, then again up to each "earlierto", as the app's earlier control does; every answer's ids. */
  async function walk(from: string, to: string): Promise<{ windows: [string, string][]; ids: number[][] }> {
    const windows: [string, string][] = [];
    const ids: number[][] = [];
    let end: string | undefined = to;
    // The limit of ten ends the loop should the answers keep naming a day, so such a mistake fails
    // the test instead of hanging it.
    while (end !== undefined && windows.length < 10) {
      windows.push([from, end]);
      const answer = await getOp(svc.app, "getalldriverwallethistory", driverId, from, end);
      const data = (
        decodedResult(answer.json, "getalldriverwallethistory") as {
          responsedata: { wallethistory: HistoryRow[]; earlierto?: string };
        }
      ).responsedata;
      ids.push(data.wallethistory.map((r) => r.id));
      end = data.earlierto;
    }
    return { windows, ids };
  }

  // Runs after the outer beforeAll and when this group starts, so the groups before it see none of
  // these rows.
  beforeAll(async () => {
    await signIn(svc.app, driverId);
    addRows(3, 200);
    addRows(4, 200);
    addRows(5, 200);
    addRows(12, 700);
  });

  it("answers whole days up to a page and names the day to ask next: every row once, none left out", async () => {
    const from = daysAgo(10);
    const expected = db()
      .prepare("SELECT id FROM wallet_ledger WHERE driver_id = ? AND created_at >= ? ORDER BY created_at DESC, id DESC")
      .all(driverId, dayStart(10).toISOString()) as { id: number }[];
    // More than the 600 rows added for days 3 to 5, so seeded rows have to be mixed in.
    expect(expected.length).toBeGreaterThan(600);
    const { windows, ids } = await walk(from, daysAgo(0));
    // Days 3 and 4 bring 400 rows besides the seeded ones. Day 5 would take the answer past 500,
    // so it is left out whole and named as the next end; the second answer then has room for the
    // rest.
    expect(windows).toEqual([
      [from, daysAgo(0)],
      [from, daysAgo(5)],
    ]);
    expect(ids[0].length).toBeLessThanOrEqual(500);
    // Joined together, the answers must equal one ordered query, so a row given twice, lost or out
    // of order where they meet fails the test.
    expect(ids.flat()).toEqual(expected.map((r) => r.id));
  });

  it("answers a day of more rows than a page whole, then the days before it", async () => {
    const { windows, ids } = await walk(daysAgo(14), daysAgo(12));
    // Day 13 is named because the window starts earlier than day 12, though days 14 and 13 turn
    // out to have no rows.
    expect(windows).toEqual([
      [daysAgo(14), daysAgo(12)],
      [daysAgo(14), daysAgo(13)],
    ]);
    // The next window can only name a whole day, so cutting this one at 500 would lose its other
    // 200 rows.
    expect(ids[0]).toHaveLength(700);
    expect(ids[1]).toEqual([]);
    // The window of that day alone: whole, nothing to ask after it.
    expect((await walk(daysAgo(12), daysAgo(12))).ids.map((page) => page.length)).toEqual([700]);
  });

  it("says nothing more for a window that fits one answer", async () => {
    // The window stops a day short of the 700 rows, so none of the added rows are in it.
    const { windows, ids } = await walk(daysAgo(30), daysAgo(13));
    expect(windows).toHaveLength(1);
    expect(ids[0].length).toBeGreaterThan(0);
  });
});
