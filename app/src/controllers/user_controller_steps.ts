import { t } from "@lingui/core/macro";
import { BgHelper } from "../helpers/bg_helper";
import { reportTransportFailure } from "../helpers/http_helper";
import { storeDriverCity } from "../helpers/loction_helper";
import { clearStoredSession, endRefusedSession } from "../helpers/session_end";
import type { Position } from "../platform/ports";
import { PrefKeys } from "../runtime/prefs_keys";
import { activeDataFlag, positionFields, type UserController, UserTexts, type WaitingDialog } from "./user_controller";

// The driver controller's steps that the login screen does not take (the sign-out, the live data, the driver's
// city, a position fix and a post): their code comes after the first screen, and UserController's members hand
// each call on (see user_controller.ts).

/** The texts of the sign-out, the live data, the driver's city and the position fix. */
export const StepTexts = {
  get loggedOut() {
    return t`Logout Successfully`;
  },
  get logoutFailed() {
    return t`Logout failed`;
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
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// --- sign-out ---

export async function logout(c: UserController, waitingDialog?: WaitingDialog) {
  const rt = c.rt;
  try {
    const offline = await rt.api.updateDriverStatusOffline();
    rt.log.log("updateDriverStatusOffline", offline);
    const answer = await rt.api.logout();
    if (answer === "1") {
      void new BgHelper(rt).stop().catch((e: unknown) => rt.log.log("background location stop failed:", errorText(e)));
      c.closeWaitingDialog(waitingDialog);
      await clearStoredSession(rt);
      rt.ui.toast(StepTexts.loggedOut, "success");
      c.navigateReplacingStack("/login");
    } else {
      c.closeWaitingDialog(waitingDialog);
      rt.ui.toast(StepTexts.logoutFailed, "error");
    }
    c.done();
  } catch (e) {
    // The caller's waiting dialog must not stay up when the requests got no answer.
    c.closeWaitingDialog(waitingDialog);
    c.fail(e);
  }
}

/**
 * The booking service no longer accepts the stored session (it ended there, or the service does not know the
 * driver): the phone forgets it as a logout would, without asking the service again, and opens the login screen.
 * The same ending as for a request answered 401 while signed in (`session_end.ts`).
 */
export async function forgetRefusedSession(c: UserController): Promise<void> {
  await endRefusedSession(c.rt);
}

// --- live data, city, position ---

export async function getDriverActiveData(c: UserController, latitude: string, longitude: string) {
  const rt = c.rt;
  try {
    const data = await rt.api.getDriverActiveData();
    if (!data) {
      rt.ui.toast(StepTexts.activeDataFailed, "error");
      c.done();
      return;
    }
    c.activeData = data;
    c.notify();
    let post: { flag: string; bookingId: string | null };
    if (data.acceptbookingid !== "") {
      c.statusTitle = UserTexts.ontrip;
      c.notify();
      const status = await rt.api.driverStatusCheck();
      await rt.prefs.set(PrefKeys.mastercartypeid, data.mastercartypeid);
      post = activeDataFlag(data.acceptbookingid, status);
    } else {
      c.statusTitle = UserTexts.online;
      c.notify();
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
    c.fail(e);
  }
}

export async function getDriverCurrentLocation(c: UserController, latitude: string, longitude: string) {
  const rt = c.rt;
  try {
    const answer = await rt.api.getDriverCurrentLocation(latitude, longitude);
    if (answer === null || answer === undefined) {
      rt.ui.toast(StepTexts.currentLocationFailed, "error");
    } else {
      await storeDriverCity(rt, answer);
    }
    c.done();
  } catch (e) {
    c.fail(e);
  }
}

/** One fix after checking the service and the permission; fails with the reason as the error's message. */
export async function getLocation(c: UserController): Promise<Position> {
  const geo = c.rt.platform.geolocation;
  if (!(await geo.isLocationServiceEnabled())) {
    await geo.openLocationSettings().catch(() => false);
    throw new Error(StepTexts.servicesDisabled);
  }
  let permission = await geo.checkPermission();
  if (permission === "denied") {
    permission = await geo.requestPermission();
    if (permission === "denied") throw new Error(StepTexts.permissionDenied);
  }
  if (permission === "deniedForever") throw new Error(StepTexts.permissionDeniedForever);
  const position = await new BgHelper(c.rt).getCurrentPosition();
  c.position = position;
  c.notify();
  return position;
}

export async function locationUpdate(c: UserController, latitude: string, longitude: string, flag: string) {
  const rt = c.rt;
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
