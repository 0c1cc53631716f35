import type { AdapterContext } from "../context";
import type { Platform } from "../ports";
import { createWebBackgroundFetch } from "./background_fetch";
import {
  createDeferredLaterAdapters,
  createDeferredWebGeocoding,
  createDeferredWebPaymentCheckout,
  createDeferredWebPush,
  createDeferredWebSqlite,
} from "./deferred_adapters";
import { createWebDevice } from "./device";
import { createWebHostChannel } from "./host_channel";
import { createWebHttp } from "./http";
import { createWebNetworkStatus } from "./network";
import { createWebPackageInfo } from "./package_info";
import { createWebPreferences } from "./preferences";

/** The browser's platform; `preload` fetches the code of the adapters the first screen does not call. */
export function createWebPlatform(ctx: AdapterContext): Platform & { preload(): Promise<unknown> } {
  const later = createDeferredLaterAdapters(ctx);
  return {
    preload: later.preload,
    log: ctx.log,
    preferences: createWebPreferences(ctx),
    http: createWebHttp(ctx),
    packageInfo: createWebPackageInfo(ctx),
    device: createWebDevice(ctx),
    push: createDeferredWebPush(ctx),
    backgroundFetch: createWebBackgroundFetch(ctx),
    hostChannel: createWebHostChannel(ctx),
    backgroundLocation: later.backgroundLocation,
    geolocation: later.geolocation,
    geocoding: createDeferredWebGeocoding(ctx),
    urlLauncher: later.urlLauncher,
    sqlite: createDeferredWebSqlite(ctx),
    overlay: later.overlay,
    screenWake: later.screenWake,
    audio: later.audio,
    imagePicker: later.imagePicker,
    share: later.share,
    haptics: later.haptics,
    speech: later.speech,
    paymentCheckout: createDeferredWebPaymentCheckout(ctx),
    network: createWebNetworkStatus(ctx),
  };
}
