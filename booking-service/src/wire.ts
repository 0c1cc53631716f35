// Answer shapes the app decodes.

/** Driver service: one key, the operation name followed by "Result"; objects travel as JSON text inside JSON. */
export function wrapped(operation: string, value: unknown): Record<string, unknown> {
  const inner = typeof value === "string" ? value : JSON.stringify(value);
  return { [`${operation}Result`]: inner };
}

/** A wrapped result holding rows the app reads from "Table". */
export function wrappedTable(operation: string, rows: unknown[]): Record<string, unknown> {
  return wrapped(operation, { Table: rows });
}

/** TaxiDriver API, TaxiCustomer API, document service: "ResponseCode" and "ResponseData". */
export function coded(data: unknown, code = "200"): { ResponseCode: string; ResponseData: unknown } {
  return { ResponseCode: code, ResponseData: data };
}
