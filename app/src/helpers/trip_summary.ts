import { msg } from "@lingui/core/macro";
import { formatRupees } from "../i18n/formats";
import { englishText, i18n, type MessageDescriptor } from "../i18n/lingui";
import { isJsonMap, textOf } from "../models/wire_values";
import { moneyOrNull, moneyValue } from "../utils/money";
import { decimalsOf, figureText } from "./trip_formats";

// What the trip summary computes from the booking service's record of a finished trip: its parts and the bill.

type Row = Record<string, unknown>;

export interface SummaryParts {
  /** The first element of "booking": the trip. */
  trip: Row;
  tax: Row[];
  charges: Row[];
}

/** The summary's parts; none when it holds no trip ("booking" missing, empty, not a list, or no map first). */
export function summaryParts(summary: unknown): SummaryParts | null {
  if (!isJsonMap(summary)) return null;
  const booking = summary["booking"];
  if (!Array.isArray(booking) || !isJsonMap(booking[0])) return null;
  const rows = (list: unknown) => (Array.isArray(list) ? list.filter(isJsonMap) : []);
  return { trip: booking[0], tax: rows(summary["tax"]), charges: rows(summary["charges"]) };
}

/** Whether a value is there to be read: not missing, not null, not the empty text. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && textOf(value).trim() !== "";
}

/** Whether the trip names a package (its package is then looked up for the base fare's label). */
export function hasPackage(trip: Row): boolean {
  return present(trip["PackageId"]);
}

export interface BillLine {
  label: string;
  amount: number;
}

/** A bill line with its label's English text, the line's name in every language. */
export interface NamedBillLine extends BillLine {
  name: string;
}

/** A label as the summary writes it: a message (with a figure written with `digits` decimals), or a text as sent. */
type BillLabel = string | { message: MessageDescriptor; digits?: number };

const BillTexts = {
  baseFare: msg`Base Fare`,
  baseFareKm: msg({
    message: "{km, plural, one {Base Fare (# Km)} other {Base Fare (# Km)}}",
    comment: "The base fare's line, with the km it includes",
  }),
  additionalFare: msg`Additional Fare`,
  additionalFareKm: msg({
    message: "{km, plural, one {Additional Fare (# Km)} other {Additional Fare (# Km)}}",
    comment: "The additional fare's line, with the km beyond the included ones",
  }),
  timing: msg`Additional Timing charges`,
  driverBata: msg`Driver Bata`,
  waitingFare: msg`Waiting Fare`,
} as const;

/** The included km as a count and the decimals it was written with; none when it is no number. */
function kmCount(value: unknown): { km: number; digits: number } | null {
  const text = textOf(value);
  const km = moneyOrNull(text);
  return km === null ? null : { km, digits: decimalsOf(text) };
}

function billLabels(
  parts: SummaryParts,
  booktypecode: string,
  packageName: string,
): { label: BillLabel; amount: number }[] {
  const { trip } = parts;
  const kms = trip["KMs"];
  const included = present(kms) ? kmCount(kms) : null;
  let base: BillLabel = { message: BillTexts.baseFare };
  if (booktypecode === "PAK") {
    base = {
      message: msg({ message: `Base Fare (${packageName})`, comment: "{packageName}: as the company names it" }),
    };
  } else if (included) {
    base = { message: { ...BillTexts.baseFareKm, values: { km: included.km } }, digits: included.digits };
  }

  const distance = moneyOrNull(trip["Distance"]);
  const includedKm = moneyOrNull(kms);
  const extra = distance !== null && includedKm !== null ? distance - includedKm : 0;
  const additional: BillLabel =
    extra > 0
      ? { message: { ...BillTexts.additionalFareKm, values: { km: Number(extra.toFixed(2)) } }, digits: 2 }
      : { message: BillTexts.additionalFare };

  const lines: { label: BillLabel; amount: number }[] = [
    { label: base, amount: moneyValue(trip["Basefare"]) },
    { label: additional, amount: moneyValue(trip["additinaolfare"]) },
    { label: { message: BillTexts.timing }, amount: moneyValue(trip["Ridecharge"]) },
  ];
  for (const tax of parts.tax) {
    // The tax's name and rate as the booking service gives them.
    lines.push({
      label: `${textOf(tax["Taxname"])} (${textOf(tax["TaxPercent"])}%)`,
      amount: moneyValue(tax["TaxAmount"]),
    });
  }
  if (booktypecode === "OD" || booktypecode === "OPD") {
    lines.push({
      label: { message: BillTexts.driverBata },
      amount: moneyValue(trip["Driverbatta"]) + moneyValue(trip["additionaldriverbatta"]),
    });
  }
  lines.push({ label: { message: BillTexts.waitingFare }, amount: moneyValue(trip["Daywaitfare"]) });
  for (const charge of parts.charges) {
    lines.push({ label: `${textOf(charge["Chargename"])} `, amount: moneyValue(charge["Chargeammount"]) });
  }
  return lines;
}

function labelText(label: BillLabel, english: boolean): string {
  if (typeof label === "string") return label;
  if (label.digits !== undefined) return figureText(label.message, label.digits, english);
  return english ? englishText(label.message) : i18n._(label.message);
}

/**
 * The bill, line by line, in the summary's order and the language in use; `booktypecode` is the ride row's,
 * `packageName` the lookup's.
 */
export function summaryBillLines(parts: SummaryParts, booktypecode: string, packageName: string): BillLine[] {
  return billLabels(parts, booktypecode, packageName).map(({ label, amount }) => ({
    label: labelText(label, false),
    amount,
  }));
}

/** The bill's lines, each also named by its English label (a line's name in every language). */
export function namedBillLines(parts: SummaryParts, booktypecode: string, packageName: string): NamedBillLine[] {
  return billLabels(parts, booktypecode, packageName).map(({ label, amount }) => ({
    label: labelText(label, false),
    name: labelText(label, true),
    amount,
  }));
}

/**
 * "₹ " and an amount as "#,##0.0" in English (United States), the one format of the summary's amounts; Indian
 * rupees in the Indian languages.
 */
export function summaryMoney(amount: number): string {
  return formatRupees(amount, { prefix: "₹ ", digits: 1 });
}
