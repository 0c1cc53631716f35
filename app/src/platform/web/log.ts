import type { DebugLogPort } from "../ports";

/** The debug log of a web build: the browser console (debug level) and a ring of recent lines. */
export class WebLog implements DebugLogPort {
  private readonly ring: string[] = [];

  constructor(private readonly capacity = 500) {}

  log(...parts: unknown[]): void {
    const line = parts.map((p) => (typeof p === "string" ? p : toText(p))).join(" ");
    this.ring.push(line);
    if (this.ring.length > this.capacity) this.ring.shift();
    console.debug(line);
  }

  lines(): readonly string[] {
    return this.ring;
  }
}

function toText(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
