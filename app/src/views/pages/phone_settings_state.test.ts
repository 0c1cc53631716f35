/*
 * Checks the driver's phone set-up screens: the overlay permission page, the brand-by-brand
 * instructions page, and the helper that reports the app's return to the front. The first two run
 * their state objects directly, without drawing a page, against a runtime whose overlay and HTTP
 * answers are set by the test. Each test arranges those answers first, then calls the state and
 * reads its fields. The last test works on the real document object, so it has to put back what it
 * changes.
 */
import { describe, expect, it } from "vitest";
import type { InstructionRow } from "../../apis/api_account_pages";
import { wrapped } from "../../helpers/transport_test_fixture";
import type { FakeOverlay } from "../../platform/fakes/overlay";
import { DisableBatteryOptimizationPageState } from "./disable_battery_optimization_state";
import { groupByBrand, InstructionsPageState } from "./instructions_state";
import { makeScreenRuntime, settle } from "./map_test_fixture";

/**
 * Builds the page state with the permission off and captures the listener it registers, so a test
 * can play the return from the platform's settings screen by calling comeBack. Before a listener
 * is registered, comeBack does nothing.
 */
function phoneSettings() {
  const t = makeScreenRuntime();
  const overlay = t.rt.platform.overlay as FakeOverlay;
  overlay.permissionGranted = false;
  let foreground: (() => void) | null = null;
  let stopped = false;
  const state = new DisableBatteryOptimizationPageState(t.rt, {
    onForeground: (listener) => {
      foreground = listener;
      return () => {
        stopped = true;
      };
    },
  });
  // Both are functions because the variables change later: a plain stopped value would be copied
  // here as false and stay so.
  return { ...t, overlay, state, comeBack: () => foreground?.(), stopped: () => stopped };
}

describe("booking window permission", () => {
  it("reads the permission on opening and again when the app comes back to the front", async () => {
    const t = phoneSettings();
    t.state.init();
    await settle();
    expect(t.state.overlayGranted).toBe(false);
    // The driver flips the switch on the platform's screen, then returns to the app.
    t.overlay.permissionGranted = true;
    // The switch alone changes nothing in the state; the listener has to run and read the
    // permission again.
    t.comeBack();
    await settle();
    expect(t.state.overlayGranted).toBe(true);
    // Disposing must call the function that onForeground returned, or the listener would outlive
    // the page.
    t.state.dispose();
    expect(t.stopped()).toBe(true);
  });

  it("Accept asks for the permission, then reads it again", async () => {
    const t = phoneSettings();
    // The request grants the permission yet answers false. The test can therefore pass only if
    // accept reads the permission afterwards instead of relying on the request's answer.
    t.overlay.requestPermission = async () => {
      t.overlay.permissionRequests++;
      t.overlay.permissionGranted = true;
      return false;
    };
    await t.state.accept();
    expect(t.overlay.permissionRequests).toBe(1);
    expect(t.state.overlayGranted).toBe(true);
  });

  it("a service that fails counts as not granted", async () => {
    const t = phoneSettings();
    // Being async, this gives a rejected promise, not a direct throw. checkPermission is awaited
    // below, so a rejection it let through would fail the test.
    t.overlay.isPermissionGranted = async () => {
      throw new Error("no service");
    };
    await t.state.checkPermission();
    expect(t.state.overlayGranted).toBe(false);
  });
});

const row = (brand: string, instruction: string): InstructionRow => ({
  phonebrandname: brand,
  instruction,
  imageurl: `${instruction}.png`,
});

describe("brand steps", () => {
  it("groups brands in the order first seen, each brand's rows in answer order", () => {
    // A is seen first and again third, so the keys stay A, B, while a2 joins a1 in A's list.
    const grouped = groupByBrand([row("A", "a1"), row("B", "b1"), row("A", "a2")]);
    expect([...grouped.keys()]).toEqual(["A", "B"]);
    expect(grouped.get("A")?.map((r) => r.instruction)).toEqual(["a1", "a2"]);
  });

  it("selects the first row's brand and numbers its steps from 1; a tap selects another", async () => {
    const t = makeScreenRuntime();
    t.http.on("POST", "/GetDriverPhoneSetting", {
      body: wrapped("GetDriverPhoneSetting", { Table: [row("A", "a1"), row("B", "b1"), row("A", "a2")] }),
    });
    const state = new InstructionsPageState(t.rt);
    await state.init();
    expect(JSON.parse(t.http.last!.bodyText)).toEqual({});
    expect(state.selected).toBe("A");
    // Numbers count within the brand, not the whole answer: a2 is the third row received but step
    // 2 of A.
    expect(state.steps.map((s) => [s.number, s.instruction])).toEqual([
      [1, "a1"],
      [2, "a2"],
    ]);
    state.select("B");
    expect(state.steps.map((s) => s.instruction)).toEqual(["b1"]);
    expect(t.ui.loaderBalanced).toBe(true);
  });

  // The last column is the number of toasts. A "0" result is a readable answer with nothing to
  // show, so the driver sees no message; a lost connection or unreadable body gives exactly one.
  it.each([
    ["0", { body: wrapped("GetDriverPhoneSetting", "0") }, 0],
    ["no connection", "fail" as const, 1],
    ["an answer that is not JSON", { body: "<html>" }, 1],
  ])("after %s shows no brands and no steps", async (_case, reply, toasts) => {
    const t = makeScreenRuntime();
    t.http.on("POST", "/GetDriverPhoneSetting", reply);
    const state = new InstructionsPageState(t.rt);
    await state.init();
    expect(state.brands.size).toBe(0);
    expect(state.selected).toBeNull();
    expect(t.ui.toasts).toHaveLength(toasts);
    expect(t.ui.loaderBalanced).toBe(true);
  });
});

describe("the app coming back to the front", () => {
  it("is the page becoming visible again", async () => {
    const { onAppForeground } = await import("../../helpers/app_foreground");
    let visibility: DocumentVisibilityState = "hidden";
    const spy = Object.getOwnPropertyDescriptor(Document.prototype, "visibilityState");
    // An own property on the document hides the inherited getter, and reading through the variable
    // lets the test switch the state midway. It must be configurable, or the clean-up below could
    // neither redefine nor delete it.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
    try {
      let calls = 0;
      const stop = onAppForeground(() => calls++);
      document.dispatchEvent(new Event("visibilitychange"));
      visibility = "visible";
      document.dispatchEvent(new Event("visibilitychange"));
      stop();
      document.dispatchEvent(new Event("visibilitychange"));
      // Three events, one call: the first arrives while hidden, the second while visible, and the
      // third after stop has removed the listener.
      expect(calls).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the faked visibility cannot leak into code that
      // runs later on the same document.
      if (spy) Object.defineProperty(document, "visibilityState", spy);
      else delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });
});
