import { QueueStrategy, TextToSpeech } from "@capacitor-community/text-to-speech";
import type { AdapterContext } from "../context";
import type { SpeechPort } from "../ports";
import { errorText } from "./plugin_errors";

// The phone's text-to-speech engine. A language it has no voice for, or an engine that is not installed, is only
// logged. The audio session "playback" lets iOS speak while the app is in the background.

export function createNativeSpeech(ctx: AdapterContext): SpeechPort {
  return {
    async speak(text, lang) {
      try {
        await TextToSpeech.speak({ text, lang, queueStrategy: QueueStrategy.Flush, category: "playback" });
      } catch (error) {
        ctx.log.log("speech: not spoken", errorText(error));
      }
    },
    async stop() {
      await TextToSpeech.stop().catch((error: unknown) => ctx.log.log("speech: not stopped", errorText(error)));
    },
  } satisfies SpeechPort;
}
