import { startHint, startHintKey } from "../../first_frame/page_scripts";
import { PrefKeys, secretPrefKeys } from "../../runtime/prefs_keys";
import type { AdapterContext } from "../context";
import type { PreferencesPort } from "../ports";
import { appTextStore, type DurableTextStore } from "./durable_store";
import { createSecureBox, type SecureBox, secureBoxAvailable } from "./secure_store";

/** Namespace of the preference keys in the app's durable store (and in localStorage, where earlier builds kept them). */
export const prefsNamespace = "zo.pref.";
/** Marks a value that is ciphertext, so readers know to open it. */
export const sealedMarker = "zo-sealed:v1:";
/** Set once the preferences an earlier build kept in localStorage have moved to the durable store. */
export const movedFromLocalStorageKey = "zo.meta.prefs-moved";

/**
 * Preferences in the app's durable store (IndexedDB): a value set is on disk when `set` resolves, so a killed
 * browser keeps the sign-in and what the driver entered (localStorage would write it back up to a minute later).
 * Reads come from a copy in memory, loaded once. The secret keys ("token", "s_logInfo", the push token) are
 * stored under the same key as ciphertext with a marker prefix, so `keys()` and the logout's clean-up see them
 * like any other key. Without an encryption box (no WebCrypto on this page), or when sealing fails, they are held
 * in memory only and never written in the clear: the sign-in works but is not remembered.
 */
export class WebPreferences implements PreferencesPort {
  private queue: Promise<unknown> = Promise.resolve();
  // Secret values this page could not seal, by key.
  private readonly unsealed = new Map<string, string>();
  private sealing: boolean;
  private stored: Map<string, string> | null = null;

  constructor(
    private readonly store: DurableTextStore,
    private readonly box: SecureBox | null,
    private readonly log?: AdapterContext["log"],
    private readonly secrets: readonly string[] = secretPrefKeys,
    /** Where an earlier build kept the preferences; they move over at the first use. */
    private readonly legacy: Storage | null = null,
    /** Tells the app's other pages of a change, so none reads a value it kept from before. */
    private readonly pages: Pick<BroadcastChannel, "postMessage" | "onmessage"> | null = null,
    /** Told the stored texts at every start and after every change (the first frame's start hint). */
    private readonly hint: ((stored: ReadonlyMap<string, string>) => void) | null = null,
  ) {
    this.sealing = box !== null;
    if (pages) {
      pages.onmessage = () => {
        void this.serial(async () => {
          this.stored = null;
        });
      };
    }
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

  /** The stored texts by preference key, read once (after moving an earlier build's over). */
  private async texts(): Promise<Map<string, string>> {
    if (this.stored) return this.stored;
    await this.moveFromLocalStorage();
    const all = await this.store.entries(prefsNamespace);
    const texts = new Map<string, string>();
    for (const [k, v] of all) texts.set(k.slice(prefsNamespace.length), v);
    this.stored = texts;
    this.hint?.(texts);
    return texts;
  }

  private async moveFromLocalStorage(): Promise<void> {
    const legacy = this.legacy;
    if (!legacy || (await this.store.get(movedFromLocalStorageKey)) !== null) return;
    const moved = new Map<string, string | null>();
    for (let i = 0; i < legacy.length; i++) {
      const k = legacy.key(i);
      const v = k === null ? null : legacy.getItem(k);
      if (k?.startsWith(prefsNamespace) && v !== null) moved.set(k, v);
    }
    moved.set(movedFromLocalStorageKey, "1");
    await this.store.putAll(moved);
    for (const k of moved.keys()) if (k.startsWith(prefsNamespace)) legacy.removeItem(k);
  }

  get(key: string): Promise<string | null> {
    return this.serial(async () => {
      const kept = this.unsealed.get(key);
      if (kept !== undefined) return kept;
      const raw = (await this.texts()).get(key);
      if (raw === undefined) return null;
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
      const texts = await this.texts();
      if (!this.secrets.includes(key)) {
        await this.write(texts, key, text);
        return;
      }
      const sealed = await this.seal(key, text);
      if (sealed === null) {
        this.unsealed.set(key, text);
        // An older sealed value must not come back after a reload.
        await this.write(texts, key, null);
        return;
      }
      this.unsealed.delete(key);
      await this.write(texts, key, sealedMarker + sealed);
    });
  }

  /** The copy in memory first (readers see it at once), then the store; a failed write leaves the copy as read. */
  private async write(texts: Map<string, string>, key: string, text: string | null): Promise<void> {
    const before = texts.get(key);
    if (text === null) texts.delete(key);
    else texts.set(key, text);
    try {
      if (text === null) await this.store.delete(prefsNamespace + key);
      else await this.store.put(prefsNamespace + key, text);
      this.pages?.postMessage(key);
      this.hint?.(texts);
    } catch (error) {
      if (before === undefined) texts.delete(key);
      else texts.set(key, before);
      throw error;
    }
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
      const texts = await this.texts();
      if (texts.has(key)) await this.write(texts, key, null);
    });
  }

  contains(key: string): Promise<boolean> {
    return this.serial(async () => this.unsealed.has(key) || (await this.texts()).has(key));
  }

  keys(): Promise<string[]> {
    return this.serial(async () => [...new Set([...this.unsealed.keys(), ...(await this.texts()).keys()])]);
  }
}

/**
 * Keeps the first frame's start hint in localStorage (index.html's first script reads it before the page draws,
 * when IndexedDB cannot be read yet) in step with the stored preferences; written only when it changes.
 */
export function startHintWriter(
  storage: Pick<Storage, "getItem" | "setItem"> | null,
): (stored: ReadonlyMap<string, string>) => void {
  const keys = { token: PrefKeys.token, logo: PrefKeys.companyLogo, language: PrefKeys.language };
  return (stored) => {
    const text = JSON.stringify(startHint(stored, keys));
    try {
      if (storage && storage.getItem(startHintKey) !== text) storage.setItem(startHintKey, text);
    } catch {
      // storage full or refused: a start may show the prerendered login screen, which the app then replaces
    }
  };
}

/** The page's localStorage; null where the page may not use it. */
export function browserLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createWebPreferences(ctx: AdapterContext): PreferencesPort {
  const box = secureBoxAvailable() ? createSecureBox() : null;
  if (!box) ctx.log.log("preferences: no WebCrypto on this page; the sign-in is kept in memory only");
  const pages = typeof BroadcastChannel === "undefined" ? null : new BroadcastChannel("zo.prefs");
  const local = browserLocalStorage();
  return new WebPreferences(
    appTextStore(),
    box,
    ctx.log,
    secretPrefKeys,
    local,
    pages,
    startHintWriter(local),
  ) satisfies PreferencesPort;
}
