import type { Platform } from "../ports";
import { createFakeAudio } from "./audio";
import { createFakeBackgroundFetch } from "./background_fetch";
import { createFakeBackgroundLocation } from "./background_location";
import { createFakeDevice } from "./device";
import { createFakeGeocoding } from "./geocoding";
import { createFakeGeolocation } from "./geolocation";
import { createFakeHaptics } from "./haptics";
import { createFakeHostChannel } from "./host_channel";
import { createFakeHttp } from "./http";
import { createFakeImagePicker } from "./image_picker";
import { FakeLog } from "./log";
import { createFakeNetworkStatus } from "./network";
import { createFakeOverlay } from "./overlay";
import { createFakePackageInfo } from "./package_info";
import { createFakePaymentCheckout } from "./payment_checkout";
import { createFakePreferences } from "./preferences";
import { createFakePush } from "./push";
import { createFakeScreenWake } from "./screen_wake";
import { createFakeShare } from "./share";
import { createFakeSpeech } from "./speech";
import { createFakeSqlite } from "./sqlite";
import { createFakeUrlLauncher } from "./url_launcher";

/** An in-memory platform for unit tests; pass the fakes a test wants to look into. */
export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    preferences: overrides.preferences ?? createFakePreferences(),
    http: overrides.http ?? createFakeHttp(),
    log: overrides.log ?? new FakeLog(),
    packageInfo: overrides.packageInfo ?? createFakePackageInfo(),
    device: overrides.device ?? createFakeDevice(),
    push: overrides.push ?? createFakePush(),
    backgroundFetch: overrides.backgroundFetch ?? createFakeBackgroundFetch(),
    hostChannel: overrides.hostChannel ?? createFakeHostChannel(),
    backgroundLocation: overrides.backgroundLocation ?? createFakeBackgroundLocation(),
    geolocation: overrides.geolocation ?? createFakeGeolocation(),
    geocoding: overrides.geocoding ?? createFakeGeocoding(),
    urlLauncher: overrides.urlLauncher ?? createFakeUrlLauncher(),
    sqlite: overrides.sqlite ?? createFakeSqlite(),
    overlay: overrides.overlay ?? createFakeOverlay(),
    screenWake: overrides.screenWake ?? createFakeScreenWake(),
    audio: overrides.audio ?? createFakeAudio(),
    imagePicker: overrides.imagePicker ?? createFakeImagePicker(),
    share: overrides.share ?? createFakeShare(),
    haptics: overrides.haptics ?? createFakeHaptics(),
    speech: overrides.speech ?? createFakeSpeech(),
    paymentCheckout: overrides.paymentCheckout ?? createFakePaymentCheckout(),
    network: overrides.network ?? createFakeNetworkStatus(),
  };
}
