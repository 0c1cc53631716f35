import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { HostChannelPort } from "../ports";

export function createWebHostChannel(_ctx: AdapterContext): HostChannelPort {
  return notImplemented<HostChannelPort>("hostChannel");
}
