import { i18n, type MessageDescriptor, type Messages, setupI18n } from "@lingui/core";
import { createElement, Fragment, type ReactNode, useMemo, useSyncExternalStore } from "react";

// The message runtime the compiled macros import (`t` calls `i18n._`, `useLingui` comes from here; `<Trans>` from
// trans.ts, apart, so that its code comes only with the screens that use it).
// English is active from the first import, with no catalogue: each English text travels compiled in the code that
// shows it. Components follow a change of language without a provider around the app, so every screen (and every
// unit test) draws as it is.

i18n.loadAndActivate({ locale: "en", messages: {} });

export type { MessageDescriptor, Messages };
export { i18n };

let english: typeof i18n | null = null;

/** A message's English text, whatever the language in use (names that must not change with it: test ids). */
export function englishText(message: MessageDescriptor): string {
  if (!english) {
    english = setupI18n();
    english.loadAndActivate({ locale: "en", messages: {} });
  }
  return english._(message);
}

/** A label as the driver reads it, and its English text (the name data attributes and tests know it by). */
export function labelAndName(label: string | MessageDescriptor): { label: string; name: string } {
  return typeof label === "string" ? { label, name: label } : { label: i18n._(label), name: englishText(label) };
}

const subscribe = (onChange: () => void) => i18n.on("change", onChange);
const activeLocale = () => i18n.locale;

/** The active language's code; the component draws again when it changes. */
export function useLocale(): string {
  return useSyncExternalStore(subscribe, activeLocale, activeLocale);
}

/** What `const { t } = useLingui()` reads: the translate function of the active language. */
export function useLingui(): { i18n: typeof i18n; _: typeof i18n._ } {
  const locale = useLocale();
  // A new function per language, so memoised texts are worked out again after a change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the locale is the reason to make a new one
  return useMemo(() => ({ i18n, _: i18n._.bind(i18n) }), [locale]);
}

/**
 * A message's text with elements put in place of its "<0/>", "<1/>", … marks (a picture inside a sentence, where
 * each language puts it). The first screen's way: `<Trans>` needs more code.
 */
export function placeElements(text: string, elements: readonly ReactNode[]): ReactNode {
  const parts = text.split(/<(\d+)\/>/);
  return createElement(
    Fragment,
    null,
    ...parts.map((part, i) => (i % 2 === 0 ? part : (elements[Number(part)] ?? null))),
  );
}
