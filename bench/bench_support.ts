// Shared by the benchmarks that drive the app in a browser: waits with a limit, failure texts, the service's pushes.

import type { PushEachFn, PushFn } from "../booking-service/src/modules/relay.ts";
import type { Stack } from "../e2e/support/harness.ts";

/** The work's answer, or a failure naming `what` once `ms` have passed without one. */
export function withTimeout<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** A failure's first line: Playwright's messages carry a call log after it. */
export function why(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split("\n")[0];
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Puts `wrap` around the booking service's push service: each message to a phone goes through it, whether it was
 * sent to one driver or offered to several at once (a booking's offer and its withdrawal go through "pushEach").
 */
export function wrapPush(stack: Pick<Stack, "service">, wrap: (push: PushFn) => PushFn): void {
  const services = stack.service.ctx.services;
  const push = services.get("push") as PushFn | undefined;
  const pushEach = services.get("pushEach") as PushEachFn | undefined;
  if (!push || !pushEach) throw new Error("The booking service has no push service");
  const wrapped = wrap(push);
  services.set("push", wrapped);
  services.set("pushEach", ((driverIds, data) =>
    driverIds.map((driverId) => wrapped(driverId, data))) satisfies PushEachFn);
}
