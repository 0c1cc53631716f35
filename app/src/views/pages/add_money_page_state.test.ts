/*
 * Drives AddMoneyPageState without drawing the page, from the typed amount to the report of a paid
 * top-up. Each test builds its own runtime with a fake checkout and a scripted service answer,
 * taps through onPay, then finishes the checkout by hand. Results are read from the toasts, the
 * report requests, the close spy and the state's loading flag.
 */
import { describe, expect, it, vi } from "vitest";
import { wrapped } from "../../helpers/transport_test_fixture";
import { WalletMessages } from "../../helpers/wallet_values";
import { activateLanguage } from "../../i18n/catalogues";
import { FakePaymentCheckout } from "../../platform/fakes/payment_checkout";
import type { PaymentCheckoutResult } from "../../platform/ports";
import type { Settings } from "../../utils/settings";
import { AddMoneyPageState } from "./add_money_page_state";
import { makeScreenRuntime, settle, signedInSession } from "./map_test_fixture";

/**
 * A successful checkout result that carries only the payment id, the one part that the report to
 * the service needs.
 */
const paid = (paymentId: string): PaymentCheckoutResult => ({
  outcome: "success",
  paymentId,
  orderId: null,
  signature: null,
});

/**
 * Builds a state that is already listening. The first argument is the service's answer to the
 * report, by default the reference 17, which counts as a credit; passing undefined keeps that
 * default, so a test can change the settings alone. The fake checkout and the answer are in place
 * before init subscribes to the payment events.
 */
function setup(
  credit: unknown = { body: wrapped("insertdriverwalletamount", "17") },
  settings: Partial<Settings> = {},
) {
  const t = makeScreenRuntime(signedInSession({ fName: "Arun", phno: "9876543210" }), {
    paymentKeyId: "rzp_key",
    ...settings,
  });
  const checkout = new FakePaymentCheckout();
  t.rt.platform.paymentCheckout = checkout;
  t.http.on("GET", "/insertdriverwalletamount/", credit as never);
  const close = vi.fn();
  const state = new AddMoneyPageState(t.rt, close);
  state.init();
  return { ...t, checkout, close, state };
}

const toasts = (t: ReturnType<typeof setup>) => t.ui.toasts.map((x) => x.message);
/**
 * The last three parts of each report's address: driver id, payment id and rupees, as in
 * "501/pay_A/1".
 */
const reports = (t: ReturnType<typeof setup>) =>
  t.http.matching("/insertdriverwalletamount/").map((r) => r.url.split("/").slice(-3).join("/"));

describe("the amount", () => {
  it('opens the checkout for "1" with 100 paise, the driver\'s name and phone, and the methods', async () => {
    const t = setup();
    t.state.amount.text = "1";
    // The promise is kept and not awaited yet, because the checkout is answered only further down;
    // settle lets the opening reach the fake first.
    const pay = t.state.onPay();
    await settle();
    expect(t.state.buttonText).toBe("Loading...");
    // The checkout takes paise as text, so 1 rupee becomes "100", while the report below names
    // rupees again.
    expect(t.checkout.opened).toEqual([
      {
        key: "rzp_key",
        amount: "100",
        name: "Arun",
        prefill: { contact: "9876543210" },
        options: { checkout: { method: { netbanking: "1", card: "1", upi: "1", wallet: "0" } } },
        notes: { driverid: "501" },
      },
    ]);
    t.checkout.finish(paid("pay_A"));
    await pay;
    await settle();
    expect(reports(t)).toEqual(["501/pay_A/1"]);
  });

  // Each of these texts fails to parse as a whole number of at least one, so onPay returns before
  // it sets loading and can be awaited without finishing a checkout.
  it.each(["0", "", "1.5", "-5", "abc"])("refuses %j with the message and opens nothing", async (text) => {
    const t = setup();
    t.state.amount.text = text;
    await t.state.onPay();
    expect(t.checkout.opened).toHaveLength(0);
    expect(toasts(t)).toEqual([WalletMessages.enterValidAmount]);
  });

  // Both amounts are one rupee over their limit. The first row sets no topUpLimit and so meets the
  // runtime's default; the expected texts group digits the Indian way, as in 5,00,000.
  it.each([
    ["the service's own limit", {}, "500001", "You can add at most ₹5,00,000 at a time."],
    ["the limit settings.json names", { topUpLimit: 20000 }, "20001", "You can add at most ₹20,000 at a time."],
  ])("refuses an amount above %s, saying the limit, and opens nothing", async (_name, settings, text, message) => {
    const t = setup(undefined, settings);
    t.state.amount.text = text;
    await t.state.onPay();
    expect(t.checkout.opened).toHaveLength(0);
    expect(toasts(t)).toEqual([message]);
    expect(t.state.loading).toBe(false);
  });

  // The limit itself is allowed, since only a larger amount is refused: 20000 rupees go out as
  // 2000000 paise.
  it("opens the checkout for exactly the limit", async () => {
    const t = setup(undefined, { topUpLimit: 20000 });
    t.state.amount.text = "20000";
    const pay = t.state.onPay();
    await settle();
    expect(t.checkout.opened.map((o) => o.amount)).toEqual(["2000000"]);
    t.checkout.finish(paid("pay_L"));
    await pay;
  });

  it("shows the button only while the field holds text, in capitals", () => {
    const t = setup();
    expect(t.state.showsButton).toBe(false);
    t.state.amount.text = "5";
    expect(t.state.showsButton).toBe(true);
    expect(t.state.buttonText).toBe("PROCEED TO PAY");
  });
});

