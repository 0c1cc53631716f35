import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Preferences } from "@capacitor/preferences";
import { secretPrefKeys } from "../../runtime/prefs_keys";
import type { AdapterContext } from "../context";
import type { PreferencesPort } from "../ports";

// Plain values in the platform's preferences (SharedPreferences, UserDefaults); the secret keys in the Keystore
// or Keychain, with a marker left in the plain store so that the key is listed and removed like any other.

/** Stands in the plain store for a secret. */
export const secureMarker = "zo-secure:v1";

export function createNativePreferences(ctx: AdapterContext): PreferencesPort {
  const isSecret = (key: string) => secretPrefKeys.includes(key);
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      if (value === null || !isSecret(key) || value !== secureMarker) return value;
      try {
        return await SecureStorage.getItem(key);
      } catch {
        // The keystore entry is gone (a restored backup, a reset keystore): the value cannot be read back.
        ctx.log.log("preferences: secure value unreadable", key);
        return null;
      }
    },
    async set(key, value) {
      const text = String(value);
      if (isSecret(key)) {
        // A failing keystore fails the write: a secret is never put in the plain store instead.
        await SecureStorage.setItem(key, text);
        await Preferences.set({ key, value: secureMarker });
      } else {
        await Preferences.set({ key, value: text });
      }
    },
    async remove(key) {
      if (isSecret(key)) await SecureStorage.removeItem(key).catch(() => undefined);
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
