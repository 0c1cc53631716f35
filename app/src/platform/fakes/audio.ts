import { notImplemented } from "../not_implemented";
import type { AudioPort } from "../ports";

export function createFakeAudio(): AudioPort {
  return notImplemented<AudioPort>("audio");
}
