/*
 * Checks that apiArea delays loading until the first get, keeps the loaded code, and does not keep
 * a failure.
 */
import { describe, expect, it, vi } from "vitest";
import { TransportError } from "../platform/ports";
import { apiArea } from "./api_areas";

describe("an Api area's code", () => {
  it("is fetched at its first use, once; a failed fetch is a lost connection, tried again at the next use", async () => {
    const code = { op: () => "answer" };
    // The first load rejects and later ones succeed, so three gets need two loads: one failed, one
    // kept.
    const load = vi.fn().mockRejectedValueOnce(new Error("Failed to fetch")).mockResolvedValue(code);
    const area = apiArea(load);
    expect(load).not.toHaveBeenCalled();
    const failure = await area.get().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).message).toBe("code not loaded: Failed to fetch");
    expect(await area.get()).toBe(code);
    expect(await area.get()).toBe(code);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
