import type { PluginListenerHandle } from "@capacitor/core";

// The native services of the driver app that no published plugin offers. What the Android and iOS code of each
// method must do is written down in this package's README; the types here are the contract with the web view.

/** One line of the booking window: a label above its value. */
export interface BookingWindowRow {
  label: string;
  value: string;
}

/** A button of the booking window; its tag is what a tap reports. */
export interface BookingWindowButton {
  tag: string;
  label: string;
  /** "#RRGGBB" or "#AARRGGBB". */
  color: string;
}

/** The booking window as the app draws it: a header, rows of label and value, and buttons side by side. */
export interface BookingWindow {
  header: { text: string; color: string; fontSize: number; bold: boolean };
  rows: BookingWindowRow[];
  buttons: BookingWindowButton[];
  headerBackground: string;
  footerBackground: string;
  /** Density-independent pixels; the window sits at the top of the screen, full width less the margins. */
  placement: {
    height: number;
    marginLeft: number;
    marginRight: number;
    marginTop: number;
    marginBottom: number;
    /** False: taps go through the window to the app below. */
    clickable: boolean;
  };
  /**
   * The time left to answer: a bar that empties and the whole seconds left ("18 s") between the header and the
   * rows, counting down to `acceptBefore` (ms since 1970) from `seconds` in all. Absent: no countdown.
   */
  countdown?: { acceptBefore: number; seconds: number };
}

/** A tap on a button of the booking window. */
export interface BookingWindowClick {
  tag: string;
  /** Milliseconds since 1970 when the driver tapped. */
  at: number;
}

/** A data message that the host received while no web view was running. */
export interface PendingPushMessage {
  data: Record<string, string>;
  /** Milliseconds since 1970 when the host received it. */
  receivedAt: number;
}

export interface DriverHostPlugin {
  /**
   * Whether the app may draw windows above other apps. Android: the "display over other apps" permission
   * (Settings.canDrawOverlays). iOS has no such permission: always false. Browser: true (a page draws over itself).
   */
  isOverlayPermissionGranted(): Promise<{ granted: boolean }>;

  /**
   * Opens the system screen where the driver allows the app to draw over other apps, and answers once the driver
   * is back in the app, with the permission as it is then. Answers at once when it is already granted.
   * iOS: answers { granted: false } without showing anything. Browser: { granted: true }.
   */
  requestOverlayPermission(): Promise<{ granted: boolean }>;

  /**
   * Shows the booking window above every other app, or replaces the content of the one shown. Rejects when the
   * permission is missing (code "PERMISSION_DENIED") and where the platform has no such window (iOS, the browser:
   * code "UNAVAILABLE").
   */
  showBookingWindow(options: { window: BookingWindow }): Promise<void>;

  /** Removes the booking window; resolves also when none is shown. */
  closeBookingWindow(): Promise<void>;

  /**
   * The taps on the booking window's buttons that reached no listener (the web view was not running), oldest
   * first; each is handed out once. The host keeps only the latest tap.
   */
  takePendingClicks(): Promise<{ clicks: BookingWindowClick[] }>;

  /**
   * The data messages that arrived while the app was closed, oldest first; each is handed out once, so that the
   * app runs its background handling for them at its next start.
   */
  takePendingMessages(): Promise<{ messages: PendingPushMessage[] }>;

  /**
   * Switches the screen on (also over the lock screen) and brings the app's screen to the front. iOS cannot do
   * either and resolves doing nothing. Browser: asks for the window's focus.
   */
  wakeAndBringToFront(): Promise<void>;

  /** Whether the phone's maker has an auto-start settings screen for apps. iOS and the browser: false. */
  isAutoStartAvailable(): Promise<{ available: boolean }>;

  /** Opens the maker's auto-start settings screen; { opened: false } where there is none. */
  openAutoStartSettings(): Promise<{ opened: boolean }>;

  /**
   * Calls a method of the native host on a named channel ("zindle/map_key" "setGoogleMapKey" with
   * { mapKey }, "zindle/host_test" "hello"). Answers { value: null } for a method that gives nothing back;
   * rejects with code "UNIMPLEMENTED" for a channel or method that the host does not know.
   */
  invokeHostMethod(options: {
    channel: string;
    method: string;
    args: Record<string, unknown>;
  }): Promise<{ value: unknown }>;

  /** A tap on a button of the booking window while the web view runs. */
  addListener(
    eventName: "bookingWindowClick",
    listener: (event: BookingWindowClick) => void,
  ): Promise<PluginListenerHandle>;
}
