import type { PreferencesPort } from "../ports";

/** An in-memory preferences store; `data` is open for tests to seed and inspect. */
export class FakePreferences implements PreferencesPort {
  readonly data = new Map<string, string>();
  /** Tests set it to false to stand for a page without WebCrypto. */
  persistsSecrets = true;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  async contains(key: string): Promise<boolean> {
    return this.data.has(key);
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }

  /** A plain copy of the stored values. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

export function createFakePreferences(initial: Record<string, string> = {}): FakePreferences {
  return new FakePreferences(initial);
}
