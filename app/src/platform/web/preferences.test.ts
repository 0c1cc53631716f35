/*
 * Checks WebPreferences from two sides: what its callers read back, and what text really lies in
 * the store under the prefixed key. The tests share the store variable, rebuilt before each one,
 * and play a page reload by making a second instance over the same store, which starts without a
 * copy in memory and must load. Some cases pass the optional constructor parts: localStorage as
 * the older place, a channel between pages, a recorder for the start hint. The last group runs
 * without a box or with one whose encrypt throws, where secrets stay in memory.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { startHintKey } from "../../first_frame/page_scripts";
import { keysToClearOnLogout } from "../../helpers/session_end";
import { PrefKeys, secretPrefKeys } from "../../runtime/prefs_keys";
import { FakeLog } from "../fakes/log";
import { type DurableTextStore, indexedDbTextStore } from "./durable_store";
import { movedFromLocalStorageKey, prefsNamespace, sealedMarker, startHintWriter, WebPreferences } from "./preferences";
import { createSecureBox, secureBoxAvailable } from "./secure_store";

/**
 * Contains the same token text as the token preference, so one search of the store catches either
 * key being written in the clear.
 */
const session = JSON.stringify({ userid: "55", Tokenid: "tok-SECRET-123", companyid: "3" });

// Each test has a browser profile of its own: a fresh IndexedDB for the store (the sealing key keeps its own).
let idb: IDBFactory;
/**
 * Shared by the instances within a test; whatever a second instance can read must have come
 * through here.
 */
let store: DurableTextStore;

/**
 * Each call gives an instance with an empty copy in memory and a box of its own, the default list
 * of secret keys, and no legacy storage, channel or hint.
 */
function makePrefs() {
  return new WebPreferences(store, createSecureBox(), new FakeLog());
}

/** What the store holds under a preference key, as written. */
async function raw(key: string): Promise<string | null> {
  return store.get(prefsNamespace + key);
}

/**
 * Joined with line breaks, so a searched text cannot match by chance across the end of one value
 * and the start of the next.
 */
async function allStored(): Promise<string> {
  return [...(await store.entries("")).values()].join("\n");
}

beforeEach(() => {
  localStorage.clear();
  idb = new IDBFactory();
  // The database name repeats from test to test; it starts empty because the factory above is new.
  store = indexedDbTextStore("test-store", idb)!;
});

