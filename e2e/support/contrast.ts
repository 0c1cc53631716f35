import type { Page } from "playwright-core";

// The contrast of text on the app's filled buttons and slides, worked out from their computed colours: axe leaves
// text on a gradient (or under a slide's knob) for a person to review, so the tests measure it themselves.

export interface FilledText {
  /** The button's or slide's words. */
  text: string;
  /** The lowest contrast between the text's colour and the fill anywhere behind its words. */
  ratio: number;
  /** 4.5, or 3 for large text (24 px, or 18.66 px bold). */
  required: number;
}

/** Every gradient button and slide label on the visible page (and in the booking window), with its contrast. */
export function filledTexts(page: Page): Promise<FilledText[]> {
  return page.evaluate(() => {
    type Rgb = [number, number, number];
    const parse = (css: string): Rgb[] =>
      [...css.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => m[1].split(",").slice(0, 3).map(Number) as Rgb);
    const lum = ([r, g, b]: Rgb) => {
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgb, b: Rgb) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    /** The fill's colour at a fraction of its width: a left-to-right gradient's stops, or its plain colour. */
    const fillAt = (el: Element, fraction: number): Rgb => {
      const s = getComputedStyle(el);
      const stops = [...s.backgroundImage.matchAll(/(rgba?\([^)]+\))\s*([\d.]+)%/g)].map((m) => ({
        color: parse(m[1])[0],
        at: Number(m[2]) / 100,
      }));
      if (stops.length === 0) return parse(s.backgroundColor)[0];
      if (fraction <= stops[0].at) return stops[0].color;
      for (let i = 1; i < stops.length; i++) {
        const [a, b] = [stops[i - 1], stops[i]];
        if (fraction <= b.at) {
          const t = (fraction - a.at) / (b.at - a.at || 1);
          return a.color.map((c, k) => c + (b.color[k] - c) * t) as Rgb;
        }
      }
      return stops[stops.length - 1].color;
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.closest('[hidden], [aria-hidden="true"]') === null;
    };
    const results: { text: string; ratio: number; required: number }[] = [];
    const measure = (fill: Element, words: Element) => {
      const text = (words.textContent ?? "").trim();
      if (text === "" || !shown(fill)) return;
      const style = getComputedStyle(words);
      const color = parse(style.color)[0];
      const box = fill.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(words);
      let lowest = Number.POSITIVE_INFINITY;
      for (const r of range.getClientRects()) {
        for (let i = 0; i <= 10; i++) {
          const x = r.left + (r.width * i) / 10;
          lowest = Math.min(lowest, ratio(color, fillAt(fill, (x - box.left) / (box.width || 1))));
        }
      }
      const size = Number.parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const large = size >= 24 || (bold && size >= 18.66);
      results.push({ text, ratio: Math.round(lowest * 100) / 100, required: large ? 3 : 4.5 });
    };
    const scope = [document.querySelector('[data-top="true"]'), document.querySelector("dialog[open]")];
    for (const root of scope) {
      if (!root) continue;
      for (const button of root.querySelectorAll(".zo-gradient-button")) measure(button, button);
      for (const track of root.querySelectorAll('[data-testid$="-slide"]')) {
        const label = track.firstElementChild;
        if (label) measure(track, label);
      }
      for (const button of root.querySelectorAll("dialog button")) measure(button, button);
    }
    return results;
  });
}

/** A text of the visible page and the plain colour behind it, as computed ("rgb(…)"). */
export interface PageText {
  text: string;
  color: string;
  background: string;
}

/**
 * The visible page's look: the colour behind its middle, and every visible text on a plain background (text on a
 * gradient or a picture is `filledTexts`' to measure; dimmed, disabled text is left out as the guidelines do).
 */
export function pageTexts(page: Page): Promise<{ background: string; texts: PageText[] }> {
  return page.evaluate(() => {
    const channels = (colour: string) => (/rgba?\(([^)]+)\)/.exec(colour)?.[1] ?? "0, 0, 0, 0").split(",").map(Number);
    /**
     * The colour behind an element: its own background and its ancestors', translucent ones laid over what is
     * under them; null behind a gradient, a picture or a dimmed part.
     */
    const behind = (el: Element | null): string | null => {
      const layers: number[][] = [];
      for (let e = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.backgroundImage !== "none" || Number(s.opacity) < 1) return null;
        const [r, g, b, a = 1] = channels(s.backgroundColor);
        if (a === 0) continue;
        layers.push([r, g, b, a]);
        if (a === 1) break;
      }
      const base = layers.pop();
      if (base?.[3] !== 1) return null;
      const rgb = layers.reduceRight(
        (under, [r, g, b, a]) => [r, g, b].map((c, k) => c * a + under[k] * (1 - a)),
        base,
      );
      return `rgb(${rgb.slice(0, 3).map(Math.round).join(", ")})`;
    };
    const top = document.querySelector('[data-top="true"]');
    const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const texts: { text: string; color: string; background: string }[] = [];
    if (top) {
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? "").trim();
        const el = node.parentElement;
        if (!text || !el || el.closest('[hidden], [aria-hidden="true"], .zo-sr-only, [disabled]')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility !== "visible") continue;
        const background = behind(el);
        if (background) texts.push({ text, color: getComputedStyle(el).color, background });
      }
    }
    return { background: behind(middle) ?? "", texts };
  });
}

type Rgb = [number, number, number];

function rgbOf(css: string): Rgb {
  const m = /rgba?\(([^)]+)\)/.exec(css);
  if (!m) throw new Error(`not a colour: ${css}`);
  return m[1].split(",").slice(0, 3).map(Number) as Rgb;
}

/** The relative luminance of a computed colour (0 black, 1 white). */
export function luminanceOf(css: string): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = rgbOf(css);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast of two computed colours (1 to 21). */
export function contrastOf(a: string, b: string): number {
  const [x, y] = [luminanceOf(a), luminanceOf(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}
