import { describe, expect, it } from "vitest";
import { languages, preferredLanguage } from "./languages";

describe("the start language from the phone's preferred languages", () => {
  it.each([
    [["ta-IN", "en-US"], "ta"],
    [["en-GB", "hi-IN"], "en"],
    [["fr-FR", "kn-IN", "hi"], "kn"],
    [["ML"], "ml"],
    [["te_IN"], "te"],
    [["fr-FR", "de"], "en"],
    [["hil-PH"], "en"],
    [[], "en"],
  ])("%j speaks %s", (tags, code) => {
    expect(preferredLanguage(tags)).toBe(code);
  });

  it("names each language in its own script, English first", () => {
    expect(languages.map((l) => l.name)).toEqual(["English", "हिन्दी", "தமிழ்", "తెలుగు", "ಕನ್ನಡ", "മലയാളം"]);
  });
});