describe("web preferences", () => {
  it("keeps the secret keys only as ciphertext, and readers get the text back", async () => {
    const prefs = makePrefs();
    await prefs.set(PrefKeys.token, "tok-SECRET-123");
    await prefs.set(PrefKeys.sLogInfo, session);
    await prefs.set(PrefKeys.Driverid, "77");

    expect(await allStored()).not.toContain("tok-SECRET-123");
    // The marker is what get looks at to decide whether to decrypt, so a sealed value without it
    // would be handed out as ciphertext.
    expect((await raw(PrefKeys.token))?.startsWith(sealedMarker)).toBe(true);
    expect(await raw(PrefKeys.Driverid)).toBe("77");

    expect(await prefs.get(PrefKeys.token)).toBe("tok-SECRET-123");
    expect(await prefs.get(PrefKeys.sLogInfo)).toBe(session);
    // A second instance (a reload) opens them with the key kept in IndexedDB.
    expect(await makePrefs().get(PrefKeys.token)).toBe("tok-SECRET-123");
  });

  it("keeps the push token sealed like the session token: it is the relay's credential", async () => {
    const prefs = makePrefs();
    await prefs.set(PrefKeys.deviceToken, "relay~APA91bPushSecret");
    expect(await allStored()).not.toContain("PushSecret");
    expect((await raw(PrefKeys.deviceToken))?.startsWith(sealedMarker)).toBe(true);
    expect(await makePrefs().get(PrefKeys.deviceToken)).toBe("relay~APA91bPushSecret");
  });

  it("seals each write afresh, so equal texts do not give equal ciphertexts", async () => {
    const prefs = makePrefs();
    await prefs.set(PrefKeys.token, "same");
    // A set resolves after the store's put, so this is the first ciphertext and not one still on
    // its way.
    const first = await raw(PrefKeys.token);
    await prefs.set(PrefKeys.token, "same");
    expect(await raw(PrefKeys.token)).not.toBe(first);
  });

  it("lists the sealed keys with the others, so the logout's clean-up removes them too", async () => {
    const prefs = makePrefs();
    // Lies outside the preference namespace. The class loads entries by that prefix, so this one
    // must neither be listed by keys() nor be removed by the clean-up below.
    await store.put("zo.push.token", "not a preference");
    for (const [k, v] of [
      [PrefKeys.token, "t"],
      [PrefKeys.sLogInfo, session],
      [PrefKeys.companyLogo, "logo.png"],
      [PrefKeys.companyid, "3"],
      [PrefKeys.mastercartypeid, "2"],
    ]) {
      await prefs.set(k, v);
    }
    const keys = await prefs.keys();
    // Both sides are sorted because the order of keys() follows loading and insertion and is not
    // something callers may rely on.
    expect(keys.sort()).toEqual(
      [PrefKeys.token, PrefKeys.sLogInfo, PrefKeys.companyLogo, PrefKeys.companyid, PrefKeys.mastercartypeid].sort(),
    );
    // Of the five keys the logout's choice leaves the company logo, so the list shrinks to that
    // one.
    for (const k of keysToClearOnLogout(keys)) await prefs.remove(k);
    expect(await prefs.keys()).toEqual([PrefKeys.companyLogo]);
    expect(await prefs.contains(PrefKeys.token)).toBe(false);
    expect(await store.get("zo.push.token")).toBe("not a preference");
    // Gone from the store, not only from this page's copy.
    expect(await makePrefs().keys()).toEqual([PrefKeys.companyLogo]);
  });

  it("reads a value written just before, in call order", async () => {
    const prefs = makePrefs();
    // Neither write is awaited before the read starts. The queue in the class runs the three in
    // call order, so the read finds "two"; without it the read could overtake a write that is
    // still encrypting.
    const writes = [prefs.set(PrefKeys.token, "one"), prefs.set(PrefKeys.token, "two")];
    const read = prefs.get(PrefKeys.token);
    await Promise.all(writes);
    expect(await read).toBe("two");
  });

  it("answers none for a missing key and for a sealed value that cannot be opened", async () => {
    const prefs = makePrefs();
    // This read also loads the copy in memory, so the value put straight into the store next would
    // go unseen by this instance; the check after it uses a new one.
    expect(await prefs.get(PrefKeys.token)).toBeNull();
    await store.put(prefsNamespace + PrefKeys.token, `${sealedMarker}AAAAAAAAAAAAAAAAAAAAAAAAAAAA`);
    expect(await makePrefs().get(PrefKeys.token)).toBeNull();
  });

  it("binds a ciphertext to its key: moved under another secret key it does not open", async () => {
    const prefs = makePrefs();
    await prefs.set(PrefKeys.token, "tok");
    // The key's name is handed to encrypt and decrypt along with the text, so a ciphertext made
    // for the token fails when it is opened as the session, and get answers null.
    await store.put(prefsNamespace + PrefKeys.sLogInfo, (await raw(PrefKeys.token))!);
    expect(await makePrefs().get(PrefKeys.sLogInfo)).toBeNull();
  });

  it("has a value on disk when its write resolves: a new page reads it without this one", async () => {
    const prefs = makePrefs();
    await prefs.set(PrefKeys.tripEndKmReading, "12042");
    await prefs.set(PrefKeys.token, "tok");
    // Another page (the browser started again) on the same profile.
    const again = new WebPreferences(indexedDbTextStore("test-store", idb)!, createSecureBox(), new FakeLog());
    expect(await again.get(PrefKeys.tripEndKmReading)).toBe("12042");
    expect(await again.get(PrefKeys.token)).toBe("tok");
    // Neither legacy storage nor a hint writer was passed, so these values cannot have come by way
    // of localStorage.
    expect(localStorage.length).toBe(0);
  });

  it("moves what an earlier build kept in localStorage over once, and leaves other keys alone", async () => {
    // Borrows an instance to make a ciphertext that really opens. It is deleted from the store
    // afterwards, so the token read later can have come from localStorage alone.
    const sealedToken = await (async () => {
      await makePrefs().set(PrefKeys.token, "old-session");
      return (await raw(PrefKeys.token))!;
    })();
    await store.delete(prefsNamespace + PrefKeys.token);
    localStorage.setItem(prefsNamespace + PrefKeys.token, sealedToken);
    localStorage.setItem(prefsNamespace + PrefKeys.Driverid, "501");
    localStorage.setItem("background_location_service", "{}");
    // Nothing moves in the constructor; the first get loads the texts and moves the prefixed keys
    // before that. The ciphertext goes over unchanged and still opens, since its key name is the
    // same.
    const prefs = new WebPreferences(store, createSecureBox(), new FakeLog(), secretPrefKeys, localStorage);
    expect(await prefs.get(PrefKeys.token)).toBe("old-session");
    expect(await prefs.get(PrefKeys.Driverid)).toBe("501");
    expect(localStorage.getItem(prefsNamespace + PrefKeys.Driverid)).toBeNull();
    expect(localStorage.getItem("background_location_service")).toBe("{}");
    // Written in one putAll with the moved values, and before localStorage is emptied, so a failed
    // write leaves the old values where they were.
    expect(await store.get(movedFromLocalStorageKey)).toBe("1");
    // Once moved, a later page does not take localStorage's word again.
    localStorage.setItem(prefsNamespace + PrefKeys.Driverid, "999");
    const later = new WebPreferences(store, createSecureBox(), new FakeLog(), secretPrefKeys, localStorage);
    expect(await later.get(PrefKeys.Driverid)).toBe("501");
  });

  it("keeps the first frame's start hint in step: at the start, at the sign-in, the language and the sign-out", async () => {
    const hints: ReturnType<typeof JSON.parse>[] = [];
    const write = startHintWriter(localStorage);
    // Runs the real writer and then notes what localStorage holds, so the list also grows when the
    // writer found nothing to change.
    const record = (stored: ReadonlyMap<string, string>) => {
      write(stored);
      hints.push(JSON.parse(localStorage.getItem(startHintKey) ?? "null"));
    };
    const prefs = new WebPreferences(store, createSecureBox(), new FakeLog(), secretPrefKeys, null, null, record);
    // The load behind this first read is what produces the first hint; constructing the instance
    // does not.
    expect(await prefs.get(PrefKeys.token)).toBeNull();
    expect(hints.at(-1)).toEqual({ session: false, logo: false, language: null });
    await prefs.set(PrefKeys.token, "tok-SECRET-123");
    await prefs.set(PrefKeys.language, "hi");
    expect(hints.at(-1)).toEqual({ session: true, logo: false, language: "hi" });
    // The hint says that a session is stored, never what it is.
    expect(localStorage.getItem(startHintKey)).not.toContain("SECRET");
    // The language is not among the keys a logout clears, so the hint keeps "hi" while session
    // goes back to false.
    for (const key of keysToClearOnLogout(await prefs.keys())) await prefs.remove(key);
    expect(hints.at(-1)).toEqual({ session: false, logo: false, language: "hi" });

    // A later start repairs a hint that was lost (a killed browser) from what the store holds.
    await prefs.set(PrefKeys.companyLogo, "fleet.png");
    localStorage.removeItem(startHintKey);
    const later = new WebPreferences(store, createSecureBox(), new FakeLog(), secretPrefKeys, null, null, record);
    // The key asked for does not matter: any first read loads the stored texts, and the hint is
    // rebuilt from them.
    await later.get(PrefKeys.Driverid);
    expect(hints.at(-1)).toEqual({ session: false, logo: true, language: "hi" });
  });

  it("writes the start hint only when it changes, and goes on when the page's storage refuses it", () => {
    const writes: string[] = [];
    const storage = {
      value: null as string | null,
      getItem: () => storage.value,
      setItem: (_k: string, v: string) => {
        writes.push(v);
        storage.value = v;
      },
    };
    const write = startHintWriter(storage);
    // The first call writes since nothing is stored yet. The second differs only in a key the hint
    // does not use, so its text is equal and is skipped. The third turns session true and writes
    // again, which makes two.
    write(new Map([[PrefKeys.Driverid, "501"]]));
    write(new Map([[PrefKeys.Driverid, "502"]]));
    write(new Map([[PrefKeys.token, "zo-sealed:v1:x"]]));
    expect(writes).toHaveLength(2);
    const refusing = startHintWriter({
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    });
    // The class calls the hint inside the same try as the store write. An error let through here
    // would undo the copy in memory and fail a set whose value is already stored.
    expect(() => refusing(new Map())).not.toThrow();
  });

  it("another page's change is read from the store, not from this page's copy", async () => {
    // A name of its own keeps messages of other tests or parallel runs out of these two channels.
    const name = `prefs-test-${Math.random()}`;
    // Two objects are needed, because a BroadcastChannel does not receive its own messages.
    const [here, there] = [new BroadcastChannel(name), new BroadcastChannel(name)];
    try {
      const first = new WebPreferences(store, createSecureBox(), new FakeLog(), secretPrefKeys, null, here);
      const second = new WebPreferences(store, createSecureBox(), new FakeLog(), secretPrefKeys, null, there);
      await first.set(PrefKeys.Driverid, "501");
      // Leaves "501" in the second instance's copy, so the removal below has a stale value to
      // clear.
      expect(await second.get(PrefKeys.Driverid)).toBe("501");
      await first.remove(PrefKeys.Driverid);
      // The message arrives some time after remove resolves, and the copy is dropped then; until
      // that moment the old value may still be answered, hence the polling.
      await expect.poll(() => second.get(PrefKeys.Driverid)).toBeNull();
    } finally {
      // Closed also when an expectation fails, so no handler of this test goes on listening.
      here.close();
      there.close();
    }
  });

  it("a write the store refuses fails the call, and the page reads what is stored", async () => {
    const prefs = makePrefs();
    await prefs.set(PrefKeys.Driverid, "501");
    // Reads, deletes and listing still reach the real store; just the single put is refused.
    const refusing: DurableTextStore = { ...store, put: () => Promise.reject(new Error("QuotaExceededError")) };
    const failing = new WebPreferences(refusing, createSecureBox(), new FakeLog());
    await expect(failing.set(PrefKeys.Driverid, "777")).rejects.toThrow("QuotaExceededError");
    // The copy held "777" while the put was tried and was set back to "501" when it failed. The
    // queue also goes on after the rejected operation, or this read would not answer.
    expect(await failing.get(PrefKeys.Driverid)).toBe("501");
  });
});

