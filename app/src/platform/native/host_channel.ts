import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { HostChannelPort } from "../ports";

export function createNativeHostChannel(_ctx: AdapterContext): HostChannelPort {
  return notImplemented<HostChannelPort>("hostChannel");
}
