/*
 * Checks which first frame, login or splash, a phone gets before the app has started, and that the
 * page text decides it as the module does. The choice is tested first as a plain call, then as
 * source text run on its own, and then through the head script, which leaves its answer in an
 * attribute on <html>. The head script cases share the document and localStorage, so these are
 * reset after each. The last group checks the start hint, which the head script reads in place of
 * the older stored copies once it exists.
 */
import { afterEach, describe, expect, it } from "vitest";
import { firstSpokenLanguage, languageCodes } from "../i18n/languages";
import { prefsNamespace } from "../platform/web/preferences";
import { PrefKeys } from "../runtime/prefs_keys";
import {
  chooseFirstFrame,
  type FirstFrameConfig,
  firstFrameAttribute,
  inlineCall,
  markFirstFrame,
  type StartFacts,
  startHint,
  startHintKey,
} from "./page_scripts";

/**
 * These keys carry the preferences namespace because the head script looks in localStorage
 * directly. The bare names below are for `startHint`, which is handed a map keyed by preference
 * name.
 */
const config: FirstFrameConfig = {
  codes: languageCodes,
  source: "en",
  keys: {
    token: prefsNamespace + PrefKeys.token,
    logo: prefsNamespace + PrefKeys.companyLogo,
    language: prefsNamespace + PrefKeys.language,
  },
  hint: startHintKey,
};

/** The preference keys the start hint is made from. */
const keys = { token: PrefKeys.token, logo: PrefKeys.companyLogo, language: PrefKeys.language };

/**
 * Each row below is spread over these facts, so it names only what differs from a phone that gets
 * the login frame.
 */
const fresh: StartFacts = { native: false, token: null, logo: null, language: null, languages: ["en-US"] };

/** Runs page text in a scope of its own, as the page does: it only works when the functions need nothing else. */
const runAsPage = (source: string): unknown => new Function(`return ${source}`)();

describe("the first frame index.html shows", () => {
  // A language chosen in the app outranks the phone's own list: ["hi-IN"] with "en" stored gives
  // login, while ["en-US"] with "hi" stored gives splash.
  it.each<[string, Partial<StartFacts>, "login" | "splash"]>([
    ["a fresh English phone", {}, "login"],
    ["a phone preferring an unspoken language, then English", { languages: ["fr-FR", "en-GB"] }, "login"],
    ["a phone in no language the app speaks", { languages: ["de-DE"] }, "login"],
    ["a phone with no preferred language", { languages: [] }, "login"],
    ["a Tamil phone", { languages: ["ta-IN", "en-US"] }, "splash"],
    ["an English phone whose driver chose Hindi", { language: "hi" }, "splash"],
    ["a Hindi phone whose driver chose English", { languages: ["hi-IN"], language: "en" }, "login"],
    ["a stored choice the app does not know", { languages: ["kn"], language: "xx" }, "splash"],
    ["a stored session", { token: "zo-sealed:v1:abc" }, "splash"],
    ["a stored company logo (the app's login screen shows it)", { logo: "fleet.png" }, "splash"],
    ["an empty stored company logo", { logo: "" }, "login"],
    ["the phone shell", { native: true }, "splash"],
  ])("%s", (_what, facts, frame) => {
    expect(chooseFirstFrame(config, { ...fresh, ...facts }, firstSpokenLanguage)).toBe(frame);
  });

  it("is chosen the same by the page text, which needs nothing of this module", () => {
    // Two inputs with different answers, "ml" for splash and "en-US" for login, so text that
    // returned a constant would fail.
    const source = inlineCall(chooseFirstFrame, config, { ...fresh, languages: ["ml"] }, firstSpokenLanguage);
    expect(runAsPage(source)).toBe("splash");
    expect(runAsPage(inlineCall(chooseFirstFrame, config, fresh, firstSpokenLanguage))).toBe("login");
  });
});

describe("the head script", () => {
  // A hint left behind would overrule the token that another case stores, and an old attribute
  // could pass for a fresh answer.
  afterEach(() => {
    localStorage.clear();
    document.documentElement.removeAttribute(firstFrameAttribute);
  });

  const run = () =>
    runAsPage(inlineCall(markFirstFrame, config, firstFrameAttribute, chooseFirstFrame, firstSpokenLanguage));

  it("names the login frame on <html> for a fresh phone, the splash once an earlier build stored a session", () => {
    run();
    expect(document.documentElement.getAttribute(firstFrameAttribute)).toBe(navigatorSpeaksEnglish());
    // The attribute from the first run is still set here, so the second run must overwrite it.
    localStorage.setItem(config.keys.token, "zo-sealed:v1:abc");
    run();
    expect(document.documentElement.getAttribute(firstFrameAttribute)).toBe("splash");
  });

  // Computed while the tests are being collected, because the table below needs the value before
  // any case runs.
  const englishPhone = navigatorSpeaksEnglish();
  // Every row also has a stored token, which alone would give splash. "English chosen in the app"
  // expecting login therefore proves that the hint wins.
  it.each<[string, string, "login" | "splash"]>([
    ["a stored session", JSON.stringify({ session: true, logo: false, language: null }), "splash"],
    ["a stored company logo", JSON.stringify({ session: false, logo: true, language: null }), "splash"],
    ["Hindi chosen in the app", JSON.stringify({ session: false, logo: false, language: "hi" }), "splash"],
    ["English chosen in the app", JSON.stringify({ session: false, logo: false, language: "en" }), "login"],
    ["nothing stored (the earlier build's copies are gone)", JSON.stringify(startHint(new Map(), keys)), englishPhone],
    ["a damaged hint", "{session", "splash"],
  ])("follows the app's start hint: %s", (_what, hint, frame) => {
    // An earlier build's copy in localStorage no longer counts once the app keeps the hint.
    localStorage.setItem(config.keys.token, "zo-sealed:v1:abc");
    localStorage.setItem(config.hint, hint);
    run();
    expect(document.documentElement.getAttribute(firstFrameAttribute)).toBe(frame);
  });
});

describe("the start hint", () => {
  // The hint keeps only whether a token and a logo exist, not their values; an empty logo counts
  // as none, and unrelated keys are ignored.
  it.each<[string, [string, string][], ReturnType<typeof startHint>]>([
    ["nothing stored", [], { session: false, logo: false, language: null }],
    [
      "a session, a logo and a language",
      [
        [PrefKeys.token, "zo-sealed:v1:abc"],
        [PrefKeys.companyLogo, "fleet.png"],
        [PrefKeys.language, "ta"],
      ],
      { session: true, logo: true, language: "ta" },
    ],
    [
      "an empty logo and other keys",
      [
        [PrefKeys.companyLogo, ""],
        [PrefKeys.userid, "7"],
      ],
      { session: false, logo: false, language: null },
    ],
  ])("%s", (_what, stored, hint) => {
    expect(startHint(new Map(stored), keys)).toEqual(hint);
  });
});

/** The test page's own browser language decides the fresh phone's frame. */
function navigatorSpeaksEnglish(): "login" | "splash" {
  // The "en" passed last must match `config.source`, or the expected frame could differ from the
  // script's.
  return firstSpokenLanguage(navigator.languages ?? [], languageCodes, "en") === "en" ? "login" : "splash";
}
