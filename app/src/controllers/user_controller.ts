import { t } from "@lingui/core/macro";
import { restartBackgroundLocation } from "../helpers/bg_helper_soon";
import { Helper } from "../helpers/helper";
import { rememberSecrets, reportTransportFailure } from "../helpers/http_helper";
import { drainOutboxSoon, openDatabaseSoon } from "../helpers/open_database";
import type { DriverActiveDataModel } from "../models/driver_active_data_model";
import type { LoginModel } from "../models/login_model";
import { textOf } from "../models/wire_values";
import type { Position } from "../platform/ports";
import { ChangeNotifier } from "../runtime/change_notifier";
import { setStatus } from "../runtime/driver_status";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Runtime } from "../runtime/runtime";
import { DeferredModule } from "../utils/deferred_module";

// The per-screen controller for the account and online flows that several screens share: sign-in, sign-out,
// the driver's live data, the driver's city, a position fix and a position post. Messages and navigation go
// through the app-wide UI, whichever screen is in front.
//
// A request that gets no answer fails the operation with a TransportError after the controller has cleaned up
// (loading flag, waiting dialog); the driver is told once, here, and the caller's own report adds nothing.

/** The sign-in's texts and the status titles (the later steps' own are `StepTexts`, user_controller_steps.ts). */
export const UserTexts = {
  get online() {
    return t`You're Online`;
  },
  get ontrip() {
    return t`You're Ontrip`;
  },
  get loggedIn() {
    return t`Logged in Successfully`;
  },
  get invalidUsername() {
    return t`Invaild Username`;
  },
  get alreadyLoggedIn() {
    return t`Driver already login`;
  },
  get invalidPassword() {
    return t`Invalid Password`;
  },
  get tooManyAttempts() {
    return t`Too many attempts. Try again in 15 minutes.`;
  },
  get signInNotRemembered() {
    return t`This address does not remember your sign-in. After a reload you sign in again.`;
  },
};

// Platforms whose driver has been told that the sign-in is kept in memory only: once is enough.
const toldNotRemembered = new WeakSet<object>();

const loginFailureTexts: Record<string, keyof typeof UserTexts> = {
  "0": "invalidUsername",
  "-2": "alreadyLoggedIn",
  "-1": "invalidPassword",
  // The booking service refuses tries unchecked for a while after too many wrong passwords.
  "-3": "tooManyAttempts",
};

/** The toast for a refused sign-in's code, in the language in use; none for a code without one. */
export function loginFailureText(code: string): string | null {
  return Object.hasOwn(loginFailureTexts, code) ? UserTexts[loginFailureTexts[code]] : null;
}

const tripStatuses = ["2", "3", "4", "5", "7"];

/** The steps the login screen does not take, fetched right after the first screen (or at their first call). */
export const controllerSteps = new DeferredModule(() => import("./user_controller_steps"));

/** The position fields of a post, in the order the booking service lists them. */
export function positionFields(values: {
  latitude: string;
  longitude: string;
  direction: string;
  flag: string;
  driverId: string | null;
  mastercartypeid: string | null;
  cityId: string | null;
  companyId: string;
  orgId: string | null;
  bookingId: string | null;
}): Record<string, string | null> {
  return {
    u_latitude: values.latitude,
    u_longitude: values.longitude,
    u_direction: values.direction,
    u_flag: values.flag,
    u_driverid: values.driverId,
    u_mastercartypeid: values.mastercartypeid,
    u_cityid: values.cityId,
    u_companyid: values.companyId,
    u_orgid: values.orgId,
    u_bookingid: values.bookingId,
  };
}

/** "u_flag" and "u_bookingid" of the live-data post: a booking in hand counts as a trip only in a trip status. */
export function activeDataFlag(
  acceptbookingid: string,
  serverStatus: string | null,
): { flag: string; bookingId: string | null } {
  if (acceptbookingid === "") return { flag: "0", bookingId: null };
  if (serverStatus !== null && tripStatuses.includes(serverStatus)) return { flag: "1", bookingId: acceptbookingid };
  return { flag: "3", bookingId: null };
}

/** A waiting dialog that a caller opened before the sign-out; the sign-out closes that one and no other. */
export interface WaitingDialog {
  close(): void;
}

export class UserController extends ChangeNotifier {
  /** Screens draw a progress indicator instead of their content while it is set. */
  loading = false;
  // Kept as which of the two titles it is, so that the title follows a change of language.
  private onTripTitle = false;
  /** The last fix taken by `getLocation`. */
  position: Position | null = null;
  /** The last live data read by `getDriverActiveData`. */
  activeData: DriverActiveDataModel | null = null;

  constructor(readonly rt: Runtime) {
    super();
  }

  /** "You're Online", or "You're Ontrip" while a booking is in hand. */
  get statusTitle(): string {
    return this.onTripTitle ? UserTexts.ontrip : UserTexts.online;
  }

  set statusTitle(title: string) {
    this.onTripTitle = title === UserTexts.ontrip;
  }

  /** Clears the loading flag and redraws. */
  done(): void {
    this.loading = false;
    this.notify();
  }

