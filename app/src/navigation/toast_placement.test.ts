/*
 * Checks how far from the bottom toasts must stand for different anchor positions. Each case
 * builds a visible and a covered page with stubbed boxes and passes the document to toastClearance
 * with a height of 800.
 */
import { afterEach, describe, expect, it } from "vitest";
import { restingToastOffset, toastAnchorAttribute, toastClearance } from "./toast_placement";

// A page of the stack with anchors at the given boxes (top and height, in pixels from the top of a 800 high screen).
function page(top: boolean, anchors: { y: number; h: number }[]): HTMLElement {
  const el = document.createElement("div");
  el.setAttribute("data-top", top ? "true" : "false");
  for (const a of anchors) {
    const anchor = document.createElement("div");
    anchor.setAttribute(toastAnchorAttribute, "");
    // The test DOM does no layout, so the box is supplied by hand. A height of 0 also gives width
    // 0, like an element that is not drawn.
    anchor.getBoundingClientRect = () =>
      ({
        x: 0,
        y: a.y,
        top: a.y,
        bottom: a.y + a.h,
        left: 0,
        right: 300,
        width: a.h === 0 ? 0 : 300,
        height: a.h,
      }) as DOMRect;
    el.append(anchor);
  }
  document.body.append(el);
  return el;
}

// toastClearance searches the whole document, so pages of an earlier case would count too.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("where toasts stand", () => {
  // The band starts at 800 - 160 = 640. Anchors at 700 and 750 both reach into it, and the higher
  // one decides: 800 - 700 + 8 = 108. An anchor at 300 ends at 344, above the band, so the resting
  // offset stays.
  it.each([
    ["no anchor on screen", [], [], restingToastOffset],
    ["a main button at the bottom of the visible page", [{ y: 740, h: 44 }], [], 800 - 740 + 8],
    [
      "the highest of two anchors in the bottom band",
      [
        { y: 700, h: 44 },
        { y: 750, h: 40 },
      ],
      [],
      108,
    ],
    ["a button higher up, clear of the toasts anyway", [{ y: 300, h: 44 }], [], restingToastOffset],
    ["a button scrolled below the screen", [{ y: 820, h: 44 }], [], restingToastOffset],
    ["a button not drawn", [{ y: 740, h: 0 }], [], restingToastOffset],
    ["a button on a covered page only", [], [{ y: 740, h: 44 }], restingToastOffset],
  ])("%s: %s px from the bottom", (_what, visible, covered, expected) => {
    page(true, visible);
    page(false, covered);
    expect(toastClearance(document, 800)).toBe(expected);
  });
});
