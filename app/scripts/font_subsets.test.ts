/*
 * Tests for the splitting of a font's Latin face into a printable ASCII file and a file for the
 * rest. The first group checks the range arithmetic on plain numbers. The later groups read the
 * installed Prompt font package, so its stylesheets and woff2 file must be in node_modules. The
 * last group drives the Vite plugin by hand, hook after hook, and writes real subset files to a
 * temporary folder.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  basicRange,
  type CodeRange,
  charactersOf,
  fontSubsets,
  formatUnicodeRange,
  latinFace,
  parseUnicodeRange,
  splitFaceCss,
  withoutRange,
} from "./font_subsets";

/**
 * Kept in the exact form formatUnicodeRange writes (upper case, four digits, no spaces), because
 * it is compared as text both after a round trip and with the installed font's own range.
 */
const latin =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC," +
  "U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";

describe("unicode ranges", () => {
  // The last case covers spaces, lower-case hex and the empty part that a trailing comma leaves.
  it.each<[string, CodeRange[]]>([
    [
      "U+0000-00FF,U+0131",
      [
        [0, 0xff],
        [0x131, 0x131],
      ],
    ],
    ["U+20AC", [[0x20ac, 0x20ac]]],
    [" U+0020-007e , ", [[0x20, 0x7e]]],
  ])("reads %j", (text, ranges) => {
    expect(parseUnicodeRange(text)).toEqual(ranges);
  });

  it("refuses a part it does not understand (a wildcard)", () => {
    expect(() => parseUnicodeRange("U+4??")).toThrow(/U\+4\?\?/);
  });

  it("writes what it reads", () => {
    expect(formatUnicodeRange(parseUnicodeRange(latin))).toBe(latin);
  });

  // The cut is 0x20 to 0x7E with both ends included, so what remains must stop at 0x1F and start
  // again at 0x7F.
  it.each<[string, CodeRange[], CodeRange[]]>([
    [
      "around the cut",
      [[0, 0xff]],
      [
        [0, 0x1f],
        [0x7f, 0xff],
      ],
    ],
    ["inside the cut", [[0x41, 0x5a]], []],
    ["apart from the cut", [[0x131, 0x131]], [[0x131, 0x131]]],
    ["ending in the cut", [[0x10, 0x30]], [[0x10, 0x1f]]],
    ["starting in the cut", [[0x70, 0x90]], [[0x7f, 0x90]]],
  ])("takes printable ASCII out of a range %s", (_name, ranges, rest) => {
    expect(withoutRange(ranges, basicRange)).toEqual(rest);
  });

  // 0x1F600 lies above 0xFFFF, so the case fails if characters are built from single UTF-16 units.
  it("lists the characters of the ranges", () => {
    expect(
      charactersOf([
        [0x41, 0x43],
        [0xe9, 0xe9],
        [0x1f600, 0x1f600],
      ]),
    ).toBe("ABCé😀");
  });
});

const require = createRequire(import.meta.url);
const promptDir = dirname(require.resolve("@fontsource/prompt/latin-500.css"));

describe("the split of a Latin face", () => {
  it("reads the Latin face of a weight's stylesheet and stands two faces for it, one per range", () => {
    const face = latinFace(readFileSync(join(promptDir, "500.css"), "utf8"), "prompt", "500");
    expect(face).toMatchObject({
      family: "'Prompt'",
      weight: "500",
      display: "swap",
      file: "./files/prompt-latin-500-normal.woff2",
    });
    expect(formatUnicodeRange(face.ranges)).toBe(latin);
    const css = splitFaceCss(face, "basic.woff2", "rest.woff2");
    const rules = css.match(/@font-face \{[^}]*\}/g) ?? [];
    expect(rules).toHaveLength(2);
    expect(rules[0]).toContain("src: url(basic.woff2) format('woff2');\n  unicode-range: U+0020-007E;");
    // The expected text stops after U+0131 because the ranges behind it pass through the cut
    // unchanged.
    expect(rules[1]).toContain(
      `src: url(rest.woff2) format('woff2');\n  unicode-range: U+0000-001F,U+007F-00FF,U+0131,`,
    );
    for (const rule of rules) expect(rule).toMatch(/font-family: 'Prompt';[\s\S]*font-weight: 500;/);
  });

  // The Thai face's comment is there, so finding some face of the right weight is not enough.
  it("refuses a stylesheet without the weight's Latin face", () => {
    expect(() => latinFace("/* prompt-thai-500-normal */ @font-face {}", "prompt", "500")).toThrow(/latin-500/);
  });
});

describe("the build's font plugin", () => {
  let cache = "";
  afterEach(() => rmSync(cache, { recursive: true, force: true }));

  it("turns an imported Latin stylesheet into the two faces, each file smaller than the whole", async () => {
    cache = mkdtempSync(join(tmpdir(), "font-subsets-"));
    const plugin = fontSubsets();
    // configResolved must run before load, which writes its files under the cache folder set here.
    (plugin.configResolved as (c: { cacheDir: string }) => void)({ cacheDir: cache });
    const load = plugin.load as (id: string) => Promise<string | null>;
    // The full 500.css does not match the plugin's file pattern; null leaves it to Vite's normal
    // loading.
    expect(await load(join(promptDir, "latin-500.css").replace("latin-500", "500"))).toBeNull();
    const css = await load(join(promptDir, "latin-500.css"));
    // The addresses in the CSS are relative to the stylesheet's folder, so they are resolved from
    // there to reach the cache.
    const sources = [...(css ?? "").matchAll(/url\(([^)]+)\)/g)].map((m) => resolve(promptDir, m[1]));
    expect(sources.map((s) => s.split("/").pop())).toEqual([
      "prompt-latin-500-basic.woff2",
      "prompt-latin-500-rest.woff2",
    ]);
    const whole = statSync(join(promptDir, "files", "prompt-latin-500-normal.woff2")).size;
    for (const file of sources) {
      const bytes = readFileSync(file);
      // A woff2 file starts with these four bytes.
      expect(bytes.subarray(0, 4).toString("latin1")).toBe("wOF2");
      expect(bytes.length).toBeLessThan(whole);
    }
    expect(readdirSync(join(cache, "font-subsets"))).toHaveLength(2);
  });
});
