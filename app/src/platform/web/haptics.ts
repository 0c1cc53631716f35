import type { AdapterContext } from "../context";
import type { HapticsPort } from "../ports";

// Browsers without vibration (iOS Safari, a desktop) and pages the driver has not touched yet do nothing.

export function createWebHaptics(_ctx: AdapterContext): HapticsPort {
  return {
    lightImpact: async () => {
      globalThis.navigator?.vibrate?.(10);
    },
    vibrate: async (pattern) => {
      globalThis.navigator?.vibrate?.([...pattern]);
    },
  } satisfies HapticsPort;
}
