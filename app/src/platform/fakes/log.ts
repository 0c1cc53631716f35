import type { DebugLogPort } from "../ports";

/** Collects every line, so tests can look for what must never be logged. */
export class FakeLog implements DebugLogPort {
  readonly written: string[] = [];

  log(...parts: unknown[]): void {
    this.written.push(parts.map((p) => (typeof p === "string" ? p : safeJson(p))).join(" "));
  }

  lines(): readonly string[] {
    return this.written;
  }

  text(): string {
    return this.written.join("\n");
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
