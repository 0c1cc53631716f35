import { describe, expect, it, vi } from "vitest";
import type { Runtime } from "../runtime/runtime";

/**
 * Vitest moves the mock's factory above the imports, so the set it reads has to be hoisted with
 * it.
 */
const calls = vi.hoisted(() => ({ fail: new Set<string>() }));

vi.mock("./bg_helper", () => ({
  BgHelper: class {
    async configure() {
      if (calls.fail.has("configure")) throw new Error("service refused the configuration");
    }
    async start() {
      if (calls.fail.has("start")) throw new Error("service did not start");
    }
  },
}));

import { configureBackgroundLocation, restartBackgroundLocation } from "./bg_helper_soon";

// Called without waiting (the start-up, the sign-in): a failure of the service itself is logged, never left as an
// unhandled rejection.

describe.each([
  ["configure", configureBackgroundLocation, "background location not configured:"],
  ["start", restartBackgroundLocation, "background location not started:"],
] as const)("%s once the code has come", (step, call, logged) => {
  it("logs the service's failure and resolves", async () => {
    calls.fail = new Set([step]);
    const log = vi.fn();
    await expect(call({ log: { log } } as unknown as Runtime)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(logged, expect.stringContaining("service"));
  });

  it("logs nothing when the service answers", async () => {
    calls.fail = new Set();
    const log = vi.fn();
    await call({ log: { log } } as unknown as Runtime);
    expect(log).not.toHaveBeenCalled();
  });
});
