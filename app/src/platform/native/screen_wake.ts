import { registerPlugin } from "@capacitor/core";
import type { AdapterContext } from "../context";
import type { ScreenWakePort } from "../ports";

// The native host switches the screen on and brings the app's activity to the front.
interface ScreenWakePlugin {
  wakeAndBringToFront(): Promise<void>;
}

const ScreenWake = registerPlugin<ScreenWakePlugin>("ScreenWake");

export function createNativeScreenWake(_ctx: AdapterContext): ScreenWakePort {
  return {
    wakeAndBringToFront: () => ScreenWake.wakeAndBringToFront(),
  } satisfies ScreenWakePort;
}
