import type { Runtime } from "../runtime/runtime";

/** The booking alert sound. */
export const notificationSound = "assets/audios/notification.mp3";

/**
 * Starts playing a packaged sound once, without waiting for its end. The platform's one player (created on first
 * use and kept) plays it; a failure to play is only logged.
 */
export async function playAudio(rt: Runtime, asset: string = notificationSound): Promise<void> {
  try {
    await rt.platform.audio.play(asset);
  } catch (error) {
    rt.log.log("playAudio failed", asset, error instanceof Error ? error.message : String(error));
  }
}

/** Stops the sound if it is still playing. */
export async function stopAudio(rt: Runtime): Promise<void> {
  try {
    await rt.platform.audio.stop();
  } catch (error) {
    rt.log.log("stopAudio failed", error instanceof Error ? error.message : String(error));
  }
}
