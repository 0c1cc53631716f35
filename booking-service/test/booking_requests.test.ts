/*
 * Drives one service, set to a one-second acceptance deadline, through offering, accepting and
 * cancelling bookings, and checks both the answers and the messages pushed to two signed-in
 * drivers. A watcher installed in beforeAll records every push in sent, which beforeEach empties,
 * so each test sees just its own messages. Acceptances answer "1" when the driver has the booking
 * and "2" when he does not get it. One group also checks how the setting's text is parsed, without
 * the service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { acceptSecondsSetting } from "../src/modules/bookings.ts";
import { startService, type TestService } from "./core_fixture.ts";
import { accept, driverState, newBooking, postJson, type SignedIn, signIn, watchPushes } from "./dispatch_fixture.ts";

// A booking request's deadline ("AcceptBefore") and the message that closes the other drivers' windows once the
// booking is taken or cancelled ("BookingWithdrawn").

let svc: TestService;
let arun: SignedIn;
let bala: SignedIn;
/**
 * Replaced by a new array, not emptied in place. The watcher looks the variable up at each push,
 * so it writes to the current array.
 */
let sent: { driverId: string; data: Record<string, unknown>; at: number }[];
/**
 * Short because one test has to wait until the deadline has passed.
 */
const acceptSeconds = 1;

beforeAll(async () => {
  svc = await startService({ bookingAcceptSeconds: acceptSeconds });
  arun = await signIn(svc.app, "501");
  bala = await signIn(svc.app, "502");
  watchPushes(svc.service, (driverId, data) => sent.push({ driverId, data, at: Date.now() }));
});
afterAll(() => svc.close());
beforeEach(async () => {
  // Both drivers are reset before sent is cleared, so a push caused by the reset is not counted in
  // the test.
  for (const id of ["501", "502"]) await driverState(svc.app, id, "1");
  sent = [];
});

/**
 * Leaves out the time of the push, which differs on each run, so that the tests can compare whole
 * messages.
 */
const withdrawn = () =>
  sent.filter((s) => s.data.Flag === "BookingWithdrawn").map((s) => ({ driverId: s.driverId, data: s.data }));

describe("the deadline of a booking request", () => {
  it("goes with every pushed booking: the push time plus the service's setting", async () => {
    const before = Date.now();
    const { id } = await newBooking(svc.app, { pushTo: ["501", "502"] });
    const requests = sent.filter((s) => s.data.Flag === "CustomerBookingNotify");
    expect(requests.map((s) => s.driverId)).toEqual(["501", "502"]);
    for (const { data, at } of requests) {
      expect(data.BkId).toBe(String(id));
      const acceptBefore = Number(data.AcceptBefore);
      // The service takes its push time somewhere between before and at, so the deadline has to
      // lie between the two plus one second. With before at 5000 and at at 5030, it must be from
      // 6000 to 6030.
      expect(acceptBefore).toBeGreaterThanOrEqual(before + acceptSeconds * 1000);
      expect(acceptBefore).toBeLessThanOrEqual(at + acceptSeconds * 1000);
    }
  });

  it("answers an acceptance after it with 2 and leaves the booking open; one in time gets it", async () => {
    const late = await newBooking(svc.app, { pushTo: ["501"] });
    // Waits 1.1 seconds, a tenth past the deadline.
    await new Promise((r) => setTimeout(r, acceptSeconds * 1000 + 100));
    expect((await accept(svc.app, late.id, arun)).result).toBe("2");
    const stored = (await svc.app.inject({ url: `/__dev/bookings/${late.id}` })).json() as { status: string };
    expect(stored.status).toBe("pushed");

    // Offered again: the deadline counts from the new push.
    const again = await postJson(svc.app, `/console/api/bookings/${late.id}/push`, { driverIds: ["501"] });
    expect(again.status).toBe(200);
    expect((await accept(svc.app, late.id, arun)).result).toBe("1");
  });

  it.each([
    [undefined, 20],
    ["", 20],
    ["15", 15],
    ["7.5", 7.5],
  ])("BOOKING_ACCEPT_SECONDS %j gives %s s", (text, seconds) => {
    // An unset variable gives the default of 20 seconds, and a fraction is kept, not rounded.
    expect(acceptSecondsSetting(text)).toBe(seconds);
  });

  it.each(["0", "-3", "soon"])("refuses BOOKING_ACCEPT_SECONDS %j with a clear message", (text) => {
    expect(() => acceptSecondsSetting(text)).toThrow(/BOOKING_ACCEPT_SECONDS must be a positive number/);
  });
});

describe("a withdrawn booking", () => {
  it("is told to every other driver it was offered to once one driver takes it, and only then", async () => {
    const { id } = await newBooking(svc.app, { pushTo: ["501", "502"] });
    expect((await accept(svc.app, id, arun)).result).toBe("1");
    expect(withdrawn()).toEqual([
      { driverId: "502", data: { Flag: "BookingWithdrawn", BkId: String(id), Reason: "taken" } },
    ]);
    // The same driver asking again, and the slower driver, change nothing more.
    expect((await accept(svc.app, id, arun)).result).toBe("1");
    // The repeat by the holder answers "1" again, while the other driver gets "2"; neither may
    // send a second message.
    expect((await accept(svc.app, id, bala)).result).toBe("2");
    expect(withdrawn()).toHaveLength(1);
  });

  it("is told to every driver it was offered to when the customer cancels it before anyone took it", async () => {
    const { id } = await newBooking(svc.app, { pushTo: ["501", "502"] });
    const res = await postJson(svc.app, `/console/api/bookings/${id}/cancel`, {});
    expect(res.status).toBe(200);
    // Nobody holds the booking, so no driver is left out, and the reason is "cancelled" instead of
    // "taken".
    expect(withdrawn()).toEqual(
      ["501", "502"].map((driverId) => ({
        driverId,
        data: { Flag: "BookingWithdrawn", BkId: String(id), Reason: "cancelled" },
      })),
    );
  });

  it("is not told again when the customer cancels a booking a driver holds: that driver is told the cancellation", async () => {
    const { id } = await newBooking(svc.app, { pushTo: ["501", "502"] });
    expect((await accept(svc.app, id, bala)).result).toBe("1");
    // Drops the "taken" message that the acceptance has just sent to 501. What remains is the
    // cancellation's own push, which goes to the holder alone.
    sent = [];
    await postJson(svc.app, `/console/api/bookings/${id}/cancel`, {});
    expect(sent.map((s) => [s.driverId, s.data.Flag])).toEqual([["502", "CustomerCancelNotify"]]);
  });

  it("is not sent for an acceptance refused", async () => {
    const { id } = await newBooking(svc.app, { pushTo: ["502"] });
    // Not offered to 501.
    expect((await accept(svc.app, id, arun)).result).toBe("2");
    // 502 still has the open offer, so a message here would close a window that must stay usable.
    expect(withdrawn()).toEqual([]);
  });
});
