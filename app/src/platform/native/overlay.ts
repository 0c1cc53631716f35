import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { OverlayWindowPort } from "../ports";

export function createNativeOverlay(_ctx: AdapterContext): OverlayWindowPort {
  return notImplemented<OverlayWindowPort>("overlay");
}
