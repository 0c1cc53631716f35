import { t } from "@lingui/core/macro";
import { BgHelper } from "../helpers/bg_helper";
import { DatabaseHelper, drainOutboxSoon } from "../helpers/db_helper";
import { Helper } from "../helpers/helper";
import { rememberSecrets, reportTransportFailure } from "../helpers/http_helper";
import { endRefusedSession, keysToClearOnLogout, SessionTexts } from "../helpers/session_end";
import type { DriverActiveDataModel } from "../models/driver_active_data_model";
import type { LoginModel } from "../models/login_model";
import { decodeJson, isJsonMap, textOf } from "../models/wire_values";
import type { Position } from "../platform/ports";
import { ChangeNotifier } from "../runtime/change_notifier";
import { setStatus } from "../runtime/driver_status";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Runtime } from "../runtime/runtime";

// The per-screen controller for the account and online flows that several screens share: sign-in, sign-out,
// the driver's live data, the driver's city, a position fix and a position post. Messages and navigation go
// through the app-wide UI, whichever screen is in front.
//
// A request that gets no answer fails the operation with a TransportError after the controller has cleaned up
// (loading flag, waiting dialog); the driver is told once, here, and the caller's own report adds nothing.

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
  get loggedOut() {
    return t`Logout Successfully`;
  },
  get logoutFailed() {
    return t`Logout failed`;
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
  get activeDataFailed() {
    return t`Something went wrong please try again later`;
  },
  get currentLocationFailed() {
    return t`Something went wrong please try again`;
  },
  get servicesDisabled() {
    return t`Location services are disabled.`;
  },
  get permissionDenied() {
    return t`Location permissions are denied`;
  },
  get permissionDeniedForever() {
    return t`Location permissions are permanently denied, we cannot request permissions.`;
  },
  get signInNotRemembered() {
    return t`This address does not remember your sign-in. After a reload you sign in again.`;
  },
  get sessionEnded() {
    return SessionTexts.sessionEnded;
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

export { keysToClearOnLogout };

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

  private done(): void {
    this.loading = false;
    this.notify();
  }

  /** Cleans up after a failed step, tells the driver about a lost connection, and lets the failure through. */
  private fail(error: unknown): never {
    this.done();
    reportTransportFailure(this.rt, error);
    throw error;
  }

  private navigateReplacingStack(route: string): void {
    void this.rt.ui.navigator?.pushNamedAndRemoveUntil(route, Helper.predicate);
  }

  /** Closes the waiting dialog the caller opened, if any; whatever else is on top (an update dialog) stays. */
  private closeWaitingDialog(dialog: WaitingDialog | undefined): void {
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
      DatabaseHelper.openSoon(rt);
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
      void new BgHelper(rt).start();
      // Told only now: a request after the sign-in that fails leaves the driver on the login screen.
      rt.ui.toast(UserTexts.loggedIn, "success");
      this.navigateReplacingStack("/homepage");
    } catch (e) {
      this.fail(e);
    }
  }

  // --- sign-out ---

  async logout(waitingDialog?: WaitingDialog) {
    const rt = this.rt;
    try {
      const offline = await rt.api.updateDriverStatusOffline();
      rt.log.log("updateDriverStatusOffline", offline);
      const answer = await rt.api.logout();
      if (answer === "1") {
        void new BgHelper(rt)
          .stop()
          .catch((e: unknown) => rt.log.log("background location stop failed:", errorText(e)));
        this.closeWaitingDialog(waitingDialog);
        await this.clearStoredSession();
        rt.ui.toast(UserTexts.loggedOut, "success");
        this.navigateReplacingStack("/login");
      } else {
        this.closeWaitingDialog(waitingDialog);
        rt.ui.toast(UserTexts.logoutFailed, "error");
      }
      this.done();
    } catch (e) {
      // The caller's waiting dialog must not stay up when the requests got no answer.
      this.closeWaitingDialog(waitingDialog);
      this.fail(e);
    }
  }

  /**
   * The booking service no longer accepts the stored session (it ended there, or the service does not know the
   * driver): the phone forgets it as a logout would, without asking the service again, and opens the login screen.
   * The same ending as for a request answered 401 while signed in (`session_end.ts`).
   */
  async forgetRefusedSession(): Promise<void> {
    await endRefusedSession(this.rt);
  }

  private async clearStoredSession(): Promise<void> {
    for (const key of keysToClearOnLogout(await this.rt.prefs.keys())) await this.rt.prefs.remove(key);
  }

  // --- live data, city, position ---

  async getDriverActiveData(latitude: string, longitude: string) {
    const rt = this.rt;
    try {
      const data = await rt.api.getDriverActiveData();
      if (!data) {
        rt.ui.toast(UserTexts.activeDataFailed, "error");
        this.done();
        return;
      }
      this.activeData = data;
      this.notify();
      let post: { flag: string; bookingId: string | null };
      if (data.acceptbookingid !== "") {
        this.statusTitle = UserTexts.ontrip;
        this.notify();
        const status = await rt.api.driverStatusCheck();
        await rt.prefs.set(PrefKeys.mastercartypeid, data.mastercartypeid);
        post = activeDataFlag(data.acceptbookingid, status);
      } else {
        this.statusTitle = UserTexts.online;
        this.notify();
        post = activeDataFlag("", null);
      }
      await rt.api.locationUpdate(
        positionFields({
          latitude,
          longitude,
          direction: "bearing",
          flag: post.flag,
          driverId: await rt.prefs.get(PrefKeys.Driverid),
          mastercartypeid: data.mastercartypeid,
          cityId: await rt.prefs.get(PrefKeys.cityId),
          companyId: rt.values.companyId,
          orgId: await rt.prefs.get(PrefKeys.Orgid),
          bookingId: post.bookingId,
        }),
      );
    } catch (e) {
      this.fail(e);
    }
  }

  async getDriverCurrentLocation(latitude: string, longitude: string) {
    const rt = this.rt;
    try {
      const answer = await rt.api.getDriverCurrentLocation(latitude, longitude);
      if (answer === null || answer === undefined) {
        rt.ui.toast(UserTexts.currentLocationFailed, "error");
      } else {
        const rows = typeof answer === "string" ? decodeJson(answer, "GetCurrentlocation") : answer;
        const first: unknown = Array.isArray(rows) ? rows[0] : undefined;
        const city = isJsonMap(first) ? first["companycityid"] : undefined;
        if (city !== undefined && city !== null) await rt.prefs.set(PrefKeys.cityId, textOf(city));
      }
      this.done();
    } catch (e) {
      this.fail(e);
    }
  }

  /** One fix after checking the service and the permission; fails with the reason as the error's message. */
  async getLocation(): Promise<Position> {
    const geo = this.rt.platform.geolocation;
    if (!(await geo.isLocationServiceEnabled())) {
      await geo.openLocationSettings().catch(() => false);
      throw new Error(UserTexts.servicesDisabled);
    }
    let permission = await geo.checkPermission();
    if (permission === "denied") {
      permission = await geo.requestPermission();
      if (permission === "denied") throw new Error(UserTexts.permissionDenied);
    }
    if (permission === "deniedForever") throw new Error(UserTexts.permissionDeniedForever);
    const position = await new BgHelper(this.rt).getCurrentPosition();
    this.position = position;
    this.notify();
    return position;
  }

  async locationUpdate(latitude: string, longitude: string, flag: string) {
    const rt = this.rt;
    try {
      await rt.api.locationUpdate(
        positionFields({
          latitude,
          longitude,
          direction: "",
          flag,
          driverId: await rt.prefs.get(PrefKeys.Driverid),
          mastercartypeid: await rt.prefs.get(PrefKeys.mastercartypeid),
          cityId: await rt.prefs.get(PrefKeys.cityId),
          companyId: rt.values.companyId,
          orgId: await rt.prefs.get(PrefKeys.Orgid),
          bookingId: null,
        }),
      );
    } catch (e) {
      reportTransportFailure(rt, e);
      throw e;
    }
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
