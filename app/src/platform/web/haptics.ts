/*
 * Gives light haptic feedback as a 10 ms vibration, doing nothing where vibrate is missing.
 */
import type { AdapterContext } from "../context";
import type { HapticsPort } from "../ports";

export function createWebHaptics(_ctx: AdapterContext): HapticsPort {
  return {
    lightImpact: async () => {
      globalThis.navigator?.vibrate?.(10);
    },
  } satisfies HapticsPort;
}
