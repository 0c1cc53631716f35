import type { HostChannelPort } from "../ports";

export interface HostCall {
  channel: string;
  method: string;
  args: Record<string, unknown>;
}

/** Records every call to the native host; `answer` is what each call yields. */
export class FakeHostChannel implements HostChannelPort {
  readonly calls: HostCall[] = [];
  answer: unknown = null;

  async invokeMethod(channel: string, method: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ channel, method, args: { ...args } });
    return this.answer;
  }
}

export function createFakeHostChannel(): FakeHostChannel {
  return new FakeHostChannel();
}
