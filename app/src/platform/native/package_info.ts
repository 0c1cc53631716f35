/*
 * Asks Capacitor's App plugin for the installed app's version on each call and keeps no copy.
 */
import { App } from "@capacitor/app";
import type { AdapterContext } from "../context";
import type { PackageInfoPort } from "../ports";

export function createNativePackageInfo(_ctx: AdapterContext): PackageInfoPort {
  return {
    versionName: async () => (await App.getInfo()).version,
  } satisfies PackageInfoPort;
}
