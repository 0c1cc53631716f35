/*
 * Keeps the callbacks and the headless task the app registers and runs them when a test says so.
 * configure must come before fireFetch or fireTimeout has any effect, and registerHeadlessTask
 * before runHeadless. Calls and finished task ids are recorded in order.
 */
import type { BackgroundFetchConfig, BackgroundFetchPort, HeadlessTask } from "../ports";

/** Periodic fetch that tests trigger by hand. */
export class FakeBackgroundFetch implements BackgroundFetchPort {
  config: BackgroundFetchConfig | null = null;
  /**
   * What configure answers; set it beforehand to try another outcome.
   */
  status = 2;
  headlessTask: ((task: HeadlessTask) => Promise<void>) | null = null;
  readonly finished: string[] = [];
  readonly calls: string[] = [];
  private onFetch: ((taskId: string) => void) | null = null;
  private onTimeout: ((taskId: string) => void) | null = null;

  async configure(
    config: BackgroundFetchConfig,
    onFetch: (taskId: string) => void,
    onTimeout: (taskId: string) => void,
  ): Promise<number> {
    this.calls.push("configure");
    // A copy, so later changes to the caller's object do not alter the record.
    this.config = { ...config };
    this.onFetch = onFetch;
    this.onTimeout = onTimeout;
    return this.status;
  }

  registerHeadlessTask(task: (task: HeadlessTask) => Promise<void>): void {
    this.calls.push("registerHeadlessTask");
    this.headlessTask = task;
  }

  finish(taskId: string): void {
    this.finished.push(taskId);
  }

  /** A fetch while the app runs. */
  fireFetch(taskId = "fetch-1"): void {
    // Does nothing until configure has supplied the callback.
    this.onFetch?.(taskId);
  }

  fireTimeout(taskId = "fetch-1"): void {
    this.onTimeout?.(taskId);
  }

  /** The headless entry point, as the platform runs it when the app is not running. */
  async runHeadless(task: HeadlessTask = { taskId: "headless-1", timeout: false }): Promise<void> {
    // Fails loudly, so a test cannot pass without a registered task.
    if (!this.headlessTask) throw new Error("no headless task registered");
    await this.headlessTask(task);
  }
}

export function createFakeBackgroundFetch(): FakeBackgroundFetch {
  return new FakeBackgroundFetch();
}
