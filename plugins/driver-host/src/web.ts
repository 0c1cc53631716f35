import { WebPlugin } from "@capacitor/core";
import type { BookingWindowClick, DriverHostPlugin, PendingPushMessage } from "./definitions";

// What a browser can do of the host's work: a page may always draw over itself, has no maker's settings screens
// and no closed-app messages, and can only ask for its window's focus. The booking window of the browser build is
// drawn inside the page by the app itself, so there is no window above other apps to show here.

export class DriverHostWeb extends WebPlugin implements DriverHostPlugin {
  async isOverlayPermissionGranted(): Promise<{ granted: boolean }> {
    return { granted: true };
  }

  async requestOverlayPermission(): Promise<{ granted: boolean }> {
    return { granted: true };
  }

  async showBookingWindow(): Promise<void> {
    throw this.unavailable("A browser has no window above other apps; the page draws the booking window itself.");
  }

  async closeBookingWindow(): Promise<void> {}

  async takePendingClicks(): Promise<{ clicks: BookingWindowClick[] }> {
    return { clicks: [] };
  }

  async takePendingMessages(): Promise<{ messages: PendingPushMessage[] }> {
    return { messages: [] };
  }

  async wakeAndBringToFront(): Promise<void> {
    try {
      globalThis.focus?.();
    } catch {
      // a page may be refused the focus
    }
  }

  async isAutoStartAvailable(): Promise<{ available: boolean }> {
    return { available: false };
  }

  async openAutoStartSettings(): Promise<{ opened: boolean }> {
    return { opened: false };
  }

  async invokeHostMethod(): Promise<{ value: unknown }> {
    // No native host in a browser: the call answers nothing, as the app's browser build expects.
    return { value: null };
  }
}
