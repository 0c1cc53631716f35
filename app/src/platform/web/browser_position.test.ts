/*
 * Runs BrowserPositionHub against a fake geolocation that answers a watch when a test calls move
 * and a one-off request only while no watch is open. Each test builds a fresh stub and a fresh
 * hub, so a position remembered by one hub cannot reach another test. The stub's open watchers and
 * its count of one-off requests show which route the hub took to the browser.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserPositionHub } from "./browser_position";

function fix(latitude: number): GeolocationPosition {
  return { coords: { latitude, longitude: 80 }, timestamp: 0 } as unknown as GeolocationPosition;
}

/** A browser geolocation whose one-off requests never answer while a watch runs, as headless Chromium does. */
class StubbornGeolocation {
  watchers = new Map<number, PositionCallback>();
  oneOffs = 0;
  private next = 1;
  position = fix(13);

  watchPosition(cb: PositionCallback): number {
    const id = this.next++;
    this.watchers.set(id, cb);
    return id;
  }
  clearWatch(id: number): void {
    this.watchers.delete(id);
  }
  getCurrentPosition(cb: PositionCallback): void {
    this.oneOffs++;
    // While a watch is open the callback is dropped for good, so a hub that asked here would leave
    // its promise pending and the test would time out.
    if (this.watchers.size === 0) cb(this.position);
  }
  move(latitude: number): void {
    this.position = fix(latitude);
    for (const cb of this.watchers.values()) cb(this.position);
  }
}

describe("BrowserPositionHub", () => {
  it("asks the browser once when no watch runs", async () => {
    const geo = new StubbornGeolocation();
    const hub = new BrowserPositionHub(() => geo as unknown as Geolocation);
    expect((await hub.current({ highAccuracy: true })).coords.latitude).toBe(13);
    expect(geo.oneOffs).toBe(1);
  });

  it("answers from the running watch instead of a one-off request that would never answer", async () => {
    const geo = new StubbornGeolocation();
    const hub = new BrowserPositionHub(() => geo as unknown as Geolocation);
    const stop = hub.watch(
      () => {},
      () => {},
      { highAccuracy: true },
    );
    geo.move(12.5);
    expect((await hub.current({ highAccuracy: true })).coords.latitude).toBe(12.5);
    expect(geo.oneOffs).toBe(0);
    stop();
    expect(geo.watchers.size).toBe(0);
  });

  it("waits for the watch's first fix when it has none yet", async () => {
    const geo = new StubbornGeolocation();
    const hub = new BrowserPositionHub(() => geo as unknown as Geolocation);
    hub.watch(
      () => {},
      () => {},
      { highAccuracy: true },
    );
    // The hub has no position yet, so this request joins the running watch as a second listener
    // and the move below settles it.
    const pending = hub.current({ highAccuracy: true });
    geo.move(11);
    expect((await pending).coords.latitude).toBe(11);
  });

  it("falls back to a one-off request when the watch stays silent", async () => {
    // Fake timers must be in place before current sets its 8 second timeout, or advancing the
    // clock would not fire it.
    vi.useFakeTimers();
    try {
      const geo = new StubbornGeolocation();
      const hub = new BrowserPositionHub(() => geo as unknown as Geolocation);
      const stop = hub.watch(
        () => {},
        () => {},
        { highAccuracy: true },
      );
      const pending = hub.current({ highAccuracy: true });
      // The pending request still holds its own listener, so the browser watch stays open here.
      // When the timeout fires, the hub removes that listener first, which clears the watch, and
      // only then sends the one-off request; in the other order the stub would stay silent.
      stop();
      await vi.advanceTimersByTimeAsync(10_000);
      expect((await pending).coords.latitude).toBe(13);
    } finally {
      vi.useRealTimers();
    }
  });

  it("shares one browser watch between listeners and ends it with the last one", () => {
    const geo = new StubbornGeolocation();
    const hub = new BrowserPositionHub(() => geo as unknown as Geolocation);
    const seen: number[] = [];
    const a = hub.watch(
      (p) => seen.push(p.coords.latitude),
      () => {},
      { highAccuracy: true },
    );
    // The negated latitude tells the two listeners apart: one move to 10 gives 10 from the first
    // and -10 from the second, in the order they joined.
    const b = hub.watch(
      (p) => seen.push(-p.coords.latitude),
      () => {},
      { highAccuracy: true },
    );
    expect(geo.watchers.size).toBe(1);
    geo.move(10);
    expect(seen).toEqual([10, -10]);
    a();
    expect(geo.watchers.size).toBe(1);
    b();
    expect(geo.watchers.size).toBe(0);
  });
});
