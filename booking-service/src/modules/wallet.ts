// Wallet operations of the driver service: the wallet history of a date window and the credit of a top-up, which
// is verified with the payment gateway before anything is credited. In the local demo the gateway is the stand-in
// checkout served at /checkout/, whose payments are kept in checkout_payments.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { OperationAnswer, OperationCall, ServiceContext } from "../context.ts";
import { wrapped } from "../wire.ts";
import { segmentOf, signedInCall } from "./auth.ts";
import { groupedAmount, plainAmount } from "./bookings_formats.ts";
import { consoleGuard } from "./console.ts";
import { overlongField } from "./limits.ts";
import {
  type GatewayPayment,
  GatewayUnavailableError,
  gatewayFromEnv,
  MAX_TOPUP_PAISE,
  newPaymentId,
  PAYMENT_ID,
  type PaymentGateway,
} from "./payment_gateway.ts";
import { relayWalletHistory, seedWalletHistory } from "./wallet_seed.ts";
import {
  creditTopUp,
  historyPage,
  historyRow,
  type RefusalReason,
  recordRefusedPayment,
  walletBalance,
} from "./wallet_store.ts";

const checkoutDir = join(dirname(fileURLToPath(import.meta.url)), "..", "checkout");

function errorAnswer(status: number, error: string): OperationAnswer {
  return { status, body: { error } };
}

/** A top-up of at least one rupee as paise: a plain amount (the service's one rule for money); null otherwise. */
export function paiseOf(text: string): number | null {
  const rupees = plainAmount(text, MAX_TOPUP_PAISE / 100);
  if (rupees === null) return null;
  const paise = Math.round(rupees * 100);
  return paise >= 100 ? paise : null;
}

function walletHistory(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const [, fromText = "", toText = ""] = call.segments;
  const driver = call.driver;
  if (!driver) return errorAnswer(404, "Unknown driver");
  const from = ctx.time.parseDay(fromText);
  const to = ctx.time.parseDay(toText);
  if (!from || !to) return errorAnswer(400, 'From and to dates must read "yyyy-MM-dd"');
  const page = from <= to ? historyPage(ctx.db, ctx.time, driver.id, from, to) : { rows: [], earlierTo: null };
  return {
    body: wrapped("getalldriverwallethistory", {
      responsedata: {
        wallethistory: page.rows.map((r) => historyRow(ctx.time, r)),
        wallet: { amount: walletBalance(ctx.db, driver.id) ?? 0 },
        // Only when rows were left out: the window ending on this day holds the rest.
        ...(page.earlierTo === null ? {} : { earlierto: page.earlierTo }),
      },
    }),
  };
}

const rupeesText = (paise: number) => `₹ ${groupedAmount(paise / 100)}`;

/**
 * Why a payment the gateway holds may not be credited to this driver for the amount reported; null when it may.
 * "other driver" is a payment whose notes name someone else: that driver may still report it.
 */
function refusalOf(
  payment: GatewayPayment,
  driverId: string,
  amountText: string,
): { reason: RefusalReason; detail: string } | "other driver" | null {
  const named = payment.notes.driverid;
  if (named !== undefined && named !== driverId) return "other driver";
  if (named === undefined) return { reason: "driver", detail: "The payment names no driver" };
  if (payment.currency !== "INR") return { reason: "currency", detail: `Paid in ${payment.currency}, not INR` };
  if (payment.amount > MAX_TOPUP_PAISE)
    return {
      reason: "limit",
      detail: `Paid ${rupeesText(payment.amount)}, above the top-up limit of ${rupeesText(MAX_TOPUP_PAISE)}`,
    };
  if (paiseOf(amountText) !== payment.amount)
    return { reason: "amount", detail: `Paid ${rupeesText(payment.amount)}, reported ${JSON.stringify(amountText)}` };
  return null;
}

/**
 * Credits a top-up to a driver whom the call's access rule checked: only a payment the gateway knows, for this
 * driver (its notes name the driver), captured (captured here first when only authorised), in INR, of exactly the
 * amount reported, within the top-up limit, and not credited before. Answers the ledger row's id, "0" when refused;
 * a repeated report answers the first one's id and credits nothing. A payment already captured that is refused for
 * itself (amount, currency, limit, no driver named) is kept for a refund.
 */
