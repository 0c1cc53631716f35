import { afterEach, describe, expect, it, vi } from "vitest";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { TransportError } from "../ports";
import { createWebHttp } from "./http";

const ctx = { settings: parseSettings({ requestTimeoutMs: 1000 }), log: new FakeLog() };

afterEach(() => {
  // Runs even when a test fails, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe("web HTTP adapter", () => {
  it("answers the status, lower-cased header names and the body as bytes", async () => {
    // The "é" takes two bytes in UTF-8, so the decoded text matches only if the body arrives as
    // untouched bytes.
    const fetchImpl = vi.fn(
      async () => new Response("héllo", { status: 201, headers: { "X-Thing": "1", "Content-Type": "text/plain" } }),
    );
    const http = createWebHttp(ctx, fetchImpl as unknown as typeof fetch);
    const res = await http.request({ method: "POST", url: "http://h/x", headers: { A: "b" }, body: "{}" });
    expect(res.status).toBe(201);
    expect(res.headers["x-thing"]).toBe("1");
    expect(res.headers["content-type"]).toContain("text/plain");
    expect(new TextDecoder().decode(res.body)).toBe("héllo");
    const init = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(init[0]).toBe("http://h/x");
    expect(init[1]).toMatchObject({ method: "POST", headers: { A: "b" }, body: "{}" });
  });

  it("aborts a request that outlasts its time-out and fails it as a transport failure", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetchImpl = (_u: string, init?: RequestInit) =>
      new Promise<Response>((_, reject) => {
        signal = init?.signal ?? undefined;
        // A real fetch rejects when its signal aborts; without this listener the promise would
        // stay open and the test would hang.
        signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    const http = createWebHttp(ctx, fetchImpl as unknown as typeof fetch);
    // The catch is attached before the clock moves, so the rejection is handled when it comes and
    // its error becomes a plain value to inspect.
    const outcome = http.request({ method: "GET", url: "http://h/slow", timeoutMs: 2000 }).catch((e: unknown) => e);
    // The request's own 2000 ms replaces the 1000 ms of the settings; the async variant also lets
    // pending promises run.
    await vi.advanceTimersByTimeAsync(2000);
    const error = await outcome;
    expect(signal?.aborted).toBe(true);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as Error).message).toBe("The request timed out");
  });

  it("a refused connection is a transport failure whose message carries no address", async () => {
    const http = createWebHttp(ctx, (async () => {
      // The address is put in the cause's text on purpose, to show that the adapter does not copy
      // that text into its own message.
      throw new TypeError("Failed to fetch http://h/validatelogin/u/secret");
    }) as unknown as typeof fetch);
    const error = await http.request({ method: "GET", url: "http://h/validatelogin/u/secret" }).catch((e) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as Error).message).not.toContain("secret");
  });
});
