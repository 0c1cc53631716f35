/*
 * Checks the payment checkouts at three levels: how raw gateway answers become success or failure
 * results, how the live checkout settles its promise, and how the framed test checkout filters
 * messages. The live cases hand in a fake constructor whose callbacks the test fires by hand, so
 * no script is fetched. The framed cases run against the test environment's real window and
 * document, with message events dispatched directly. Both kinds usually start a checkout without
 * awaiting it, raise the event, and only then await the result.
 */
import { afterEach, describe, expect, it } from "vitest";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { checkoutCancelled, failureOf, nativeFailure, successOf } from "../payment_results";
import type { PaymentCheckoutOptions } from "../ports";
import {
  createWebPaymentCheckout,
  type GatewayConstructor,
  loadCheckoutScript,
  openGatewayCheckout,
  openStandInCheckout,
} from "./payment_checkout";

/**
 * One payment shared by both checkouts. The wallet method is "0" on purpose: it has to be missing
 * from the list that the frame's address carries.
 */
const options: PaymentCheckoutOptions = {
  key: "rzp_test_key",
  amount: "25000",
  name: "Arun",
  prefill: { contact: "9876543210" },
  options: { checkout: { method: { netbanking: "1", card: "1", upi: "1", wallet: "0" } } },
  notes: { driverid: "501" },
};

/**
 * A bare origin, with its port and no trailing slash, because the checkout compares it with a
 * message's origin as an exact string.
 */
const service = "http://svc.test:8080";

// Some cases leave their checkout open, so its layer would stay in the body and a later
// querySelector for the iframe would find the old frame first.
afterEach(() => {
  document.body.replaceChildren();
});

describe("the gateway's result shapes", () => {
  it.each([
    [{ razorpay_payment_id: "pay_1" }, { paymentId: "pay_1", orderId: null, signature: null }],
    [
      { razorpay_payment_id: "pay_2", razorpay_order_id: "order_9", razorpay_signature: "sig" },
      { paymentId: "pay_2", orderId: "order_9", signature: "sig" },
    ],
    ['{"razorpay_payment_id":"pay_3"}', { paymentId: "pay_3", orderId: null, signature: null }],
  ])("reads the success %j", (response, expected) => {
    expect(successOf(response)).toEqual({ outcome: "success", ...expected });
  });

  // The payment id is what makes an answer a success, so an empty object from the success callback
  // must not count as paid.
  it("reads a success without a payment id as a failure", () => {
    expect(successOf({})).toMatchObject({ outcome: "failure" });
  });

  // One case for each shape a failure may take: nested under error, flat with a number for a code,
  // JSON text, "code:text", bare text and null. The code always comes out as a string, so 2
  // becomes "2", and "0:Network error" splits into "0" and "Network error". Where no code can be
  // read it is UNKNOWN_ERROR.
  it.each([
    [{ error: { code: "BAD_REQUEST_ERROR", description: "Payment failed" } }, "BAD_REQUEST_ERROR", "Payment failed"],
    [{ code: 2, description: "Payment Canceled by User" }, "2", "Payment Canceled by User"],
    ['{"code":"GATEWAY_ERROR","description":"Bank down"}', "GATEWAY_ERROR", "Bank down"],
    ["0:Network error", "0", "Network error"],
    ["paytm", "UNKNOWN_ERROR", "paytm"],
    [null, "UNKNOWN_ERROR", "Payment failed"],
  ])("reads the failure %j", (response, code, message) => {
    expect(failureOf(response)).toEqual({ outcome: "failure", code, message });
  });

  // Here the failure travels as the message of an Error, either as JSON or as "code:text", and
  // both forms must give the same fields as a plain response.
  it("reads the phone plugin's rejection message", () => {
    const android = new Error('{"code":"BAD_REQUEST_ERROR","description":"Card declined"}');
    expect(nativeFailure(android)).toEqual({ outcome: "failure", code: "BAD_REQUEST_ERROR", message: "Card declined" });
    expect(nativeFailure(new Error("2:Payment cancelled"))).toMatchObject({ code: "2" });
  });
});

