import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { AudioPort } from "../ports";

export function createNativeAudio(_ctx: AdapterContext): AudioPort {
  return notImplemented<AudioPort>("audio");
}
