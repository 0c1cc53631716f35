// What the service received, for the end-to-end tests; never holds a secret (secrets are entered as markers).

export interface JournalEntry {
  seq: number;
  at: string;
  family: "driver" | "taxiDriver" | "taxiCustomer" | "document" | "other";
  method: string;
  operation: string;
  /** Path segments after the operation, decoded; secret ones replaced by markers. */
  segments: string[];
  /** The body as received (JSON object, form fields), secret values replaced by markers. */
  body: unknown;
  contentType: string;
  status: number;
}

export class Journal {
  private entries: JournalEntry[] = [];
  private seq = 0;

  add(entry: Omit<JournalEntry, "seq" | "at">): JournalEntry {
    const full = { ...entry, seq: ++this.seq, at: new Date().toISOString() };
    this.entries.push(full);
    if (this.entries.length > 5000) this.entries.shift();
    return full;
  }

  list(filter: { operation?: string; since?: number } = {}): JournalEntry[] {
    return this.entries.filter(
      (e) => (!filter.operation || e.operation === filter.operation) && (!filter.since || e.seq > filter.since),
    );
  }

  clear(): void {
    this.entries = [];
  }
}
