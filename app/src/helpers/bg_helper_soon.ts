import type { HeadlessTask } from "../platform/ports";
import type { Runtime } from "../runtime/runtime";
import { DeferredModule } from "../utils/deferred_module";

// The background location wrapper (bg_helper.ts) as the first screen's code calls it: its code is not that
// screen's, it comes right after it (the start-up asks for it) and each call runs once it is there. A failed load
// is only logged; the next call asks again.

export const bgHelperCode = new DeferredModule(() => import("./bg_helper"));

function why(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The start-up's configuration of the background location service (`BgHelper.configure`). */
export function configureBackgroundLocation(rt: Runtime): Promise<void> {
  return bgHelperCode
    .get()
    .then((m) => new m.BgHelper(rt).configure())
    .catch((e: unknown) => rt.log.log("background location not configured:", why(e)));
}

/** The service started again for the current status (`BgHelper.start`). */
export function restartBackgroundLocation(rt: Runtime): Promise<void> {
  return bgHelperCode
    .get()
    .then((m) => new m.BgHelper(rt).start())
    .catch((e: unknown) => rt.log.log("background location not started:", why(e)));
}

/** The periodic background task (`backgroundFetchHeadlessTask`), in the context it is given. */
export async function runBackgroundFetchTask(rt: Runtime, task: HeadlessTask): Promise<void> {
  const m = await bgHelperCode.get();
  await m.backgroundFetchHeadlessTask(rt, task);
}
