import { registerPlugin } from "@capacitor/core";
import type { AdapterContext } from "../context";
import type { OverlayWindow, OverlayWindowPort } from "../ports";

// The app's native host draws the window over other apps (the system overlay permission) and reports the tag of
// the tapped button; when the app is not running, the host starts a background context for the click.
interface OverlayWindowPlugin {
  isPermissionGranted(): Promise<{ granted: boolean }>;
  requestPermission(): Promise<{ granted: boolean }>;
  showOverlay(options: { window: OverlayWindow; mode: "overlay" }): Promise<void>;
  closeOverlay(): Promise<void>;
  addListener(event: "overlayClick", listener: (event: { tag: string }) => void): Promise<{ remove(): Promise<void> }>;
}

const OverlayWindowHost = registerPlugin<OverlayWindowPlugin>("OverlayWindow");

export function createNativeOverlay(ctx: AdapterContext): OverlayWindowPort {
  let subscription: Promise<{ remove(): Promise<void> }> | null = null;
  return {
    async isPermissionGranted() {
      return (await OverlayWindowHost.isPermissionGranted()).granted;
    },
    async requestPermission() {
      return (await OverlayWindowHost.requestPermission()).granted;
    },
    async show(window) {
      await OverlayWindowHost.showOverlay({ window, mode: "overlay" });
    },
    async close() {
      await OverlayWindowHost.closeOverlay();
    },
    setClickHandler(handler) {
      const previous = subscription;
      subscription = OverlayWindowHost.addListener("overlayClick", (event) => handler(event.tag));
      subscription.catch((error) => ctx.log.log("overlay: click listener failed", String(error)));
      if (previous) void previous.then((s) => s.remove()).catch(() => {});
    },
  } satisfies OverlayWindowPort;
}
