import { notImplemented } from "../not_implemented";
import type { HapticsPort } from "../ports";

export function createFakeHaptics(): HapticsPort {
  return notImplemented<HapticsPort>("haptics");
}
