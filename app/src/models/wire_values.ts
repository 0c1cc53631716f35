import { type HttpResponse, TransportError } from "../platform/ports";

// The small JSON and text helpers that the wire records and the transport share. This module imports nothing of
// the app but the platform's port types, so records can sit below the transport.

/**
 * An answer that arrived but is not what the call decodes (not JSON, or values of the wrong kind). It stops the
 * flow like a lost connection, but the driver is told that the answer could not be read.
 */
export class AnswerFormatError extends TransportError {
  constructor(
    message = "The answer is not JSON",
    /** The operation whose answer it was, for the log; set where the operation is known. */
    public operation?: string,
  ) {
    super(message);
    this.name = "AnswerFormatError";
  }
}

const utf8 = new TextDecoder("utf-8");

export function bodyText(response: HttpResponse): string {
  return utf8.decode(response.body);
}

export function decodeJson(text: string, operation?: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new AnswerFormatError("The answer is not JSON", operation);
  }
}

export function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text form of an answer value: texts as they are, numbers in decimal, none as "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return JSON.stringify(value);
}

/** A wrapped result's value that is JSON text, decoded; a value that is already decoded passes. */
export function decodeInner(value: unknown, operation?: string): unknown {
  return typeof value === "string" ? decodeJson(value, operation) : value;
}

/** The value under "<operation>Result" of a wrapped answer body (undefined when absent); the body must be JSON. */
export function wrappedResult(text: string, operation: string): unknown {
  const decoded = decodeJson(text, operation);
  return isJsonMap(decoded) ? decoded[`${operation}Result`] : undefined;
}

/** "Table", row 0, of a decoded wrapped result; none when the answer holds no row. */
export function firstTableRow(inner: unknown): Record<string, unknown> | null {
  if (!isJsonMap(inner)) return null;
  const table = inner["Table"];
  if (!Array.isArray(table) || table.length === 0) return null;
  return isJsonMap(table[0]) ? table[0] : null;
}
