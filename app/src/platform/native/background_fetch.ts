import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { BackgroundFetchPort } from "../ports";

export function createNativeBackgroundFetch(_ctx: AdapterContext): BackgroundFetchPort {
  return notImplemented<BackgroundFetchPort>("backgroundFetch");
}
