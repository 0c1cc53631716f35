import type { AdapterContext } from "../context";
import type { SpeechPort } from "../ports";

// The browser's own speech synthesis. A browser without it (Android's WebView among them), or without a voice for
// the language, says nothing: the window and its sound carry the booking all the same.

export function createWebSpeech(
  ctx: AdapterContext,
  scope: { speechSynthesis?: SpeechSynthesis; SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance } = globalThis,
): SpeechPort {
  return {
    async speak(text, lang) {
      const synth = scope.speechSynthesis;
      const Utterance = scope.SpeechSynthesisUtterance;
      if (!synth || !Utterance) return;
      try {
        synth.cancel();
        const utterance = new Utterance(text);
        utterance.lang = lang;
        utterance.onerror = (e) => {
          // Stopped on purpose (the window closed) is no failure.
          if (e.error !== "interrupted" && e.error !== "canceled") ctx.log.log("speech: not spoken", e.error);
        };
        synth.speak(utterance);
      } catch (error) {
        ctx.log.log("speech: not spoken", error instanceof Error ? error.message : String(error));
      }
    },
    async stop() {
      try {
        scope.speechSynthesis?.cancel();
      } catch {
        // nothing was being said
      }
    },
  } satisfies SpeechPort;
}
