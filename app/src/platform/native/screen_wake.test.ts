/*
 * Runs the native screen wake against fakes of its two plugins, on fake timers in place of a real
 * minute's wait. The fakes are single objects shared by the tests, so their state is put back
 * before each one, while each test builds its own port, which starts without a timer. The tests
 * then read the fakes, or the log, for what the calls did.
 */
import { KeepAwake } from "@capacitor-community/keep-awake";
import { DriverHost } from "@zindle/driver-host";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import type { FakeDriverHost, FakeKeepAwake } from "./plugin_test_fixture";
import { createNativeScreenWake, keepAwakeMs } from "./screen_wake";

// Vitest hoists this above the imports, so the fixture has to be loaded inside the factory.
vi.mock("@zindle/driver-host", async () => ({
  DriverHost: new (await import("./plugin_test_fixture")).FakeDriverHost(),
}));
vi.mock("@capacitor-community/keep-awake", async () => ({
  KeepAwake: new (await import("./plugin_test_fixture")).FakeKeepAwake(),
}));

const host = DriverHost as unknown as FakeDriverHost;
const keepAwake = KeepAwake as unknown as FakeKeepAwake;

beforeEach(() => {
  vi.useFakeTimers();
  host.written = true;
  host.wakes = 0;
  keepAwake.keptAwake = false;
});

afterEach(() => vi.useRealTimers());

describe("native screen wake", () => {
  it("has the host wake the screen and keeps it on while the booking is pending", async () => {
    await createNativeScreenWake({ settings: parseSettings({}), log: new FakeLog() }).wakeAndBringToFront();
    expect(host.wakes).toBe(1);
    expect(keepAwake.keptAwake).toBe(true);
    await vi.advanceTimersByTimeAsync(keepAwakeMs);
    expect(keepAwake.keptAwake).toBe(false);
  });

  it("counts the time again from a second booking", async () => {
    const port = createNativeScreenWake({ settings: parseSettings({}), log: new FakeLog() });
    await port.wakeAndBringToFront();
    await vi.advanceTimersByTimeAsync(keepAwakeMs - 1000);
    await port.wakeAndBringToFront();
    // 59 s + 2 s is 61 s after the first booking but only 2 s after the second: a first timer left
    // running would have let the screen sleep at 60 s.
    await vi.advanceTimersByTimeAsync(2000);
    expect(keepAwake.keptAwake).toBe(true);
  });

  it("still keeps the screen on when the host cannot wake it, and logs why", async () => {
    host.written = false;
    const log = new FakeLog();
    await createNativeScreenWake({ settings: parseSettings({}), log }).wakeAndBringToFront();
    expect(keepAwake.keptAwake).toBe(true);
    expect(log.text()).toContain("not implemented");
  });

  it("lets the screen sleep at once when the request is over", async () => {
    const port = createNativeScreenWake({ settings: parseSettings({}), log: new FakeLog() });
    await port.wakeAndBringToFront();
    await port.release();
    // No time is advanced here, so the timer cannot have done this.
    expect(keepAwake.keptAwake).toBe(false);
  });
});
