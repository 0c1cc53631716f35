// The payment gateway as the service sees it: look a payment up and capture it. In the local demo ("test" mode)
// the stand-in checkout's own records answer; in "live" mode the gateway's payment API does, with the key id and
// key secret from the service's environment (the secret never reaches settings.json, the journal or the log).

import { randomBytes } from "node:crypto";
import type { Db } from "../db.ts";

export interface GatewayPayment {
  id: string;
  /** Paise. */
  amount: number;
  currency: string;
  /** "created", "authorized", "captured", "refunded", "failed". */
  status: string;
  /** The checkout's notes; "driverid" names the driver the top-up is for. */
  notes: Record<string, string>;
}

/** The largest single top-up, in paise (₹ 5,00,000): the checkout, the credit and the app's settings.json read it. */
export const MAX_TOPUP_PAISE = 50_000_000;

/**
 * Notes as the gateway keeps them: an object of texts (the gateway answers an empty list when there are none).
 * Anything else counts as no notes.
 */
export function notesOf(value: unknown): Record<string, string> {
  if (!value || typeof value !== "object" || Array.isArray(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(value as Record<string, unknown>))
    if (typeof text === "string") out[key] = text;
  return out;
}

/** Thrown when the gateway gives no usable answer: nothing may be credited then. */
export class GatewayUnavailableError extends Error {}

export interface PaymentGateway {
  readonly mode: "test" | "live";
  /** The payment, or null when the gateway knows none of that id. */
  fetchPayment(id: string): Promise<GatewayPayment | null>;
  /** Captures an authorised payment of exactly this amount; answers the payment as it stands afterwards. */
  capture(id: string, amount: number, currency: string): Promise<GatewayPayment | null>;
}

/** The gateway's payment ids: "pay_" and 14 letters or digits. */
export const PAYMENT_ID = /^pay_[A-Za-z0-9]{14}$/;

const idLetters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

export function newPaymentId(): string {
  const bytes = randomBytes(14);
  let id = "pay_";
  for (const b of bytes) id += idLetters[b % idLetters.length];
  return id;
}

interface StoredPayment {
  id: string;
  amount: number;
  currency: string;
  status: string;
  notes: string;
}

/** The stand-in checkout's records (table checkout_payments) behind the gateway's two calls. */
export function standInGateway(db: Db): PaymentGateway {
  const find = (id: string): GatewayPayment | null => {
    const row = db.prepare("SELECT id, amount, currency, status, notes FROM checkout_payments WHERE id = ?").get(id) as
      | StoredPayment
      | undefined;
    if (!row) return null;
    let notes: unknown = null;
    try {
      notes = JSON.parse(row.notes);
    } catch {
      // a row without readable notes names no driver
    }
    return { id: row.id, amount: row.amount, currency: row.currency, status: row.status, notes: notesOf(notes) };
  };
  return {
    mode: "test",
    async fetchPayment(id) {
      return find(id);
    },
    async capture(id, amount, currency) {
      db.prepare(
        `UPDATE checkout_payments SET status = 'captured', captured_at = ?
         WHERE id = ? AND status = 'authorized' AND amount = ? AND currency = ?`,
      ).run(new Date().toISOString(), id, amount, currency);
      return find(id);
    },
  };
}

export interface LiveGatewayConfig {
  keyId: string;
  keySecret: string;
  /** The payment API's origin. */
  apiAddress: string;
}

type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{
  status: number;
  json(): Promise<unknown>;
}>;

function paymentOf(value: unknown): GatewayPayment | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== "string" || typeof v.amount !== "number" || typeof v.currency !== "string") return null;
  if (typeof v.status !== "string") return null;
  return { id: v.id, amount: v.amount, currency: v.currency, status: v.status, notes: notesOf(v.notes) };
}

/** The gateway's payment API with basic authentication by key id and secret. */
export function liveGateway(
  config: LiveGatewayConfig,
  fetchImpl: FetchLike = fetch as unknown as FetchLike,
): PaymentGateway {
  const base = config.apiAddress.replace(/\/+$/, "");
  const headers = {
    Authorization: `Basic ${Buffer.from(`${config.keyId}:${config.keySecret}`).toString("base64")}`,
    "Content-Type": "application/json",
  };
  const call = async (method: string, path: string, body?: unknown): Promise<GatewayPayment | null> => {
    let res: Awaited<ReturnType<FetchLike>>;
    try {
      res = await fetchImpl(`${base}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new GatewayUnavailableError("The payment gateway does not answer");
    }
    if (res.status === 400 || res.status === 404) return null;
    if (res.status !== 200) throw new GatewayUnavailableError(`The payment gateway answered ${res.status}`);
    return paymentOf(await res.json().catch(() => null));
  };
  return {
    mode: "live",
    fetchPayment: (id) => call("GET", `/v1/payments/${encodeURIComponent(id)}`),
    async capture(id, amount, currency) {
      // A capture refused because another report captured it first is not a failure: read it again.
      const captured = await call("POST", `/v1/payments/${encodeURIComponent(id)}/capture`, { amount, currency });
      return captured ?? call("GET", `/v1/payments/${encodeURIComponent(id)}`);
    },
  };
}

export const DEFAULT_CHECKOUT_SCRIPT = "https://checkout.razorpay.com/v1/checkout.js";
export const DEFAULT_GATEWAY_API = "https://api.razorpay.com";

export type PaymentEnv = Record<string, string | undefined>;

/** "live" only when the environment says so; the local demo runs on the stand-in. */
export function paymentMode(env: PaymentEnv = process.env): "test" | "live" {
  return env.PAYMENT_MODE === "live" ? "live" : "test";
}

/** The gateway the environment configures. Live mode without its key id and secret is refused at start-up. */
export function gatewayFromEnv(db: Db, env: PaymentEnv = process.env): PaymentGateway {
  if (paymentMode(env) === "test") return standInGateway(db);
  const keyId = env.PAYMENT_KEY_ID ?? "";
  const keySecret = env.PAYMENT_KEY_SECRET ?? "";
  if (keyId === "" || keySecret === "")
    throw new Error("PAYMENT_MODE=live needs PAYMENT_KEY_ID and PAYMENT_KEY_SECRET");
  return liveGateway({ keyId, keySecret, apiAddress: env.PAYMENT_GATEWAY_ADDRESS || DEFAULT_GATEWAY_API });
}

/**
 * What settings.json says about payments: the mode, the public key id, the checkout script and the largest top-up
 * in rupees (the app refuses more before the checkout opens); never the secret.
 */
export function paymentSettings(env: PaymentEnv = process.env): Record<string, string | number> {
  const mode = paymentMode(env);
  return {
    paymentMode: mode,
    paymentKeyId: mode === "live" ? (env.PAYMENT_KEY_ID ?? "") : "",
    paymentCheckoutAddress: env.PAYMENT_CHECKOUT_ADDRESS || DEFAULT_CHECKOUT_SCRIPT,
    topUpLimit: MAX_TOPUP_PAISE / 100,
  };
}
