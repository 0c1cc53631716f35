import { notImplemented } from "../not_implemented";
import type { UrlLauncherPort } from "../ports";

export function createFakeUrlLauncher(): UrlLauncherPort {
  return notImplemented<UrlLauncherPort>("urlLauncher");
}
