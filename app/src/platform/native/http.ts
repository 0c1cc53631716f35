import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { HttpPort } from "../ports";

export function createNativeHttp(_ctx: AdapterContext): HttpPort {
  return notImplemented<HttpPort>("http");
}
