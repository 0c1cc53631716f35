/*
 * Checks the template rendering and the location engine against a scripted fix source, in-memory
 * storage and a fake HTTP port, all on vitest's fake clock. A test configures and starts the
 * engine, which makes the source hold the engine's callbacks; calling those pushes a fix through
 * recording, storage and posting. The outcome is read from the requests, the HTTP events, the
 * notification texts and `pendingFix`. The order matters: before `start` the source has no
 * callback, so an optional call such as `source.onFix?.()` does nothing. Reloads are played by
 * handing the same storage objects to a second engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildStartConfig } from "../../helpers/bg_helper";
import { FakeHttp } from "../fakes/http";
import type { BgConfig, BgHttpEvent, BgLocation, BgProviderChangeEvent } from "../ports";
import {
  BackgroundLocationEngine,
  type FixError,
  type FixSource,
  type KeyValueStorage,
  locationUnavailableText,
  renderLocationTemplate,
} from "./background_location";

/**
 * Holds both kinds of entry: quoted placeholders, which come out as strings even for numbers, and
 * plain values ("3", null), which must pass through untouched.
 */
const template = {
  u_latitude: "<%= latitude %>",
  u_longitude: "<%= longitude %>",
  u_direction: "<%= heading %>",
  u_timestamp: "<%= timestamp %>",
  u_flag: "3",
  u_bookingid: null,
  u_batterypercent: "<%= battery.level %>",
};
const url = "http://svc.test/bookingservice/TaxiDriver/updatelocation";

/**
 * `time` is in epoch milliseconds. The engine compares timestamps to decide whether the pending
 * fix is the one just posted, so two fixes made at the same fake instant look the same to it. The
 * fixed speed of 2 is above the engine's 0.5 threshold, so these fixes count as moving.
 */
function at(lat: number, time: number, battery?: number): BgLocation {
  return {
    coords: { latitude: lat, longitude: 80.27, accuracy: 5, altitude: 0, heading: 90.5, speed: 2, speedAccuracy: -1 },
    timestamp: new Date(time).toISOString(),
    battery: battery === undefined ? undefined : { level: battery, isCharging: false },
  };
}

class ScriptedSource implements FixSource {
  onFix: ((fix: BgLocation) => void) | null = null;
  onError: ((error: FixError) => void) | null = null;
  provider: ((event: BgProviderChangeEvent) => void) | null = null;
  /**
   * Number of open watches: raised by `watch`, lowered by the function it returns. Back at 0 means
   * the engine really called that function.
   */
  watching = 0;
  next: BgLocation | null = null;
  async watch(_c: BgConfig, onFix: (fix: BgLocation) => void, onError: (error: FixError) => void) {
    this.onFix = onFix;
    this.onError = onError;
    this.watching++;
    // Dropping the callbacks here turns later `onFix?.()` calls into no-ops, as with a real watch
    // that has ended.
    return () => {
      this.onFix = null;
      this.onError = null;
      this.watching--;
    };
  }
  async current() {
    if (!this.next) throw new Error("no fix");
    return this.next;
  }
  onProviderChange(listener: (event: BgProviderChangeEvent) => void) {
    this.provider = listener;
    return () => {
      this.provider = null;
    };
  }
}

class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  /**
   * Counts `setItem` calls only, including those that store an unchanged value, so a test can tell
   * a skipped write from a repeated one.
   */
  writes = 0;
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.writes++;
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

/**
 * The default arguments are built anew on each call, so tests share nothing unless they pass their
 * own objects. The engine reads its storage in the constructor and may begin watching there, so a
 * kept record must be in place before this call.
 */
function setup(storage = new MemoryStorage(), source = new ScriptedSource(), fixStorage = new MemoryStorage()) {
  const http = new FakeHttp();
  http.on("POST", "updatelocation", { body: { ResponseCode: "200" } });
  const engine = new BackgroundLocationEngine({ source, http, storage, fixStorage, timeoutMs: 30000 });
  const events: BgHttpEvent[] = [];
  engine.onHttp((e) => events.push(e));
  return { engine, http, source, storage, events };
}

/**
 * The interval is in milliseconds and stays above the engine's floor of 1000, or equal to it, in
 * these tests.
 */
const config = (interval = 10000) => buildStartConfig(url, interval, template);

