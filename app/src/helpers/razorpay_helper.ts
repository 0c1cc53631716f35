import type { PaymentCheckoutOptions } from "../platform/ports";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Runtime } from "../runtime/runtime";

// Opens the payment checkout and turns its outcome into a text event on `razorpayEventEmitter`:
// "success::<order id>::<payment id>::<signature>" ("null" for what the checkout does not give) or
// "error::<code>::<message>".

/**
 * The checkout options: the amount in paise, net banking, cards and UPI offered, wallets not, and the driver in the
 * notes, so that the booking service credits the payment to no one else.
 */
export function checkoutOptions(
  key: string,
  amount: string,
  name: string,
  contact: string,
  driverId: string,
): PaymentCheckoutOptions {
  return {
    key,
    amount,
    name,
    prefill: { contact },
    options: { checkout: { method: { netbanking: "1", card: "1", upi: "1", wallet: "0" } } },
    notes: { driverid: driverId },
  };
}

export const RazorpayHelper = {
  /** Answers once the checkout has closed and its event is fired. */
  async openRazorpay(rt: Runtime, amount: string, name: string, contact: string): Promise<void> {
    const bus = rt.buses.razorpayEventEmitter;
    const driverId = (await rt.prefs.get(PrefKeys.Driverid)) ?? "null";
    const result = await rt.platform.paymentCheckout.open(
      checkoutOptions(rt.settings.paymentKeyId, amount, name, contact, driverId),
    );
    if (result.outcome === "success") {
      bus.fire(`success::${result.orderId ?? "null"}::${result.paymentId}::${result.signature ?? "null"}`);
      // Never the payment id: whoever reads the log must not be able to report the payment.
      rt.log.log("payment succeeded");
    } else {
      rt.log.log("payment failed", result.code, result.message);
      bus.fire(`error::${result.code}::${result.message}`);
    }
  },
};
