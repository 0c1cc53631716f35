import { afterEach, describe, expect, it, vi } from "vitest";
import { afterNextPaint } from "./after_paint";

afterEach(() => vi.useRealTimers());

describe("afterNextPaint", () => {
  it("runs once, in a task after the next frame, and not again at the latest time", () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    const scheduler = { requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb), setTimeout };
    const work = vi.fn();
    afterNextPaint(work, 1_000, scheduler as never);
    vi.advanceTimersByTime(10);
    expect(work).not.toHaveBeenCalled();
    for (const frame of frames.splice(0)) frame(0);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("runs on a page that draws no frames (hidden) after the latest time", () => {
    vi.useFakeTimers();
    const work = vi.fn();
    afterNextPaint(work, 1_000, { requestAnimationFrame: () => 0, setTimeout } as never);
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
