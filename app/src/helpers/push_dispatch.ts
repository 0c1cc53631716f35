import { t } from "@lingui/core/macro";
import { UserController } from "../controllers/user_controller";
import { NotificationData } from "../models/notification_data_model";
import type { PushMessage } from "../platform/ports";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Runtime } from "../runtime/runtime";
import { notificationPopup } from "../views/components/notification_popup";
import { DatabaseHelper } from "./db_helper";
import { showOverlayWindow, withdrawBooking } from "./system_alert_helper";

// What the app does with each push message, by its "Flag": in the main context while the app runs (the
// foreground listener) and in a fresh background context while it is not in front (the background handler).

export const PushFlags = {
  logout: "LOGOUT",
  tripEnd: "TRIPEND",
  customerBooking: "CustomerBookingNotify",
  webBooking: "WebBookingNotify",
  webFutureBooking: "WebFutureBookingNotify",
  customerCancel: "CustomerCancelNotify",
  lastBooking: "LSTBOOKING",
  proof: "PROOF",
  common: "COMMON",
  // The booking service's own: a booking offered to this phone was taken by another driver or cancelled.
  bookingWithdrawn: "BookingWithdrawn",
} as const;

const bookingFlags: readonly string[] = [PushFlags.customerBooking, PushFlags.webBooking, PushFlags.webFutureBooking];

export const PushTexts = {
  get customerCancelledTitle() {
    return t`Customer cancelled booking`;
  },
  get reuploadTitle() {
    return t`RE-UPLOAD PROOF`;
  },
  get reuploadMessage() {
    return t`Please reupload all proof`;
  },
};

/** What the foreground listener needs of the root screen's controller. */
export interface LogoutController {
  logout(): Promise<unknown>;
}

function failed(rt: Runtime, what: string) {
  return (error: unknown) => rt.log.log(`${what} failed`, error instanceof Error ? error.message : String(error));
}

/** The picture of a "COMMON" notice: only for the style "picture" with a non-empty address. */
export function commonPicture(data: Record<string, string>): string | null {
  const picture = data["picture"];
  return data["style"] === "picture" && typeof picture === "string" && picture !== "" ? picture : null;
}

/**
 * The foreground listener: one call per message while the main context runs. Every action is started and left
 * to run; the listener returns at once. `controller` is the root screen's controller (a fresh one when absent).
 */
export function foregroundMessageListener(rt: Runtime, message: PushMessage, controller?: LogoutController): void {
  rt.log.log("Firebase Push Notification Arrived", message.data);
  const data = message.data ?? {};
  const flag = data["Flag"];
  switch (flag) {
    case PushFlags.logout:
      (controller ?? new UserController(rt)).logout().catch(failed(rt, "logout"));
      return;
    case PushFlags.tripEnd:
      return;
    case PushFlags.customerCancel:
      rt.api.locationUpdateCustom().catch(failed(rt, "locationUpdateCustom"));
      notificationPopup(rt, PushTexts.customerCancelledTitle, "", null).catch(failed(rt, "notificationPopup"));
      rt.buses.CustomerCancelledEventBus.fire("app_open_notification");
      return;
    case PushFlags.lastBooking:
    case PushFlags.proof:
      notificationPopup(rt, PushTexts.reuploadTitle, PushTexts.reuploadMessage, null).catch(
        failed(rt, "notificationPopup"),
      );
      return;
    case PushFlags.common:
      notificationPopup(rt, data["title"] ?? "", data["message"] ?? "", commonPicture(data)).catch(
        failed(rt, "notificationPopup"),
      );
      return;
    case PushFlags.bookingWithdrawn:
      withdrawBooking(rt, data).catch(failed(rt, "withdrawBooking"));
      return;
    default:
      // The booking kinds, and any other (or no) "Flag", show the booking window.
      showOverlayWindow(rt, message).catch(failed(rt, "showOverlayWindow"));
  }
}

let backgroundRuntimeFactory: (() => Runtime) | null = null;

/** Set by the app's start-up: how a background entry point gets its own fresh context. */
export function setBackgroundRuntimeFactory(factory: (() => Runtime) | null): void {
  backgroundRuntimeFactory = factory;
}

/**
 * The background handler: runs for a message that arrives while the app is not in front, in a fresh context
 * that shares only the preferences store and the database with the app. It never fails.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  if (!backgroundRuntimeFactory) throw new Error("No background runtime factory set at start-up");
  const rt = backgroundRuntimeFactory();
  DatabaseHelper.openSoon(rt);
  rt.log.log("bg_received", message);
  const data = message.data ?? {};
  const flag = data["Flag"];
  if (flag === PushFlags.tripEnd) {
    // Reaches only listeners of this background context.
    rt.buses.EventBus.fire("TRIPEND");
    return;
  }
  if (flag === PushFlags.bookingWithdrawn) {
    // A window this page still shows closes; where none is shown it changes nothing.
    await withdrawBooking(rt, data).catch(failed(rt, "withdrawBooking"));
    return;
  }
  if (flag === undefined || !bookingFlags.includes(flag)) return;

  try {
    await rt.platform.screenWake.wakeAndBringToFront();
  } catch (error) {
    failed(rt, "wakeAndBringToFront")(error);
  }
  try {
    const record = NotificationData.fromJson(data);
    await rt.prefs.set(PrefKeys.keyNotificationData, record.toJsonText());
  } catch (error) {
    failed(rt, "storing the booking")(error);
  }
  // Not awaited; whatever goes wrong in the window is only logged.
  showOverlayWindow(rt, message).catch(failed(rt, "showOverlayWindow"));
}
