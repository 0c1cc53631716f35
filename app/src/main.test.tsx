import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Runtime } from "./runtime/runtime";

// Start-up steps that belong to other services are recorded, not run: only their order matters here.
const calls = vi.hoisted(() => ({ order: [] as string[], configure: null as null | (() => Promise<void>) }));

// The start-up asks for the background location's configuration (its code comes after the first screen).
vi.mock("./helpers/bg_helper_soon", async (original) => ({
  ...(await original<typeof import("./helpers/bg_helper_soon")>()),
  configureBackgroundLocation: vi.fn(() => {
    calls.order.push("BgHelper.configure");
    return calls.configure ? calls.configure() : Promise.resolve();
  }),
  restartBackgroundLocation: vi.fn(() => Promise.resolve()),
  runBackgroundFetchTask: vi.fn(async (rt: Runtime, task: { taskId: string }) => {
    calls.order.push(`headless ${rt.context} ${task.taskId}`);
  }),
}));

vi.mock("./helpers/dispatch_hooks", async (original) => ({
  ...(await original<typeof import("./helpers/dispatch_hooks")>()),
  requestPermissionsSAW: vi.fn(async () => {
    calls.order.push("requestPermissionsSAW");
  }),
}));

import { runBackgroundFetchTask } from "./helpers/bg_helper_soon";
import { requestPermissionsSAW } from "./helpers/dispatch_hooks";
import { _MyApptate, backgroundFetchConfig, mapKeyChannel, startApp } from "./main";
import { makeShell, type Shell, settle } from "./navigation/shell_test_fixture";
import { RouteGenerator } from "./route_generator";
import { PrefKeys } from "./runtime/prefs_keys";

