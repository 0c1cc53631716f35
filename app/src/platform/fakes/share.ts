/*
 * Keeps share requests in memory, in call order, for tests to inspect.
 */
import type { ShareSheetPort } from "../ports";

export type ShareRequest = Parameters<ShareSheetPort["share"]>[0];

/** Records every share; `failWith` makes the next ones fail. */
export class FakeShareSheet implements ShareSheetPort {
  readonly shared: ShareRequest[] = [];
  failWith: Error | null = null;

  async share(options: ShareRequest): Promise<void> {
    // Recorded before the failure check, so a failed share is listed too.
    this.shared.push({ ...options });
    if (this.failWith) throw this.failWith;
  }
}

export function createFakeShare(): FakeShareSheet {
  return new FakeShareSheet();
}
