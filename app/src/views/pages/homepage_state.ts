import { t } from "@lingui/core/macro";
import { UserController } from "../../controllers/user_controller";
import { ratingText } from "../../helpers/account_values";
import { checkAppVersion } from "../../helpers/app_helper";
import { BgHelper } from "../../helpers/bg_helper";
import { reportTransportFailure, serviceAddresses, TransportTexts } from "../../helpers/http_helper";
import { formatRupees, usesEnglishForms } from "../../i18n/formats";
import type { LoginModel } from "../../models/login_model";
import { AnswerFormatError } from "../../models/wire_values";
import type { OwnRoute } from "../../navigation/navigator";
import { TransportError } from "../../platform/ports";
import { RouteGenerator } from "../../route_generator";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";
import { moneyValue } from "../../utils/money";

// The dashboard's state: the driver's figures, whether the driver may go online, and going online.

export const HomeMessages = {
  get waitForApproval() {
    return t`Wait for admin approval`;
  },
  get walletLow() {
    return t`Your Wallet Amount is low, Can't go Online`;
  },
  get walletLowCard() {
    return t`Your wallet amount is low, you can't go online `;
  },
  get awaitingApprovalCard() {
    return t`Your account is waiting for the company's approval.`;
  },
  get profileRefused() {
    return t`Wait for Admin Approval`;
  },
  get online() {
    return t`You are online `;
  },
  get exitTitle() {
    return t`Are you sure?`;
  },
  get exitMessage() {
    return t`Do you want to exit an App`;
  },
  get goOnlineQuestion() {
    return t`Go online?`;
  },
};

/** A decimal text, grouping commas allowed; anything that is not a number counts as 0. */
export function decimalOf(text: string | null | undefined): number {
  return moneyValue(text);
}

/**
 * The wallet card's value: "₹" and the balance as "#,##0.0" (0 when there is none); Indian rupees in the Indian
 * languages.
 */
export function walletText(amount: string | number | null | undefined): string {
  return formatRupees(moneyValue(amount), { prefix: "₹", digits: 1 });
}

/**
 * The earning card's value: the figure as read, with at least one decimal ("0.0" when there is none); Indian rupees
 * in the Indian languages.
 */
export function dailyEarningText(earning: number | null): string {
  if (!usesEnglishForms()) return formatRupees(earning ?? 0, { prefix: "", digits: 1 });
  if (earning === null) return "0.0";
  return Number.isInteger(earning) ? earning.toFixed(1) : String(earning);
}

