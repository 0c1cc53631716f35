import { registerPlugin } from "@capacitor/core";
import type { AdapterContext } from "../context";
import type { AudioPort } from "../ports";

// A packaged sound played by the native host, so that it is heard while the app's page is in the background.
interface AlertSoundPlugin {
  play(options: { asset: string }): Promise<void>;
  stop(): Promise<void>;
}

const AlertSound = registerPlugin<AlertSoundPlugin>("AlertSound");

export function createNativeAudio(ctx: AdapterContext): AudioPort {
  return {
    async play(asset) {
      try {
        await AlertSound.play({ asset: `public/${asset}` });
      } catch (error) {
        ctx.log.log("audio: could not play", asset, error instanceof Error ? error.message : String(error));
      }
    },
    async stop() {
      await AlertSound.stop();
    },
  } satisfies AudioPort;
}
