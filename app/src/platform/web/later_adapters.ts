import type { AdapterContext } from "../context";
import type {
  AudioPort,
  BackgroundLocationPort,
  GeolocationPort,
  HapticsPort,
  ImagePickerPort,
  OverlayWindowPort,
  ScreenWakePort,
  ShareSheetPort,
  SpeechPort,
  UrlLauncherPort,
} from "../ports";
import { createWebAudio } from "./audio";
import { createWebBackgroundLocation, type NotificationTextSource } from "./background_location";
import { createWebGeolocation } from "./geolocation";
import { createWebHaptics } from "./haptics";
import { createWebImagePicker } from "./image_picker";
import { createWebOverlay } from "./overlay";
import { createWebScreenWake } from "./screen_wake";
import { createWebShare } from "./share";
import { createWebSpeech } from "./speech";
import { createWebUrlLauncher } from "./url_launcher";

// The web adapters the first screen does not call: one chunk, loaded right after the first screen (and at the
// first call before that), see deferred_adapters.ts.

export interface LaterAdapters {
  backgroundLocation: BackgroundLocationPort & NotificationTextSource;
  geolocation: GeolocationPort;
  overlay: OverlayWindowPort;
  screenWake: ScreenWakePort;
  audio: AudioPort;
  speech: SpeechPort;
  imagePicker: ImagePickerPort;
  share: ShareSheetPort;
  urlLauncher: UrlLauncherPort;
  haptics: HapticsPort;
}

export function createLaterAdapters(ctx: AdapterContext): LaterAdapters {
  return {
    backgroundLocation: createWebBackgroundLocation(ctx),
    geolocation: createWebGeolocation(ctx),
    overlay: createWebOverlay(ctx),
    screenWake: createWebScreenWake(ctx),
    audio: createWebAudio(ctx),
    speech: createWebSpeech(ctx),
    imagePicker: createWebImagePicker(ctx),
    share: createWebShare(ctx),
    urlLauncher: createWebUrlLauncher(ctx),
    haptics: createWebHaptics(ctx),
  };
}
