import { registerPlugin } from "@capacitor/core";
import type { AdapterContext } from "../context";
import type { BackgroundFetchConfig, BackgroundFetchPort, HeadlessTask } from "../ports";

interface BackgroundFetchPlugin {
  configure(options: BackgroundFetchConfig): Promise<{ status: number }>;
  finish(options: { taskId: string }): Promise<void>;
  addListener(event: "fetch", listener: (task: HeadlessTask) => void): Promise<{ remove: () => Promise<void> }>;
  addListener(event: "headless", listener: (task: HeadlessTask) => void): Promise<{ remove: () => Promise<void> }>;
}

const BackgroundFetch = registerPlugin<BackgroundFetchPlugin>("BackgroundFetch");

export function createNativeBackgroundFetch(ctx: AdapterContext): BackgroundFetchPort {
  let headless: ((task: HeadlessTask) => Promise<void>) | null = null;
  let headlessWired = false;
  return {
    async configure(config, onFetch, onTimeout) {
      await BackgroundFetch.addListener("fetch", (task) => (task.timeout ? onTimeout : onFetch)(task.taskId));
      return (await BackgroundFetch.configure(config)).status;
    },
    registerHeadlessTask(task) {
      headless = task;
      if (headlessWired) return;
      headlessWired = true;
      // The host wakes the web view for a fetch while the app is not in front and hands the task over.
      void BackgroundFetch.addListener("headless", (t) => {
        headless?.(t).catch((e) => ctx.log.log("headless task failed", String(e)));
      });
    },
    finish(taskId) {
      BackgroundFetch.finish({ taskId }).catch(() => undefined);
    },
  } satisfies BackgroundFetchPort;
}
