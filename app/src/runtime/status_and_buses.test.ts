/*
 * Pins down the ordering that listeners of the buses rely on. A status change must reach memory
 * and the preferences before its events are delivered, and a bus must deliver later than `fire`,
 * in firing order, to those listening at that moment. Delivery runs in microtasks, so the tests
 * collect events in arrays and await `settle` before judging them.
 */
import { describe, expect, it } from "vitest";
import { makeShell, settle } from "../navigation/shell_test_fixture";
import { setStatus } from "./driver_status";
import { MyEventBus } from "./event_bus";
import { PrefKeys } from "./prefs_keys";

describe("setStatus", () => {
  it("sets the value at once, stores it, then fires the buses, then logs", async () => {
    const { rt, prefs, log } = makeShell();
    const seen: string[] = [];
    // The stored value is read at delivery, so the trailing "7" in the expected text shows that
    // the write finished before the event arrived.
    rt.buses.EventBus.stream.listen((e) => seen.push(`EventBus:${e}:${prefs.data.get(PrefKeys.currentDriverStatus)}`));
    rt.buses.driverStatusChangedEventBus.stream.listen((e) =>
      seen.push(`status:${e}:${rt.values.currentDriverStatus}:${prefs.data.get(PrefKeys.currentDriverStatus)}`),
    );
    const done = setStatus(rt, "7", "notification_accept");
    expect(rt.values.currentDriverStatus).toBe("7");
    await done;
    await settle();
    expect(seen).toEqual(["EventBus:booking_accepted:7", "status:7:7:7"]);
    expect(log.written).toContain("driver status set by notification_accept");
  });

  it.each(["mapPageSet", "tripend"] as const)("fires nothing on EventBus for the tag %s", async (tag) => {
    const { rt } = makeShell();
    const seen: string[] = [];
    rt.buses.EventBus.stream.listen((e) => seen.push(e));
    await setStatus(rt, "1", tag);
    await settle();
    expect(seen).toEqual([]);
  });

  it("delivers two calls in a row in call order and keeps the second", async () => {
    const { rt, prefs } = makeShell();
    const seen: string[] = [];
    rt.buses.driverStatusChangedEventBus.stream.listen((e) => seen.push(e));
    // Neither call waits for the other: both set the value in memory and begin their write before
    // either fires, so "2" then "1" must hold for overlapping calls.
    await Promise.all([setStatus(rt, "2", "mapPageSet"), setStatus(rt, "1", "tripend")]);
    await settle();
    expect(seen).toEqual(["2", "1"]);
    expect(prefs.data.get(PrefKeys.currentDriverStatus)).toBe("1");
  });
});

describe("MyEventBus", () => {
  it("delivers asynchronously, in firing order, to every listener, without replay", async () => {
    const bus = new MyEventBus("test");
    const early: string[] = [];
    bus.stream.listen((e) => early.push(e));
    bus.fire("a");
    expect(early).toEqual([]);
    const late: string[] = [];
    // This listener joins after "a" was fired; `fire` copies the listener set when called, so "a"
    // stays queued for the early listener alone.
    bus.stream.listen((e) => late.push(e));
    bus.fire("b");
    bus.fire("c");
    await settle();
    expect(early).toEqual(["a", "b", "c"]);
    expect(late).toEqual(["b", "c"]);
  });

  it("stops delivering to a cancelled listener, also for events already fired", async () => {
    const bus = new MyEventBus("test");
    const seen: string[] = [];
    const sub = bus.stream.listen((e) => seen.push(e));
    bus.fire("a");
    // The delivery of "a" is already queued here; it is dropped because the bus checks again, when
    // the microtask runs, that the listener is still registered.
    sub.cancel();
    bus.fire("b");
    await settle();
    expect(seen).toEqual([]);
  });

  it("keeps each context's buses apart", async () => {
    const { rt } = makeShell();
    const bg = rt.background();
    const seen: string[] = [];
    rt.buses.EventBus.stream.listen((e) => seen.push(e));
    bg.buses.EventBus.fire("TRIPEND");
    await settle();
    expect(seen).toEqual([]);
    expect(bg.buses.EventBus).not.toBe(rt.buses.EventBus);
  });
});
