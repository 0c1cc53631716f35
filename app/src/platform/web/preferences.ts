import { secretPrefKeys } from "../../runtime/prefs_keys";
import type { AdapterContext } from "../context";
import type { PreferencesPort } from "../ports";
import { createSecureBox, type SecureBox, secureBoxAvailable } from "./secure_store";

/** Namespace of the preference keys inside localStorage (other parts of the web build keep their own keys there). */
export const prefsNamespace = "zo.pref.";
/** Marks a value that is ciphertext, so readers know to open it. */
export const sealedMarker = "zo-sealed:v1:";

/**
 * Preferences on localStorage. The secret keys ("token", "s_logInfo") are stored under the same key, but as
 * ciphertext with a marker prefix, so `keys()` and the logout's clean-up see them like any other key. Without an
 * encryption box (no WebCrypto on this page), or when sealing fails, they are held in memory only and never
 * written in the clear: the sign-in works but is not remembered.
 */
export class WebPreferences implements PreferencesPort {
  private queue: Promise<unknown> = Promise.resolve();
  // Secret values this page could not seal, by key.
  private readonly unsealed = new Map<string, string>();
  private sealing: boolean;

  constructor(
    private readonly storage: Storage,
    private readonly box: SecureBox | null,
    private readonly log?: AdapterContext["log"],
    private readonly secrets: readonly string[] = secretPrefKeys,
  ) {
    this.sealing = box !== null;
  }

  get persistsSecrets(): boolean {
    return this.sealing;
  }

  // Every operation runs after the previous one, so a read always sees the writes started before it.
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  get(key: string): Promise<string | null> {
    return this.serial(async () => {
      const kept = this.unsealed.get(key);
      if (kept !== undefined) return kept;
      const raw = this.storage.getItem(prefsNamespace + key);
      if (raw === null) return null;
      if (!raw.startsWith(sealedMarker)) return raw;
      if (!this.box) return null;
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
      if (!this.secrets.includes(key)) {
        this.storage.setItem(prefsNamespace + key, text);
        return;
      }
      const sealed = await this.seal(key, text);
      if (sealed === null) {
        this.unsealed.set(key, text);
        // An older sealed value must not come back after a reload.
        this.storage.removeItem(prefsNamespace + key);
        return;
      }
      this.unsealed.delete(key);
      this.storage.setItem(prefsNamespace + key, sealedMarker + sealed);
    });
  }

  /** The ciphertext, or none when this page cannot seal (from then on secrets stay in memory). */
  private async seal(key: string, text: string): Promise<string | null> {
    if (!this.box || !this.sealing) return null;
    try {
      return await this.box.encrypt(key, text);
    } catch (error) {
      this.log?.log("preferences: secrets are kept in memory only", error instanceof Error ? error.name : "");
      this.sealing = false;
      return null;
    }
  }

  remove(key: string): Promise<void> {
    return this.serial(async () => {
      this.unsealed.delete(key);
      this.storage.removeItem(prefsNamespace + key);
    });
  }

  contains(key: string): Promise<boolean> {
    return this.serial(async () => this.unsealed.has(key) || this.storage.getItem(prefsNamespace + key) !== null);
  }

  keys(): Promise<string[]> {
    return this.serial(async () => {
      const out = new Set<string>(this.unsealed.keys());
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i);
        if (k?.startsWith(prefsNamespace)) out.add(k.slice(prefsNamespace.length));
      }
      return [...out];
    });
  }
}

export function createWebPreferences(ctx: AdapterContext): PreferencesPort {
  const box = secureBoxAvailable() ? createSecureBox() : null;
  if (!box) ctx.log.log("preferences: no WebCrypto on this page; the sign-in is kept in memory only");
  return new WebPreferences(globalThis.localStorage, box, ctx.log) satisfies PreferencesPort;
}
