import { notImplemented } from "../not_implemented";
import type { OverlayWindowPort } from "../ports";

export function createFakeOverlay(): OverlayWindowPort {
  return notImplemented<OverlayWindowPort>("overlay");
}
