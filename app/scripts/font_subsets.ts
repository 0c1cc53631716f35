import { mkdir, readFile, writeFile } from "node:fs/promises";
import { basename, dirname, join, relative } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

// The brand fonts' Latin files hold some 220 characters; the first screen draws only plain ASCII. At build time each
// imported Latin face is split in two files of the same font, one for printable ASCII and one for the rest of its
// range, told apart by unicode-range: a screen downloads only the files of the characters it draws. Every glyph
// stays as it was; only a kerning pair across the two files (a plain letter beside an accented one) is not applied.
// Only woff2 is written: every browser and web view the app runs in reads it.

/** A range of code points, both ends included. */
export type CodeRange = readonly [number, number];

/** Printable ASCII: the characters of the login screen. */
export const basicRange: CodeRange = [0x20, 0x7e];

/** The ranges of a CSS unicode-range value ("U+0000-00FF,U+0131"); wildcards are not used by these fonts. */
export function parseUnicodeRange(value: string): CodeRange[] {
  return value
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => {
      const m = /^U\+([0-9A-F]{1,6})(?:-([0-9A-F]{1,6}))?$/i.exec(part);
      if (!m) throw new Error(`unicode-range part not understood: ${part}`);
      const from = Number.parseInt(m[1], 16);
      return [from, m[2] ? Number.parseInt(m[2], 16) : from] as const;
    });
}

export function formatUnicodeRange(ranges: readonly CodeRange[]): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, "0");
  return ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(",");
}

/** The ranges with the code points of `cut` taken out. */
export function withoutRange(ranges: readonly CodeRange[], cut: CodeRange): CodeRange[] {
  return ranges.flatMap(([from, to]): CodeRange[] => {
    if (to < cut[0] || from > cut[1]) return [[from, to]];
    const left: CodeRange[] = from < cut[0] ? [[from, cut[0] - 1]] : [];
    const right: CodeRange[] = to > cut[1] ? [[cut[1] + 1, to]] : [];
    return [...left, ...right];
  });
}

/** The characters of the ranges, as the subsetter takes them. */
export function charactersOf(ranges: readonly CodeRange[]): string {
  let text = "";
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

export interface LatinFace {
  family: string;
  weight: string;
  style: string;
  display: string;
  /** The face's woff2 file, as its CSS names it. */
  file: string;
  ranges: CodeRange[];
}

/** The Latin face of a font package's weight file (its "<name>-latin-<weight>-<style>" rule). */
export function latinFace(css: string, name: string, weight: string, style = "normal"): LatinFace {
  const block = new RegExp(`/\\* ${name}-latin-${weight}-${style} \\*/\\s*@font-face\\s*\\{([^}]*)\\}`).exec(css)?.[1];
  if (!block) throw new Error(`no ${name}-latin-${weight}-${style} face`);
  const prop = (key: string) => new RegExp(`${key}:\\s*([^;]+);`).exec(block)?.[1].trim();
  const file = /url\(([^)]+\.woff2)\)/.exec(block)?.[1];
  const range = prop("unicode-range");
  if (!file || !range) throw new Error(`the ${name}-latin-${weight}-${style} face has no woff2 file or range`);
  return {
    family: prop("font-family") ?? `'${name}'`,
    weight,
    style,
    display: prop("font-display") ?? "swap",
    file,
    ranges: parseUnicodeRange(range),
  };
}

/** The two faces that stand for one Latin face: `basic` and `rest` are the files' addresses in the CSS. */
export function splitFaceCss(face: LatinFace, basic: string, rest: string): string {
  const rule = (src: string, ranges: readonly CodeRange[]) =>
    `@font-face {\n  font-family: ${face.family};\n  font-style: ${face.style};\n  font-display: ${face.display};\n` +
    `  font-weight: ${face.weight};\n  src: url(${src}) format('woff2');\n  unicode-range: ${formatUnicodeRange(ranges)};\n}\n`;
  return rule(basic, [basicRange]) + rule(rest, withoutRange(face.ranges, basicRange));
}

/** A font package's Latin stylesheet of one weight: "@fontsource/prompt/latin-500.css". */
const latinStylesheet = /[\\/]@fontsource[\\/]([a-z0-9-]+)[\\/]latin-(\d{3})\.css$/;

/** The build's plugin: every imported fontsource Latin stylesheet becomes the two faces of the split files. */
export function fontSubsets(): Plugin {
  let cacheDir = "";
  return {
    name: "zindle-font-subsets",
    apply: "build",
    enforce: "pre",
    configResolved(config) {
      cacheDir = join(config.cacheDir, "font-subsets");
    },
    async load(id) {
      const m = latinStylesheet.exec(id);
      if (!m) return null;
      const [, name, weight] = m;
      const dir = dirname(id);
      // The weight's full stylesheet names the Latin face's range.
      const face = latinFace(await readFile(join(dir, `${weight}.css`), "utf8"), name, weight);
      const font = await readFile(join(dir, face.file));
      await mkdir(cacheDir, { recursive: true });
      const stem = basename(face.file, ".woff2").replace(/-normal$/, "");
      const parts = { basic: [basicRange], rest: withoutRange(face.ranges, basicRange) };
      const written: Record<string, string> = {};
      for (const [part, ranges] of Object.entries(parts)) {
        const file = join(cacheDir, `${stem}-${part}.woff2`);
        await writeFile(file, await subsetFont(font, charactersOf(ranges), { targetFormat: "woff2" }));
        written[part] = relative(dir, file).split("\\").join("/");
      }
      return splitFaceCss(face, written.basic, written.rest);
    },
  };
}
