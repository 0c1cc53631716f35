import { notImplemented } from "../not_implemented";
import type { PushMessagingPort } from "../ports";

export function createFakePush(): PushMessagingPort {
  return notImplemented<PushMessagingPort>("push");
}
