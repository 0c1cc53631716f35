/*
 * Opens the gateway's checkout and resolves with a success or failure value; plugin rejections are
 * caught, logged by code and returned.
 */
import { Checkout } from "capacitor-razorpay";
import type { AdapterContext } from "../context";
import { nativeFailure, successOf } from "../payment_results";
import type { PaymentCheckoutPort } from "../ports";

/** The gateway's own checkout screens, through its Capacitor plugin. */
export function createNativePaymentCheckout(ctx: AdapterContext): PaymentCheckoutPort {
  return {
    async open(options) {
      try {
        const answer = await Checkout.open(options);
        // Inside the try on purpose: an error thrown while reading the response also becomes a
        // failure.
        return successOf(answer.response);
      } catch (error) {
        const failure = nativeFailure(error);
        ctx.log.log("checkout closed without payment", failure.outcome === "failure" ? failure.code : "");
        return failure;
      }
    },
  } satisfies PaymentCheckoutPort;
}
