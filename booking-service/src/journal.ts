// What the service received, for the end-to-end tests and the demo; never holds a secret (secrets are entered as
// markers). It is kept only with the development routes, and within a fixed number of bytes: long bodies and
// segments are cut (their size kept), and the oldest entries go first.

export interface JournalEntry {
  seq: number;
  at: string;
  family: "driver" | "taxiDriver" | "taxiCustomer" | "document" | "other";
  method: string;
  operation: string;
  /** Path segments after the operation, decoded; secret ones replaced by markers, long ones cut. */
  segments: string[];
  /** The body as received (JSON object, form fields), secret values replaced by markers; a long one is cut to text. */
  body: unknown;
  /** Length of the body's JSON text before any cut (0 without a body). */
  bodySize: number;
  contentType: string;
  status: number;
  /** Whether the request carried a session token in X-Session-Token (never the token itself). */
  sessionHeader?: boolean;
}

export type JournalInput = Omit<JournalEntry, "seq" | "at" | "bodySize">;

export interface JournalLimits {
  /** Bytes (JSON text) the journal keeps in all. */
  maxBytes: number;
  /** Longest body kept whole; a longer one is kept as the start of its JSON text. */
  maxBodyChars: number;
  maxSegmentChars: number;
  maxEntries: number;
}

export const DEFAULT_JOURNAL_LIMITS: JournalLimits = {
  maxBytes: 4 * 1024 * 1024,
  maxBodyChars: 8 * 1024,
  maxSegmentChars: 256,
  maxEntries: 5000,
};

/** What stands for a body that has no JSON text. */
export const UNWRITABLE = "«unwritable»";

/** JSON text of a value, or null when it has none (a cycle, or nesting too deep to write). */
function jsonText(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/**
 * Length of the entry's JSON text. `bodyText` is the body's own, when it is at hand: a body is written out once,
 * not again for its entry (the journal sees every request).
 */
function entryBytes(entry: JournalEntry, bodyText: string | undefined): number {
  const rest = jsonText({ ...entry, body: null }) ?? "";
  const body = bodyText ?? jsonText(entry.body) ?? "";
  return rest.length - "null".length + body.length;
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

export class Journal {
  private entries: { entry: JournalEntry; bytes: number }[] = [];
  private bytes = 0;
  private seq = 0;

  constructor(
    /** A journal that is off keeps nothing (the service runs without its development routes). */
    readonly enabled = true,
    private readonly limits: JournalLimits = DEFAULT_JOURNAL_LIMITS,
  ) {}

  add(input: JournalInput): JournalEntry {
    const absent = input.body === null || input.body === undefined;
    const bodyText = absent ? "" : jsonText(input.body);
    const body =
      bodyText === null
        ? UNWRITABLE
        : bodyText.length > this.limits.maxBodyChars
          ? cut(bodyText, this.limits.maxBodyChars)
          : absent
            ? null
            : input.body;
    const entry: JournalEntry = {
      ...input,
      seq: ++this.seq,
      at: new Date().toISOString(),
      segments: input.segments.map((s) => cut(s, this.limits.maxSegmentChars)),
      body,
      bodySize: bodyText?.length ?? 0,
    };
    if (!this.enabled) return entry;
    const bytes = entryBytes(entry, !absent && body === input.body ? (bodyText ?? undefined) : undefined);
    this.entries.push({ entry, bytes });
    this.bytes += bytes;
    while (
      this.entries.length > this.limits.maxEntries ||
      (this.bytes > this.limits.maxBytes && this.entries.length > 1)
    ) {
      const dropped = this.entries.shift();
      if (dropped) this.bytes -= dropped.bytes;
    }
    return entry;
  }

  list(filter: { operation?: string; since?: number } = {}): JournalEntry[] {
    return this.entries
      .map((e) => e.entry)
      .filter(
        (e) => (!filter.operation || e.operation === filter.operation) && (!filter.since || e.seq > filter.since),
      );
  }

  /** Bytes held now (JSON text of the entries). */
  size(): number {
    return this.bytes;
  }

  clear(): void {
    this.entries = [];
    this.bytes = 0;
  }
}
