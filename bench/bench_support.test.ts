/*
 * Starts one booking service for the suite and sends one booking through offer and cancellation
 * with a wrapper around its pushes. That wrapper stays installed on the shared service, while the
 * last test builds its own bare object.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PushResult } from "../booking-service/src/modules/relay.ts";
import { startService, type TestService } from "../booking-service/test/core_fixture.ts";
import { newBooking, postJson, signIn } from "../booking-service/test/dispatch_fixture.ts";
import { wrapPush } from "./bench_support.ts";

// The dispatch bench and the soak time and rewrite each booking message through `wrapPush`; the service offers a
// booking to its drivers through "pushEach", so a wrapper on "push" alone saw no booking at all.

let t: TestService;

beforeAll(async () => {
  t = await startService();
});
afterAll(async () => {
  await t.close();
});

describe("wrapPush", () => {
  it("sees every booking message, offered or withdrawn, and passes on what the wrapper sends", async () => {
    const seen: { driverId: string; flag: unknown; stamp: unknown }[] = [];
    const answers: PushResult[] = [];
    wrapPush(t, (push) => (driverId, data) => {
      const sent = { ...data, Stamp: "wrapped" };
      seen.push({ driverId, flag: data.Flag, stamp: sent.Stamp });
      const answer = push(driverId, sent);
      answers.push(answer);
      return answer;
    });
    await signIn(t.app, "501");
    const booking = await newBooking(t.app, { pushTo: ["501"] });

    // Any flag but the withdrawal's counts as an offer, so a second message of another kind to 501
    // would fail the length check.
    const offers = seen.filter((s) => s.driverId === "501" && s.flag !== "BookingWithdrawn");
    expect(offers).toHaveLength(1);
    expect(offers[0].stamp).toBe("wrapped");
    // An answer is stored only after the inner push returns, so a push that threw would leave this
    // list shorter than `seen`.
    expect(answers).toHaveLength(seen.length);

    const cancelled = await postJson(t.app, `/console/api/bookings/${booking.id}/cancel`, {});
    expect(cancelled.status).toBe(200);
    expect(seen.filter((s) => s.flag === "BookingWithdrawn").map((s) => s.driverId)).toEqual(["501"]);
  });

  it("refuses a service without its push services", () => {
    // The empty map makes both lookups undefined, so wrapPush throws before calling the wrapper;
    // the cast covers the one path it reads.
    const bare = { service: { ctx: { services: new Map() } } } as unknown as Parameters<typeof wrapPush>[0];
    expect(() => wrapPush(bare, (push) => push)).toThrow("no push service");
  });
});
