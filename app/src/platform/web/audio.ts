import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { AudioPort } from "../ports";

export function createWebAudio(_ctx: AdapterContext): AudioPort {
  return notImplemented<AudioPort>("audio");
}
