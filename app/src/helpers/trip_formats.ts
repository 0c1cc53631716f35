import { type I18n, setupI18n } from "@lingui/core";
import { formatRupees, usesEnglishForms } from "../i18n/formats";
import { sourceLanguage } from "../i18n/languages";
import { i18n, type MessageDescriptor } from "../i18n/lingui";
import { moneyOrNull } from "../utils/money";

// The trip road's figures in the language in use. Messages whose counts ("#" in a plural) are written in a number
// form of the caller's choosing: the distances keep the forms their screens always wrote in English ("12.00 km"),
// the spoken fare the form of the voice's language ("Fare 1,23,456 rupees."), en-IN grouping in the Indian
// languages. And amounts the booking service sent as text, which English shows as they came.

/** One message runtime per number locale (and one for English), following the app's language and catalogue. */
const writers = new Map<string, I18n>();

function writer(numberLocale: string, english: boolean): I18n {
  const key = `${english ? "en" : "app"} ${numberLocale}`;
  let w = writers.get(key);
  if (!w) {
    w = setupI18n();
    writers.set(key, w);
  }
  // English needs no catalogue: its texts travel with the messages themselves.
  const locale = english ? sourceLanguage : i18n.locale;
  const messages = english ? englishMessages : i18n.messages;
  if (w.locale !== locale || w.messages !== messages) {
    // The catalogue's object itself, not a copy: a language's messages are loaded once.
    w.loadAndActivate({ locale, locales: [numberLocale], messages });
  }
  return w;
}

const englishMessages = {};

/**
 * The message in the language in use (in English when `english`), its counts written in `numberLocale` with
 * `options` (a count also chooses its plural form by that locale's rules).
 */
export function countedText(
  message: MessageDescriptor,
  numberLocale: string,
  options: Intl.NumberFormatOptions,
  english = false,
): string {
  const { id, values, message: text } = message;
  return writer(numberLocale, english)._(id, values, { message: text, formats: { number: options } });
}

/**
 * A figure on screen ("# km") with exactly `digits` decimals: in English without grouping, as the trip's screens
 * always wrote it; in the Indian languages in en-IN grouping. With `english`, its English text whatever the
 * language in use (the name a row keeps in every language).
 */
export function figureText(message: MessageDescriptor, digits: number, english = false): string {
  const englishForms = english || usesEnglishForms();
  return countedText(
    message,
    englishForms ? "en-US" : "en-IN",
    { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: !englishForms },
    english,
  );
}

/** The decimals a number written as text carries ("12.50" has 2); 0 for a whole number. */
export function decimalsOf(text: string): number {
  const match = /\.(\d+)/.exec(text.trim());
  return match ? Math.min(match[1].length, 20) : 0;
}

/**
 * An amount written as text (as the service sent it, or as the receipt worked it out): in English the text as it
 * is after `prefix` ("₹ 4500.00"), in the Indian languages Indian rupees ("₹4,500.00"); as written when it is no
 * amount.
 */
export function sentRupees(sent: string, prefix: string): string {
  const value = moneyOrNull(sent);
  return usesEnglishForms() || value === null ? `${prefix}${sent}` : formatRupees(value, { prefix, digits: 2 });
}
