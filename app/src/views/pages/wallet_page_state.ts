import type { JsonRow } from "../../apis/api_wallet";
import { reportTransportFailure } from "../../helpers/http_helper";
import {
  earlierWindow,
  firstWindow,
  historyLowerLimit,
  restOfWindow,
  uniqueById,
  WalletMessages,
  type WalletWindow,
} from "../../helpers/wallet_values";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";

// The wallet page's state: the balance and the transactions of a 30-day window, stepping back a window each time
// the driver scrolls to the end of the list or taps the control under it (a short or empty list cannot scroll).
// A window the service sent in part (more rows than one answer carries) is finished first, the same way.

export class WalletPageState extends ChangeNotifier {
  window: WalletWindow;
  readonly lowerLimit = historyLowerLimit;
  /** The wallet's "amount" of the last answer, as it came. */
  balance: unknown = " ";
  transactions: JsonRow[] = [];
  loading = false;
  /** Whether the current window's rows arrived: after a failed load the refresh tries it again, not the control. */
  private windowLoaded = false;
  /** The last day of the current window whose rows the service left out; null when the window came whole. */
  private restTo: string | null = null;
  /** Each load's number: an answer of an older load (the driver scrolled on) is dropped. */
  private loadNumber = 0;

  constructor(
    readonly rt: Runtime,
    now: Date = new Date(),
  ) {
    super();
    this.window = firstWindow(now);
  }

  get awaitingApproval(): boolean {
    return this.rt.values.awaitingApproval;
  }

  init(): void {
    void this.getWalletData();
  }

  /** Loads the current window; its rows replace the list. */
  async getWalletData(): Promise<void> {
    const rt = this.rt;
    rt.log.log("getwallet calling");
    if (rt.values.awaitingApproval) return;
    const load = ++this.loadNumber;
    const { start, end, endDay } = this.window;
    this.loading = true;
    this.windowLoaded = false;
    this.restTo = null;
    this.transactions = [];
    this.notify();
    try {
      const answer = await rt.api.getWalletHistory(start, endDay ?? end);
      if (load !== this.loadNumber) return;
      if (answer === null) {
        Dialogs.snackbar(rt, WalletMessages.loadFailed, true);
        return;
      }
      this.balance = answer.amount;
      this.transactions = uniqueById(answer.rows);
      this.restTo = answer.earlierTo;
      this.windowLoaded = true;
    } catch (error) {
      if (load !== this.loadNumber) return;
      if (!reportTransportFailure(rt, error)) {
        rt.log.log("wallet history failed", String(error));
        Dialogs.snackbar(rt, WalletMessages.loadFailed, true);
      }
    } finally {
      if (load === this.loadNumber) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** What the control under the list loads next: the rest of this window, else the one before it until the limit. */
  private get nextWindow(): WalletWindow | null {
    if (this.restTo !== null) return restOfWindow(this.window, this.restTo);
    return earlierWindow(this.window, this.lowerLimit);
  }

  /** Whether the control under the list offers more: once this window has loaded, while there is more. */
  get canLoadEarlier(): boolean {
    return this.windowLoaded && !this.loading && this.nextWindow !== null;
  }

  /** The rest of this window, or the window 30 days earlier unless the lower limit is reached; replaces the list. */
  loadEarlier(): void {
    if (this.loading || this.awaitingApproval) return;
    const earlier = this.nextWindow;
    if (!earlier) return;
    this.window = earlier;
    this.notify();
    void this.getWalletData();
  }

  /** The list reached its very end. */
  onScrolledToEnd(): void {
    this.loadEarlier();
  }

  onScrolledToTop(): void {
    this.rt.log.log("wallet list at its top");
  }

  /** Opens the top-up; after a credited top-up the latest window is loaded, so the new balance and row show. */
  async openAddMoney(): Promise<void> {
    const credited = await this.rt.ui.navigator?.pushNamed<boolean>("/add_money_page");
    if (credited !== true || this.isDisposed) return;
    this.window = firstWindow(new Date());
    await this.getWalletData();
  }
}