beforeEach(() => {
  // Vitest's fake timers replace `Date` as well as `setTimeout`. The engine needs both to move
  // together, since it works out its waits from `Date.now()`.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2024-05-01T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("renderLocationTemplate", () => {
  it("fills every placeholder as JSON string content", () => {
    const fix = at(13.0827, Date.UTC(2024, 4, 1, 10), 0.87);
    // Parsing the result also proves that the filled template is still valid JSON.
    const body = JSON.parse(renderLocationTemplate(JSON.stringify(template), fix));
    expect(body).toEqual({
      u_latitude: "13.0827",
      u_longitude: "80.27",
      u_direction: "90.5",
      u_timestamp: "2024-05-01T10:00:00.000Z",
      u_flag: "3",
      u_bookingid: null,
      u_batterypercent: "0.87",
    });
  });

  it("writes -1 for an unknown battery level, and the record itself without a template", () => {
    const fix = at(1, 0);
    expect(JSON.parse(renderLocationTemplate('{"b":"<%= battery.level %>"}', fix))).toEqual({ b: "-1" });
    // `fix.battery` is undefined here and vanishes in the JSON; `toEqual` ignores undefined
    // properties, so the comparison still holds.
    expect(JSON.parse(renderLocationTemplate(null, fix))).toEqual({ location: fix });
  });
});

