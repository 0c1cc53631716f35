/*
 * Exercises the web wake port through the two browser facts it reads, the page's visibility and
 * the navigator's wake lock. Both are overridden on the shared globals, so each test sets them
 * before calling the port, and the cleanup puts them back for the next one. The port looks them up
 * on every call, which lets one test change them between two calls to the same port.
 */
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { createWebScreenWake } from "./screen_wake";

function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  // Overriding the property fires nothing by itself. The event comes second because the port's
  // listener reads the state again and ignores the event unless it is already "visible".
  document.dispatchEvent(new Event("visibilitychange"));
}

function fakeWakeLock() {
  const request = vi.fn(
    async () => ({ released: false, release: vi.fn(async () => {}) }) as unknown as WakeLockSentinel,
  );
  // Configurable, or the cleanup could not delete it.
  Object.defineProperty(navigator, "wakeLock", { value: { request }, configurable: true });
  return request;
}

afterEach(() => {
  setVisibility("visible");
  Reflect.deleteProperty(navigator, "wakeLock");
  vi.restoreAllMocks();
});

describe("web screen wake", () => {
  it("asks for focus and keeps the screen awake while visible", async () => {
    const focus = vi.spyOn(window, "focus").mockImplementation(() => {});
    const request = fakeWakeLock();
    await createWebScreenWake({ settings: parseSettings({}), log: new FakeLog() }).wakeAndBringToFront();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledExactlyOnceWith("screen");
  });

  it("takes the lock when a hidden page becomes visible", async () => {
    vi.spyOn(window, "focus").mockImplementation(() => {});
    const request = fakeWakeLock();
    setVisibility("hidden");
    await createWebScreenWake({ settings: parseSettings({}), log: new FakeLog() }).wakeAndBringToFront();
    // On a hidden page the call resolves with no lock taken; it only leaves a visibility listener
    // behind.
    expect(request).not.toHaveBeenCalled();
    setVisibility("visible");
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(1));
  });

  it("does without the lock where the browser has none, and logs a refusal", async () => {
    vi.spyOn(window, "focus").mockImplementation(() => {});
    const port = createWebScreenWake({ settings: parseSettings({}), log: new FakeLog() });
    await expect(port.wakeAndBringToFront()).resolves.toBeUndefined();

    const log = new FakeLog();
    Object.defineProperty(navigator, "wakeLock", {
      value: { request: vi.fn(async () => Promise.reject(new Error("battery saver"))) },
      configurable: true,
    });
    await createWebScreenWake({ settings: parseSettings({}), log }).wakeAndBringToFront();
    expect(log.text()).toContain("battery saver");
  });

  it("lets the screen sleep when the request is over, also when the lock was still waiting for the page", async () => {
    vi.spyOn(window, "focus").mockImplementation(() => {});
    const request = fakeWakeLock();
    const port = createWebScreenWake({ settings: parseSettings({}), log: new FakeLog() });
    await port.wakeAndBringToFront();
    // The mock's recorded value is the promise, so awaiting it gives the very sentinel the port
    // holds.
    const sentinel = await request.mock.results[0].value;
    await port.release();
    expect(sentinel.release).toHaveBeenCalledTimes(1);

    setVisibility("hidden");
    await port.wakeAndBringToFront();
    await port.release();
    // The listener is still registered after the release; it runs, finds the lock no longer wanted
    // and requests nothing, so the count stays at 1.
    setVisibility("visible");
    await new Promise((r) => setTimeout(r, 0));
    expect(request).toHaveBeenCalledTimes(1);
  });
});
