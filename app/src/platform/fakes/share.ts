import { notImplemented } from "../not_implemented";
import type { ShareSheetPort } from "../ports";

export function createFakeShare(): ShareSheetPort {
  return notImplemented<ShareSheetPort>("share");
}
