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
} from "./page_scripts";

const config: FirstFrameConfig = {
  codes: languageCodes,
  source: "en",
  keys: {
    token: prefsNamespace + PrefKeys.token,
    logo: prefsNamespace + PrefKeys.companyLogo,
    language: prefsNamespace + PrefKeys.language,
  },
};

const fresh: StartFacts = { native: false, token: null, logo: null, language: null, languages: ["en-US"] };

/** Runs page text in a scope of its own, as the page does: it only works when the functions need nothing else. */
const runAsPage = (source: string): unknown => new Function(`return ${source}`)();

describe("the first frame index.html shows", () => {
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
    const source = inlineCall(chooseFirstFrame, config, { ...fresh, languages: ["ml"] }, firstSpokenLanguage);
    expect(runAsPage(source)).toBe("splash");
    expect(runAsPage(inlineCall(chooseFirstFrame, config, fresh, firstSpokenLanguage))).toBe("login");
  });
});

describe("the head script", () => {
  afterEach(() => {
    localStorage.clear();
    document.documentElement.removeAttribute(firstFrameAttribute);
  });

  const run = () =>
    runAsPage(inlineCall(markFirstFrame, config, firstFrameAttribute, chooseFirstFrame, firstSpokenLanguage));

  it("names the login frame on <html> for a fresh phone, the splash once a session is stored", () => {
    run();
    expect(document.documentElement.getAttribute(firstFrameAttribute)).toBe(navigatorSpeaksEnglish());
    localStorage.setItem(config.keys.token, "zo-sealed:v1:abc");
    run();
    expect(document.documentElement.getAttribute(firstFrameAttribute)).toBe("splash");
  });
});

/** The test page's own browser language decides the fresh phone's frame. */
function navigatorSpeaksEnglish(): "login" | "splash" {
  return firstSpokenLanguage(navigator.languages ?? [], languageCodes, "en") === "en" ? "login" : "splash";
}
