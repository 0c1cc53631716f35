import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import { DriverHost } from "@zindle/driver-host";
import { Colors, resolvedColor } from "../../theme/tokens";
import type { AdapterContext } from "../context";
import type { OverlayWindow, OverlayWindowPort } from "../ports";
import { createWebOverlay } from "../web/overlay";
import { errorText, isUnimplemented } from "./plugin_errors";

// The booking window above other apps is drawn by our host plugin on Android. Where it cannot be (iOS has no
// such window, a host without that code, a refused permission), the booking still reaches the driver: the
// window is drawn inside the app's page and, while the app is not in front, a notification carries the booking
// with the window's buttons as its actions. The permission asked for is then the notifications'.

/** The one notification that stands for the booking window; a new booking replaces it. */
export const bookingNotificationId = 4201;
export const bookingActionType = "booking_request";
export const bookingChannel = "booking_requests";

/**
 * The host draws the window outside the page, where the colour tokens mean nothing: it gets the light set's plain
 * values ("#RRGGBB") of the tokens the window uses, whatever the app's theme.
 */
export const hostColours: Readonly<Record<string, string>> = {
  [Colors.alertText]: "#BF4141",
  [Colors.overlayBar]: "#F8F9F9",
  [Colors.decline]: "#8B0000",
  [Colors.success]: "#2E7D32",
};

const hostColour = (colour: string) => hostColours[colour] ?? (resolvedColor(colour) || colour);

/** The window as the host takes it: every colour a plain value. */
function hostWindow(window: OverlayWindow): OverlayWindow {
  return {
    ...window,
    header: { ...window.header, color: hostColour(window.header.color) },
    buttons: window.buttons.map((b) => ({ ...b, color: hostColour(b.color) })),
    headerBackground: hostColour(window.headerBackground),
    footerBackground: hostColour(window.footerBackground),
  };
}

/** The notification's text: one line per row, label and value. */
export function notificationBody(window: OverlayWindow): string {
  return window.rows.map((r) => `${r.label.trim()}: ${r.value}`).join("\n");
}

export function createNativeOverlay(ctx: AdapterContext): OverlayWindowPort {
  const inPage = createWebOverlay(ctx);
  let handler: ((tag: string) => void) | null = null;
  let hostClicks: Promise<PluginListenerHandle> | null = null;
  let notificationActions: Promise<PluginListenerHandle> | null = null;
  let notified = false;
  let channelMade = false;

  const click = (tag: string) => {
    if (handler) handler(tag);
    else ctx.log.log("overlay: no click handler for", tag);
  };

  /** Whether the host is the one to draw the window (the answer of its permission check, when it has one). */
  const hostGranted = async (): Promise<boolean | null> => {
    if (Capacitor.getPlatform() === "ios") return null;
    try {
      return (await DriverHost.isOverlayPermissionGranted()).granted;
    } catch (error) {
      if (!isUnimplemented(error)) ctx.log.log("overlay: host permission unknown", errorText(error));
      return null;
    }
  };

  const notificationsGranted = async (ask: boolean): Promise<boolean> => {
    try {
      const status = ask ? await LocalNotifications.requestPermissions() : await LocalNotifications.checkPermissions();
      return status.display === "granted";
    } catch {
      return false;
    }
  };

  const notify = async (window: OverlayWindow) => {
    if (Capacitor.getPlatform() === "android" && !channelMade) {
      await LocalNotifications.createChannel({
        id: bookingChannel,
        name: "Booking requests",
        importance: 5,
        visibility: 1,
        vibration: true,
      });
      channelMade = true;
    }
    await LocalNotifications.registerActionTypes({
      types: [
        {
          id: bookingActionType,
          actions: window.buttons.map((b) => ({ id: b.tag, title: b.label, foreground: true })),
        },
      ],
    });
    await LocalNotifications.schedule({
      notifications: [
        {
          id: bookingNotificationId,
          title: window.header.text,
          body: notificationBody(window),
          largeBody: notificationBody(window),
          actionTypeId: bookingActionType,
          channelId: bookingChannel,
          autoCancel: true,
        },
      ],
    });
    notified = true;
  };

  const showFallback = async (window: OverlayWindow) => {
    await inPage.show(window);
    const active = await App.getState()
      .then((s) => s.isActive)
      .catch(() => true);
    if (!active) await notify(window).catch((e: unknown) => ctx.log.log("overlay: no notification", errorText(e)));
  };

  return {
    async isPermissionGranted() {
      return (await hostGranted()) ?? (await notificationsGranted(false));
    },
    async requestPermission() {
      if ((await hostGranted()) !== null) {
        try {
          return (await DriverHost.requestOverlayPermission()).granted;
        } catch (error) {
          ctx.log.log("overlay: permission not asked", errorText(error));
          return false;
        }
      }
      return notificationsGranted(true);
    },
    async show(window) {
      if ((await hostGranted()) === true) {
        try {
          await DriverHost.showBookingWindow({ window: hostWindow(window) });
          return;
        } catch (error) {
          ctx.log.log("overlay: host window not shown", errorText(error));
        }
      }
      await showFallback(window);
    },
    async close() {
      await DriverHost.closeBookingWindow().catch(() => undefined);
      await inPage.close();
      if (notified) {
        notified = false;
        await LocalNotifications.cancel({ notifications: [{ id: bookingNotificationId }] }).catch(() => undefined);
      }
    },
    setClickHandler(h) {
      handler = h;
      inPage.setClickHandler(click);
      hostClicks ??= DriverHost.addListener("bookingWindowClick", (e) => click(e.tag));
      hostClicks.catch(() => {
        hostClicks = null;
      });
      notificationActions ??= LocalNotifications.addListener("localNotificationActionPerformed", (e) => {
        // A tap on the notification itself only opens the app, where the window is shown.
        if (e.notification.id === bookingNotificationId && e.actionId !== "tap") click(e.actionId);
      });
      notificationActions.catch((e: unknown) => ctx.log.log("overlay: notification actions not heard", errorText(e)));
      // Taps made while no web view ran (the app was closed), handed over now.
      DriverHost.takePendingClicks()
        .then(({ clicks }) => {
          for (const c of clicks) click(c.tag);
        })
        .catch((error: unknown) => {
          if (!isUnimplemented(error)) ctx.log.log("overlay: pending taps not taken", errorText(error));
        });
    },
  } satisfies OverlayWindowPort;
}