describe("in another language", () => {
  it("the button and the refusal of an amount are in Kannada, the limit in Indian rupees", async () => {
    // The active language is shared by the whole module, so the finally block puts English back
    // even when an expectation fails; otherwise later tests would compare against Kannada texts.
    await activateLanguage("kn");
    try {
      const t = setup(undefined, { topUpLimit: 20000 });
      t.state.amount.text = "5";
      expect(t.state.buttonText).toBe("ಪಾವತಿಸಿ");
      t.state.amount.text = "abc";
      await t.state.onPay();
      t.state.amount.text = "20001";
      await t.state.onPay();
      // One toast for "abc", which is no amount, and one for 20001, which is over the limit.
      // Neither refusal sets loading, so the second tap is not ignored.
      expect(toasts(t)).toEqual(["ಸರಿಯಾದ ಮೊತ್ತವನ್ನು ನಮೂದಿಸಿ", "ಒಮ್ಮೆಗೆ ಗರಿಷ್ಠ ₹20,000.00 ಮಾತ್ರ ಸೇರಿಸಬಹುದು."]);
    } finally {
      await activateLanguage("en");
    }
  });
});

describe("the payment's outcome", () => {
  it("reports the amount captured at the tap, tells the reference and closes the page", async () => {
    const t = setup();
    t.state.amount.text = "250";
    const pay = t.state.onPay();
    await settle();
    // The field changes while the checkout is open. The report must still say 250, the amount that
    // was paid, because onPay captured it at the tap.
    t.state.amount.text = "9999";
    t.checkout.finish(paid("pay_B"));
    await pay;
    await settle();
    expect(reports(t)).toEqual(["501/pay_B/250"]);
    expect(toasts(t)).toEqual(["Success, Transaction ref is: pay_B"]);
    expect(t.close).toHaveBeenCalledWith(true);
    expect(t.state.loading).toBe(false);
  });

  it("never writes the payment id to the log", async () => {
    const t = setup();
    t.state.amount.text = "250";
    const pay = t.state.onPay();
    await settle();
    t.checkout.finish(paid("pay_Secret1234567"));
    await pay;
    await settle();
    // Checked first, so that the missing id in the log means something: the payment really was
    // handled and reported.
    expect(reports(t)).toEqual(["501/pay_Secret1234567/250"]);
    expect(t.log.text()).not.toContain("pay_Secret1234567");
  });

  it("reports a payment once when its success is told twice", async () => {
    const t = setup();
    // Fired straight on the bus, without a tap. Split at "::", part 0 is the kind and part 2 the
    // payment id. The id is remembered before the report is awaited, so the second event is
    // dropped even while the first report is still under way.
    t.rt.buses.razorpayEventEmitter.fire("success::null::pay_C::null");
    t.rt.buses.razorpayEventEmitter.fire("success::null::pay_C::null");
    await settle();
    expect(reports(t)).toHaveLength(1);
    expect(toasts(t)).toEqual(["Success, Transaction ref is: pay_C"]);
  });

  // A cancellation arrives as a failure with its own code; both get the same message, and the page
  // stays open for another try.
  it.each([
    ["a failure", { outcome: "failure", code: "BAD_REQUEST_ERROR", message: "Payment failed" }],
    ["a cancellation", { outcome: "failure", code: "PAYMENT_CANCELLED", message: "Payment cancelled" }],
  ] as const)("tells %s and reports nothing", async (_name, result) => {
    const t = setup();
    t.state.amount.text = "250";
    const pay = t.state.onPay();
    await settle();
    t.checkout.finish(result);
    await pay;
    await settle();
    expect(toasts(t)).toEqual([WalletMessages.transactionFailed]);
    expect(reports(t)).toEqual([]);
    expect(t.state.loading).toBe(false);
    expect(t.close).not.toHaveBeenCalled();
  });

  // Here the payment succeeded and only its report went wrong, whether the call threw or returned
  // something that is not a credit. The driver is therefore sent to support instead of being told
  // that the transaction failed, and the button is usable again.
  it.each([
    ["an empty result", { body: wrapped("insertdriverwalletamount", "") }],
    ["a JSON empty text", { body: wrapped("insertdriverwalletamount", '""') }],
    ["0", { body: wrapped("insertdriverwalletamount", "0") }],
    ["no result", { body: {} }],
    ["a status other than 200", { status: 500, body: "oops" }],
    ["a body that is not JSON", { body: "<html>" }],
    ["a lost connection", "fail"],
  ])("says to call support for %s and stays open", async (_name, answer) => {
    const t = setup(answer);
    t.state.amount.text = "250";
    const pay = t.state.onPay();
    await settle();
    t.checkout.finish(paid("pay_D"));
    await pay;
    await settle();
    expect(toasts(t)).toEqual([WalletMessages.contactSupport]);
    expect(t.close).not.toHaveBeenCalled();
    expect(t.state.buttonText).toBe("PROCEED TO PAY");
  });

  it("ignores a second tap while the checkout is open", async () => {
    const t = setup();
    t.state.amount.text = "250";
    const pay = t.state.onPay();
    await settle();
    // Returns at once because loading is still set. The checkout is finished afterwards so that
    // the first onPay can end.
    await t.state.onPay();
    expect(t.checkout.opened).toHaveLength(1);
    t.checkout.finish(paid("pay_E"));
    await pay;
  });

  it("stops listening when the page closes", () => {
    const t = setup();
    // The one listener is the subscription made by init; dispose must cancel it, or a closed page
    // would go on handling payments.
    expect(t.rt.buses.razorpayEventEmitter.listenerCount).toBe(1);
    t.state.dispose();
    expect(t.rt.buses.razorpayEventEmitter.listenerCount).toBe(0);
  });
});
