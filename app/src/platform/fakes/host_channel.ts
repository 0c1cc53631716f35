import { notImplemented } from "../not_implemented";
import type { HostChannelPort } from "../ports";

export function createFakeHostChannel(): HostChannelPort {
  return notImplemented<HostChannelPort>("hostChannel");
}
