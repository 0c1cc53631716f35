import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { HapticsPort } from "../ports";

export function createWebHaptics(_ctx: AdapterContext): HapticsPort {
  return notImplemented<HapticsPort>("haptics");
}
