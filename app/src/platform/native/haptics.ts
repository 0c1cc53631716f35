import { Haptics, ImpactStyle } from "@capacitor/haptics";
import type { AdapterContext } from "../context";
import type { HapticsPort } from "../ports";

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createNativeHaptics(_ctx: AdapterContext): HapticsPort {
  return {
    lightImpact: () => Haptics.impact({ style: ImpactStyle.Light }),
    async vibrate(pattern) {
      // The plugin vibrates for one duration at a time: each on-time in turn, with the off-time after it.
      for (let i = 0; i < pattern.length; i++) {
        if (i % 2 === 0) await Haptics.vibrate({ duration: pattern[i] });
        await pause(pattern[i]);
      }
    },
  } satisfies HapticsPort;
}
