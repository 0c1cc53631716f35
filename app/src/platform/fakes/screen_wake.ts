import { notImplemented } from "../not_implemented";
import type { ScreenWakePort } from "../ports";

export function createFakeScreenWake(): ScreenWakePort {
  return notImplemented<ScreenWakePort>("screenWake");
}
