// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { type AllCatalogsType, getCatalogs } from "@lingui/cli/api";
import { getConfig } from "@lingui/conf";
import { compileMessage } from "@lingui/message-utils/compileMessage";
import { beforeAll, describe, expect, it } from "vitest";
import { languages, sourceLanguage } from "./languages";

// The catalogues against the code: what the extractor finds in the sources is in the English catalogue, every
// other catalogue translates all of it, and no message makes a plural by putting texts together.

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const srcDir = join(appDir, "src");
/** What the app counts: a count of them is a plural in every language. */
const countedNouns = [
  "second",
  "minute",
  "hour",
  "day",
  "week",
  "month",
  "year",
  "ride",
  "trip",
  "booking",
  "km",
  "kilometre",
  "notification",
  "notice",
  "transaction",
  "time",
  "item",
  "star",
  "rupee",
  "letter",
  "digit",
  "character",
  "document",
];
const others = languages.map((l) => l.code).filter((code) => code !== sourceLanguage);

type Extracted = Record<string, { message?: string; comments?: string[] }>;
let extracted: Extracted;
let stored: AllCatalogsType;

beforeAll(async () => {
  const config = getConfig({ cwd: appDir });
  const [catalog] = await getCatalogs(config);
  extracted = ((await catalog.collect()) ?? {}) as Extracted;
  stored = await catalog.readAll();
}, 60_000);

/** The names a message's placeholders and plurals read (`{count, plural, …}`, `{name}`), in its compiled form. */
function valueNames(message: string): Set<string> {
  const names = new Set<string>();
  const walk = (tokens: unknown): void => {
    if (!Array.isArray(tokens)) return;
    for (const token of tokens) {
      if (!Array.isArray(token)) continue;
      const [name, , cases] = token as [string, string?, Record<string, unknown>?];
      names.add(name);
      if (cases && typeof cases === "object") for (const inner of Object.values(cases)) walk(inner);
    }
  };
  walk(compileMessage(message));
  return names;
}

describe("message catalogues", () => {
  it("the English catalogue holds every message the extractor finds, and nothing else", () => {
    const english = stored[sourceLanguage];
    const live = Object.keys(english).filter((id) => !english[id].obsolete);
    expect(Object.keys(extracted).length).toBeGreaterThan(0);
    const text = (ids: string[]) => ids.map((id) => extracted[id]?.message ?? english[id]?.message ?? id).sort();
    expect(text(live)).toEqual(text(Object.keys(extracted)));
  });

  it.each(others)("%s translates every message of the English catalogue", (code) => {
    const catalogue = stored[code];
    const untranslated = Object.entries(extracted)
      .filter(([id]) => !catalogue[id]?.translation?.trim())
      .map(([id, entry]) => entry.message ?? id);
    expect(untranslated).toEqual([]);
  });

  it.each(others)("%s: each translation compiles and reads only the values its message is given", (code) => {
    const wrong: string[] = [];
    for (const [id, entry] of Object.entries(extracted)) {
      const translation = stored[code][id]?.translation ?? "";
      // The values a message is given: its English placeholders, and the ones its translator's note names.
      const given = valueNames(entry.message ?? id);
      for (const note of entry.comments ?? []) for (const m of note.matchAll(/\{(\w+)\}/g)) given.add(m[1]);
      let read: Set<string>;
      try {
        read = valueNames(translation);
      } catch {
        wrong.push(`${id}: does not compile`);
        continue;
      }
      for (const name of read) if (!given.has(name)) wrong.push(`${id}: {${name}}`);
    }
    expect(wrong).toEqual([]);
  });

  it("no English message is a piece of a plural: counts go through ICU plural forms", () => {
    // "day(s)", a lone ending, a lone unit in small letters ("days"; a capitalised one is a title or a tab:
    // "Notification", "Week"), or a placeholder before a counted noun ("{n} rides").
    const unit = `(${countedNouns.join("|")})`;
    const piece = [
      /\(s\)/,
      /^\s*(s|es)\s*$/i,
      new RegExp(`^\\s*${unit}s?\\s*$`),
      new RegExp(`\\{\\w+\\}\\s+${unit}s?\\b`, "i"),
    ];
    // A word that only looks like one (a button's "Notifications", a booking type before "booking") is marked so in
    // its translator's note: "not a count".
    const pieces = Object.entries(extracted)
      .filter(([, entry]) => !(entry.comments ?? []).some((note) => /\bnot a count\b/i.test(note)))
      .map(([id, entry]) => entry.message ?? id)
      .filter((message) => piece.some((p) => p.test(message)));
    expect(pieces).toEqual([]);
  });

  it("no file that speaks through the catalogue picks a text by whether a count is one", () => {
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const path = join(dir, e.name);
        if (e.isDirectory()) return sources(path);
        return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
      });
    const catalogueFiles = sources(srcDir).filter((f) =>
      /from "@lingui\/(core|react)\/macro"/.test(readFileSync(f, "utf8")),
    );
    expect(catalogueFiles.length).toBeGreaterThan(0);
    // `n === 1 ? "ride" : "rides"`, `if (n === 1) return "1 day ago"`.
    const countChoice = [
      /\b\w+\s*(===|!==|==|!=)\s*1\s*\?[^:\n]*?(["'`]|\bmsg\b|i18n\._)/,
      /\bif\s*\(\s*\w+\s*(===|==)\s*1\s*\)\s*return\b[^;\n]*["'`]/,
    ];
    const offenders = catalogueFiles
      .filter((f) => countChoice.some((p) => p.test(readFileSync(f, "utf8"))))
      .map((f) => relative(srcDir, f));
    expect(offenders).toEqual([]);
  });
});
