import { BgHelper } from "../helpers/bg_helper";
import { Helper } from "../helpers/helper";
import { rememberSecrets, reportTransportFailure } from "../helpers/http_helper";
import { openDatabaseSoon } from "../helpers/open_database";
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

export const UserTexts = {
  online: "You're Online",
  ontrip: "You're Ontrip",
  loggedIn: "Logged in Successfully",
  loggedOut: "Logout Successfully",
  logoutFailed: "Logout failed",
  invalidUsername: "Invaild Username",
  alreadyLoggedIn: "Driver already login",
  invalidPassword: "Invalid Password",
  activeDataFailed: "Something went wrong please try again later",
  currentLocationFailed: "Something went wrong please try again",
  servicesDisabled: "Location services are disabled.",
  permissionDenied: "Location permissions are denied",
  permissionDeniedForever: "Location permissions are permanently denied, we cannot request permissions.",
  signInNotRemembered: "This address does not remember your sign-in. After a reload you sign in again.",
  sessionEnded: "Your sign-in has ended. Please sign in again.",
} as const;

// Platforms whose driver has been told that the sign-in is kept in memory only: once is enough.
const toldNotRemembered = new WeakSet<object>();

const loginFailureTexts: Record<string, string> = {
  "0": UserTexts.invalidUsername,
  "-2": UserTexts.alreadyLoggedIn,
  "-1": UserTexts.invalidPassword,
};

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

/** Every preference key a successful logout removes: all of them but "company_logo" and the chosen language. */
export function keysToClearOnLogout(keys: readonly string[]): string[] {
  return keys.filter((k) => k !== PrefKeys.companyLogo && k !== PrefKeys.language);
}

/** A waiting dialog that a caller opened before the sign-out; the sign-out closes that one and no other. */
export interface WaitingDialog {
  close(): void;
}

export class UserController extends ChangeNotifier {
  /** Screens draw a progress indicator instead of their content while it is set. */
  loading = false;
  statusTitle: string = UserTexts.online;
  /** The last fix taken by `getLocation`. */
  position: Position | null = null;
  /** The last live data read by `getDriverActiveData`. */
  activeData: DriverActiveDataModel | null = null;

  constructor(readonly rt: Runtime) {
    super();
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
        const message = loginFailureTexts[textOf(result.logData)];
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
      rt.ui.toast(UserTexts.loggedIn, "success");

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
      rt.values.companyId = model.companyid;
      // Signed in: the booking window and the acceptance will need the local database.
      openDatabaseSoon(rt);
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
