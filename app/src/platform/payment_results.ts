import type { PaymentCheckoutResult } from "./ports";

// The gateway's checkout answers in its own shapes (the web script's handler and "payment.failed" event, the
// phone plugin's resolve and reject, the stand-in's messages): these turn them into the port's result.

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON text read as its value; anything else as it is. */
export function maybeJson(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

export const checkoutCancelled: PaymentCheckoutResult = {
  outcome: "failure",
  code: "PAYMENT_CANCELLED",
  message: "Payment cancelled",
};

/** A failure: `{"error": {"code", "description"}}`, `{"code", "description"}`, or "code:description" text. */
export function failureOf(response: unknown): PaymentCheckoutResult {
  const value = maybeJson(response);
  const error = isMap(value) && isMap(value.error) ? value.error : value;
  if (isMap(error)) {
    const code = text(error.code) || "UNKNOWN_ERROR";
    const message = text(error.description) || text(error.message) || "Payment failed";
    return { outcome: "failure", code, message };
  }
  const raw = text(error);
  const coded = /^(-?\d+):(.*)$/s.exec(raw);
  if (coded) return { outcome: "failure", code: coded[1], message: coded[2] };
  return { outcome: "failure", code: "UNKNOWN_ERROR", message: raw || "Payment failed" };
}

/** A success: the payment id is required; the order id and signature come only with an order. */
export function successOf(response: unknown): PaymentCheckoutResult {
  const value = maybeJson(response);
  const map = isMap(value) ? value : {};
  const paymentId = text(map.razorpay_payment_id);
  if (paymentId === "") return { outcome: "failure", code: "UNKNOWN_ERROR", message: "The checkout gave no payment" };
  const orderId = text(map.razorpay_order_id);
  const signature = text(map.razorpay_signature);
  return {
    outcome: "success",
    paymentId,
    orderId: orderId === "" ? null : orderId,
    signature: signature === "" ? null : signature,
  };
}

/**
 * The phone plugin's rejection as a failure: Android puts the gateway's error (JSON) in the message; iOS leaves the
 * message empty and puts it, as JSON or "code:description", in the rejection's code; an external wallet the driver
 * chose is refused with the wallet's name as the message.
 */
export function nativeFailure(error: unknown): PaymentCheckoutResult {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  const code = isMap(error) ? text(error.code) : "";
  return failureOf(maybeJson(message.trim() !== "" ? message : code));
}
