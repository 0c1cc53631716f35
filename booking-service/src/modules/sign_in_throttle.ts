// Password guessing at "validatelogin", slowed per account and per client address. A driver's account takes
// SIGN_IN_FAILURES_PER_DRIVER wrong passwords within SIGN_IN_WINDOW_MS, then every try for it is refused unchecked
// (the right password too) for SIGN_IN_LOCK_MS, twice as long for each lock that follows within a day. A client
// address that fails SIGN_IN_FAILURES_PER_CLIENT times (any mobile, unknown ones included) is refused the same way.
// A refused try answers "-3". Nothing here slows another client signing in to another driver. Kept in memory (see
// throttle.ts): a restart forgets the counts.

import { type Clock, Lockout, type LockoutRule, type TryMark } from "./throttle.ts";

export const SIGN_IN_WINDOW_MS = 15 * 60_000;
export const SIGN_IN_FAILURES_PER_DRIVER = 10;
export const SIGN_IN_FAILURES_PER_CLIENT = 50;
export const SIGN_IN_LOCK_MS = 15 * 60_000;
export const SIGN_IN_MAX_LOCK_MS = 24 * 60 * 60_000;

/** The login answer of a try refused unchecked. */
export const SIGN_IN_LOCKED = "-3";

function rule(failures: number): LockoutRule {
  return {
    failures,
    windowMs: SIGN_IN_WINDOW_MS,
    lockMs: SIGN_IN_LOCK_MS,
    maxLockMs: SIGN_IN_MAX_LOCK_MS,
    memoryMs: SIGN_IN_MAX_LOCK_MS,
  };
}

/** One sign-in try as the throttle counts it. */
export interface SignInTry {
  /** The password was right: the account's failures are forgotten, the client's earlier ones stay. */
  succeeded(): void;
  /** The password was wrong (or the mobile unknown). */
  failed(): void;
}

export class SignInThrottle {
  private readonly drivers: Lockout;
  private readonly clients: Lockout;

  constructor(clock: Clock = Date.now) {
    this.drivers = new Lockout(rule(SIGN_IN_FAILURES_PER_DRIVER), clock);
    this.clients = new Lockout(rule(SIGN_IN_FAILURES_PER_CLIENT), clock);
  }

  /**
   * Begins a try from `client` for the driver (undefined for a mobile nobody has); undefined when the try is refused
   * unchecked. A try counts as failed from here on, so tries sent at the same moment cannot pass the limit together.
   */
  begin(client: string, driverId: string | undefined): SignInTry | undefined {
    if (this.clients.refuses(client)) return undefined;
    if (driverId !== undefined && this.drivers.refuses(driverId)) return undefined;
    const marks: [Lockout, TryMark][] = [[this.clients, this.clients.begin(client)]];
    if (driverId !== undefined) marks.push([this.drivers, this.drivers.begin(driverId)]);
    return {
      succeeded: () => {
        for (const [book, mark] of marks) book.succeeded(mark);
        if (driverId !== undefined) this.drivers.clear(driverId);
      },
      failed: () => {
        for (const [book, mark] of marks) book.failed(mark);
      },
    };
  }
}
