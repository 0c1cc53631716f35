import { notImplemented } from "../not_implemented";
import type { DeviceInfoPort } from "../ports";

export function createFakeDevice(): DeviceInfoPort {
  return notImplemented<DeviceInfoPort>("device");
}
