import { KeepAwake } from "@capacitor-community/keep-awake";
import { DriverHost } from "@zindle/driver-host";
import type { AdapterContext } from "../context";
import type { ScreenWakePort } from "../ports";
import { errorText } from "./plugin_errors";

// The host switches the screen on and brings the app to the front; the screen then stays on while the booking
// request is pending, as the browser build holds its wake lock.

export const keepAwakeMs = 60_000;

export function createNativeScreenWake(ctx: AdapterContext): ScreenWakePort {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    async wakeAndBringToFront() {
      try {
        await DriverHost.wakeAndBringToFront();
      } catch (error) {
        ctx.log.log("screen wake: host did not wake the screen", errorText(error));
      }
      try {
        await KeepAwake.keepAwake();
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = null;
          KeepAwake.allowSleep().catch(() => undefined);
        }, keepAwakeMs);
      } catch (error) {
        ctx.log.log("screen wake: screen not kept on", errorText(error));
      }
    },
    async release() {
      if (!timer) return;
      clearTimeout(timer);
      timer = null;
      await KeepAwake.allowSleep().catch(() => undefined);
    },
  } satisfies ScreenWakePort;
}
