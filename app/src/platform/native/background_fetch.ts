import { BackgroundFetch, type NetworkType } from "@transistorsoft/capacitor-background-fetch";
import type { AdapterContext } from "../context";
import type { BackgroundFetchConfig, BackgroundFetchPort, HeadlessTask } from "../ports";

// The periodic task of the phone. While the app's web view runs, a fetch reaches the callbacks of `configure`.
// After the app is closed there is no web view to run script in: Android then runs the host's
// BackgroundFetchHeadlessTask class, which does the headless task's work natively (README of
// plugins/driver-host); iOS fires no fetch for a closed app. The task registered here is kept for that contract
// but no plugin event runs it.

function networkType(value: BackgroundFetchConfig["requiredNetworkType"]): NetworkType {
  return value === "any" ? BackgroundFetch.NETWORK_TYPE_ANY : BackgroundFetch.NETWORK_TYPE_NONE;
}

export function createNativeBackgroundFetch(ctx: AdapterContext): BackgroundFetchPort {
  return {
    configure: (config, onFetch, onTimeout) =>
      BackgroundFetch.configure(
        {
          minimumFetchInterval: config.minimumFetchInterval,
          stopOnTerminate: config.stopOnTerminate,
          startOnBoot: config.startOnBoot,
          enableHeadless: config.enableHeadless,
          requiredNetworkType: networkType(config.requiredNetworkType),
          requiresBatteryNotLow: config.requiresBatteryNotLow,
          requiresStorageNotLow: config.requiresStorageNotLow,
          requiresCharging: config.requiresCharging,
          requiresDeviceIdle: config.requiresDeviceIdle,
        },
        onFetch,
        onTimeout,
      ),
    registerHeadlessTask(_task: (task: HeadlessTask) => Promise<void>) {
      ctx.log.log("background fetch: the closed-app task runs in the host");
    },
    finish(taskId) {
      BackgroundFetch.finish(taskId).catch((e: unknown) => ctx.log.log("background fetch: finish failed", String(e)));
    },
  } satisfies BackgroundFetchPort;
}
