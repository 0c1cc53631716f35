import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { ScreenWakePort } from "../ports";

export function createWebScreenWake(_ctx: AdapterContext): ScreenWakePort {
  return notImplemented<ScreenWakePort>("screenWake");
}
