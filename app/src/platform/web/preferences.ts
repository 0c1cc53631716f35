import { secretPrefKeys } from "../../runtime/prefs_keys";
import type { AdapterContext } from "../context";
import type { PreferencesPort } from "../ports";
import { createSecureBox, type SecureBox } from "./secure_store";

/** Namespace of the preference keys inside localStorage (other parts of the web build keep their own keys there). */
export const prefsNamespace = "zo.pref.";
/** Marks a value that is ciphertext, so readers know to open it. */
export const sealedMarker = "zo-sealed:v1:";

/**
 * Preferences on localStorage. The secret keys ("token", "s_logInfo") are stored under the same key, but as
 * ciphertext with a marker prefix, so `keys()` and the logout's clean-up see them like any other key.
 */
export class WebPreferences implements PreferencesPort {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: Storage,
    private readonly box: SecureBox,
    private readonly log?: AdapterContext["log"],
    private readonly secrets: readonly string[] = secretPrefKeys,
  ) {}

  // Every operation runs after the previous one, so a read always sees the writes started before it.
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  get(key: string): Promise<string | null> {
    return this.serial(async () => {
      const raw = this.storage.getItem(prefsNamespace + key);
      if (raw === null) return null;
      if (!raw.startsWith(sealedMarker)) return raw;
      try {
        return await this.box.decrypt(key, raw.slice(sealedMarker.length));
      } catch {
        // The key that sealed it is gone (site data partly cleared): the value cannot be read back.
        this.log?.log("preferences: a sealed value could not be opened", key);
        return null;
      }
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const text = String(value);
      const stored = this.secrets.includes(key) ? sealedMarker + (await this.box.encrypt(key, text)) : text;
      this.storage.setItem(prefsNamespace + key, stored);
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(async () => {
      this.storage.removeItem(prefsNamespace + key);
    });
  }

  contains(key: string): Promise<boolean> {
    return this.serial(async () => this.storage.getItem(prefsNamespace + key) !== null);
  }

  keys(): Promise<string[]> {
    return this.serial(async () => {
      const out: string[] = [];
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i);
        if (k?.startsWith(prefsNamespace)) out.push(k.slice(prefsNamespace.length));
      }
      return out;
    });
  }
}

export function createWebPreferences(ctx: AdapterContext): PreferencesPort {
  return new WebPreferences(globalThis.localStorage, createSecureBox(), ctx.log) satisfies PreferencesPort;
}
