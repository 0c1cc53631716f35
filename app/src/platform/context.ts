import type { Settings } from "../utils/settings";
import type { DebugLogPort } from "./ports";

/** What an adapter may need from its surroundings when it is created. */
export interface AdapterContext {
  settings: Settings;
  log: DebugLogPort;
}
