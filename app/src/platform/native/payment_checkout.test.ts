/*
 * Checks that the native checkout adapter turns whatever the gateway's plugin does into one
 * result: success with the payment's ids, or failure with a code and a message. A test sets how
 * the fake plugin ends the next checkout, opens the port and compares the answer. The tables hold
 * the shapes in which the two phone systems report the same thing, so the caller of the port need
 * not know them.
 */
import { Checkout } from "capacitor-razorpay";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import type { PaymentCheckoutOptions } from "../ports";
import { createNativePaymentCheckout } from "./payment_checkout";
import { FakeCheckout } from "./plugin_test_fixture";

vi.mock("capacitor-razorpay", async () => ({
  Checkout: new (await import("./plugin_test_fixture")).FakeCheckout(),
}));

const checkout = Checkout as unknown as FakeCheckout;
const options: PaymentCheckoutOptions = {
  key: "rzp_live_0123456789abcd",
  amount: "25000",
  name: "Arun",
  prefill: { contact: "9876543210" },
  options: { checkout: { method: { netbanking: "1", card: "1", upi: "1", wallet: "0" } } },
  notes: { driverid: "501" },
};

/**
 * Gives the log back beside the port, so that a test can read what the adapter wrote.
 */
function makeCheckout() {
  const log = new FakeLog();
  return { log, port: createNativePaymentCheckout({ settings: parseSettings({}), log }) };
}

// Only the recorded calls are cleared. The outcome in next stays, so a test that depends on it
// sets it first.
beforeEach(() => {
  checkout.opened.length = 0;
});

describe("native payment checkout", () => {
  it("hands the plugin every option as the port got them", async () => {
    await makeCheckout().port.open(options);
    expect(checkout.opened).toEqual([options]);
  });

  // The same data may come as an object or as JSON text and must give the same answer. Ids that
  // the gateway left out become null, not undefined.
  it.each([
    [
      "the payment data as the phone sends it",
      { razorpay_payment_id: "pay_A1", razorpay_order_id: "order_B2", razorpay_signature: "sig_C3" },
      { paymentId: "pay_A1", orderId: "order_B2", signature: "sig_C3" },
    ],
    [
      "the payment data as JSON text",
      '{"razorpay_payment_id":"pay_A1","razorpay_order_id":"order_B2","razorpay_signature":"sig_C3"}',
      { paymentId: "pay_A1", orderId: "order_B2", signature: "sig_C3" },
    ],
    [
      "a payment without an order",
      { razorpay_payment_id: "pay_A1" },
      { paymentId: "pay_A1", orderId: null, signature: null },
    ],
  ])("answers success from %s", async (_name, response, expected) => {
    checkout.next = { response };
    expect(await makeCheckout().port.open(options)).toEqual({ outcome: "success", ...expected });
  });

  // Resolving is not enough for success: without a payment id the answer has to be a failure. Its
  // code and message are left open here.
  it("answers a failure when the plugin resolves without a payment id", async () => {
    checkout.next = { response: {} };
    expect(await makeCheckout().port.open(options)).toMatchObject({ outcome: "failure" });
  });

  // On Android the same JSON text is used as message and as code, so neither can be shown to the
  // driver as it comes.
  const androidError = '{"code":"BAD_REQUEST_ERROR","description":"Your payment was declined by the bank"}';
  const androidCancel = '{"code":"BAD_REQUEST_ERROR","description":"Payment processing cancelled by user"}';
  // The error is looked for in several places: JSON in the message, JSON under "error" in the
  // code, or text such as "2:Payment Canceled by User", which splits into code "2" and the rest.
  // Without any of these the code is UNKNOWN_ERROR and the message is passed on.
  it.each([
    [
      "Android's failure",
      FakeCheckout.rejection(androidError, androidError),
      "BAD_REQUEST_ERROR",
      "Your payment was declined by the bank",
    ],
    [
      "Android's cancel",
      FakeCheckout.rejection(androidCancel, androidCancel),
      "BAD_REQUEST_ERROR",
      "Payment processing cancelled by user",
    ],
    [
      "iOS's failure, with the error data in the code",
      FakeCheckout.rejection("", '{"error":{"code":"GATEWAY_ERROR","description":"Bank unavailable"}}'),
      "GATEWAY_ERROR",
      "Bank unavailable",
    ],
    [
      "iOS's cancel, without error data",
      FakeCheckout.rejection("", "2:Payment Canceled by User"),
      "2",
      "Payment Canceled by User",
    ],
    ["an external wallet the driver chose", FakeCheckout.rejection("paytm"), "UNKNOWN_ERROR", "paytm"],
    [
      "a plugin without its native side",
      new Error('"Checkout" plugin is not implemented on android'),
      "UNKNOWN_ERROR",
      '"Checkout" plugin is not implemented on android',
    ],
  ])("answers %s as a failure with code and message, and never rejects", async (_name, error, code, message) => {
    checkout.next = error;
    const { port, log } = makeCheckout();
    // A rejection would make this await throw and fail the test, so the line also proves that open
    // resolves.
    expect(await port.open(options)).toEqual({ outcome: "failure", code, message });
    expect(log.text()).toContain(code);
  });
});
