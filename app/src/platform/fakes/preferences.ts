import { notImplemented } from "../not_implemented";
import type { PreferencesPort } from "../ports";

export function createFakePreferences(): PreferencesPort {
  return notImplemented<PreferencesPort>("preferences");
}
