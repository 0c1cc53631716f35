/*
 * Drives registerAppServiceWorker through a hand-operated host, so that page load and idleness
 * happen only when a test says so. The callbacks the function hands over are collected in two
 * arrays, and fireLoad and goIdle release them in the order a browser would. The registration is
 * started without being awaited, the callbacks are released, and only then is the returned promise
 * awaited.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeLog } from "../fakes/log";
import { registerAppServiceWorker, type ServiceWorkerHost, serviceWorkerFile } from "./service_worker";

function host(options: { loaded: boolean; register?: () => Promise<unknown>; noWorkers?: boolean }) {
  const loadListeners: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const register = vi.fn(options.register ?? (async () => ({ scope: "http://127.0.0.1:8080/" })));
  let loaded = options.loaded;
  const h: ServiceWorkerHost = {
    container: options.noWorkers ? undefined : ({ register } as unknown as ServiceWorkerContainer),
    loaded: () => loaded,
    onLoad: (run) => loadListeners.push(run),
    whenIdle: (run) => idle.push(run),
  };
  return {
    h,
    register,
    fireLoad: () => {
      loaded = true;
      // Taking the callbacks out with splice(0) means a second fireLoad runs none of them twice.
      for (const run of loadListeners.splice(0)) run();
    },
    goIdle: () => {
      for (const run of idle.splice(0)) run();
    },
  };
}

describe("registerAppServiceWorker", () => {
  it("waits for the page to load and go idle, then registers the worker beside the app", async () => {
    const log = new FakeLog();
    const t = host({ loaded: false });
    // Awaiting at this point would hang, as the promise settles only after both queues have been
    // released.
    const done = registerAppServiceWorker(log, t.h);
    expect(t.register).not.toHaveBeenCalled();
    t.fireLoad();
    expect(t.register).not.toHaveBeenCalled();
    t.goIdle();
    await done;
    expect(t.register).toHaveBeenCalledWith(serviceWorkerFile, { scope: "./" });
    expect(log.lines().join("\n")).toContain("service worker registered");
  });

  it("registers at the next idle moment when the page has already loaded", async () => {
    const t = host({ loaded: true });
    const done = registerAppServiceWorker(new FakeLog(), t.h);
    t.goIdle();
    await done;
    expect(t.register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the registration fails", { register: async () => Promise.reject(new Error("SecurityError")) }, "not registered"],
    ["the browser has no service workers", { noWorkers: true }, "not offered"],
  ])("logs and goes on when %s", async (_case, options, logged) => {
    const log = new FakeLog();
    const t = host({ loaded: true, ...options });
    const done = registerAppServiceWorker(log, t.h);
    t.goIdle();
    // A refused registration resolves like a successful one. Without a container the promise is
    // resolved at once, and goIdle finds an empty queue.
    await expect(done).resolves.toBeUndefined();
    expect(log.lines().join("\n")).toContain(logged);
  });
});
