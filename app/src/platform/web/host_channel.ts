import type { AdapterContext } from "../context";
import type { HostChannelPort } from "../ports";

/** A browser has no native host: calls are noted (method only; arguments may hold keys) and answer nothing. */
export function createWebHostChannel(ctx: AdapterContext): HostChannelPort {
  return {
    invokeMethod: async (channel, method) => {
      ctx.log.log("host channel (none on the web)", channel, method);
      return null;
    },
  } satisfies HostChannelPort;
}
