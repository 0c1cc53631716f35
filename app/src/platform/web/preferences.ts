import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { PreferencesPort } from "../ports";

export function createWebPreferences(_ctx: AdapterContext): PreferencesPort {
  return notImplemented<PreferencesPort>("preferences");
}
