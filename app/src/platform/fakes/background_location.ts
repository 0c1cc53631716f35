import { notImplemented } from "../not_implemented";
import type { BackgroundLocationPort } from "../ports";

export function createFakeBackgroundLocation(): BackgroundLocationPort {
  return notImplemented<BackgroundLocationPort>("backgroundLocation");
}
