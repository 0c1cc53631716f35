/*
 * Assembles the browser's platform by handing one context to the factory of each adapter. Those
 * imported from their own modules are part of this module's load, while the ones from
 * `deferred_adapters` can have their code fetched later. The two preload functions are passed out
 * beside the ports, so the caller decides when that fetch happens.
 */
import type { AdapterContext } from "../context";
import type { Platform } from "../ports";
import { createWebBackgroundFetch } from "./background_fetch";
import {
  createDeferredLaterAdapters,
  createDeferredWebDevice,
  createDeferredWebGeocoding,
  createDeferredWebPaymentCheckout,
  createDeferredWebPush,
  createDeferredWebSqlite,
} from "./deferred_adapters";
import { createWebHostChannel } from "./host_channel";
import { createWebHttp } from "./http";
import { createWebNetworkStatus } from "./network";
import { createWebPackageInfo } from "./package_info";
import { createWebPreferences } from "./preferences";

/**
 * The browser's platform; `preload` fetches the code of the adapters the first screen does not call, and
 * `preloadSignIn` that of the device adapter the sign-in asks.
 */
export function createWebPlatform(
  ctx: AdapterContext,
): Platform & { preload(): Promise<unknown>; preloadSignIn(): Promise<unknown> } {
  // Held in a constant, like `device` below, because it supplies both ports and a preload
  // function: taking them from one object keeps the preload tied to the adapters that are handed
  // out.
  const later = createDeferredLaterAdapters(ctx);
  const device = createDeferredWebDevice(ctx);
  return {
    preload: later.preload,
    preloadSignIn: device.preload,
    log: ctx.log,
    preferences: createWebPreferences(ctx),
    http: createWebHttp(ctx),
    packageInfo: createWebPackageInfo(ctx),
    device,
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
