import { App } from "@capacitor/app";
import { PushNotifications } from "@capacitor/push-notifications";
import type { AdapterContext } from "../context";
import type { PermissionAnswer, PushMessage, PushMessagingPort } from "../ports";

function toData(raw: unknown): Record<string, string> {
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
  let token: Promise<string | null> | null = null;
  let wired = false;

  const wire = async () => {
    if (wired) return;
    wired = true;
    await PushNotifications.addListener("pushNotificationReceived", async (n) => {
      const message = { data: toData(n.data) };
      const active = await App.getState()
        .then((s) => s.isActive)
        .catch(() => true);
      if (active || !background) for (const l of [...listeners]) l(message);
      else background(message).catch((e) => ctx.log.log("push: background handler failed", String(e)));
    });
  };

  return {
    async initialize() {
      await wire();
    },
    getToken() {
      if (!token) {
        token = new Promise<string | null>((resolve) => {
          PushNotifications.addListener("registration", (t) => resolve(t.value));
          PushNotifications.addListener("registrationError", () => resolve(null));
          PushNotifications.register().catch(() => resolve(null));
        });
        token.then((t) => {
          if (t === null) token = null;
        });
      }
      return token;
    },
    async requestPermission(): Promise<PermissionAnswer> {
      const status = await PushNotifications.requestPermissions();
      return status.receive === "granted" ? "granted" : "denied";
    },
    async setForegroundPresentationOptions() {
      // Set for the host in capacitor.config.ts (presentationOptions).
    },
    onMessage(listener) {
      listeners.add(listener);
      void wire();
      return () => listeners.delete(listener);
    },
    setBackgroundHandler(handler) {
      background = handler;
    },
  } satisfies PushMessagingPort;
}
