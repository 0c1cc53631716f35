import type { AdapterContext } from "../context";
import type { HttpPort } from "../ports";
import { createWebHttp } from "../web/http";

// The WebView's fetch serves the phone too: the app is served over http with cleartext allowed, and the booking
// service answers cross-origin requests.
export function createNativeHttp(ctx: AdapterContext): HttpPort {
  return createWebHttp(ctx);
}
