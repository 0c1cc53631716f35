import { isLanguageCode, languageOf, sourceLanguage } from "./languages";
import { i18n } from "./lingui";

// Numbers, money, dates and ages in the active language. English keeps the app's own fixed forms (each place names
// its English form: "₹ 1,234.5", "Rs 1,234.5 /-", a time as the service wrote it); the Indian languages write
// numbers and money in en-IN grouping ("₹1,23,456.70", Indian rupees through Intl.NumberFormat) and dates and
// ages in their own words.

/** en-IN grouping for every Indian language (some of their own locales group in thousands). */
const indianNumbers = "en-IN";
const englishNumbers = "en-US";

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale} ${JSON.stringify(options)}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, options);
    numberFormats.set(key, format);
  }
  return format;
}

/** Whether the English forms apply (the active language is English). */
export function usesEnglishForms(): boolean {
  return activeLanguageCode() === sourceLanguage;
}

function activeLanguageCode() {
  const locale = i18n.locale;
  return isLanguageCode(locale) ? locale : sourceLanguage;
}

/** The locale of the active language's dates and ages. */
function dateLocale(): string {
  return languageOf(activeLanguageCode()).dateLocale;
}

/**
 * A number with exactly `digits` decimals: "#,##0.0" with English (United States) conventions in English,
 * en-IN grouping in the Indian languages ("1,23,456.5"); without grouping when `grouping` is false.
 */
export function formatDecimal(value: number, digits: number, grouping = true): string {
  const locale = usesEnglishForms() ? englishNumbers : indianNumbers;
  const options = { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: grouping };
  return numberFormat(locale, options).format(value);
}

/** How a screen writes an amount of rupees in English: "₹ " and one decimal, "Rs " … " /-". */
export interface EnglishMoney {
  prefix: string;
  digits: number;
  grouping?: boolean;
  suffix?: string;
}

/**
 * An amount of rupees: in English the screen's own form (`english`), in the Indian languages Indian rupees in
 * en-IN grouping with paise ("₹1,23,456.70").
 */
export function formatRupees(amount: number, english: EnglishMoney): string {
  const value = Number.isFinite(amount) ? amount : 0;
  if (usesEnglishForms()) {
    return `${english.prefix}${formatDecimal(value, english.digits, english.grouping ?? true)}${english.suffix ?? ""}`;
  }
  return numberFormat(indianNumbers, { style: "currency", currency: "INR" }).format(value);
}

/** A date and time in the active language's own form (`Intl.DateTimeFormat`). */
export function formatDate(time: Date | number, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(dateLocale(), options).format(time);
}

/** The form of a service's time on screen: its day, month and year, and the time of day. */
const wireTimeStyle: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeStyle: "short" };

/**
 * A time the service sent, for the driver: in English as the service wrote it; in another language the parsed time
 * (`time`) in that language's form, or as written when it could not be read.
 */
export function formatWireTime(asSent: string, time: Date | number | null, options = wireTimeStyle): string {
  if (usesEnglishForms() || time === null || Number.isNaN(Number(time))) return asSent;
  return formatDate(time, options);
}

export type AgeUnit = "week" | "day" | "hour" | "minute" | "second";

/** An age in the active language's own words ("5 मिनट पहले", `Intl.RelativeTimeFormat`): `count` whole units back. */
export function formatAge(count: number, unit: AgeUnit): string {
  return new Intl.RelativeTimeFormat(dateLocale(), { numeric: "always" }).format(-count, unit);
}
