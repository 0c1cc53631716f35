// Counting what one key (a mobile number, a client address) did lately, for the limits that keep guessing and
// flooding slow: sign-in tries, one-time codes, push tokens, upload bytes. Kept in memory: a restart starts every
// count afresh, which a stand-in can afford. Each book holds a bounded number of keys (the least recently touched
// go first), so a flood of new keys cannot grow it without end.

export type Clock = () => number;

/** Keys a book keeps at most. */
export const MAX_THROTTLE_KEYS = 10_000;
/** Events a key keeps at most within its window. */
const MAX_EVENTS_PER_KEY = 10_000;

interface Event {
  at: number;
  amount: number;
}

/** An amount per key within a sliding window: attempts counted one each, or bytes. */
export class SlidingWindow {
  private readonly events = new Map<string, Event[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly clock: Clock = Date.now,
    private readonly maxKeys = MAX_THROTTLE_KEYS,
  ) {}

  /** What the key used within the window. */
  used(key: string): number {
    return this.fresh(key).reduce((sum, e) => sum + e.amount, 0);
  }

  /** What is left of the limit for the key (0 when it is used up). */
  remaining(key: string): number {
    return Math.max(0, this.limit - this.used(key));
  }

  /** Whether `amount` more stays within the limit. */
  allows(key: string, amount = 1): boolean {
    return this.used(key) + amount <= this.limit;
  }

  /** Counts `amount` for the key now; answers the event, which `undo` takes back. */
  add(key: string, amount = 1): Event {
    const list = this.fresh(key);
    const event = { at: this.clock(), amount };
    list.push(event);
    // A bounded history per key; every limit here is reached long before it.
    while (list.length > MAX_EVENTS_PER_KEY) list.shift();
    this.touch(key, list);
    return event;
  }

  /** Takes back an event `add` answered (an attempt that turned out to be right). */
  undo(key: string, event: Event): void {
    const list = this.events.get(key);
    if (!list) return;
    const i = list.indexOf(event);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  /** Keys held now (for tests of the bound). */
  size(): number {
    return this.events.size;
  }

  private fresh(key: string): Event[] {
    const list = this.events.get(key);
    if (!list) return [];
    const cutoff = this.clock() - this.windowMs;
    const kept = list.filter((e) => e.at > cutoff);
    if (kept.length === 0) this.events.delete(key);
    else if (kept.length !== list.length) this.events.set(key, kept);
    return kept;
  }

  private touch(key: string, list: Event[]): void {
    this.events.delete(key);
    this.events.set(key, list);
    while (this.events.size > this.maxKeys) this.events.delete(this.events.keys().next().value as string);
  }
}

export interface LockoutRule {
  /** Failures within the window that lock the key. */
  failures: number;
  windowMs: number;
  /** The first lock; each lock within `memoryMs` of the last one lasts twice as long, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
  /** How long a lock is remembered for the growth. */
  memoryMs: number;
}

interface Lock {
  until: number;
  /** Locks in a row (each within `memoryMs` of the one before). */
  count: number;
}

/**
 * Failures per key; `failures` of them within the window lock the key for a while, and a key locked again soon
 * after is locked for longer. A try is counted when it begins (so tries made at the same time cannot slip past the
 * limit together) and taken back when it succeeds; while the key is locked, or its counted tries reach the limit,
 * a try is refused without being checked.
 */
export class Lockout {
  private readonly window: SlidingWindow;
  private readonly locks = new Map<string, Lock>();

  constructor(
    readonly rule: LockoutRule,
    private readonly clock: Clock = Date.now,
    private readonly maxKeys = MAX_THROTTLE_KEYS,
  ) {
    this.window = new SlidingWindow(rule.failures, rule.windowMs, clock, maxKeys);
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  lockedFor(key: string): number {
    const lock = this.locks.get(key);
    if (!lock) return 0;
    const left = lock.until - this.clock();
    if (left > 0) return left;
    if (this.clock() - lock.until > this.rule.memoryMs) this.locks.delete(key);
    return 0;
  }

  /** Whether a new try of the key is refused unchecked. */
  refuses(key: string): boolean {
    return this.lockedFor(key) > 0 || this.window.used(key) >= this.rule.failures;
  }

  /** A try begins: it counts as a failure until `succeeded` takes it back. */
  begin(key: string): TryMark {
    return { key, event: this.window.add(key) };
  }

  /** The try failed: the failure that reaches the limit locks the key. */
  failed(mark: TryMark): void {
    if (this.window.used(mark.key) >= this.rule.failures) this.lock(mark.key);
  }

  /** The try succeeded: it no longer counts (earlier failures still do; `clear` forgets them). */
  succeeded(mark: TryMark): void {
    this.window.undo(mark.key, mark.event);
  }

  /** Forgets the key's failures and the growth of its locks (a lock in force stays). */
  clear(key: string): void {
    this.window.clear(key);
    if (this.lockedFor(key) === 0) this.locks.delete(key);
  }

  private lock(key: string): void {
    const now = this.clock();
    const last = this.locks.get(key);
    if (last && last.until > now) return;
    const count = last && now - last.until <= this.rule.memoryMs ? last.count + 1 : 1;
    const ms = Math.min(this.rule.maxLockMs, this.rule.lockMs * 2 ** (count - 1));
    this.locks.delete(key);
    this.locks.set(key, { until: now + ms, count });
    while (this.locks.size > this.maxKeys) this.locks.delete(this.locks.keys().next().value as string);
    // The failures that led here are spent: after the lock the key starts counting again.
    this.window.clear(key);
  }
}

/** A try that `Lockout.begin` counted. */
export interface TryMark {
  key: string;
  event: ReturnType<SlidingWindow["add"]>;
}

/** Open connections per key (a client address): counted as each opens, taken back as it closes. */
export class OpenCounts {
  private readonly open = new Map<string, number>();

  count(key: string): number {
    return this.open.get(key) ?? 0;
  }

  opened(key: string): void {
    this.open.set(key, this.count(key) + 1);
  }

  closed(key: string): void {
    const left = this.count(key) - 1;
    if (left <= 0) this.open.delete(key);
    else this.open.set(key, left);
  }
}
