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

beforeAll(async () => {
  svc = await startService();
  await signIn(svc.app, "501");
});
afterAll(() => svc.close());

const db = () => svc.service.ctx.db;
// The service's days (its zone is the default one here), as the phone sends them.
const serviceTime = new WireTime();

const wallet = (driverId: string) => walletOf(svc.service, driverId);

function daysAgo(days: number): string {
  return serviceTime.dateOnly(new Date(Date.now() - days * 86_400_000));
}

interface HistoryRow {
  id: number;
  bookingid: number | null;
  penaltyreason: string | null;
  commands: string | null;
  amount: number;
  paymentstatus: string;
}

async function history(driverId: string, from: string, to: string) {
  const answer = await getOp(svc.app, "getalldriverwallethistory", driverId, from, to);
  const decoded = decodedResult(answer.json, "getalldriverwallethistory") as {
    responsedata: { wallethistory: HistoryRow[]; wallet: { amount: number } };
  };
  return { status: answer.status, ...decoded?.responsedata };
}

/** A payment made on the stand-in checkout, as its "Pay" or "Fail" makes it. */
async function checkoutPayment(paise: string, outcome: "paid" | "failed" = "paid", origin?: string) {
  const res = await svc.app.inject({
    method: "POST",
    url: "/checkout/api/payments",
    headers: origin ? { origin, host: "localhost:80" } : { host: "localhost:80" },
    payload: { amount: paise, method: "upi", outcome, name: "Arun", contact: "9876543210" },
  });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
}

async function credit(driverId: string, paymentId: string, rupees: string) {
  const answer = await getOp(svc.app, "insertdriverwalletamount", driverId, paymentId, rupees);
  return { status: answer.status, result: decodedResult(answer.json, "insertdriverwalletamount") };
}

function paymentStatus(id: string): string | undefined {
  return (db().prepare("SELECT status FROM checkout_payments WHERE id = ?").get(id) as { status: string } | undefined)
    ?.status;
}

describe("the seeded wallet history", () => {
  it.each(["501", "502", "503", "504"])("adds up to driver %s's balance", (driverId) => {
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
    expect(trip?.amount).toBeGreaterThan(0);
    // The window holds only its own days: the rows of 27 and 15 days ago, not those of 40 and 52.
    const older = await history("501", daysAgo(60), daysAgo(30));
    const ids = new Set(rows.map((r) => r.id));
    expect(older.wallethistory.length).toBeGreaterThan(0);
    expect(older.wallethistory.filter((r) => ids.has(r.id)).length).toBeLessThan(older.wallethistory.length);
  });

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
    expect(paymentStatus(paymentId)).toBe("authorized");

    const first = await credit("501", paymentId, "250");
    expect(first.status).toBe(200);
    expect(Number(first.result)).toBeGreaterThan(0);
    expect(wallet("501")).toBe(before + 250);
    expect(paymentStatus(paymentId)).toBe("captured");
    expect(ledgerSum(db(), "501")).toBe(wallet("501"));

    const again = await credit("501", paymentId, "250");
    expect(again.result).toBe(first.result);
    expect(wallet("501")).toBe(before + 250);

    // Another driver cannot take the same payment.
    await signIn(svc.app, "502");
    const bala = wallet("502");
    expect((await credit("502", paymentId, "250")).result).toBe(0);
    expect(wallet("502")).toBe(bala);
  });

  it("credits two simultaneous reports of one payment once", async () => {
    const before = wallet("501");
    const paymentId = String((await checkoutPayment("10000")).json.razorpay_payment_id);
    const answers = await Promise.all([credit("501", paymentId, "100"), credit("501", paymentId, "100")]);
    expect(answers[0].result).toBe(answers[1].result);
    expect(wallet("501")).toBe(before + 100);
  });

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
    const id = await makeId();
    expect((await credit("501", id, rupees)).result).toBe(0);
    expect(wallet("501")).toBe(before);
    // A payment refused for its amount is not captured either.
    if (paymentStatus(id) !== undefined && paymentStatus(id) !== "failed") expect(paymentStatus(id)).toBe("authorized");
  });

  it("refuses a driver who has no open session", async () => {
    const paymentId = String((await checkoutPayment("10000")).json.razorpay_payment_id);
    const before = wallet("503");
    expect((await credit("503", paymentId, "100")).status).toBe(401);
    expect(wallet("503")).toBe(before);
  });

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

  const upi = { amount: "5000", method: "upi" };
  it.each([
    ["a page of another site", upi, { origin: "http://evil.example", host: "localhost:80" }, 403],
    // A rebound name sends itself as both Host and Origin: same-origin by the headers, yet not this service.
    ["a page of a rebound host name", upi, { origin: "http://evil.example", host: "evil.example" }, 403],
    ["an amount below one rupee", { amount: "99", method: "upi" }, { host: "localhost:80" }, 400],
    ["a method that is not offered", { amount: "5000", method: "wallet" }, { host: "localhost:80" }, 400],
    ["a payer's name longer than a name", { ...upi, name: "x".repeat(101) }, { host: "localhost:80" }, 400],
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
    db().prepare("UPDATE drivers SET wallet = ? WHERE id = '501'").run(ledgerSum(db(), "501"));
    const { id } = await driverState(svc.app, "501", "5");
    await postJson(svc.app, "/bookingservice/TaxiDriver/GetBookingcancelpenaly/", {
      u_booktypeid: id,
      u_cartypeid: "21",
      u_companyid: "101",
      u_usertypeid: 1,
      u_msg: "Due to personal reason",
    });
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
    expect(db().prepare("SELECT COUNT(*) AS n FROM wallet_ledger WHERE booking_id = ?").get(id)).toEqual({ n: 1 });
  });
});

