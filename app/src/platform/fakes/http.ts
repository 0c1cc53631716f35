import { notImplemented } from "../not_implemented";
import type { HttpPort } from "../ports";

export function createFakeHttp(): HttpPort {
  return notImplemented<HttpPort>("http");
}
