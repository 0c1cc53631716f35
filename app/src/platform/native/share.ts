import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { ShareSheetPort } from "../ports";

export function createNativeShare(_ctx: AdapterContext): ShareSheetPort {
  return notImplemented<ShareSheetPort>("share");
}
