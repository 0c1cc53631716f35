import { useSyncExternalStore } from "react";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Runtime } from "../runtime/runtime";
import { Colors, resolvedColor } from "./tokens";

// Which set of colour tokens is in force: the driver's choice in the side menu, kept in the preferences (a sign-out
// keeps it, as the language); while the choice is "system", the phone's own light or dark mode, followed live.

export const themeChoices = ["system", "light", "dark"] as const;
export type ThemeChoice = (typeof themeChoices)[number];
export type ColorScheme = "light" | "dark";

/**
 * The page's own copy of the choice, which the first script of index.html reads so that even the frames before
 * the app has started are drawn in it; the preferences hold the choice itself.
 */
export const themeHintKey = "zo.theme";

const darkQuery = "(prefers-color-scheme: dark)";

function why(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return typeof value === "string" && (themeChoices as readonly string[]).includes(value);
}

/** The choice in force on the page ("system" before any). */
export function activeTheme(): ThemeChoice {
  if (typeof document === "undefined") return "system";
  const value = document.documentElement.dataset.theme;
  return isThemeChoice(value) ? value : "system";
}

function systemIsDark(): boolean {
  return typeof matchMedia === "function" && matchMedia(darkQuery).matches;
}

/** The set drawn now: the choice, or the phone's mode while the choice is the system's. */
export function colorScheme(): ColorScheme {
  const choice = activeTheme();
  if (choice !== "system") return choice;
  return systemIsDark() ? "dark" : "light";
}

const listeners = new Set<() => void>();
let watching = false;

function changed(): void {
  syncThemeColor();
  for (const listener of [...listeners]) listener();
}

/** Listens to the phone's mode once per page, so the bar colour and the canvases follow it while "system". */
function watchSystem(): void {
  if (watching || typeof matchMedia !== "function") return;
  watching = true;
  matchMedia(darkQuery).addEventListener("change", () => {
    if (activeTheme() === "system") changed();
  });
}

/** The browser's (and the phone's) bar in the colour of the set drawn. */
function syncThemeColor(): void {
  const colour = resolvedColor(Colors.themeColor);
  if (!colour) return;
  for (const meta of document.querySelectorAll('meta[name="theme-color"]')) meta.setAttribute("content", colour);
}

/** Calls `listener` whenever the set drawn may have changed (a choice, or the phone's mode); answers the unsubscribe. */
export function onColorSchemeChange(listener: () => void): () => void {
  listeners.add(listener);
  watchSystem();
  return () => {
    listeners.delete(listener);
  };
}

/** Puts a choice in force on the page at once: the root's `data-theme`, the page's copy, the bar colour. */
export function applyTheme(choice: ThemeChoice): void {
  if (typeof document === "undefined") return;
  const was = activeTheme();
  document.documentElement.dataset.theme = choice;
  try {
    localStorage.setItem(themeHintKey, choice);
  } catch {
    // Without storage the next start's first frames follow the phone; the app then applies the stored choice.
  }
  if (was !== choice) changed();
  else syncThemeColor();
}

/** The stored choice; "system" when there is none (or it is none of ours). */
export async function startThemeOf(rt: Runtime): Promise<ThemeChoice> {
  const stored = await rt.prefs.get(PrefKeys.theme).catch(() => null);
  return isThemeChoice(stored) ? stored : "system";
}

/** Puts the stored choice in force before the first screen is drawn, and follows the phone's mode from then on. */
export async function startTheme(rt: Runtime): Promise<void> {
  applyTheme(await startThemeOf(rt));
  watchSystem();
}

/** The driver's choice: in force at once and kept for the next starts. */
export async function chooseTheme(rt: Runtime, choice: ThemeChoice): Promise<void> {
  applyTheme(choice);
  await rt.prefs.set(PrefKeys.theme, choice).catch((e: unknown) => rt.log.log("theme not kept:", why(e)));
}

/** The choice in force; the component draws again when it changes. */
export function useThemeChoice(): ThemeChoice {
  return useSyncExternalStore(onColorSchemeChange, activeTheme, () => "system");
}

/** The set drawn; the component draws again when it changes (for what is drawn with resolved colours). */
export function useColorScheme(): ColorScheme {
  return useSyncExternalStore(onColorSchemeChange, colorScheme, () => "light");
}
