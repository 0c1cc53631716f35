// Money as the booking service writes it: a JSON number, or a text that may carry grouping commas ("1,234.50",
// or the lakh grouping "1,23,456.50"). One reading for every amount the app reads: a text with an exponent, a
// hexadecimal or a stray comma is no amount ("1e3", "0x10", "1,2,3").

const plain = /^[+-]?(\d+\.?\d*|\.\d+)$/;
// Groups of two or three digits, the last of three: a comma that cannot be a grouping comma makes no number.
const grouped = /^[+-]?\d{1,3}(,\d{2,3})*,\d{3}(\.\d+)?$/;

/** The amount an answer value holds; none when it is missing or not a number. */
export function moneyOrNull(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  let n = Number.NaN;
  if (plain.test(text)) n = Number(text);
  else if (grouped.test(text)) n = Number(text.replaceAll(",", ""));
  return Number.isFinite(n) ? n : null;
}

/** The amount an answer value holds; 0 when it is missing or not a number. */
export function moneyValue(value: unknown): number {
  return moneyOrNull(value) ?? 0;
}
