import type { AdapterContext } from "../context";
import type { Platform } from "../ports";
import { createWebAudio } from "./audio";
import { createWebBackgroundFetch } from "./background_fetch";
import { createWebBackgroundLocation } from "./background_location";
import {
  createDeferredWebGeocoding,
  createDeferredWebPaymentCheckout,
  createDeferredWebSqlite,
} from "./deferred_adapters";
import { createWebDevice } from "./device";
import { createWebGeolocation } from "./geolocation";
import { createWebHaptics } from "./haptics";
import { createWebHostChannel } from "./host_channel";
import { createWebHttp } from "./http";
import { createWebImagePicker } from "./image_picker";
import { createWebNetworkStatus } from "./network";
import { createWebOverlay } from "./overlay";
import { createWebPackageInfo } from "./package_info";
import { createWebPreferences } from "./preferences";
import { createWebPush } from "./push";
import { createWebScreenWake } from "./screen_wake";
import { createWebShare } from "./share";
import { createWebSpeech } from "./speech";
import { createWebUrlLauncher } from "./url_launcher";

export function createWebPlatform(ctx: AdapterContext): Platform {
  return {
    log: ctx.log,
    preferences: createWebPreferences(ctx),
    http: createWebHttp(ctx),
    packageInfo: createWebPackageInfo(ctx),
    device: createWebDevice(ctx),
    push: createWebPush(ctx),
    backgroundFetch: createWebBackgroundFetch(ctx),
    hostChannel: createWebHostChannel(ctx),
    backgroundLocation: createWebBackgroundLocation(ctx),
    geolocation: createWebGeolocation(ctx),
    geocoding: createDeferredWebGeocoding(ctx),
    urlLauncher: createWebUrlLauncher(ctx),
    sqlite: createDeferredWebSqlite(ctx),
    overlay: createWebOverlay(ctx),
    screenWake: createWebScreenWake(ctx),
    audio: createWebAudio(ctx),
    imagePicker: createWebImagePicker(ctx),
    share: createWebShare(ctx),
    haptics: createWebHaptics(ctx),
    speech: createWebSpeech(ctx),
    paymentCheckout: createDeferredWebPaymentCheckout(ctx),
    network: createWebNetworkStatus(ctx),
  };
}
