import type { AdapterContext } from "../context";
import type {
  AudioPort,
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
import { createWebGeolocation } from "./geolocation";
import { createWebHaptics } from "./haptics";
import { createWebImagePicker } from "./image_picker";
import { createWebOverlay } from "./overlay";
import { createWebScreenWake } from "./screen_wake";
import { createWebShare } from "./share";
import { createWebSpeech } from "./speech";
import { createWebUrlLauncher } from "./url_launcher";

// The web adapters that the signed-in driver's screens call (the booking window and its sound, wake and voice, the
// position, pictures, sharing, links, vibration): one chunk, loaded once the driver has a status (and at the first
// call before that), see deferred_adapters.ts.

export interface LaterAdapters {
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
