// The languages the app speaks, each named in its own script. Pure.

export type LanguageCode = "en" | "hi" | "ta" | "te" | "kn" | "ml";

export interface Language {
  code: LanguageCode;
  /** The language's name in its own script, as the language control lists it. */
  name: string;
  /** The page's `lang` attribute while the language is in use. */
  htmlLang: string;
  /** The locale of its dates and ages (`Intl.DateTimeFormat`, `Intl.RelativeTimeFormat`). */
  dateLocale: string;
  /** The app's font for its script, where the brand fonts have none (`script_fonts.css`). */
  scriptFont?: string;
}

export const sourceLanguage: LanguageCode = "en";

export const languages: readonly Language[] = [
  { code: "en", name: "English", htmlLang: "en-US", dateLocale: "en-US" },
  { code: "hi", name: "हिन्दी", htmlLang: "hi-IN", dateLocale: "hi-IN", scriptFont: "Noto Sans Devanagari" },
  { code: "ta", name: "தமிழ்", htmlLang: "ta-IN", dateLocale: "ta-IN", scriptFont: "Noto Sans Tamil" },
  { code: "te", name: "తెలుగు", htmlLang: "te-IN", dateLocale: "te-IN", scriptFont: "Noto Sans Telugu" },
  { code: "kn", name: "ಕನ್ನಡ", htmlLang: "kn-IN", dateLocale: "kn-IN", scriptFont: "Noto Sans Kannada" },
  { code: "ml", name: "മലയാളം", htmlLang: "ml-IN", dateLocale: "ml-IN", scriptFont: "Noto Sans Malayalam" },
];

export function isLanguageCode(value: unknown): value is LanguageCode {
  return languages.some((l) => l.code === value);
}

export function languageOf(code: LanguageCode): Language {
  return languages.find((l) => l.code === code) ?? languages[0];
}

/**
 * The first of the phone's preferred languages (BCP 47 tags, most preferred first: "ta-IN", "hi", "en-GB") that
 * the app speaks; English when it speaks none of them.
 */
export function preferredLanguage(tags: readonly string[]): LanguageCode {
  return firstSpokenLanguage(tags, languageCodes, sourceLanguage) as LanguageCode;
}

export const languageCodes: readonly LanguageCode[] = languages.map((l) => l.code);

/**
 * The first of `tags` whose primary subtag is one of `codes`; `fallback` when none is. Self-contained (it uses
 * only its arguments): index.html runs its source before the app's code.
 */
export function firstSpokenLanguage(tags: readonly string[], codes: readonly string[], fallback: string): string {
  for (const tag of tags) {
    const primary = String(tag).trim().toLowerCase().split(/[-_]/)[0];
    if (codes.indexOf(primary) >= 0) return primary;
  }
  return fallback;
}
