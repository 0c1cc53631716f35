/*
 * Builds the one object through which the app reaches the phone: a Platform with one adapter per
 * port. The single AdapterContext goes to each factory, so the adapters share its settings and its
 * log, and that same log is also handed out as a port. Geocoding and http come from native
 * factories that only pass on to the web adapters, while the network status is taken from the web
 * directly.
 */
import type { AdapterContext } from "../context";
import type { Platform } from "../ports";
// The WebView reports the network as a browser does: no plugin needed.
import { createWebNetworkStatus } from "../web/network";
import { createNativeAudio } from "./audio";
import { createNativeBackgroundFetch } from "./background_fetch";
import { createNativeBackgroundLocation } from "./background_location";
import { createNativeDevice } from "./device";
import { createNativeGeocoding } from "./geocoding";
import { createNativeGeolocation } from "./geolocation";
import { createNativeHaptics } from "./haptics";
import { createNativeHostChannel } from "./host_channel";
import { createNativeHttp } from "./http";
import { createNativeImagePicker } from "./image_picker";
import { createNativeOverlay } from "./overlay";
import { createNativePackageInfo } from "./package_info";
import { createNativePaymentCheckout } from "./payment_checkout";
import { createNativePreferences } from "./preferences";
import { createNativePush } from "./push";
import { createNativeScreenWake } from "./screen_wake";
import { createNativeShare } from "./share";
import { createNativeSpeech } from "./speech";
import { createNativeSqlite } from "./sqlite";
import { createNativeUrlLauncher } from "./url_launcher";

/**
 * Each call builds a new set of adapters. An adapter such as the overlay keeps its click handler
 * and listener handles in its own closure, so two platforms would not share them.
 */
export function createNativePlatform(ctx: AdapterContext): Platform {
  // The declared return type makes the compiler refuse this literal when a required port is left
  // out.
  return {
    log: ctx.log,
    preferences: createNativePreferences(ctx),
    http: createNativeHttp(ctx),
    packageInfo: createNativePackageInfo(ctx),
    device: createNativeDevice(ctx),
    push: createNativePush(ctx),
    backgroundFetch: createNativeBackgroundFetch(ctx),
    hostChannel: createNativeHostChannel(ctx),
    backgroundLocation: createNativeBackgroundLocation(ctx),
    geolocation: createNativeGeolocation(ctx),
    geocoding: createNativeGeocoding(ctx),
    urlLauncher: createNativeUrlLauncher(ctx),
    sqlite: createNativeSqlite(ctx),
    overlay: createNativeOverlay(ctx),
    screenWake: createNativeScreenWake(ctx),
    audio: createNativeAudio(ctx),
    imagePicker: createNativeImagePicker(ctx),
    share: createNativeShare(ctx),
    haptics: createNativeHaptics(ctx),
    speech: createNativeSpeech(ctx),
    paymentCheckout: createNativePaymentCheckout(ctx),
    network: createWebNetworkStatus(ctx),
  };
}