export async function creditPayment(
  ctx: ServiceContext,
  gateway: PaymentGateway,
  driverId: string,
  paymentId: string,
  amountText: string,
): Promise<OperationAnswer> {
  const refusedCredit = { body: wrapped("insertdriverwalletamount", "0") };
  if (!PAYMENT_ID.test(paymentId)) return refusedCredit;
  /** The payment may be credited as it stands; a captured one refused for itself is kept for a refund. */
  const creditable = (payment: GatewayPayment | null): payment is GatewayPayment => {
    if (!payment || payment.id !== paymentId) return false;
    if (payment.status !== "authorized" && payment.status !== "captured") return false;
    const refusal = refusalOf(payment, driverId, amountText);
    if (refusal === null) return true;
    // Money taken and not credited must not vanish; an authorised payment left uncaptured is released by the
    // gateway, and one whose notes name another driver is that driver's to report.
    if (refusal !== "other driver" && payment.status === "captured")
      recordRefusedPayment(ctx.db, {
        paymentId,
        driverId,
        amount: payment.amount,
        currency: payment.currency,
        reported: amountText,
        ...refusal,
      });
    return false;
  };
  let payment: GatewayPayment | null;
  try {
    payment = await gateway.fetchPayment(paymentId);
    if (!creditable(payment)) return refusedCredit;
    if (payment.status === "authorized") payment = await gateway.capture(paymentId, payment.amount, "INR");
  } catch (error) {
    if (error instanceof GatewayUnavailableError) return errorAnswer(502, "The payment could not be verified");
    throw error;
  }
  // What the capture answered is checked again: this payment, captured, as it may be credited.
  if (!creditable(payment) || payment.status !== "captured") return refusedCredit;
  const outcome = creditTopUp(ctx.db, driverId, paymentId, payment.amount / 100);
  return outcome.credited ? { body: wrapped("insertdriverwalletamount", String(outcome.ledgerId)) } : refusedCredit;
}

// --- the stand-in checkout ------------------------------------------------------------------------------------

const CHECKOUT_FILES: Record<string, { file: string; type: string }> = {
  "/checkout/": { file: "index.html", type: "text/html; charset=utf-8" },
  "/checkout/checkout.js": { file: "checkout.js", type: "text/javascript; charset=utf-8" },
  "/checkout/checkout.css": { file: "checkout.css", type: "text/css; charset=utf-8" },
};

const METHODS = new Set(["netbanking", "card", "upi"]);

/** The gateway's bounds of a payment's notes: at most 15, each a text of at most 256 characters. */
const NOTES_MAX = 15;
const NOTE_LENGTH_MAX = 256;

/** The checkout's notes as sent (absent: none); null when they are not an object of short texts. */
function checkoutNotes(value: unknown): Record<string, string> | null {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > NOTES_MAX) return null;
  const notes: Record<string, string> = {};
  for (const [key, text] of entries) {
    if (key.length > NOTE_LENGTH_MAX || typeof text !== "string" || text.length > NOTE_LENGTH_MAX) return null;
    notes[key] = text;
  }
  return notes;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The stand-in checkout's "Pay" and "Fail": records the payment (authorised, to be captured when the service credits
 * it; or failed) and answers what the gateway's checkout hands the app, in its shapes.
 */
