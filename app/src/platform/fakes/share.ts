import type { ShareOutcome, ShareSheetPort } from "../ports";

export type ShareRequest = Parameters<ShareSheetPort["share"]>[0];

/** Records every share and answers `outcome`; `failWith` makes the next ones fail. */
export class FakeShareSheet implements ShareSheetPort {
  readonly shared: ShareRequest[] = [];
  failWith: Error | null = null;
  outcome: ShareOutcome = "shared";

  async share(options: ShareRequest): Promise<ShareOutcome> {
    this.shared.push({ ...options });
    if (this.failWith) throw this.failWith;
    return this.outcome;
  }
}

export function createFakeShare(): FakeShareSheet {
  return new FakeShareSheet();
}
