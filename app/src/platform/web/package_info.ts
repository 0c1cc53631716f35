/*
 * Answers the version name with `__APP_VERSION__`, wrapped in a promise by the async function.
 */
import type { AdapterContext } from "../context";
import type { PackageInfoPort } from "../ports";

export function createWebPackageInfo(_ctx: AdapterContext): PackageInfoPort {
  return {
    versionName: async () => __APP_VERSION__,
  } satisfies PackageInfoPort;
}
