/*
 * Runs the native preferences adapter against in-memory fakes of the two storage plugins and
 * checks which store each value lands in. The fakes are single module-level instances shared by
 * the adapter and the assertions, so a test can write through the adapter and then look directly
 * into either store. Because that state outlives a test, it is reset before each one.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Preferences } from "@capacitor/preferences";
import { keysToClearOnLogout } from "../../helpers/session_end";
import { PrefKeys } from "../../runtime/prefs_keys";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import type { FakePreferencesPlugin, FakeSecureStorage } from "./plugin_test_fixture";
import { createNativePreferences, secureMarker } from "./preferences";

// Vitest hoists these mocks above the imports, so the factory loads the fixture with a dynamic
// import instead of using an imported binding.
vi.mock("@capacitor/preferences", async () => ({
  Preferences: new (await import("./plugin_test_fixture")).FakePreferencesPlugin(),
}));
vi.mock("@aparajita/capacitor-secure-storage", async () => ({
  SecureStorage: new (await import("./plugin_test_fixture")).FakeSecureStorage(),
}));

const plain = Preferences as unknown as FakePreferencesPlugin;
const secure = SecureStorage as unknown as FakeSecureStorage;
const session = JSON.stringify({ userid: "55", Tokenid: "tok-SECRET-123", companyid: "3" });

/**
 * Each call builds a new adapter over the same fake stores; pass a log to inspect what the adapter
 * reports.
 */
function makePrefs(log = new FakeLog()) {
  return createNativePreferences({ settings: parseSettings({}), log });
}

beforeEach(() => {
  plain.values.clear();
  secure.items.clear();
  // A failure left set here would carry over and reject secret writes in a later test.
  secure.failWrites = null;
});

describe("native preferences", () => {
  it("keeps the secret keys only in the secure store, and readers get the text back", async () => {
    const prefs = makePrefs();
    await prefs.set(PrefKeys.token, "tok-SECRET-123");
    await prefs.set(PrefKeys.sLogInfo, session);
    await prefs.set(PrefKeys.Driverid, "77");

    // The session JSON embeds the same token text, so this one search covers both secrets.
    expect([...plain.values.values()].join("\n")).not.toContain("tok-SECRET-123");
    expect(plain.values.get(PrefKeys.token)).toBe(secureMarker);
    expect(secure.items.get(PrefKeys.token)).toBe("tok-SECRET-123");
    expect(plain.values.get(PrefKeys.Driverid)).toBe("77");
    expect(secure.items.has(PrefKeys.Driverid)).toBe(false);

    expect(await prefs.get(PrefKeys.token)).toBe("tok-SECRET-123");
    // A second adapter reads the session back, which shows the value comes from the stores and not
    // from memory held by the first.
    expect(await makePrefs().get(PrefKeys.sLogInfo)).toBe(session);
  });

  it("lists the secret keys with the others, so the logout's clean-up removes them from both stores", async () => {
    const prefs = makePrefs();
    for (const [k, v] of [
      [PrefKeys.token, "t"],
      [PrefKeys.sLogInfo, session],
      [PrefKeys.companyLogo, "logo.png"],
      [PrefKeys.companyid, "3"],
    ]) {
      await prefs.set(k, v);
    }
    const keys = await prefs.keys();
    expect(keys.sort()).toEqual([PrefKeys.token, PrefKeys.sLogInfo, PrefKeys.companyLogo, PrefKeys.companyid].sort());
    // The company logo is not among the keys to clear, so it alone remains listed afterwards.
    for (const k of keysToClearOnLogout(keys)) await prefs.remove(k);
    expect(await prefs.keys()).toEqual([PrefKeys.companyLogo]);
    expect(await prefs.contains(PrefKeys.token)).toBe(false);
    expect(secure.items.size).toBe(0);
  });

  it("answers none for a missing key and for a secret whose secure entry is gone", async () => {
    const log = new FakeLog();
    const prefs = makePrefs(log);
    expect(await prefs.get(PrefKeys.token)).toBeNull();
    await prefs.set(PrefKeys.token, "tok");
    secure.items.clear();
    // The marker is still in the plain store, so the read goes on to the secure store; this one
    // rejection drives it into the catch branch, which logs and answers null.
    vi.spyOn(secure, "getItem").mockRejectedValueOnce(new Error("key permanently invalidated"));
    expect(await prefs.get(PrefKeys.token)).toBeNull();
    expect(log.text()).toContain("secure value unreadable");
  });

  it("fails the write of a secret when the secure store refuses it, and leaves the plain store untouched", async () => {
    const prefs = makePrefs();
    secure.failWrites = new Error("keystore unavailable");
    await expect(prefs.set(PrefKeys.token, "tok-SECRET")).rejects.toThrow("keystore unavailable");
    // The secure write comes first, so its rejection stops the set before any marker is written.
    expect(plain.values.has(PrefKeys.token)).toBe(false);
  });
});