/** A gateway checkout whose events the test raises. */
function fakeGateway() {
  // Holds an entry for each checkout constructed, in order; pay, dismiss and fail take an index
  // into it, the first by default.
  const made: { options: Record<string, unknown>; handlers: Map<string, (r: unknown) => void>; opened: boolean }[] = [];
  class Gateway {
    /**
     * The same object is pushed into the list, so handlers and the opened flag set after
     * construction are visible to the test.
     */
    readonly entry = { options: {} as Record<string, unknown>, handlers: new Map(), opened: false };
    constructor(o: Record<string, unknown>) {
      this.entry.options = o;
      made.push(this.entry);
    }
    on(event: string, handler: (r: unknown) => void) {
      this.entry.handlers.set(event, handler);
    }
    open() {
      this.entry.opened = true;
    }
  }
  const pay = (i = 0) => (made[i].options.handler as (r: unknown) => void)({ razorpay_payment_id: "pay_ok" });
  const dismiss = (i = 0) => (made[i].options.modal as { ondismiss: () => void }).ondismiss();
  // Goes through the handler registered with on(), unlike pay and dismiss, which call functions
  // passed in the options. If nothing was registered it does nothing.
  const fail = (i = 0) => made[i].handlers.get("payment.failed")?.({ error: { code: "E1", description: "Declined" } });
  return { Gateway: Gateway as unknown as GatewayConstructor, made, pay, dismiss, fail };
}

describe("the gateway's own checkout (live)", () => {
  it("opens with the options and answers the payment", async () => {
    const g = fakeGateway();
    const result = openGatewayCheckout(g.Gateway, options);
    // No await is needed first: a promise's executor runs at once, so the checkout is already
    // built and opened when the call returns.
    expect(g.made[0].opened).toBe(true);
    expect(g.made[0].options).toMatchObject({
      key: "rzp_test_key",
      amount: "25000",
      prefill: { contact: "9876543210" },
      // The gateway keeps the notes with the payment and hands them to the service that looks it up.
      notes: { driverid: "501" },
    });
    g.pay();
    expect(await result).toMatchObject({ outcome: "success", paymentId: "pay_ok" });
  });

  // A failed attempt does not settle the result by itself. It is remembered and given out only if
  // the user then closes the checkout, while a paid retry replaces it with a success.
  it.each([
    ["closing it", (g: ReturnType<typeof fakeGateway>) => g.dismiss(), checkoutCancelled],
    [
      "a failed attempt, then closing it",
      (g: ReturnType<typeof fakeGateway>) => {
        g.fail();
        g.dismiss();
      },
      { outcome: "failure", code: "E1", message: "Declined" },
    ],
    [
      "a failed attempt, then a paid retry",
      (g: ReturnType<typeof fakeGateway>) => {
        g.fail();
        g.pay();
      },
      { outcome: "success", paymentId: "pay_ok", orderId: null, signature: null },
    ],
  ])("answers %s", async (_name, act, expected) => {
    const g = fakeGateway();
    const result = openGatewayCheckout(g.Gateway, options);
    act(g);
    expect(await result).toEqual(expected);
  });

  it("loads its script over https only, and says so when it cannot open", async () => {
    // Refused before any script element is made, so this case needs no network and leaves no load
    // behind for others to share.
    await expect(loadCheckoutScript("http://checkout.example/v1/checkout.js")).rejects.toThrow(/https/);
    const log = new FakeLog();
    // The loader is replaced by one that rejects. The port must still resolve with a failure
    // result, since its callers get outcomes and not exceptions.
    const port = createWebPaymentCheckout(
      { settings: parseSettings({ paymentMode: "live" }), log },
      { loadGateway: () => Promise.reject(new Error("offline")) },
    );
    expect(await port.open(options)).toMatchObject({ outcome: "failure", code: "CHECKOUT_UNAVAILABLE" });
  });
});

