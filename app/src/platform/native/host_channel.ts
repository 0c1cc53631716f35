import { DriverHost } from "@zindle/driver-host";
import type { AdapterContext } from "../context";
import type { HostChannelPort } from "../ports";
import { isUnimplemented } from "./plugin_errors";

export function createNativeHostChannel(ctx: AdapterContext): HostChannelPort {
  return {
    async invokeMethod(channel, method, args) {
      try {
        return (await DriverHost.invokeHostMethod({ channel, method, args })).value ?? null;
      } catch (error) {
        // A host that does not know the method answers nothing, like the browser build; the arguments may hold keys.
        if (!isUnimplemented(error)) throw error;
        ctx.log.log("host channel: not handled by the host", channel, method);
        return null;
      }
    },
  } satisfies HostChannelPort;
}
