/*
 * Checks which language the app starts in and what happens when the driver picks another. A fake
 * phone supplies the stored choice and the device's languages; the start or the choice then goes
 * through activateLanguage, and the tests read back the active language, the page's lang, the
 * stored preference, the log and the toasts. The active language outlives a single test, so it is
 * put back to English after each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeRuntime } from "../helpers/transport_test_fixture";
import { PrefKeys } from "../runtime/prefs_keys";
import { activateLanguage, activeLanguage } from "./catalogues";
import { chooseLanguage, startLanguage, startLanguageOf } from "./language_choice";

// The Malayalam catalogue stands for one whose chunk cannot be fetched (no connection).
vi.mock("./locales/ml.po", () => {
  // Throwing in the mock's factory makes the dynamic import reject, so every activation of "ml"
  // fails while the other catalogues load normally.
  throw new Error("Failed to fetch dynamically imported module");
});

afterEach(() => activateLanguage("en"));

/**
 * A null stored value leaves the preference key out altogether, and an Error makes the device's
 * language query reject.
 */
function phone(stored: string | null, deviceLanguages: string[] | Error) {
  const env = makeRuntime({ prefs: stored === null ? {} : { [PrefKeys.language]: stored } });
  if (deviceLanguages instanceof Error) vi.spyOn(env.device, "preferredLanguages").mockRejectedValue(deviceLanguages);
  else env.device.languages = deviceLanguages;
  return env;
}

describe("the start language", () => {
  it.each([
    ["the stored choice, before the phone's languages", "kn", ["ta-IN"], "kn"],
    ["the phone's first language the app speaks", null, ["fr-FR", "ta-IN", "hi-IN"], "ta"],
    ["the phone's languages when the stored value is none of ours", "fr", ["te-IN"], "te"],
    ["English when the phone speaks none of them", null, ["de-DE"], "en"],
    ["English when the phone's languages cannot be read", null, new Error("no device"), "en"],
  ])("is %s", async (_case, stored, device, code) => {
    expect(await startLanguageOf(phone(stored, device).rt)).toBe(code);
  });

  it("is in use, with the page's lang, before the first screen", async () => {
    await startLanguage(phone(null, ["hi-IN"]).rt);
    expect(activeLanguage()).toBe("hi");
    expect(document.documentElement.lang).toBe("hi-IN");
  });

  // The stored "ml" must survive the failed fetch, so that a later start can try it again.
  it("falls back to English for this start when its catalogue cannot be had, keeping the choice", async () => {
    const env = phone("ml", ["en-US"]);
    await startLanguage(env.rt);
    expect(activeLanguage()).toBe("en");
    expect(env.prefs.data.get(PrefKeys.language)).toBe("ml");
    expect(env.log.lines().join("\n")).toContain("language not loaded");
  });
});

describe("the driver's choice", () => {
  it("is in use at once and kept for the next starts", async () => {
    const env = phone(null, ["en-US"]);
    expect(await chooseLanguage(env.rt, "ta")).toBe(true);
    expect(activeLanguage()).toBe("ta");
    expect(document.documentElement.lang).toBe("ta-IN");
    expect(env.prefs.data.get(PrefKeys.language)).toBe("ta");
    expect(await startLanguageOf(env.rt)).toBe("ta");
    expect(await chooseLanguage(env.rt, "en")).toBe(true);
    expect(document.documentElement.lang).toBe("en-US");
    expect(env.prefs.data.get(PrefKeys.language)).toBe("en");
  });

  // Hindi is put in use first, so that staying on the current language can be told apart from
  // falling back to English.
  it("without a connection leaves the language as it was, stores nothing and says so once", async () => {
    const env = phone(null, ["en-US"]);
    await chooseLanguage(env.rt, "hi");
    expect(await chooseLanguage(env.rt, "ml")).toBe(false);
    expect(activeLanguage()).toBe("hi");
    expect(env.prefs.data.get(PrefKeys.language)).toBe("hi");
    // Told in the language still in use.
    expect(env.ui.toasts).toEqual([{ message: "कनेक्शन नहीं है। कृपया फिर से कोशिश करें।", kind: "error" }]);
  });

  // English needs no fetch, so the second call activates it at once while "kn" is still loading.
  // When that catalogue arrives, the requested code is no longer "kn" and the first call returns
  // without activating it.
  it("of two quick choices, the last one stays", async () => {
    const first = activateLanguage("kn");
    const second = activateLanguage("en");
    await Promise.all([first, second]);
    expect(activeLanguage()).toBe("en");
    expect(document.documentElement.lang).toBe("en-US");
  });
});
