/*
 * Parses the stylesheet text into one map of custom properties per colour set, then turns tokens
 * into RGB triples and measures contrast between them. The maps are built once while the module
 * loads, and the test tables are expanded from them and from `Colors`, so a token added to
 * `Colors` gets its definition check without an edit here. Contrast checks go from `rgbOf` through
 * `luminance` to `ratio`, and a value that `rgbOf` cannot parse throws instead of being skipped.
 * No page is rendered: the cascade plays no part in the results.
 */
import { describe, expect, it } from "vitest";
import { Colors } from "./tokens";
import { tokensCss as css } from "./tokens_test_fixture";

// Both sets of colour tokens: every token the code reads is defined in each, the phone's dark mode draws the same
// dark set as the choice, and the pairs that carry text read in the sun and at night (4.5:1 for every text colour
// on every surface; 3:1 for the marks and outlines that carry no text).

/** The declarations of the block of tokens.css that opens with this selector. */
function block(selector: string): Map<string, string> {
  // The space and brace belong to the search, so ":root" does not match the longer selectors that
  // begin with it.
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no block ${selector}`);
  // The block ends at the first closing brace, so it must not contain nested rules.
  const body = css.slice(css.indexOf("{", start) + 1, css.indexOf("}", start));
  return new Map([...body.matchAll(/(--zo-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

const sets = { light: block(":root"), dark: block(':root[data-theme="dark"]') } as const;
/**
 * This selector matches a root marked "system", "dark" or not marked at all; only an explicit
 * "light" escapes it.
 */
const phoneDark = block(':root:not([data-theme="light"])');

type Rgb = [number, number, number];

function nameOf(token: string): string {
  return /^var\((--[\w-]+)\)$/.exec(token)?.[1] ?? "";
}

/** A token's colour in a set; a translucent one as it shows over the set's `over` token. */
function rgbOf(set: Map<string, string>, token: string, over?: string): Rgb {
  // An unknown token becomes an empty string here, matches neither pattern below and ends in the
  // throw.
  const value = set.get(nameOf(token)) ?? "";
  const hex = /^#([0-9a-f]{6})$/i.exec(value)?.[1];
  // Two hex digits per channel: "#036796" gives [3, 103, 150].
  if (hex) return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as Rgb;
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(value);
  if (rgba && over) {
    // The recursive call passes no `over`, so the colour underneath must itself be a six-digit hex
    // value.
    const under = rgbOf(set, over);
    const a = Number(rgba[4]);
    // Ordinary alpha blending, left unrounded: black at 0.5 over white gives 127.5 per channel.
    // `i` counts the regex groups from 1, `k` the channels from 0.
    return [1, 2, 3].map((i, k) => Number(rgba[i]) * a + under[k] * (1 - a)) as Rgb;
  }
  throw new Error(`${nameOf(token)} is not a plain colour: ${value}`);
}

/**
 * The WCAG relative luminance: each channel is made linear before weighting, so black gives 0 and
 * white 1.
 */
function luminance(rgb: Rgb): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(rgb[0]) + 0.7152 * lin(rgb[1]) + 0.0722 * lin(rgb[2]);
}

function ratio(a: Rgb, b: Rgb): number {
  // The lighter colour goes first, so the argument order does not matter and the result runs from
  // 1 (equal) to 21 (black and white).
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

const setNames = Object.keys(sets) as (keyof typeof sets)[];

/** Text colours and the surfaces text stands on: every text colour is read on every surface. */
const texts = {
  text: Colors.text,
  hint: Colors.hint,
  icon: Colors.icon,
  brand: Colors.brand,
  brandAccentText: Colors.brandAccentText,
  alertText: Colors.alertText,
  link: Colors.link,
  danger: Colors.danger,
  success: Colors.success,
};
const surfaces = {
  surface: Colors.surface,
  page: Colors.page,
  field: Colors.field,
  surfaceMuted: Colors.surfaceMuted,
  overlayBody: Colors.overlayBody,
  overlayBar: Colors.overlayBar,
};
/**
 * Two sets, nine text colours and six surfaces make 108 rows, each reported as its own test.
 */
const textOnSurface = setNames.flatMap((set) =>
  Object.entries(texts).flatMap(([text, t]) =>
    Object.entries(surfaces).map(([surface, s]) => [set, text, surface, t, s] as const),
  ),
);

describe("colour tokens", () => {
  it.each(setNames.flatMap((set) => Object.entries(Colors).map(([role, token]) => [set, role, token] as const)))(
    "the %s set defines %s",
    (set, _role, token) => {
      // Only the presence of the name is checked, since some tokens, such as the gradient, are not
      // single colours.
      expect(sets[set].has(nameOf(token))).toBe(true);
    },
  );

  it("both sets name the same tokens, and the phone's dark mode draws the dark set", () => {
    expect([...sets.dark.keys()].sort()).toEqual([...sets.light.keys()].sort());
    // Values are compared too, so a change to one dark block has to be made in the other as well.
    expect(phoneDark).toEqual(sets.dark);
    expect(sets.light.get("--zo-map-tile-filter")).toBe("none");
    expect(sets.dark.get("--zo-map-tile-filter")).toContain("invert(1)");
  });

  it.each(textOnSurface)("%s set: %s on %s reaches 4.5:1", (set, _text, _surface, text, surface) => {
    expect(ratio(rgbOf(sets[set], text), rgbOf(sets[set], surface))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(
    setNames.flatMap((set) =>
      [
        ["text on the fills", Colors.onFill, [Colors.brand, Colors.brandAccentText, Colors.alertText, Colors.danger]],
        ["text on the fills (success, PASS)", Colors.onFill, [Colors.success, Colors.decline]],
        ["dark on amber (START TRIP)", Colors.onAmber, [Colors.amber]],
        ["dark on orange (COMPLETE TRIP)", Colors.onOrange, [Colors.orange]],
        ["the booking window's text (the countdown's seconds)", Colors.text, [Colors.overlayBar, Colors.overlayBody]],
      ].map(([what, text, fills]) => [set, what as string, text as string, fills as string[]] as const),
    ),
  )("%s set: %s reaches 4.5:1", (set, _what, text, fills) => {
    for (const fill of fills) expect(ratio(rgbOf(sets[set], text), rgbOf(sets[set], fill))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(setNames)("%s set: text on the brand gradient reaches 4.5:1 across its width", (set) => {
    const from = rgbOf(sets[set], Colors.brand);
    const to = rgbOf(sets[set], Colors.brandAccentText);
    const text = rgbOf(sets[set], Colors.onFill);
    // Samples 21 points, 5 % apart. The 40 % stop is restated below rather than read from the
    // gradient token, so the two must change together. At i = 8 the mix is still 0, at i = 14 it
    // is 0.5, and at i = 20 it reaches the second colour.
    for (let i = 0; i <= 20; i++) {
      // Plain brand up to 40 %, then towards the red.
      const t = Math.max(0, (i / 20 - 0.4) / 0.6);
      const at = from.map((c, k) => c + (to[k] - c) * t) as Rgb;
      expect(ratio(text, at)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(setNames)("%s set: the loading card's words on its scrim, over any surface, reach 4.5:1", (set) => {
    // The scrim's contrast depends on what lies beneath it when it is translucent, so it is
    // blended over each background before measuring.
    for (const over of [Colors.surface, Colors.page])
      expect(
        ratio(rgbOf(sets[set], Colors.onScrim), rgbOf(sets[set], Colors.scrimStrong, over)),
      ).toBeGreaterThanOrEqual(4.5);
  });

  it.each(
    setNames.flatMap((set) =>
      [
        ["the focus ring", Colors.focusRing, [Colors.surface, Colors.page, Colors.field]],
        ["a select's outline", Colors.outline, [Colors.surface, Colors.page, Colors.field]],
        ["the required star", Colors.alert, [Colors.surface]],
        ["the booking window's countdown bar", Colors.alertText, [Colors.hairline, Colors.overlayBar]],
        ["the location dot on the map's ground", Colors.mapLocation, [Colors.mapGround]],
      ].map(([what, mark, backgrounds]) => [set, what as string, mark as string, backgrounds as string[]] as const),
    ),
  )("%s set: %s reaches 3:1", (set, _what, mark, backgrounds) => {
    for (const background of backgrounds)
      expect(ratio(rgbOf(sets[set], mark), rgbOf(sets[set], background))).toBeGreaterThanOrEqual(3);
  });

  it("the dark set is dark: its surfaces dark, its text light", () => {
    // Contrast is symmetric, so dark text on light surfaces would pass the ratio tests as well;
    // these bounds fix the direction. A surface of #1e2226, for instance, has a luminance of about
    // 0.016.
    for (const s of Object.values(surfaces)) expect(luminance(rgbOf(sets.dark, s))).toBeLessThan(0.05);
    expect(luminance(rgbOf(sets.dark, Colors.text))).toBeGreaterThan(0.7);
  });
});
