import { App } from "@capacitor/app";
import { registerPlugin } from "@capacitor/core";
import type { FirebaseMessagingPlugin } from "@capacitor-firebase/messaging";
import { DriverHost } from "@zindle/driver-host";
import type { AdapterContext } from "../context";
import type { PermissionAnswer, PushMessage, PushMessagingPort } from "../ports";
import { errorText, isUnimplemented } from "./plugin_errors";

// Push messages through Firebase Cloud Messaging, with the FCM registration token on both platforms. The plugin
// hands a message to the web view while it runs, in front or not; messages that arrive while the app is closed
// are kept by the host and handed to the background handler at the app's next start.

// Registered by the package's own name without the package's browser part, which would bring the FCM web SDK into
// the build; the browser build has its push relay instead.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>("FirebaseMessaging");

/** A message's data as texts: numbers and flags written as texts, nested values dropped. */
export function toData(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!raw || typeof raw !== "object") return out;
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof v === "string") out[k] = v;
    else if (typeof v === "number" || typeof v === "boolean") out[k] = String(v);
  }
  return out;
}

export function createNativePush(ctx: AdapterContext): PushMessagingPort {
  const listeners = new Set<(m: PushMessage) => void>();
  let background: ((m: PushMessage) => Promise<void>) | null = null;
  let wired: Promise<unknown> | null = null;

  const runBackground = (handler: (m: PushMessage) => Promise<void>, message: PushMessage) =>
    handler(message).catch((e: unknown) => ctx.log.log("push: background handler failed", errorText(e)));

  const dispatch = (message: PushMessage, active: boolean) => {
    const handler = background;
    if (active || !handler) for (const l of [...listeners]) l(message);
    else void runBackground(handler, message);
  };

  const wire = () => {
    wired ??= Promise.all([
      FirebaseMessaging.addListener("notificationReceived", async (event) => {
        const active = await App.getState()
          .then((s) => s.isActive)
          .catch(() => true);
        dispatch({ data: toData(event.notification.data) }, active);
      }),
      // A message that the system showed while the app was in the background or closed reaches the app when the
      // driver taps it: it is handled as it would have been in the background.
      FirebaseMessaging.addListener("notificationActionPerformed", (event) =>
        dispatch({ data: toData(event.notification.data) }, false),
      ),
    ]).catch((e: unknown) => {
      wired = null;
      ctx.log.log("push: listener not attached", errorText(e));
    });
    return wired;
  };

  const takePending = async (handler: (m: PushMessage) => Promise<void>) => {
    let messages: { data: Record<string, string> }[] = [];
    try {
      messages = (await DriverHost.takePendingMessages()).messages;
    } catch (error) {
      if (!isUnimplemented(error)) ctx.log.log("push: closed-app messages not taken", errorText(error));
      return;
    }
    // In the order they arrived, one after the other, as they would have run.
    for (const m of messages) await runBackground(handler, { data: toData(m.data) });
  };

  return {
    async initialize() {
      await wire();
    },
    async getToken() {
      try {
        return (await FirebaseMessaging.getToken()).token || null;
      } catch (error) {
        ctx.log.log("push: no registration token", errorText(error));
        return null;
      }
    },
    async requestPermission(): Promise<PermissionAnswer> {
      const status = await FirebaseMessaging.requestPermissions();
      return status.receive === "granted" ? "granted" : "denied";
    },
    async setForegroundPresentationOptions() {
      // The host reads them from capacitor.config.ts (FirebaseMessaging.presentationOptions).
    },
    onMessage(listener) {
      listeners.add(listener);
      void wire();
      return () => listeners.delete(listener);
    },
    setBackgroundHandler(handler) {
      background = handler;
      void wire();
      void takePending(handler);
    },
  } satisfies PushMessagingPort;
}
