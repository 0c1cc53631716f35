import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { Colors } from "./tokens";

// The light set of colour tokens: every token the code reads is defined, and the pairs that carry text read in
// the sun (4.5:1; 3:1 for the marks and outlines that carry no text).

const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "tokens.css"), "utf8");
const defined = new Map([...css.matchAll(/(--zo-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));

function hexOf(token: string): string {
  const name = /^var\((--[\w-]+)\)$/.exec(token)?.[1] ?? "";
  const value = defined.get(name) ?? "";
  if (!/^#[0-9a-f]{6}$/i.test(value)) throw new Error(`${name} is not a plain colour: ${value}`);
  return value;
}

function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

function contrast(a: string, b: string): number {
  const [x, y] = [luminance(hexOf(a)), luminance(hexOf(b))].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

describe("colour tokens", () => {
  it.each(Object.entries(Colors))("%s is defined in the light set", (_role, token) => {
    const name = /^var\((--[\w-]+)\)$/.exec(token)?.[1] ?? "";
    expect(defined.has(name)).toBe(true);
  });

  it.each([
    ["hint text", Colors.hint, [Colors.surface, Colors.page, Colors.field, Colors.surfaceMuted], 4.5],
    ["brand red text", Colors.brandAccentText, [Colors.surface, Colors.page], 4.5],
    [
      "alert red text (debits, the booking window's header)",
      Colors.alertText,
      [Colors.surface, Colors.page, Colors.overlayBar],
      4.5,
    ],
    ["brand text", Colors.brand, [Colors.surface, Colors.page, Colors.overlayBody], 4.5],
    ["link text", Colors.link, [Colors.surface], 4.5],
    ["danger text", Colors.danger, [Colors.surface, Colors.field], 4.5],
    [
      "white on the fills",
      Colors.onFill,
      [Colors.brand, Colors.brandAccentText, Colors.alertText, Colors.danger, Colors.success],
      4.5,
    ],
    ["dark on amber (START TRIP)", Colors.onAmber, [Colors.amber], 4.5],
    ["dark on orange (COMPLETE TRIP)", Colors.onOrange, [Colors.orange], 4.5],
    ["the focus ring", Colors.focusRing, [Colors.surface, Colors.page, Colors.field], 3],
    ["the required star", Colors.alert, [Colors.surface], 3],
    ["the booking window's text (the countdown's seconds)", Colors.text, [Colors.overlayBar, Colors.overlayBody], 4.5],
    ["the booking window's countdown bar", Colors.alertText, [Colors.hairline, Colors.overlayBar], 3],
  ])("%s reaches its contrast", (_what, text, backgrounds, needed) => {
    for (const background of backgrounds) expect(contrast(text, background)).toBeGreaterThanOrEqual(needed);
  });
});
