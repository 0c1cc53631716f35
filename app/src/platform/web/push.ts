import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { PushMessagingPort } from "../ports";

export function createWebPush(_ctx: AdapterContext): PushMessagingPort {
  return notImplemented<PushMessagingPort>("push");
}
