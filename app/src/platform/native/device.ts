import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { DeviceInfoPort } from "../ports";

export function createNativeDevice(_ctx: AdapterContext): DeviceInfoPort {
  return notImplemented<DeviceInfoPort>("device");
}
