import { registerPlugin } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";
import { secretPrefKeys } from "../../runtime/prefs_keys";
import type { AdapterContext } from "../context";
import type { PreferencesPort } from "../ports";

/** The host's keystore-backed store for secrets. */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const SecureStorage = registerPlugin<SecureStoragePlugin>("SecureStorage");

/** Stands in the plain store for a secret, so the key is listed and removed like any other. */
const secureMarker = "zo-secure:v1";

export function createNativePreferences(ctx: AdapterContext): PreferencesPort {
  const isSecret = (key: string) => secretPrefKeys.includes(key);
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      if (value === null || !isSecret(key) || value !== secureMarker) return value;
      try {
        return (await SecureStorage.get({ key })).value;
      } catch {
        ctx.log.log("preferences: secure value unreadable", key);
        return null;
      }
    },
    async set(key, value) {
      if (isSecret(key)) {
        await SecureStorage.set({ key, value: String(value) });
        await Preferences.set({ key, value: secureMarker });
      } else {
        await Preferences.set({ key, value: String(value) });
      }
    },
    async remove(key) {
      if (isSecret(key)) await SecureStorage.remove({ key }).catch(() => undefined);
      await Preferences.remove({ key });
    },
    async contains(key) {
      return (await Preferences.get({ key })).value !== null;
    },
    async keys() {
      return (await Preferences.keys()).keys;
    },
  } satisfies PreferencesPort;
}
