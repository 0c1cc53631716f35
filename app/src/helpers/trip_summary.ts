import { formatRupees } from "../i18n/formats";
import { isJsonMap, textOf } from "../models/wire_values";
import { moneyOrNull, moneyValue } from "../utils/money";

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

/** The bill, line by line, in the summary's order; `booktypecode` is the ride row's, `packageName` the lookup's. */
export function summaryBillLines(parts: SummaryParts, booktypecode: string, packageName: string): BillLine[] {
  const { trip } = parts;
  const kms = trip["KMs"];
  let base = "Base Fare";
  if (booktypecode === "PAK") base = `Base Fare (${packageName})`;
  else if (present(kms)) base = `Base Fare (${textOf(kms)} Km)`;

  const distance = moneyOrNull(trip["Distance"]);
  const included = moneyOrNull(kms);
  const extra = distance !== null && included !== null ? distance - included : 0;
  const additional = extra > 0 ? `Additional Fare (${extra.toFixed(2)} Km)` : "Additional Fare";

  const lines: BillLine[] = [
    { label: base, amount: moneyValue(trip["Basefare"]) },
    { label: additional, amount: moneyValue(trip["additinaolfare"]) },
    { label: "Additional Timing charges", amount: moneyValue(trip["Ridecharge"]) },
  ];
  for (const tax of parts.tax) {
    lines.push({
      label: `${textOf(tax["Taxname"])} (${textOf(tax["TaxPercent"])}%)`,
      amount: moneyValue(tax["TaxAmount"]),
    });
  }
  if (booktypecode === "OD" || booktypecode === "OPD") {
    lines.push({
      label: "Driver Bata",
      amount: moneyValue(trip["Driverbatta"]) + moneyValue(trip["additionaldriverbatta"]),
    });
  }
  lines.push({ label: "Waiting Fare", amount: moneyValue(trip["Daywaitfare"]) });
  for (const charge of parts.charges) {
    lines.push({ label: `${textOf(charge["Chargename"])} `, amount: moneyValue(charge["Chargeammount"]) });
  }
  return lines;
}

/**
 * "₹ " and an amount as "#,##0.0" in English (United States), the one format of the summary's amounts; Indian
 * rupees in the Indian languages.
 */
export function summaryMoney(amount: number): string {
  return formatRupees(amount, { prefix: "₹ ", digits: 1 });
}
