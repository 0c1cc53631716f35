/*
 * Checks how a deferred module shares one load among its callers, and how a component drawn with
 * the hook follows that load. The loads are stand-alone functions, mostly mocks whose call count
 * shows whether a request was shared, repeated or never made. Only the retry case uses fake
 * timers; the others settle through awaited promises.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeferredModule, reloadDelayMs, useDeferredModule } from "./deferred_module";

/**
 * Prints the hook's answer as text, so a test can tell null ("loading") from a loaded module.
 */
function Shows({ module, ask = true }: { module: DeferredModule<{ text: string }>; ask?: boolean }) {
  const loaded = useDeferredModule(module, ask);
  return <span data-testid="shown">{loaded ? loaded.text : "loading"}</span>;
}

// Without this, the fake clock of the retry case would stay in place for the test after it.
afterEach(() => vi.useRealTimers());

describe("DeferredModule", () => {
  it("loads once for every caller and then answers at once", async () => {
    const load = vi.fn(async () => ({ text: "ready" }));
    const module = new DeferredModule(load);
    expect(module.current).toBeNull();
    // Both calls come before the load settles, so the second gets the pending promise of the
    // first; the later call is answered from the stored value.
    const [a, b] = await Promise.all([module.get(), module.get()]);
    expect(a).toBe(b);
    expect(module.current).toBe(a);
    await module.get();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("asks again after a failed load", async () => {
    const load = vi
      .fn<() => Promise<{ text: string }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ text: "ready" });
    const module = new DeferredModule(load);
    // The module's own catch handler was attached before this one, so the pending slot is already
    // empty when the next call starts a new load.
    await expect(module.get()).rejects.toThrow("offline");
    await expect(module.get()).resolves.toEqual({ text: "ready" });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("draws a component with the module in the same pass once it is there", async () => {
    const module = new DeferredModule(async () => ({ text: "ready" }));
    await module.get();
    render(<Shows module={module} />);
    expect(screen.getByTestId("shown")).toHaveTextContent("ready");
  });

  it("redraws a component when the module arrives, asking again after a failure", async () => {
    vi.useFakeTimers();
    const load = vi
      .fn<() => Promise<{ text: string }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ text: "ready" });
    const module = new DeferredModule(load);
    render(<Shows module={module} />);
    expect(screen.getByTestId("shown")).toHaveTextContent("loading");
    // Lets the rejection settle, so the hook's catch handler can set its retry timer before the
    // clock moves.
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("shown")).toHaveTextContent("loading");
    await act(async () => {
      // The async form also runs the promise callbacks after the timer, so the second load's value
      // reaches the component within this act.
      await vi.advanceTimersByTimeAsync(reloadDelayMs);
    });
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("shown")).toHaveTextContent("ready");
  });

  it("without asking, a component waits for someone else to load the module", async () => {
    const load = vi.fn(async () => ({ text: "ready" }));
    const module = new DeferredModule(load);
    // With ask false the effect only subscribes; the test's own get call then notifies that
    // listener.
    render(<Shows module={module} ask={false} />);
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
    await act(async () => {
      await module.get();
    });
    expect(screen.getByTestId("shown")).toHaveTextContent("ready");
  });
});
