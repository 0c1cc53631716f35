/*
 * Tests WebPreferences over the real localStorage, looking at both sides: what get() and keys()
 * answer, and what the raw storage holds. The first group uses a working secure box, under which
 * secret keys are stored as marked ciphertext and other keys as they are. The second group takes
 * the box away or makes it fail, and secret values must then live in the instance's memory alone.
 * Building a second WebPreferences on the same storage stands for a page reload throughout.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { keysToClearOnLogout } from "../../controllers/user_controller";
import { PrefKeys } from "../../runtime/prefs_keys";
import { FakeLog } from "../fakes/log";
import { prefsNamespace, sealedMarker, WebPreferences } from "./preferences";
import { createSecureBox, secureBoxAvailable } from "./secure_store";

/**
 * Contains the token's text as well, so the search for that text in the raw storage covers this
 * entry too.
 */
const session = JSON.stringify({ userid: "55", Tokenid: "tok-SECRET-123", companyid: "3" });

function makePrefs() {
  return new WebPreferences(localStorage, createSecureBox(), new FakeLog());
}

// Clears localStorage only; the box's key in IndexedDB is not touched here.
beforeEach(() => {
  localStorage.clear();
});

describe("web preferences", () => {
  it("keeps the secret keys only as ciphertext, and readers get the text back", async () => {
    const prefs = makePrefs();
    await prefs.set(PrefKeys.token, "tok-SECRET-123");
    await prefs.set(PrefKeys.sLogInfo, session);
    await prefs.set(PrefKeys.Driverid, "77");

    // Joins the values of the whole storage, so the token would be found under whatever key it had
    // been written.
    const raw = Object.values({ ...localStorage }).join("\n");
    expect(raw).not.toContain("tok-SECRET-123");
    expect(localStorage.getItem(prefsNamespace + PrefKeys.token)?.startsWith(sealedMarker)).toBe(true);
    // Driverid is not one of the secret keys, so its value is stored as given.
    expect(localStorage.getItem(prefsNamespace + PrefKeys.Driverid)).toBe("77");

    expect(await prefs.get(PrefKeys.token)).toBe("tok-SECRET-123");
    expect(await prefs.get(PrefKeys.sLogInfo)).toBe(session);
    // A second instance (a reload) opens them with the key kept in IndexedDB.
    expect(await makePrefs().get(PrefKeys.token)).toBe("tok-SECRET-123");
  });

  it("keeps the push token sealed like the session token: it is the relay's credential", async () => {
    const prefs = makePrefs();
    await prefs.set(PrefKeys.deviceToken, "relay~APA91bPushSecret");
    expect(Object.values({ ...localStorage }).join("\n")).not.toContain("PushSecret");
    expect(localStorage.getItem(prefsNamespace + PrefKeys.deviceToken)?.startsWith(sealedMarker)).toBe(true);
    expect(await makePrefs().get(PrefKeys.deviceToken)).toBe("relay~APA91bPushSecret");
  });

  it("seals each write afresh, so equal texts do not give equal ciphertexts", async () => {
    const prefs = makePrefs();
    await prefs.set(PrefKeys.token, "same");
    // Compares the stored texts, not the answers: writing "same" twice must leave two different
    // ciphertexts.
    const first = localStorage.getItem(prefsNamespace + PrefKeys.token);
    await prefs.set(PrefKeys.token, "same");
    expect(localStorage.getItem(prefsNamespace + PrefKeys.token)).not.toBe(first);
  });

  it("lists the sealed keys with the others, so the logout's clean-up removes them too", async () => {
    const prefs = makePrefs();
    // Lies outside the preferences' namespace, so keys() must not list it and the clean-up must
    // leave it in place.
    localStorage.setItem("zo.push.token", "not a preference");
    for (const [k, v] of [
      [PrefKeys.token, "t"],
      [PrefKeys.sLogInfo, session],
      [PrefKeys.companyLogo, "logo.png"],
      [PrefKeys.companyid, "3"],
      [PrefKeys.mastercartypeid, "2"],
    ]) {
      await prefs.set(k, v);
    }
    // The keys come back without the namespace prefix, ready to be passed to remove(). Both lists
    // are sorted because their order is not part of the check.
    const keys = await prefs.keys();
    expect(keys.sort()).toEqual(
      [PrefKeys.token, PrefKeys.sLogInfo, PrefKeys.companyLogo, PrefKeys.companyid, PrefKeys.mastercartypeid].sort(),
    );
    for (const k of keysToClearOnLogout(keys)) await prefs.remove(k);
    expect(await prefs.keys()).toEqual([PrefKeys.companyLogo]);
    expect(await prefs.contains(PrefKeys.token)).toBe(false);
    expect(localStorage.getItem("zo.push.token")).toBe("not a preference");
  });

  it("reads a value written just before, in call order", async () => {
    const prefs = makePrefs();
    // Neither write is awaited before the read is asked for. Sealing is asynchronous, so a read
    // that went straight to the storage could miss "two" and find nothing or "one".
    const writes = [prefs.set(PrefKeys.token, "one"), prefs.set(PrefKeys.token, "two")];
    const read = prefs.get(PrefKeys.token);
    await Promise.all(writes);
    expect(await read).toBe("two");
  });

  it("answers none for a missing key and for a sealed value that cannot be opened", async () => {
    const prefs = makePrefs();
    expect(await prefs.get(PrefKeys.token)).toBeNull();
    // The marker makes the value count as sealed, but the box did not produce what follows it. The
    // reader gets null, as for a missing key, and no exception.
    localStorage.setItem(prefsNamespace + PrefKeys.token, `${sealedMarker}AAAAAAAAAAAAAAAAAAAAAAAAAAAA`);
    expect(await prefs.get(PrefKeys.token)).toBeNull();
  });

  it("binds a ciphertext to its key: moved under another secret key it does not open", async () => {
    const prefs = makePrefs();
    await prefs.set(PrefKeys.token, "tok");
    // The very text that opens under the token's key is copied here unchanged, so only the key it
    // lies under can make the opening fail.
    localStorage.setItem(prefsNamespace + PrefKeys.sLogInfo, localStorage.getItem(prefsNamespace + PrefKeys.token)!);
    expect(await prefs.get(PrefKeys.sLogInfo)).toBeNull();
  });
});