  /** Cleans up after a failed step, tells the driver about a lost connection, and lets the failure through. */
  fail(error: unknown): never {
    this.done();
    reportTransportFailure(this.rt, error);
    throw error;
  }

  navigateReplacingStack(route: string): void {
    void this.rt.ui.navigator?.pushNamedAndRemoveUntil(route, Helper.predicate);
  }

  /** Closes the waiting dialog the caller opened, if any; whatever else is on top (an update dialog) stays. */
  closeWaitingDialog(dialog: WaitingDialog | undefined): void {
    try {
      dialog?.close();
    } catch (e) {
      this.rt.log.log("waiting dialog not closed:", errorText(e));
    }
  }

  // --- sign-in ---

  async login(userName: string, password: string, platformLetter: string, deviceToken: string, imei: string) {
    const rt = this.rt;
    try {
      const result = await rt.api.login(userName, password, platformLetter, deviceToken, imei);
      if (result.islogin === "false") {
        const message = loginFailureText(textOf(result.logData));
        if (message) rt.ui.toast(message, "error");
        rt.values.session = null;
        this.done();
        return;
      }
      const model: LoginModel = result.logData;
      // Answers repeat these under keys that do not look secret (the live data's "Phno").
      rememberSecrets(rt, userName, password, model.phno, model.tokenid);
      rt.values.companyId = model.companyid;
      rt.log.log(`_dss${model.companyid}`);
      this.notify();

      const stored: [string, string][] = [
        [PrefKeys.userid, model.userid],
        [PrefKeys.FName, model.fName],
        [PrefKeys.LName, model.lName],
        [PrefKeys.mobileNumber, model.phno],
        [PrefKeys.Email, model.email],
        [PrefKeys.Orgid, model.orgid],
        [PrefKeys.Driverid, model.driverid],
        [PrefKeys.DriPhoto, model.driPhoto],
        [PrefKeys.Orgname, model.orgname],
        [PrefKeys.vehicleId, model.vehicleId],
        [PrefKeys.cityId, model.companyCityID],
        [PrefKeys.token, model.tokenid],
        [PrefKeys.activecartypeid, model.activecartypeid],
        [PrefKeys.mastercartypeid, model.mastercartypeid],
        [PrefKeys.companyid, model.companyid],
      ];
      for (const [key, value] of stored) await rt.prefs.set(key, value);
      // Without a company the stored session is left out, so the next start opens the login screen again.
      if (model.companyid !== "") await rt.prefs.set(PrefKeys.sLogInfo, JSON.stringify(model.toJson()));
      if (rt.prefs.persistsSecrets === false && !toldNotRemembered.has(rt.platform)) {
        toldNotRemembered.add(rt.platform);
        rt.ui.toast(UserTexts.signInNotRemembered, "error");
      }

      rt.values.session = model;
      rt.values.figures.fromSession(model);
      rt.values.companyId = model.companyid;
      // Signed in: the booking window and the acceptance will need the local database; the outbox sends.
      openDatabaseSoon(rt);
      drainOutboxSoon(rt);
      this.done();

      await rt.api.getDriverActiveData();
      if (rt.values.companyId !== "") {
        // The driver is tracked from sign-in on: the status the server reports becomes the current status
        // before background posting starts.
        const status = await rt.api.driverStatusCheck();
        await setStatus(rt, status, "mapPageSet");
        rt.api.getCompanyLogoByCompanyId().catch((e: unknown) => {
          if (!reportTransportFailure(rt, e)) rt.log.log("company logo failed:", errorText(e));
        });
      }
      void restartBackgroundLocation(rt);
      // Told only now: a request after the sign-in that fails leaves the driver on the login screen.
      rt.ui.toast(UserTexts.loggedIn, "success");
      this.navigateReplacingStack("/homepage");
    } catch (e) {
      this.fail(e);
    }
  }

  // --- sign-out, live data, city, position: their code comes after the first screen (user_controller_steps.ts) ---

  /** Signs out on the booking service; on "1" forgets the stored session and opens the login screen. */
  async logout(waitingDialog?: WaitingDialog): Promise<void> {
    return (await controllerSteps.get()).logout(this, waitingDialog);
  }

  /**
   * The booking service no longer accepts the stored session (it ended there, or the service does not know the
   * driver): the phone forgets it as a logout would, without asking the service again, and opens the login screen.
   * The same ending as for a request answered 401 while signed in (`session_end.ts`).
   */
  async forgetRefusedSession(): Promise<void> {
    return (await controllerSteps.get()).forgetRefusedSession(this);
  }

  async getDriverActiveData(latitude: string, longitude: string): Promise<void> {
    return (await controllerSteps.get()).getDriverActiveData(this, latitude, longitude);
  }

  async getDriverCurrentLocation(latitude: string, longitude: string): Promise<void> {
    return (await controllerSteps.get()).getDriverCurrentLocation(this, latitude, longitude);
  }

  /** One fix after checking the service and the permission; fails with the reason as the error's message. */
  async getLocation(): Promise<Position> {
    return (await controllerSteps.get()).getLocation(this);
  }

  async locationUpdate(latitude: string, longitude: string, flag: string): Promise<void> {
    return (await controllerSteps.get()).locationUpdate(this, latitude, longitude, flag);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
