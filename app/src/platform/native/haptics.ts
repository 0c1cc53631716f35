/*
 * Plays a light impact through the haptics plugin; the adapter takes no settings from its context.
 */
import { Haptics, ImpactStyle } from "@capacitor/haptics";
import type { AdapterContext } from "../context";
import type { HapticsPort } from "../ports";

export function createNativeHaptics(_ctx: AdapterContext): HapticsPort {
  return {
    lightImpact: () => Haptics.impact({ style: ImpactStyle.Light }),
  } satisfies HapticsPort;
}
