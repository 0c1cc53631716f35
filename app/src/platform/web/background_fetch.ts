import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { BackgroundFetchPort } from "../ports";

export function createWebBackgroundFetch(_ctx: AdapterContext): BackgroundFetchPort {
  return notImplemented<BackgroundFetchPort>("backgroundFetch");
}
