import type { PaymentCheckoutOptions, PaymentCheckoutPort, PaymentCheckoutResult } from "../ports";

/**
 * A checkout that tests drive: every opening is recorded; it answers the next scripted result, or waits until the
 * test calls `finish`.
 */
export class FakePaymentCheckout implements PaymentCheckoutPort {
  readonly opened: PaymentCheckoutOptions[] = [];
  readonly scripted: PaymentCheckoutResult[] = [];
  private waiting: ((result: PaymentCheckoutResult) => void)[] = [];

  open(options: PaymentCheckoutOptions): Promise<PaymentCheckoutResult> {
    this.opened.push(structuredClone(options));
    const next = this.scripted.shift();
    if (next) return Promise.resolve(next);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Ends the oldest checkout still open. */
  finish(result: PaymentCheckoutResult): void {
    const resolve = this.waiting.shift();
    if (!resolve) throw new Error("no checkout is open");
    resolve(result);
  }

  get openCount(): number {
    return this.waiting.length;
  }
}

export function createFakePaymentCheckout(): FakePaymentCheckout {
  return new FakePaymentCheckout();
}