describe("the live gateway", () => {
  const config = { keyId: "rzp_live_key", keySecret: "s3cret", apiAddress: "https://gateway.test/" };

  function recordingFetch(answers: { status: number; body: unknown }[]) {
    const calls: { url: string; method: string; headers: Record<string, string>; body?: string }[] = [];
    const fetchImpl = async (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => {
      calls.push({ url, ...init });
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
    expect(calls[0].headers.Authorization).toBe(`Basic ${Buffer.from("rzp_live_key:s3cret").toString("base64")}`);
    expect(JSON.parse(calls[1].body ?? "")).toEqual({ amount: 25_000, currency: "INR" });
  });

  it("reads an unknown payment as none and a gateway failure as unavailable", async () => {
    const { fetchImpl } = recordingFetch([
      { status: 404, body: { error: {} } },
      { status: 503, body: {} },
    ]);
    const gateway = liveGateway(config, fetchImpl);
    expect(await gateway.fetchPayment("pay_B")).toBeNull();
    await expect(gateway.fetchPayment("pay_B")).rejects.toBeInstanceOf(GatewayUnavailableError);
  });

  it("puts the public key id in settings.json in live mode, never the secret", () => {
    const env = { PAYMENT_MODE: "live", PAYMENT_KEY_ID: "rzp_live_key", PAYMENT_KEY_SECRET: "s3cret" };
    const settings = paymentSettings(env);
    expect(settings).toMatchObject({ paymentMode: "live", paymentKeyId: "rzp_live_key" });
    expect(JSON.stringify(settings)).not.toContain("s3cret");
    expect(paymentSettings({})).toMatchObject({ paymentMode: "test", paymentKeyId: "" });
  });

  /** A gateway that knows one payment. */
  function oneGateway(payment: GatewayPayment | "down"): PaymentGateway {
    const answer = async () => {
      if (payment === "down") throw new GatewayUnavailableError("down");
      return payment;
    };
    return { mode: "live", fetchPayment: answer, capture: answer };
  }

  it.each([
    [
      "a payment in another currency",
      { id: "pay_Live0000000001", amount: 25_000, currency: "USD", status: "captured" },
      200,
    ],
    ["a refunded payment", { id: "pay_Live0000000002", amount: 25_000, currency: "INR", status: "refunded" }, 200],
    [
      "a payment the gateway answers for another id",
      { id: "pay_Other000000003", amount: 25_000, currency: "INR", status: "captured" },
      200,
    ],
  ] as const)("refuses %s", async (_name, payment, status) => {
    const before = wallet("501");
    const answer = await creditPayment(
      svc.service.ctx,
      oneGateway(payment),
      "501",
      payment.id.replace("Other", "Live0"),
      "250",
    );
    expect(answer.status ?? 200).toBe(status);
    expect(decodedResult(answer.body as Record<string, unknown>, "insertdriverwalletamount")).toBe(0);
    expect(wallet("501")).toBe(before);
  });

  it("credits nothing while the gateway cannot be asked (502)", async () => {
    const before = wallet("501");
    const answer = await creditPayment(svc.service.ctx, oneGateway("down"), "501", "pay_Live0000000004", "250");
    expect(answer.status).toBe(502);
    expect(wallet("501")).toBe(before);
  });

  it("credits a captured payment of the right amount in INR", async () => {
    const before = wallet("501");
    const payment = { id: "pay_Live0000000005", amount: 12_345, currency: "INR", status: "captured" };
    const answer = await creditPayment(svc.service.ctx, oneGateway(payment), "501", payment.id, "123.45");
    expect(Number(decodedResult(answer.body as Record<string, unknown>, "insertdriverwalletamount"))).toBeGreaterThan(
      0,
    );
    expect(wallet("501")).toBeCloseTo(before + 123.45, 2);
  });
});
