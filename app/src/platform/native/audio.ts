import { NativeAudio } from "@capacitor-community/native-audio";
import type { AdapterContext } from "../context";
import type { AudioPort } from "../ports";
import { errorText } from "./plugin_errors";

// The packaged sound, played by the native audio engine so that it is heard while the app's page is in the
// background. The web assets travel inside the app under "public/" (Android assets, the iOS bundle), and the
// asset's path is its id. Each asset is loaded once and kept for the process, like the web's one player.

export function createNativeAudio(ctx: AdapterContext): AudioPort {
  const loaded = new Map<string, Promise<void>>();
  let playing: string | null = null;

  const load = (asset: string): Promise<void> => {
    let done = loaded.get(asset);
    if (!done) {
      done = NativeAudio.preload({ assetId: asset, assetPath: `public/${asset}`, audioChannelNum: 1, isUrl: false });
      loaded.set(asset, done);
      // A failed load is tried again at the next play.
      done.catch(() => loaded.delete(asset));
    }
    return done;
  };

  return {
    async play(asset) {
      try {
        await load(asset);
        // From the start, also when it is still playing.
        if (playing === asset) await NativeAudio.stop({ assetId: asset }).catch(() => undefined);
        await NativeAudio.play({ assetId: asset, time: 0 });
        playing = asset;
      } catch (error) {
        ctx.log.log("audio: could not play", asset, errorText(error));
      }
    },
    async stop() {
      const asset = playing;
      playing = null;
      if (!asset) return;
      await NativeAudio.stop({ assetId: asset }).catch((error: unknown) =>
        ctx.log.log("audio: could not stop", asset, errorText(error)),
      );
    },
  } satisfies AudioPort;
}
