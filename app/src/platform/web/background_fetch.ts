import type { AdapterContext } from "../context";
import type { BackgroundFetchConfig, BackgroundFetchPort, HeadlessTask } from "../ports";

/** Status answered by `configure`: the service is available. */
export const fetchStatusAvailable = 2;

/**
 * The web has no periodic task that outlives the page: a timer calls the fetch callback while the app is open.
 * The headless task is kept but never runs here.
 */
export class WebBackgroundFetch implements BackgroundFetchPort {
  private timer: ReturnType<typeof setInterval> | null = null;
  private count = 0;
  headlessTask: ((task: HeadlessTask) => Promise<void>) | null = null;

  constructor(private readonly log: AdapterContext["log"]) {}

  async configure(
    config: BackgroundFetchConfig,
    onFetch: (taskId: string) => void,
    _onTimeout: (taskId: string) => void,
  ): Promise<number> {
    if (this.timer) clearInterval(this.timer);
    const minutes = Math.max(1, config.minimumFetchInterval);
    this.timer = setInterval(() => onFetch(`web-fetch-${++this.count}`), minutes * 60_000);
    return fetchStatusAvailable;
  }

  registerHeadlessTask(task: (task: HeadlessTask) => Promise<void>): void {
    this.headlessTask = task;
  }

  finish(taskId: string): void {
    this.log.log("background fetch finished", taskId);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

export function createWebBackgroundFetch(ctx: AdapterContext): BackgroundFetchPort {
  return new WebBackgroundFetch(ctx.log) satisfies BackgroundFetchPort;
}
