/*
 * Fixes when postponed work may run: after a frame, in an idle moment, after page load or at the
 * first input. Each helper gets a hand-made scheduler, host or event target, so the tests decide
 * when a frame, load or key press happens, and fake timers move the clock without real waiting.
 * The recurring rule is that the work runs once, whichever trigger comes first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterLoad, afterNextPaint, onFirstInput, whenIdle } from "./after_paint";

// Fake timers replace the global clock, so they are undone here even when a test fails midway.
afterEach(() => vi.useRealTimers());

describe("afterNextPaint", () => {
  it("runs once, in a task after the next frame, and not again at the latest time", () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // `setTimeout` is picked up after `useFakeTimers`, so the scheduler holds the fake one; built
    // earlier, it would hold the real timer and ignore the advanced clock.
    const scheduler = { requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb), setTimeout };
    const work = vi.fn();
    afterNextPaint(work, 1_000, scheduler as never);
    vi.advanceTimersByTime(10);
    expect(work).not.toHaveBeenCalled();
    for (const frame of frames.splice(0)) frame(0);
    expect(work).not.toHaveBeenCalled();
    // Advancing by zero runs the task the frame queued, which separates "after the frame" from
    // "inside the frame".
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("runs on a page that draws no frames (hidden) after the latest time", () => {
    vi.useFakeTimers();
    const work = vi.fn();
    // This frame request drops its callback, so only the timer at 1,000 ms can start the work:
    // nothing at 999, one call at 1,000.
    afterNextPaint(work, 1_000, { requestAnimationFrame: () => 0, setTimeout } as never);
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe("whenIdle", () => {
  it("asks the browser for an idle moment with the latest time", () => {
    const requestIdleCallback = vi.fn();
    const work = vi.fn();
    whenIdle(work, 3_000, { requestIdleCallback, setTimeout } as never);
    expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 3_000 });
    requestIdleCallback.mock.calls[0][0]();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("falls back to a short timer where the browser has no idle callbacks", () => {
    vi.useFakeTimers();
    const work = vi.fn();
    whenIdle(work, 3_000, { setTimeout } as never);
    vi.advanceTimersByTime(199);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe("afterLoad", () => {
  it("waits for the page's load event, then for an idle moment", () => {
    vi.useFakeTimers();
    const listeners: (() => void)[] = [];
    const host = {
      document: { readyState: "interactive" as DocumentReadyState },
      addEventListener: (_type: string, run: () => void) => listeners.push(run),
    };
    const work = vi.fn();
    afterLoad(work, host as never);
    // Five seconds without a load event show that no timer stands in for it.
    vi.advanceTimersByTime(5_000);
    expect(work).not.toHaveBeenCalled();
    for (const run of listeners) run();
    vi.advanceTimersByTime(2_000);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe("onFirstInput", () => {
  it.each(["pointerdown", "keydown"])("runs once at the first %s, not before, whatever follows", (first) => {
    const target = new EventTarget();
    const work = vi.fn();
    onFirstInput(target, work);
    target.dispatchEvent(new Event("click"));
    expect(work).not.toHaveBeenCalled();
    target.dispatchEvent(new Event(first));
    // Both event types follow the first one, so the other type's listener must be spent too: after
    // "keydown", a "pointerdown" adds no second call.
    target.dispatchEvent(new Event("pointerdown"));
    target.dispatchEvent(new Event("keydown"));
    expect(work).toHaveBeenCalledTimes(1);
  });
});
