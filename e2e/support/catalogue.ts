import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// The app's message catalogues as its translators wrote them, for tests that check a screen in a language.

const localesDir = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "app", "src", "i18n", "locales");

/** A language's catalogue: each English message and its translation (English: the message itself). */
export function catalogue(code: string): Map<string, string> {
  const text = readFileSync(resolve(localesDir, `${code}.po`), "utf8");
  const entries = new Map<string, string>();
  // msgid "…" (continued by "…" lines), then msgstr "…" likewise.
  const field = (name: string) => `${name} ("(?:[^"\\\\]|\\\\.)*"(?:\\n"(?:[^"\\\\]|\\\\.)*")*)`;
  const pattern = new RegExp(`^${field("msgid")}\\n${field("msgstr")}`, "gm");
  const joined = (quoted: string) =>
    quoted
      .split("\n")
      .map((line) => JSON.parse(line) as string)
      .join("");
  for (const m of text.matchAll(pattern)) {
    const id = joined(m[1]);
    if (id !== "") entries.set(id, joined(m[2]) || id);
  }
  return entries;
}

/** The text of a message in a language's catalogue. */
export function translated(code: string, english: string): string {
  const text = catalogue(code).get(english);
  if (text === undefined) throw new Error(`no message ${JSON.stringify(english)} in the ${code} catalogue`);
  return text;
}

/** The message texts of the English catalogue that a screen in another language must not show. */
export function englishTexts(code: string): string[] {
  const translations = catalogue(code);
  return [...catalogue("en").keys()].filter(
    (text) => !/[{<]/.test(text) && text.trim().length > 1 && translations.get(text) !== text,
  );
}