/** Records every call on the ports the start-up uses, in order. */
function recordPorts(shell: Shell) {
  const platform = shell.rt.platform as unknown as Record<string, object>;
  for (const port of ["push", "overlay", "backgroundFetch", "preferences", "hostChannel"]) {
    const target = platform[port] as Record<string, unknown>;
    platform[port] = new Proxy(target, {
      get(t, prop, receiver) {
        const value = Reflect.get(t, prop, receiver);
        if (typeof value !== "function") return value;
        return (...args: unknown[]) => {
          calls.order.push(`${port}.${String(prop)}`);
          return (value as (...a: unknown[]) => unknown).apply(t, args);
        };
      },
    });
  }
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(() => {
  calls.order.length = 0;
  calls.configure = null;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("start-up", () => {
  it("runs its steps in order, awaiting the push initialisation and the overlay permission", async () => {
    const shell = makeShell();
    recordPorts(shell);
    const init = deferred();
    vi.spyOn(shell.push, "initialize").mockReturnValue(init.promise);
    const overlay = deferred();
    const fakeOverlay = shell.rt.platform.overlay as { requestPermission: () => Promise<boolean> };
    const request = vi.spyOn(fakeOverlay, "requestPermission").mockReturnValue(overlay.promise.then(() => false));

    const started = startApp(shell.rt, () => calls.order.push("run"));
    await settle();
    expect(calls.order).toEqual(["push.initialize"]);
    init.resolve();
    await settle();
    expect(calls.order).toEqual(["push.initialize", "BgHelper.configure", "overlay.requestPermission"]);
    expect(request).toHaveBeenCalledTimes(1);
    overlay.resolve();
    await started;
    expect(calls.order).toEqual([
      "push.initialize",
      "BgHelper.configure",
      "overlay.requestPermission",
      "push.setBackgroundHandler",
      "requestPermissionsSAW",
      "backgroundFetch.registerHeadlessTask",
      "run",
    ]);
    expect(requestPermissionsSAW).toHaveBeenCalledWith(shell.rt);
  });

  it("does not wait for the background location configuration", async () => {
    const shell = makeShell();
    calls.configure = () => new Promise(() => {});
    await startApp(shell.rt, () => calls.order.push("run"));
    expect(calls.order.at(-1)).toBe("run");
  });

  it("reaches the app when push, overlay and the other steps fail", async () => {
    const shell = makeShell();
    shell.push.initError = new Error("no push service");
    calls.configure = () => Promise.reject(new Error("no location service"));
    vi.spyOn(shell.rt.platform.overlay, "requestPermission").mockImplementation(() => {
      throw new Error("refused");
    });
    vi.mocked(requestPermissionsSAW).mockImplementationOnce(() => {
      throw new Error("no overlay");
    });
    let ran = false;
    await startApp(shell.rt, () => {
      ran = true;
    });
    await settle();
    expect(ran).toBe(true);
    expect(shell.log.text()).toContain("push service not initialised");
    expect(shell.log.text()).toContain("overlay permission not asked");
  });

  it("runs background messages and the headless task each in a fresh background context", async () => {
    const shell = makeShell();
    await startApp(shell.rt, () => {});
    const foreground: string[] = [];
    shell.rt.buses.EventBus.stream.listen((e) => foreground.push(e));
    await shell.push.deliverBackground({ Flag: "TRIPEND" });
    await settle();
    expect(foreground).toEqual([]);
    expect(shell.log.text()).toContain("bg_received");

    await shell.backgroundFetch.runHeadless({ taskId: "t-9", timeout: false });
    expect(calls.order).toContain("headless background t-9");
    const rtSeen = vi.mocked(runBackgroundFetchTask).mock.calls.at(-1)?.[0];
    expect(rtSeen).not.toBe(shell.rt);
  });
});

describe("root state", () => {
  function started(prefs: Record<string, string> = {}) {
    const shell = makeShell({ prefs });
    const state = new _MyApptate(shell.rt);
    state.initState();
    return { shell, state };
  }

  it("configures the background fetch and the push presentation once", async () => {
    const { shell, state } = started();
    state.initState();
    await settle();
    expect(shell.backgroundFetch.calls).toEqual(["configure"]);
    expect(shell.backgroundFetch.config).toEqual({
      minimumFetchInterval: 15,
      stopOnTerminate: false,
      startOnBoot: true,
      enableHeadless: true,
      requiredNetworkType: "none",
      requiresBatteryNotLow: false,
      requiresStorageNotLow: false,
      requiresCharging: false,
      requiresDeviceIdle: false,
    });
    expect(backgroundFetchConfig.minimumFetchInterval).toBe(15);
    expect(shell.push.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(shell.push.requestedPermission).toEqual({ alert: true, badge: true, sound: true });
    expect(shell.push.listenerCount).toBe(1);
  });

  it("reports each foreground fetch and time-out finished", async () => {
    const { shell } = started();
    await settle();
    shell.backgroundFetch.fireFetch("f-1");
    shell.backgroundFetch.fireTimeout("f-2");
    expect(shell.backgroundFetch.finished).toEqual(["f-1", "f-2"]);
  });

  it("hands foreground messages to the push listener", async () => {
    const { shell } = started();
    void shell.ui.navigator.pushNamed("/homepage");
    shell.push.deliver({ Flag: "PROOF" });
    await settle();
    expect(shell.ui.navigator.top?.route.kind).toBe("dialog");
  });

  it("shows the red toast for another driver's acceptance, from any screen", async () => {
    const { shell } = started();
    void shell.ui.navigator.pushNamed("/wallet_page");
    shell.rt.buses.anotherDriverAccepted.fire("another_driver");
    await settle();
    expect(shell.toasts).toEqual([{ message: "This booking is accepted by another driver.", kind: "error" }]);
  });

  it.each([
    ["/homepage", true],
    ["/wallet_page", true],
    ["/map_page", false],
  ])("on an EventBus event with %s in front, pushes a map screen: %s", async (front, pushes) => {
    const { shell } = started();
    void shell.ui.navigator.pushNamed(front);
    const before = shell.ui.navigator.stack.length;
    shell.rt.buses.EventBus.fire("booking_accepted");
    await settle();
    expect(shell.ui.navigator.stack.length).toBe(before + (pushes ? 1 : 0));
    expect(shell.ui.navigator.currentScreenRoute).toBe("/map_page");
    if (pushes) expect(shell.ui.navigator.currentRouteName).toBeNull();
    expect(shell.log.written).toContain("received booking_accepted");
    expect(shell.log.written).toContain(`page_name_ ${front}`);
  });

  it("pushes no second map screen over an unnamed one", async () => {
    const { shell } = started();
    void shell.ui.navigator.push(RouteGenerator.unnamedPage("/map_page"));
    shell.rt.buses.EventBus.fire("booking_accepted");
    await settle();
    expect(shell.ui.navigator.stack).toHaveLength(1);
  });

  it.each([
    [{}, 0],
    [{ [PrefKeys.googleMapApiKey]: "" }, 0],
    [{ [PrefKeys.googleMapApiKey]: "AIza-test" }, 1],
  ])("hands the map key to the host when one is stored (%j)", async (prefs, count) => {
    const { shell } = started(prefs);
    shell.rt.buses.setGoogleMapKeyEb.fire("go");
    await settle();
    expect(shell.hostChannel.calls).toHaveLength(count);
    if (count) {
      expect(shell.hostChannel.calls[0]).toEqual({
        channel: mapKeyChannel,
        method: "setGoogleMapKey",
        args: { mapKey: "AIza-test" },
      });
    }
  });
});
