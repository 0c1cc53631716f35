import { registerPlugin } from "@capacitor/core";
import type { AdapterContext } from "../context";
import type { HostChannelPort } from "../ports";

interface HostChannelPlugin {
  invoke(options: { channel: string; method: string; args: Record<string, unknown> }): Promise<{ value?: unknown }>;
}

const HostChannel = registerPlugin<HostChannelPlugin>("HostChannel");

export function createNativeHostChannel(_ctx: AdapterContext): HostChannelPort {
  return {
    invokeMethod: async (channel, method, args) => (await HostChannel.invoke({ channel, method, args })).value ?? null,
  } satisfies HostChannelPort;
}
