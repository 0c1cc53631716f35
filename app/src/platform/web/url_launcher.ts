import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { UrlLauncherPort } from "../ports";

export function createWebUrlLauncher(_ctx: AdapterContext): UrlLauncherPort {
  return notImplemented<UrlLauncherPort>("urlLauncher");
}