describe("web preferences on a page without WebCrypto", () => {
  const token = "tok-SECRET-123";

  // Sealing needs a secure context, subtle crypto and IndexedDB together. The first row lacks
  // subtle crypto as well as the secure context; the next two lack one thing each.
  it.each([
    ["a page the browser does not treat as secure", { isSecureContext: false, crypto: {}, indexedDB: {} }, false],
    ["no subtle crypto", { isSecureContext: true, crypto: {}, indexedDB: {} }, false],
    ["no IndexedDB", { isSecureContext: true, crypto: { subtle: {} } }, false],
    ["a secure page with both", { isSecureContext: true, crypto: { subtle: {} }, indexedDB: {} }, true],
  ])("%s: sealing available %s", (_what, scope, available) => {
    expect(secureBoxAvailable(scope as unknown as typeof globalThis)).toBe(available);
  });

  it("keeps the secret keys in memory only: readable, listed and removed, never written in the clear", async () => {
    const prefs = new WebPreferences(localStorage, null, new FakeLog());
    expect(prefs.persistsSecrets).toBe(false);
    await prefs.set(PrefKeys.token, token);
    await prefs.set(PrefKeys.sLogInfo, session);
    await prefs.set(PrefKeys.Driverid, "77");

    expect(Object.values({ ...localStorage }).join("\n")).not.toContain(token);
    expect(localStorage.getItem(prefsNamespace + PrefKeys.token)).toBeNull();
    expect(localStorage.getItem(prefsNamespace + PrefKeys.Driverid)).toBe("77");
    expect(await prefs.get(PrefKeys.token)).toBe(token);
    expect(await prefs.get(PrefKeys.sLogInfo)).toBe(session);
    expect(await prefs.contains(PrefKeys.token)).toBe(true);
    // Values held in memory and values in the storage appear in one list, so the logout's clean-up
    // reaches both.
    expect((await prefs.keys()).sort()).toEqual([PrefKeys.Driverid, PrefKeys.sLogInfo, PrefKeys.token].sort());

    for (const k of keysToClearOnLogout(await prefs.keys())) await prefs.remove(k);
    expect(await prefs.get(PrefKeys.token)).toBeNull();
    expect(await prefs.keys()).toEqual([]);

    // A reload (a fresh store on the same page) has no sign-in.
    await prefs.set(PrefKeys.token, token);
    // The new instance shares the storage but not the memory of the old one, so the token is gone.
    expect(await new WebPreferences(localStorage, null).get(PrefKeys.token)).toBeNull();
  });

  it("a box that cannot seal falls back to memory, and a sealed value left from before is dropped", async () => {
    localStorage.setItem(prefsNamespace + PrefKeys.token, `${sealedMarker}AAAA`);
    // encrypt rejects as a blocked box would. decrypt answers "never", a text that would show up
    // below if the old sealed value were still read.
    const failing = {
      encrypt: async () => {
        throw new DOMException("blocked", "NotAllowedError");
      },
      decrypt: async () => "never",
    };
    const prefs = new WebPreferences(localStorage, failing, new FakeLog());
    // Having a box counts as persisting until a write fails; the first failed sealing turns it to
    // false.
    expect(prefs.persistsSecrets).toBe(true);
    await prefs.set(PrefKeys.token, token);
    expect(prefs.persistsSecrets).toBe(false);
    // The old sealed entry must go, or a later instance could find a value older than the one just
    // set.
    expect(localStorage.getItem(prefsNamespace + PrefKeys.token)).toBeNull();
    expect(await prefs.get(PrefKeys.token)).toBe(token);
  });
});