async function checkoutPayment(ctx: ServiceContext, req: FastifyRequest, reply: FastifyReply) {
  // Only the checkout page itself makes payments: never a page of another site, nor one that a rebound host name
  // brings here (it would send its own name as both Host and Origin).
  const foreign = ctx.addresses.foreignPageRefusal(req);
  if (foreign) return reply.code(403).send({ error: foreign });
  const body = req.body && typeof req.body === "object" ? (req.body as Record<string, unknown>) : {};
  const overlong = overlongField([
    ["name", body.name, "name"],
    ["contact", body.contact, "phone"],
  ]);
  if (overlong) return reply.code(400).send({ error: overlong });
  const amount = typeof body.amount === "string" && /^\d{3,9}$/.test(body.amount) ? Number(body.amount) : Number.NaN;
  if (!(amount >= 100 && amount <= MAX_TOPUP_PAISE)) return reply.code(400).send({ error: "The amount is not valid" });
  const method = typeof body.method === "string" && METHODS.has(body.method) ? body.method : null;
  if (!method) return reply.code(400).send({ error: "Choose net banking, card or UPI" });
  const notes = checkoutNotes(body.notes);
  if (!notes) return reply.code(400).send({ error: `Notes must be at most ${NOTES_MAX} short texts` });
  const paid = body.outcome === "paid";
  const id = newPaymentId();
  ctx.db
    .prepare(
      `INSERT INTO checkout_payments (id, amount, currency, status, method, name, contact, notes, error_code,
         error_description, created_at) VALUES (?, ?, 'INR', ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      amount,
      paid ? "authorized" : "failed",
      method,
      text(body.name),
      text(body.contact),
      JSON.stringify(notes),
      paid ? null : "BAD_REQUEST_ERROR",
      paid ? null : "Payment failed",
      new Date().toISOString(),
    );
  if (paid) return { razorpay_payment_id: id };
  return {
    error: {
      code: "BAD_REQUEST_ERROR",
      description: "Payment failed",
      source: "customer",
      step: "payment_authorization",
      reason: "payment_failed",
      metadata: { payment_id: id },
    },
  };
}

function registerCheckout(app: FastifyInstance, ctx: ServiceContext): void {
  for (const [url, page] of Object.entries(CHECKOUT_FILES)) {
    app.get(url, async (_req, reply) => {
      reply.header("Cache-Control", "no-store");
      reply.header("Content-Security-Policy", "default-src 'self'; base-uri 'none'; form-action 'none'");
      return reply.type(page.type).send(readFileSync(join(checkoutDir, page.file), "utf8"));
    });
  }
  app.post("/checkout/api/payments", (req, reply) => checkoutPayment(ctx, req, reply));
}

export async function registerWallet(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const gateway = gatewayFromEnv(ctx.db);
  seedWalletHistory(ctx.db);
  relayWalletHistory(ctx.db);

  ctx.register({
    family: "driver",
    name: "getalldriverwallethistory",
    method: "GET",
    access: signedInCall((c) => ({ driverId: segmentOf(c, 0) })),
    handler: (call) => walletHistory(ctx, call),
  });
  ctx.register({
    family: "driver",
    name: "insertdriverwalletamount",
    method: "GET",
    access: signedInCall((c) => ({ driverId: segmentOf(c, 0) })),
    handler: (call) => {
      const [, paymentId = "", amount = ""] = call.segments;
      if (!call.driver) return errorAnswer(404, "Unknown driver");
      return creditPayment(ctx, gateway, call.driver.id, paymentId, amount);
    },
  });

  if (gateway.mode === "test") registerCheckout(app, ctx);

  // The dispatcher's view and the development route go with the development routes.
  if (!ctx.options.dev) return;
  await app.register(async (scope) => {
    scope.addHook("onRequest", consoleGuard);
    // The latest ledger rows of every driver and the stand-in's payments, for the dispatcher.
    scope.get("/console/api/wallet/ledger", async () => ({
      mode: gateway.mode,
      rows: ctx.db
        .prepare(
          `SELECT l.*, d.first_name || ' ' || d.last_name AS driver_name FROM wallet_ledger l
           JOIN drivers d ON d.id = l.driver_id ORDER BY l.created_at DESC, l.id DESC LIMIT 20`,
        )
        .all(),
      payments: ctx.db.prepare("SELECT * FROM checkout_payments ORDER BY created_at DESC LIMIT 20").all(),
      // Payments taken and not credited, newest first: each one is the company's to refund.
      refused: ctx.db
        .prepare(
          `SELECT r.*, d.first_name || ' ' || d.last_name AS driver_name FROM refused_payments r
           JOIN drivers d ON d.id = r.driver_id ORDER BY r.created_at DESC LIMIT 100`,
        )
        .all(),
    }));
  });

  app.get("/__dev/wallet/:driverId", async (req, reply) => {
    const driverId = (req.params as { driverId: string }).driverId;
    const balance = walletBalance(ctx.db, driverId);
    if (balance === null) return reply.code(404).send({ error: "Unknown driver" });
    const rows = ctx.db
      .prepare("SELECT * FROM wallet_ledger WHERE driver_id = ? ORDER BY created_at DESC, id DESC")
      .all(driverId);
    return { driverId, balance, rows };
  });
}
