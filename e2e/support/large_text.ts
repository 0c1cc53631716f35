import type { BrowserContext, Locator, Page } from "playwright-core";

// The phone's text size, as the browser's default font size (what the app's rem sizes follow), and what "fully
// visible" means for an element on such a phone.

/** Sets the browser's default text size for the page (16 px is the normal size): it holds across reloads. */
export async function textSize(context: BrowserContext, page: Page, px: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Page.enable");
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

export interface Visibility {
  /** Inside the screen. */
  onScreen: boolean;
  /** Not cut off by a scrolling or clipping box around it (nor its own text cut). */
  unclipped: boolean;
  /** The element itself (or a part of it) is what a tap at its centre lands on. */
  topmost: boolean;
}

/** Where the element stands on the screen: on it, not clipped, and not covered at its centre. */
export function visibility(locator: Locator): Promise<Visibility> {
  return locator.evaluate((el: Element) => {
    const r = el.getBoundingClientRect();
    const within = (outer: { left: number; top: number; right: number; bottom: number }) =>
      r.left >= outer.left - 0.5 &&
      r.top >= outer.top - 0.5 &&
      r.right <= outer.right + 0.5 &&
      r.bottom <= outer.bottom + 0.5;
    const onScreen = r.width > 0 && r.height > 0 && within({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
    let unclipped = el.scrollWidth <= el.clientWidth + 1 || el.clientWidth === 0;
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX !== "visible" || s.overflowY !== "visible") {
        const box = a.getBoundingClientRect();
        if (!within(box)) unclipped = false;
      }
    }
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const topmost = hit !== null && (hit === el || el.contains(hit));
    return { onScreen, unclipped, topmost };
  });
}
