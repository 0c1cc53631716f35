import { notImplemented } from "../not_implemented";
import type { BackgroundFetchPort } from "../ports";

export function createFakeBackgroundFetch(): BackgroundFetchPort {
  return notImplemented<BackgroundFetchPort>("backgroundFetch");
}