describe("BackgroundLocationEngine", () => {
  it("posts the rendered template with the configured method and a JSON content type", async () => {
    const { engine, http, source, events } = setup();
    await engine.reset(config());
    await engine.start();
    source.onFix?.(at(13.1, Date.now(), 0.5));
    // Recording a fix starts the post without waiting for it. Advancing by 0 ms lets the pending
    // promises settle before the assertions.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);
    expect(http.last).toMatchObject({ method: "POST", url, headers: { "Content-Type": "application/json" } });
    expect(JSON.parse(http.last!.bodyText)).toMatchObject({ u_latitude: "13.1", u_batterypercent: "0.5" });
    expect(events).toEqual([{ success: true, status: 200, responseText: '{"ResponseCode":"200"}' }]);
    expect(engine.pendingFix).toBeNull();
  });

  it("posts at most once per interval, the newest fix replacing an older unsent one", async () => {
    const { engine, http, source } = setup();
    await engine.reset(config(10000));
    await engine.start();
    source.onFix?.(at(1, Date.now()));
    await vi.advanceTimersByTimeAsync(1000);
    source.onFix?.(at(2, Date.now()));
    await vi.advanceTimersByTimeAsync(1000);
    source.onFix?.(at(3, Date.now()));
    // The first fix went out at once because there was no earlier post. The second, at 1 s, set a
    // timer for the remaining 9 s; the third, at 2 s, only replaced the pending fix and left that
    // timer alone.
    expect(http.requests).toHaveLength(1);
    expect(engine.pendingFix?.coords.latitude).toBe(3);
    // 1000 + 1000 + 8000 ms reaches the 10 s mark, where the timer posts whatever is pending by
    // then: fix 3.
    await vi.advanceTimersByTimeAsync(8000);
    expect(http.requests.map((r) => JSON.parse(r.bodyText).u_latitude)).toEqual(["1", "3"]);
  });

  it("posts a fix once, with its own time, however long no new fix comes", async () => {
    const { engine, http, source } = setup();
    await engine.reset(config(5000));
    await engine.start();
    const fixedAt = Date.now();
    source.onFix?.(at(7, fixedAt));
    // The successful post cleared the pending fix, and without one the engine sets no timer, so
    // the hour passes silently.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    const bodies = http.requests.map((r) => JSON.parse(r.bodyText));
    expect(bodies.map((b) => [b.u_latitude, b.u_timestamp])).toEqual([["7", new Date(fixedAt).toISOString()]]);
    // The next fix is posted as it comes.
    source.onFix?.(at(8, Date.now()));
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests.map((r) => JSON.parse(r.bodyText).u_latitude)).toEqual(["7", "8"]);
  });

  it("tries a fix whose post failed once more at the next interval, and then sends nothing", async () => {
    const { engine, http, source, events } = setup();
    const sentAt: number[] = [];
    http.on("POST", "updatelocation", () => {
      sentAt.push(Date.now());
      return { body: "ok" };
    });
    // This one-off answer serves the first attempt; the standing handler above serves the retry.
    http.once("POST", "updatelocation", () => {
      sentAt.push(Date.now());
      return { status: 503, body: "busy" };
    });
    await engine.reset(config(5000));
    await engine.start();
    const fixedAt = Date.now();
    source.onFix?.(at(5, fixedAt));
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(events.map((e) => e.success)).toEqual([false, true]);
    const stamps = http.requests.map((r) => JSON.parse(r.bodyText).u_timestamp);
    expect(stamps).toEqual([new Date(fixedAt).toISOString(), new Date(fixedAt).toISOString()]);
    // The time of the last post is set when an attempt begins, whether or not it succeeds, so the
    // retry waits one full interval from the first attempt.
    expect(sentAt[1] - sentAt[0]).toBe(5000);
    expect(engine.pendingFix).toBeNull();
  });

  // Two ways into the same state: the watch's error callback, and a provider event. For the latter
  // the engine looks only at status 2 (denied), so `enabled: true` makes no difference.
  it.each([
    ["the watch fails", (s: ScriptedSource) => s.onError?.({ code: 2, message: "position unavailable" })],
    [
      "the permission is withdrawn",
      (s: ScriptedSource) => s.provider?.({ enabled: true, status: 2, gps: false, network: false }),
    ],
  ])("when %s: posting stops, the status line says so, and the next fix resumes", async (_case, fail) => {
    const { engine, http, source } = setup();
    // The failed post leaves fix 1 pending with a retry timer running. Without that, the silent
    // hour below would not show that the failure cancels the timer.
    http.once("POST", "updatelocation", "fail");
    const texts: string[] = [];
    engine.onNotificationText((t) => texts.push(t));
    await engine.reset(config(5000));
    await engine.start();
    source.onFix?.(at(1, Date.now()));
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.pendingFix?.coords.latitude).toBe(1);
    fail(source);
    expect(engine.notificationText()).toBe(locationUnavailableText);
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(http.requests).toHaveLength(1);

    source.onFix?.(at(2, Date.now()));
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.notificationText()).toBe("Location Service Activated - 3");
    // Fix 2 took the place of the unsent fix 1, so "1" appears only for its failed first attempt.
    expect(http.requests.map((r) => JSON.parse(r.bodyText).u_latitude)).toEqual(["1", "2"]);
    expect(texts).toEqual([
      "Location Service Activated - 3",
      locationUnavailableText,
      "Location Service Activated - 3",
    ]);
  });

  it("keeps a fix that could not be posted and sends it on sync", async () => {
    const { engine, http, source, events } = setup();
    http.clear();
    http.on("POST", "updatelocation", { body: "ok" });
    http.once("POST", "updatelocation", "fail");
    // With a 60 s interval no timer fires during this test, so the second request can only come
    // from `sync`, which does not wait for the interval.
    await engine.reset(config(60000));
    await engine.start();
    source.onFix?.(at(4, Date.now()));
    await vi.advanceTimersByTimeAsync(0);
    expect(events[0].success).toBe(false);
    expect(engine.pendingFix?.coords.latitude).toBe(4);
    await engine.sync();
    expect(events[1].success).toBe(true);
    expect(engine.pendingFix).toBeNull();
    expect(http.requests).toHaveLength(2);
  });

  it("posts nothing while stopped or without an address", async () => {
    const { engine, http, source } = setup();
    await engine.reset(buildStartConfig("", 30000, {}));
    await engine.start();
    source.onFix?.(at(1, Date.now()));
    await vi.advanceTimersByTimeAsync(60000);
    await engine.stop();
    expect(source.watching).toBe(0);
    // `stop` has dropped the pending fix, so `sync` finds nothing to send.
    await engine.sync();
    expect(http.requests).toHaveLength(0);
  });

  it("shows the notification text while running and none when stopped", async () => {
    const { engine } = setup();
    const texts: string[] = [];
    engine.onNotificationText((t) => texts.push(t));
    await engine.reset(config());
    expect(engine.notificationText()).toBe("");
    await engine.start();
    expect(engine.notificationText()).toBe("Location Service Activated - 3");
    await engine.stop();
    expect(engine.notificationText()).toBe("");
    // `reset` on a stopped engine announces no text, which leaves one entry for the start and one
    // for the stop.
    expect(texts).toEqual(["Location Service Activated - 3", ""]);
  });

  it("keeps its state and configuration across a reload and resumes watching", async () => {
    const storage = new MemoryStorage();
    const first = setup(storage);
    await first.engine.reset(config());
    await first.engine.start();
    // The reloaded page builds a new service on the same storage.

    const source = new ScriptedSource();
    // Only the settings storage is shared; the second engine gets an empty per-fix storage. Its
    // constructor resumes watching by itself, with no call to `start`.
    const second = setup(storage, source);
    await vi.advanceTimersByTimeAsync(0);
    expect(source.watching).toBe(1);
    expect(second.engine.notificationText()).toBe("Location Service Activated - 3");
    // "ready" does not replace a kept configuration and reports the service enabled.
    const state = await second.engine.ready(buildStartConfig("http://other/", 30000, {}));
    expect(state.enabled).toBe(true);
    expect(state.url).toBe(url);
  });

  it("writes its lasting storage only when it is started, stopped or configured, never per fix or post", async () => {
    const storage = new MemoryStorage();
    const fixStorage = new MemoryStorage();
    const { engine, source, http } = setup(storage, new ScriptedSource(), fixStorage);
    await engine.reset(config(1000));
    await engine.start();
    // Baseline taken after configuring and starting, which both write the settings.
    const settled = storage.writes;
    for (let i = 0; i < 5; i++) {
      source.onFix?.(at(13 + i / 100, Date.now()));
      // 1500 ms is longer than the 1000 ms interval, so each fix is posted as it arrives instead
      // of replacing an unsent one.
      await vi.advanceTimersByTimeAsync(1500);
    }
    expect(http.requests.length).toBeGreaterThanOrEqual(4);
    expect(storage.writes).toBe(settled);
    expect(fixStorage.writes).toBeGreaterThanOrEqual(5);
    await engine.stop();
    expect(storage.writes).toBe(settled + 1);

    // The same configuration again changes nothing stored.
    await engine.start();
    const started = storage.writes;
    // The engine restarts its watch here, but the serialised settings equal the text last saved,
    // so the write is skipped.
    await engine.reset(config(1000));
    expect(storage.writes).toBe(started);
  });

  it("keeps the unsent fix and the pace of the posts across a reload, in its per-fix storage", async () => {
    const storage = new MemoryStorage();
    const fixStorage = new MemoryStorage();
    const first = setup(storage, new ScriptedSource(), fixStorage);
    await first.engine.reset(config(60000));
    await first.engine.start();
    first.source.onFix?.(at(1, Date.now()));
    // The first post must finish before the next fix is recorded: both carry the same timestamp,
    // and a later success would clear the second fix as if it had been sent.
    await vi.advanceTimersByTimeAsync(0);
    first.source.onFix?.(at(2, Date.now()));
    expect(first.http.requests).toHaveLength(1);

    const source = new ScriptedSource();
    const second = setup(storage, source, fixStorage);
    expect(second.engine.pendingFix?.coords.latitude).toBe(2);
    // The last post's time came from the shared per-fix storage, so at 59 s the new engine still
    // has one second to wait.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(second.http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(JSON.parse(second.http.last!.bodyText).u_latitude).toBe("2");
  });

  it("takes the per-fix state once from the record of an earlier build", async () => {
    const storage = new MemoryStorage();
    // The per-fix storage is left empty, which makes the engine fall back to the `pending` and
    // `lastPostAt` held in this settings record.
    storage.setItem(
      "background_location_service",
      JSON.stringify({ enabled: true, config: config(60000), pending: at(5, Date.now()), lastPostAt: Date.now() }),
    );
    const { engine } = setup(storage);
    expect(engine.pendingFix?.coords.latitude).toBe(5);
  });

  it("ready stores the first configuration, reports not enabled, and starts nothing", async () => {
    const { engine, source } = setup();
    const state = await engine.ready(config());
    expect(state.enabled).toBe(false);
    expect(state.url).toBe(url);
    expect(source.watching).toBe(0);
  });

  it("a fix asked for while running is recorded like the others", async () => {
    const { engine, http, source } = setup();
    await engine.reset(config(60000));
    await engine.start();
    // `current` answers this fix directly, without the watch callback; the engine records it
    // because it is enabled.
    source.next = at(9, Date.now());
    await expect(engine.getCurrentPosition()).resolves.toMatchObject({ coords: { latitude: 9 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(http.last!.bodyText).u_latitude).toBe("9");
  });

  it("emits location and motion changes", async () => {
    const { engine, source } = setup();
    const seen: string[] = [];
    engine.onLocation(() => seen.push("location"));
    engine.onMotionChange((l) => seen.push(`motion:${l.isMoving}`));
    await engine.reset(config());
    await engine.start();
    source.onFix?.(at(1, Date.now()));
    source.onFix?.(at(1, Date.now()));
    source.onFix?.({ ...at(1, Date.now()), coords: { ...at(1, 0).coords, speed: 0 } });
    // Motion is reported only when it changes, after the location event of the same fix. Speed 2
    // turns unknown into true, the repeat adds nothing, and speed 0 turns it to false.
    expect(seen).toEqual(["location", "motion:true", "location", "location", "motion:false"]);
  });
});