describe("web preferences on a page without WebCrypto", () => {
  const token = "tok-SECRET-123";

  // The second and third rows each lack one thing the last row has, while the first lacks both the
  // secure context and the subtle crypto.
  it.each([
    ["a page the browser does not treat as secure", { isSecureContext: false, crypto: {}, indexedDB: {} }, false],
    ["no subtle crypto", { isSecureContext: true, crypto: {}, indexedDB: {} }, false],
    ["no IndexedDB", { isSecureContext: true, crypto: { subtle: {} } }, false],
    ["a secure page with both", { isSecureContext: true, crypto: { subtle: {} }, indexedDB: {} }, true],
  ])("%s: sealing available %s", (_what, scope, available) => {
    // The scope is passed in, so the test's own globals need no patching.
    expect(secureBoxAvailable(scope as unknown as typeof globalThis)).toBe(available);
  });

  it("keeps the secret keys in memory only: readable, listed and removed, never written in the clear", async () => {
    const prefs = new WebPreferences(store, null, new FakeLog());
    expect(prefs.persistsSecrets).toBe(false);
    await prefs.set(PrefKeys.token, token);
    await prefs.set(PrefKeys.sLogInfo, session);
    await prefs.set(PrefKeys.Driverid, "77");

    expect(await allStored()).not.toContain(token);
    expect(await raw(PrefKeys.token)).toBeNull();
    expect(await raw(PrefKeys.Driverid)).toBe("77");
    expect(await prefs.get(PrefKeys.token)).toBe(token);
    expect(await prefs.get(PrefKeys.sLogInfo)).toBe(session);
    expect(await prefs.contains(PrefKeys.token)).toBe(true);
    // The list merges the secrets held in memory with the stored keys, so the logout loop below
    // reaches both kinds.
    expect((await prefs.keys()).sort()).toEqual([PrefKeys.Driverid, PrefKeys.sLogInfo, PrefKeys.token].sort());

    for (const k of keysToClearOnLogout(await prefs.keys())) await prefs.remove(k);
    expect(await prefs.get(PrefKeys.token)).toBeNull();
    expect(await prefs.keys()).toEqual([]);

    // A reload (a fresh store on the same page) has no sign-in.
    await prefs.set(PrefKeys.token, token);
    // The secrets held in memory belong to one instance, so a new one over the same store knows
    // nothing of them.
    expect(await new WebPreferences(store, null).get(PrefKeys.token)).toBeNull();
  });

  it("a box that cannot seal falls back to memory, and a sealed value left from before is dropped", async () => {
    // A leftover from a time when sealing worked. If set did not delete it, a reload would find
    // this old value in place of the new one.
    await store.put(prefsNamespace + PrefKeys.token, `${sealedMarker}AAAA`);
    const failing = {
      encrypt: async () => {
        throw new DOMException("blocked", "NotAllowedError");
      },
      // Its answer must not turn up: get looks at the secrets in memory before it would open
      // anything.
      decrypt: async () => "never",
    };
    const prefs = new WebPreferences(store, failing, new FakeLog());
    // Having a box counts as able to seal until the first encrypt fails; from then on the instance
    // keeps secrets in memory and does not try again.
    expect(prefs.persistsSecrets).toBe(true);
    await prefs.set(PrefKeys.token, token);
    expect(prefs.persistsSecrets).toBe(false);
    expect(await raw(PrefKeys.token)).toBeNull();
    expect(await prefs.get(PrefKeys.token)).toBe(token);
  });
});