describe("the stand-in checkout (test)", () => {
  function open(nonce = "n-123") {
    const result = openStandInCheckout(service, options, { win: window, nonce });
    const frame = document.querySelector("iframe") as HTMLIFrameElement;
    return { result, frame };
  }

  // Dispatches the event by hand so that origin and source can be chosen freely. Listeners run
  // before this returns, and the origin is the service's unless a case overrides it.
  function post(data: unknown, init: { origin?: string; source?: unknown } = {}) {
    window.dispatchEvent(
      new MessageEvent("message", { data, origin: init.origin ?? service, source: init.source as Window }),
    );
  }

  it("frames the service's page with the payment in the fragment", () => {
    const { frame } = open();
    const url = new URL(frame.src);
    expect(`${url.origin}${url.pathname}`).toBe(`${service}/checkout/`);
    const fragment = new URLSearchParams(url.hash.slice(1));
    // An exact match, so an extra or missing field fails too. Wallet is absent from the methods
    // because its flag is "0", and the notes travel as JSON text.
    expect(Object.fromEntries(fragment)).toEqual({
      nonce: "n-123",
      origin: window.location.origin,
      key: "rzp_test_key",
      amount: "25000",
      name: "Arun",
      contact: "9876543210",
      methods: "netbanking,card,upi",
      notes: '{"driverid":"501"}',
    });
    // A query string would be sent to the server with the request; the payment must be in the
    // fragment alone.
    expect(url.search).toBe("");
  });

  it("takes the answer only from the service's origin, from its frame, with its nonce", async () => {
    const { result, frame } = open();
    // Taken while the frame is still in the document, because a detached frame has no
    // contentWindow.
    const source = frame.contentWindow;
    let settled = false;
    void result.then(() => {
      settled = true;
    });
    const paid = {
      source: "test-checkout",
      nonce: "n-123",
      event: "payment.success",
      response: { razorpay_payment_id: "pay_X" },
    };
    // Each of these three messages breaks just one condition, in turn the origin, the source
    // window and the nonce, so dropping any one check makes the case fail.
    post(paid, { origin: "http://evil.test", source });
    post(paid, { source: window });
    post({ ...paid, nonce: "guessed" }, { source });
    // Lets a queued then callback run. Without this turn the flag would still be false even if a
    // wrong message had settled the result.
    await Promise.resolve();
    expect(settled).toBe(false);
    post(paid, { source });
    expect(await result).toMatchObject({ outcome: "success", paymentId: "pay_X" });
    expect(document.querySelector(".zo-checkout-layer")).toBeNull();
  });

  // The frame reports a cancel as its own event with a null response, and it must still come back
  // as a failure, told apart by its code.
  it.each([
    [
      "Fail",
      { event: "payment.failed", response: { error: { code: "BAD_REQUEST_ERROR", description: "Payment failed" } } },
      "BAD_REQUEST_ERROR",
    ],
    ["Cancel", { event: "dismiss", response: null }, "PAYMENT_CANCELLED"],
  ])("answers its %s as a failure", async (_name, message, code) => {
    const { result, frame } = open();
    post({ source: "test-checkout", nonce: "n-123", ...message }, { source: frame.contentWindow });
    expect(await result).toMatchObject({ outcome: "failure", code });
  });

  it("the app's own Close ends it when the page does not answer", async () => {
    const { result } = open();
    // Found by its aria-label, so this also holds the accessible name in place. No message is
    // posted: the app's button alone must settle the result and take the frame away.
    (document.querySelector('[aria-label="Close the checkout"]') as HTMLButtonElement).click();
    expect(await result).toEqual(checkoutCancelled);
    expect(document.querySelector("iframe")).toBeNull();
  });
});
