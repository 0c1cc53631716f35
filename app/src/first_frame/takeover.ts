import { useSyncExternalStore } from "react";
import type { TextEditingController } from "../utils/form";
import { disclosureClosedAttribute, type FirstFrameKind, firstFrameAttribute, firstFrameIds } from "./page_scripts";

// index.html holds the first frame drawn at build time (the login screen with its location disclosure, or the
// splash): the phone shows it before any of the app's code has come. The app draws its own screens under it
// (hidden) and takes the frame over once it draws the same screen: what the driver typed moves into the app's
// fields, the focus too, and the prerendered markup goes in the same frame, so nothing changes on the screen.

const listeners = new Set<() => void>();

/** The page's document; none where the build draws the first frame from these modules. */
function doc(): Document | null {
  return typeof document === "undefined" ? null : document;
}

/** The prerendered frame still shown above the app (null once taken over, or in a page without one). */
export function firstFrameShows(): FirstFrameKind | null {
  const kind = doc()?.documentElement.getAttribute(firstFrameAttribute);
  return kind === "login" || kind === "splash" ? kind : null;
}

/** Whether the driver closed the prerendered location disclosure before the app took it over. */
export function firstFrameDisclosureClosed(): boolean {
  return doc()?.documentElement.getAttribute(disclosureClosedAttribute) === "closed";
}

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Removes the prerendered page, shows the app's; the prerendered disclosure stays until the app's own opens. */
function revealApp(d: Document, fields: Readonly<Record<string, TextEditingController>>): void {
  const page = d.getElementById(firstFrameIds.page);
  const focused = d.activeElement;
  const focusedName = page && focused && page.contains(focused) ? focused.getAttribute("name") : null;
  const selection =
    focused instanceof HTMLInputElement ? { start: focused.selectionStart, end: focused.selectionEnd } : null;
  const root = d.getElementById("root");
  if (page) {
    for (const [name, controller] of Object.entries(fields)) {
      const typed = page.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? "";
      if (typed === "") continue;
      controller.text = typed;
      // Drawn now, not at the app's next pass, so the caret can be put back where it was.
      const field = root?.querySelector<HTMLInputElement>(`[name="${name}"]`);
      if (field) field.value = typed;
    }
    page.remove();
  }
  const dialog = d.getElementById(firstFrameIds.dialog);
  if (dialog) {
    // The app's page lies under the prerendered disclosure, as the login screen lay: out of reach until it closes.
    if (root) root.inert = true;
  } else {
    d.getElementById(firstFrameIds.layer)?.remove();
  }
  d.documentElement.removeAttribute(firstFrameAttribute);
  if (focusedName) {
    const field = root?.querySelector<HTMLInputElement>(`[name="${focusedName}"]`);
    field?.focus();
    if (field && selection) field.setSelectionRange(selection.start, selection.end);
  }
  changed();
}

/**
 * Called by a screen once the app has drawn it (a layout effect: before the browser paints): when the prerendered
 * frame shows that screen, the app's takes its place. `fields` are the screen's text fields by their names.
 */
export function takeOverFirstFrame(
  screen: "/" | "/login",
  fields: Readonly<Record<string, TextEditingController>> = {},
): void {
  const d = doc();
  if (!d || firstFrameShows() !== (screen === "/" ? "splash" : "login")) return;
  revealApp(d, fields);
}

/** The app shows whatever it has drawn (its start stopped short of the prerendered screen). */
export function releaseFirstFrame(): void {
  const d = doc();
  if (d && firstFrameShows() !== null) revealApp(d, {});
}

/**
 * The app's location disclosure is to open: where the prerendered one is still up (drawn from the same card, and
 * closed by its button, a tap outside or Escape as the app's own would be), it stays as the app's, taking the
 * focus as a dialog of the app does when it opens; nothing new is drawn. Answers whether it was there.
 */
export function adoptFirstFrameDisclosure(): boolean {
  const dialog = doc()?.getElementById(firstFrameIds.dialog);
  if (!dialog) return false;
  dialog.querySelector<HTMLElement>('[role="dialog"] button')?.focus();
  return true;
}

/** Another dialog of the app opens: the prerendered disclosure, if still there, goes in the same frame. */
export function takeOverFirstFrameDialog(): void {
  const d = doc();
  const dialog = d?.getElementById(firstFrameIds.dialog);
  if (!d || !dialog) return;
  dialog.remove();
  const root = d.getElementById("root");
  if (root) root.inert = false;
  const layer = d.getElementById(firstFrameIds.layer);
  if (layer && layer.childElementCount === 0) layer.remove();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The prerendered frame still above the app; the component draws again when it is taken over. */
export function useFirstFrame(): FirstFrameKind | null {
  return useSyncExternalStore(
    subscribe,
    () => firstFrameShows(),
    () => null,
  );
}
