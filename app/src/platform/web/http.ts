/*
 * Sends one request through fetch under a time-out and returns the status, headers and whole body
 * as bytes. Any HTTP status counts as an answer, so callers must check it themselves.
 */
import type { AdapterContext } from "../context";
import { type HttpPort, type HttpRequest, type HttpResponse, TransportError } from "../ports";

// The browser's fetch. A request that gets no answer (no network, refused, aborted by its time-out) fails with a
// TransportError whose message never carries the address.

export function createWebHttp(
  ctx: AdapterContext,
  fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
): HttpPort {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const timeoutMs = req.timeoutMs ?? ctx.settings.requestTimeoutMs;
      const controller = new AbortController();
      // An abort and a network failure both land in the catch; this flag tells them apart.
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: controller.signal,
        });
        // Read inside the try while the timer still runs, so a body that stalls is timed out too.
        const body = new Uint8Array(await res.arrayBuffer());
        const headers: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: res.status, headers, body };
      } catch (e) {
        throw new TransportError(timedOut ? "The request timed out" : "The request failed", e);
      } finally {
        // Runs on success and failure alike, so no timer outlives its request.
        clearTimeout(timer);
      }
    },
  } satisfies HttpPort;
}