/** A whole number answer ("1", "0", "-2"); none for anything else. */
export function wholeNumber(text: unknown): number | null {
  const t = typeof text === "number" ? String(text) : typeof text === "string" ? text.trim() : "";
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export interface HomeDeps {
  createController?: (rt: Runtime) => UserController;
  /** Leaves the app (the back button's "Yes"). */
  exitApp?: () => void;
  /** The dashboard's own stack entry. */
  own?: OwnRoute | null;
}

export class _HomePageState extends ChangeNotifier {
  readonly _con: UserController;
  /** The screen's copy of the session record. */
  session: LoginModel | null = null;
  mayGoOnline = true;
  /** Why going online cannot be offered yet (no answer, or one that cannot be read); none once it was decided. */
  validationProblem: string | null = null;
  slideFinished = false;
  /** Whether the side menu is open (the page frame's drawer). */
  drawerOpen = false;
  /** Changes when the slide must be drawn afresh at its start (after a request that got no answer). */
  slideGeneration = 0;

  private goingOnline = false;
  /** Going online was refused for a low wallet (not for a missing approval). */
  private refusedForWallet = false;
  /** Going online was refused because the company has not approved the account yet ("-2"). */
  awaitingApproval = false;
  private rechecking = false;
  private onlineFinishHandled = false;
  private readonly exitApp: () => void;
  private readonly own: OwnRoute | null;
  private readonly unbindController: () => void;

  constructor(
    readonly rt: Runtime,
    deps: HomeDeps = {},
  ) {
    super();
    this._con = (deps.createController ?? ((r) => new UserController(r)))(rt);
    this.exitApp = deps.exitApp ?? (() => {});
    this.own = deps.own ?? null;
    this.unbindController = this._con.subscribe(() => this.notify());
  }

  /** Opening the screen, in order; the validation is not waited for. */
  init(): void {
    const rt = this.rt;
    this.session = rt.values.session;
    if (rt.values.startScreenMarker === "Home") {
      void checkAppVersion(rt).catch((e: unknown) => {
        if (!reportTransportFailure(rt, e)) rt.log.log("version check failed", String(e));
      });
    }
    this.homePagedata();
    void this.driverStatusValidate();
  }

  homePagedata(): void {
    const rt = this.rt;
    this._con.loading = true;
    this.session = rt.values.session;
    rt.values.profilePhotoAddress = `${serviceAddresses(rt.settings).documentService}Registrationdocument/${
      this.session?.driPhoto ?? ""
    }`;
    rt.log.log("profile photo", rt.values.profilePhotoAddress);
    this._con.loading = false;
    this.notify();
  }

  /**
   * Whether the booking service lets the driver go online; a refusal is told and replaces the slide. Only a whole
   * number of 1 or more allows it: without a readable answer the slide gives way to the message and a retry.
   */
  async driverStatusValidate(): Promise<void> {
    const rt = this.rt;
    let answer: number | null;
    try {
      answer = wholeNumber(await rt.api.driverStatusValidate());
      if (answer === null) throw new AnswerFormatError("The answer is not a whole number", "validatedriveronline");
    } catch (error) {
      if (!reportTransportFailure(rt, error)) {
        rt.log.log("validation failed", String(error));
        return;
      }
      this.mayGoOnline = false;
      this.validationProblem =
        error instanceof AnswerFormatError ? TransportTexts.unreadableAnswer : TransportTexts.noConnection;
      this._con.loading = false;
      this.notify();
      return;
    }
    this.validationProblem = null;
    if (answer < 1) {
      this.mayGoOnline = false;
      this.awaitingApproval = answer === -2;
      this.refusedForWallet = !this.awaitingApproval;
      rt.values.awaitingApproval = true;
      Dialogs.snackbar(rt, this.awaitingApproval ? HomeMessages.waitForApproval : HomeMessages.walletLow, true);
    } else {
      this.allowOnline();
    }
    this._con.loading = false;
    this.notify();
  }

  /** The retry offered after a validation without a readable answer. */
  retryValidation(): Promise<void> {
    this.validationProblem = null;
    this.notify();
    return this.driverStatusValidate();
  }

  /** A check answered 1 or more: the slide is offered, and no screen says the approval is awaited any more. */
  private allowOnline(): void {
    this.mayGoOnline = true;
    this.refusedForWallet = false;
    this.awaitingApproval = false;
    this.rt.values.awaitingApproval = false;
  }

  /**
   * Back on top after another page: a driver refused for a low wallet may have topped up meanwhile, and one awaiting
   * approval may have been approved, so the service is asked again, quietly; a pass lifts the refusal.
   */
  async onResumed(): Promise<void> {
    if (this.mayGoOnline || !(this.refusedForWallet || this.awaitingApproval) || this.rechecking) return;
    this.rechecking = true;
    try {
      if ((wholeNumber(await this.rt.api.driverStatusValidate()) ?? 0) < 1) return;
      this.allowOnline();
      this.notify();
    } catch (error) {
      this.rt.log.log("wallet recheck failed", String(error));
    } finally {
      this.rechecking = false;
    }
  }

  // --- figures ----------------------------------------------------------------------------------------------

  /** The newest balance the app has read (sign-in, live data, wallet page, a credited top-up). */
  walletText(): string {
    return walletText(this.rt.values.figures.walletBalance);
  }

  ratingText(): string {
    return ratingText(this.session?.rating);
  }

  dailyEarningText(): string {
    return dailyEarningText(this.rt.values.figures.dailyEarning);
  }

  /**
   * The dashboard is in front again (a screen above it closed): today's earning and the balance are read afresh,
   * and the figures read meanwhile elsewhere (the wallet page, a top-up) are shown.
   */
  async onFront(): Promise<void> {
    try {
      await this.rt.api.driverDailyEarning();
    } catch (error) {
      // The figures stay as they were; the screen that closed has told any lost connection already.
      this.rt.log.log("today's earning failed", String(error));
    }
    this.notify();
  }

  /** The card in place of the slide after a refusal: the approval awaited, or the low wallet. */
  refusalCardText(): string {
    return this.awaitingApproval ? HomeMessages.awaitingApprovalCard : HomeMessages.walletLowCard;
  }

  /** The profile card: the profile page, or the approval message while going online is refused. */
  openProfile(): void {
    if (this.mayGoOnline) void this.rt.ui.navigator?.pushNamed("/profile_page");
    else Dialogs.snackbar(this.rt, HomeMessages.profileRefused, true);
  }

  openDrawer(open = true): void {
    this.drawerOpen = open;
    this.notify();
  }

  // --- going online -----------------------------------------------------------------------------------------

  /**
   * The slide reached its end: duty log, position, city, position post, background posting, then the slide
   * finishes. Without a position the slide returns to its start.
   */
  async onSlideSubmit(): Promise<void> {
    if (this.goingOnline || this.slideFinished) return;
    this.goingOnline = true;
    const rt = this.rt;
    try {
      await rt.api.updateDriverLogStatus();
      let position: { latitude: number; longitude: number };
      try {
        position = await this._con.getLocation();
      } catch (error) {
        if (error instanceof TransportError) throw error;
        // Location off or refused: the driver is told why, and the slide returns to its start so that going
        // online can be tried again once location is on (the dashboard is the bottom screen: it never reopens).
        rt.log.log("go online: no position", error instanceof Error ? error.message : String(error));
        if (error instanceof Error && error.message) Dialogs.snackbar(rt, error.message, true);
        this.slideGeneration += 1;
        this.notify();
        return;
      }
      const latitude = String(position.latitude);
      const longitude = String(position.longitude);
      await this._con.getDriverCurrentLocation(latitude, longitude);
      rt.log.log("currentlocation");
      await this._con.locationUpdate(latitude, longitude, "0");
      rt.log.log("updatelocation");
      void new BgHelper(rt).start();
      this.slideFinished = true;
      this.onlineFinishHandled = false;
      this.notify();
    } catch (error) {
      // No answer: the slide returns to its start so the driver can try again.
      if (!reportTransportFailure(rt, error)) rt.log.log("go online failed", String(error));
      this.slideGeneration += 1;
      this.notify();
    } finally {
      this.goingOnline = false;
    }
  }

  /** The slide has played its finish: tell the driver and move on to the map screen, once. */
  onSlideFinished(): void {
    if (!this.slideFinished || this.onlineFinishHandled) return;
    this.onlineFinishHandled = true;
    Dialogs.snackbar(this.rt, HomeMessages.online, false);
    this.goOnlinePage();
  }

  /**
   * Background posting again, then the map screen on top of the dashboard (an unnamed page). A dashboard opened by
   * going offline stands above the map screen it left and that one's dashboard: those close, so each round of
   * offline and online leaves one dashboard and one map screen, not two more live pages.
   */
  goOnlinePage(): void {
    void new BgHelper(this.rt).start();
    this.own?.closeBelow();
    void this.rt.ui.navigator?.push(RouteGenerator.unnamedPage("/map_page"));
  }

  // --- leaving --------------------------------------------------------------------------------------------

  /** The back button: leave the app only after "Yes". */
  async onBack(): Promise<boolean> {
    const leave = await Dialogs.simpleYesNo(this.rt, HomeMessages.exitTitle, HomeMessages.exitMessage);
    if (leave) this.exitApp();
    return true;
  }

  logout(): Promise<void> {
    return this._con.logout().catch((e: unknown) => {
      if (!reportTransportFailure(this.rt, e)) this.rt.log.log("logout failed", String(e));
    });
  }

  override dispose(): void {
    this.unbindController();
    super.dispose();
  }
}
