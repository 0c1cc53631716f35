import { t } from "@lingui/core/macro";
import { RazorpayHelper } from "../../helpers/razorpay_helper";
import { amountInPaise, creditSucceeded, WalletMessages } from "../../helpers/wallet_values";
import { TransportError } from "../../platform/ports";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { BusSubscription } from "../../runtime/event_bus";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";
import { TextEditingController } from "../../utils/form";

// The top-up: the amount, the checkout, and the report of a paid amount to the booking service.

export class AddMoneyPageState extends ChangeNotifier {
  readonly amount = new TextEditingController();
  /** Set while the page opens, cleared right after. */
  pageLoading = true;
  /** Set from the tap on the button until the payment's outcome has been handled. */
  loading = false;
  /** The payment handled last, so that one payment is never reported twice. */
  lastPaymentId = "";
  /** The rupees captured when the button was tapped: the amount reported, whatever the field holds since. */
  private payingRupees = "";
  private subscription: BusSubscription | null = null;
  private readonly unbindAmount: () => void;

  constructor(
    readonly rt: Runtime,
    /** Closes the page, answering whether a top-up was credited. */
    private readonly close: (credited: boolean) => void = () => {},
  ) {
    super();
    this.unbindAmount = this.amount.subscribe(() => this.notify());
  }

  init(): void {
    this.subscription = this.rt.buses.razorpayEventEmitter.stream.listen((event) => void this.onPaymentEvent(event));
    this.pageLoading = false;
    this.notify();
  }

  get showsButton(): boolean {
    return this.amount.text !== "";
  }

  get buttonText(): string {
    return this.loading ? t`Loading...` : t`Proceed to pay`.toUpperCase();
  }

  /**
   * "PROCEED TO PAY": a whole number of rupees, at least one and at most the service's top-up limit, opens the
   * checkout with the amount in paise. Above the limit nothing is paid: the service would not credit it.
   */
  async onPay(): Promise<void> {
    if (this.loading) return;
    const rt = this.rt;
    const session = rt.values.session;
    const name = session?.fName ?? "";
    const contact = session?.phno ?? "";
    rt.log.log("proceed to pay", name, this.amount.text, contact);
    const amount = amountInPaise(this.amount.text);
    if (!amount) {
      Dialogs.snackbar(rt, WalletMessages.enterValidAmount, true);
      return;
    }
    if (amount.rupees > rt.settings.topUpLimit) {
      Dialogs.snackbar(rt, WalletMessages.aboveTopUpLimit(rt.settings.topUpLimit), true);
      return;
    }
    this.payingRupees = String(amount.rupees);
    this.loading = true;
    this.notify();
    try {
      await RazorpayHelper.openRazorpay(rt, String(amount.paise), name, contact);
    } catch (error) {
      // The checkout could not be opened at all: nothing was paid.
      rt.log.log("checkout failed to open", String(error));
      this.done();
      Dialogs.snackbar(rt, WalletMessages.transactionFailed, true);
    }
  }

  /** A checkout outcome on the bus: a new payment is reported; a failure or cancellation is told. */
  async onPaymentEvent(event: string): Promise<void> {
    const rt = this.rt;
    const parts = event.split("::");
    // The kind only: a success carries the payment id, which stays out of the log.
    rt.log.log("payment event", parts[0]);
    if (parts[0] === "success") {
      const paymentId = parts[2] ?? "";
      // The same payment told again: it was reported already.
      if (paymentId === this.lastPaymentId) return;
      this.lastPaymentId = paymentId;
      await this.driverwalletcallback(paymentId, this.payingRupees);
      return;
    }
    this.done();
    Dialogs.snackbar(rt, WalletMessages.transactionFailed, true);
  }

  /** Reports the paid amount; only a positive reference is a credit. The page closes after a credit. */
  async driverwalletcallback(paymentId: string, amountText: string): Promise<void> {
    const rt = this.rt;
    let result: unknown | null;
    try {
      result = await rt.api.driverwalletcallback(paymentId, amountText);
    } catch (error) {
      // Paid but not reported: the call centre can credit it by hand.
      if (!(error instanceof TransportError)) rt.log.log("top-up report failed", String(error));
      this.done();
      Dialogs.snackbar(rt, WalletMessages.contactSupport, true);
      return;
    }
    this.done();
    if (result === null || !creditSucceeded(result)) {
      Dialogs.snackbar(rt, WalletMessages.contactSupport, true);
      return;
    }
    rt.values.figures.credit(Number(amountText));
    Dialogs.snackbar(rt, WalletMessages.success(paymentId), false);
    this.close(true);
  }

  private done(): void {
    this.loading = false;
    this.notify();
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.unbindAmount();
    super.dispose();
  }
}
