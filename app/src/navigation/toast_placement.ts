import { ChangeNotifier } from "../runtime/change_notifier";

// Toasts sit at the bottom of the screen, but never over the main button of the panel on screen: such a button
// carries the anchor attribute, and the toasts stand above the highest anchor of the visible page.

/** The attribute that marks a panel's main button ("START TRIP", "END TRIP"...). */
export const toastAnchorAttribute = "data-toast-anchor";
/** Spread onto the element that toasts must not cover. */
export const toastAnchor = { [toastAnchorAttribute]: "" } as const;

/** Distance of the toasts from the bottom of the screen when no anchor is on screen. */
export const restingToastOffset = 24;
const gapAboveAnchor = 8;
// The band at the bottom of the screen that toasts at rest take (a few stacked toasts).
const restingBand = 160;

/**
 * Where the toasts must stand (pixels from the bottom) to clear every anchor of the visible page that reaches
 * into the band they take at rest; an anchor higher up stays clear anyway.
 */
export function toastClearance(doc: Document, viewportHeight: number): number {
  let clearance = restingToastOffset;
  for (const el of doc.querySelectorAll(`[data-top="true"] [${toastAnchorAttribute}]`)) {
    const box = el.getBoundingClientRect();
    const drawn = box.width > 0 && box.height > 0 && box.top < viewportHeight;
    if (drawn && box.bottom > viewportHeight - restingBand) {
      clearance = Math.max(clearance, viewportHeight - box.top + gapAboveAnchor);
    }
  }
  return Math.round(clearance);
}

/** The toasts' current distance from the bottom; measured before each toast and while toasts are shown. */
export class ToastPlacement extends ChangeNotifier {
  bottom = restingToastOffset;

  measure(): void {
    if (typeof document === "undefined" || typeof window === "undefined") return;
    const next = toastClearance(document, window.innerHeight);
    if (next === this.bottom) return;
    this.bottom = next;
    this.notify();
  }
}

/** The foreground app's one placement (toasts are app-wide). */
export const toastPlacement = new ToastPlacement();
