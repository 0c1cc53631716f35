import type { Runtime } from "../runtime/runtime";

/** The installed app's version name (not the build number). */
export function getCurrentVersion(rt: Runtime): Promise<string> {
  return rt.platform.packageInfo.versionName();
}
