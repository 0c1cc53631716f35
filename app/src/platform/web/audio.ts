import type { AdapterContext } from "../context";
import type { AudioPort } from "../ports";

// One audio element for the page, created on first use and kept. Browsers may refuse to play before the driver
// has touched the page (autoplay rules): that is only logged, the booking is shown all the same.

export function createWebAudio(ctx: AdapterContext): AudioPort {
  let element: HTMLAudioElement | null = null;

  const player = (): HTMLAudioElement => {
    if (!element) {
      element = document.createElement("audio");
      element.preload = "auto";
      element.hidden = true;
      element.setAttribute("data-testid", "alert-audio");
      document.body.append(element);
    }
    return element;
  };

  return {
    async play(asset) {
      const audio = player();
      const url = new URL(asset, document.baseURI).href;
      if (audio.src !== url) audio.src = url;
      try {
        audio.currentTime = 0;
        await audio.play();
      } catch (error) {
        ctx.log.log("audio: could not play", asset, error instanceof Error ? `${error.name}: ${error.message}` : error);
      }
    },
    async stop() {
      if (!element) return;
      element.pause();
      try {
        element.currentTime = 0;
      } catch {
        // nothing loaded yet
      }
    },
  } satisfies AudioPort;
}
