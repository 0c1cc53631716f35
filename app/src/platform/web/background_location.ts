import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { BackgroundLocationPort } from "../ports";

export function createWebBackgroundLocation(_ctx: AdapterContext): BackgroundLocationPort {
  return notImplemented<BackgroundLocationPort>("backgroundLocation");
}
