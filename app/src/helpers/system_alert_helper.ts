import { NotificationData } from "../models/notification_data_model";
import type { OverlayWindow, PushMessage } from "../platform/ports";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Runtime } from "../runtime/runtime";
import { nextPaint } from "../utils/after_paint";
import { IsolateManager, ReceivePort } from "../views/pages/isolate_manager";
import { notificationSound, playAudio, stopAudio } from "./audio_helper";
import { DatabaseHelper } from "./db_helper";

// The booking request window drawn above everything on the phone, its buttons, and the named port through which
// another context may report a tap.

export const OverlayTags = {
  pass: "simple_button",
  updatedPass: "updated_simple_button",
  accept: "focus_button",
} as const;

// Plain colour values, not tokens: the window may be drawn by the host above other apps, outside the page. The
// header's red is the darker shade of the brand's alert red, which reads on the light bar.
export const overlayColors = {
  headerText: "#BF4141",
  headerFooterBackground: "#F8F9F9",
  passButton: "#8B0000",
  acceptButton: "#2E7D32",
} as const;

export const overlayLabels = {
  from: "From  ",
  to: "To      ",
  vehicleType: "Vehicle Type ",
  pickupTime: "Pickup Time ",
  distance: "Estimated Distance  ",
  fare: "Estimated Fare  ",
} as const;

/** Great-circle (haversine) distance in kilometres between two points given in degrees. */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // Math.PI is 3.141592653589793.
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const p1 = rad(lat1);
  const p2 = rad(lat2);
  const dLat = rad(lat2) - rad(lat1);
  const dLon = rad(lon2) - rad(lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dLon / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 6371;
}

/** A coordinate text as a number: absent counts as 0; null when the text is not a decimal number. */
export function coordinate(text: string | null): number | null {
  if (text === null) return 0;
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** "290.17 km", or "NA" when a coordinate of the booking cannot be read. */
export function distanceText(record: NotificationData): string {
  const coords = [record.Flat, record.Flng, record.Tlat, record.Tlng].map(coordinate);
  if (coords.some((c) => c === null)) return "NA";
  const [fLat, fLng, tLat, tLng] = coords as number[];
  return `${calculateDistance(fLat, fLng, tLat, tLng).toFixed(2)} km`;
}

/** The short description a screen reader gives of a booking: its type, where from and to, and the fare. */
export function overlayDescription(record: NotificationData): string {
  const type = (record.bookingtype ?? "").trim().toLowerCase();
  const trip = type === "" ? "Trip" : `${type.charAt(0).toUpperCase()}${type.slice(1)} trip`;
  const fare = record.BkAmount ? `, ₹${record.BkAmount}` : "";
  return `${trip}, ${record.Floc ?? ""} to ${record.Tloc ?? ""}${fare}`;
}

/** The window's content: header, six rows and the two buttons, placed as the overlay service expects. */
export function buildOverlayWindow(record: NotificationData): OverlayWindow {
  const text = (value: string | null) => String(value);
  return {
    header: {
      text: `${text(record.bookingtype)}  TRIP`.toUpperCase(),
      color: overlayColors.headerText,
      fontSize: 18,
      bold: true,
    },
    description: overlayDescription(record),
    rows: [
      { label: overlayLabels.from, value: text(record.Floc) },
      { label: overlayLabels.to, value: text(record.Tloc) },
      { label: overlayLabels.vehicleType, value: text(record.cartype) },
      { label: overlayLabels.pickupTime, value: text(record.BookDatetime) },
      { label: overlayLabels.distance, value: distanceText(record) },
      { label: overlayLabels.fare, value: record.BkAmount ?? "NA" },
    ],
    buttons: [
      { tag: OverlayTags.pass, label: "pass".toUpperCase(), color: overlayColors.passButton },
      { tag: OverlayTags.accept, label: "Accept", color: overlayColors.acceptButton },
    ],
    headerBackground: overlayColors.headerFooterBackground,
    footerBackground: overlayColors.headerFooterBackground,
    placement: { height: 500, marginLeft: 16, marginRight: 8, marginTop: 200, marginBottom: 200, clickable: true },
  };
}

// Bookings are shown one after the other, and an acceptance never runs in the middle of showing one: the table,
// the preference and the window then always hold the same booking.
let queue: Promise<unknown> = Promise.resolve();
// Counts the windows handed to the overlay service; a tap made on a window that has since been replaced is stale.
let shownGeneration = 0;
// The acceptance under way for the window of that generation, if any.
let acceptInFlight: { generation: number; done: Promise<void> } | null = null;

function serialised<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step);
  queue = run.catch(() => {});
  return run;
}

/** Resolves once every booking handed over so far has been shown and every pending tap handled. */
export function overlayIdle(): Promise<void> {
  return queue.then(() => {});
}

const clock = () => new Date().toISOString();

/**
 * Shows a booking message: starts the alert sound, stores the booking (table, preference, current booking) and
 * hands the window to the overlay service. Runs after any earlier call has finished.
 */
export function showOverlayWindow(rt: Runtime, message: PushMessage): Promise<void> {
  return serialised(() => showNow(rt, message));
}

async function showNow(rt: Runtime, message: PushMessage): Promise<void> {
  void playAudio(rt, notificationSound);
  rt.log.log("showOverlayWindow", message.data);
  const record = NotificationData.fromJson(message.data);
  const json = record.toJson();
  rt.values.overlayNotification = json;
  rt.log.log("overlay notification", json);

  // The window is drawn first: storing the booking must not hold it up (right after sign-in the database may still
  // be opening). A tap on Accept is handled after this step, so the acceptance finds the booking stored.
  const window = buildOverlayWindow(record);
  shownGeneration++;
  await rt.platform.overlay.show(window);
  await nextPaint();

  const text = record.toJsonText();
  await DatabaseHelper.of(rt).replaceAll(text);
  await rt.prefs.set(PrefKeys.keyNotificationData, text);
  rt.values.currentBooking = record.toJson();
}

/** Stops the alert sound and closes the window. */
export async function closeWindow(rt: Runtime): Promise<void> {
  rt.log.log("close_1", clock());
  await stopAudio(rt);
  rt.log.log("close_2", clock());
  await rt.platform.overlay.close();
  rt.log.log("close_3", clock());
}

/**
 * The overlay's click handler: PASS closes the window, Accept asks the booking service for the booking and
 * closes the window when the request has finished. Answers when the tap has been handled.
 */
export function callBack(rt: Runtime, tag: string): Promise<void> {
  // Also the entry point of a context started for the tap while the app is closed.
  DatabaseHelper.openSoon(rt);
  return handleTap(rt, tag, { fromPort: false });
}

async function handleTap(
  rt: Runtime,
  tag: string,
  source: { fromPort: false } | { fromPort: true; json: string | null },
): Promise<void> {
  rt.log.log("accept called", tag, clock());
  if (tag === OverlayTags.pass || tag === OverlayTags.updatedPass) {
    rt.log.log("comment_1", clock());
    try {
      await closeWindow(rt);
    } catch (error) {
      rt.log.log("closeWindow failed", errorText(error));
    }
    return;
  }
  if (tag !== OverlayTags.accept) {
    rt.log.log("OnClick event of ", tag);
    return;
  }
  if (acceptInFlight && acceptInFlight.generation === shownGeneration) {
    // A second tap while this window's acceptance is under way sends nothing and says nothing more.
    rt.log.log("Accept already under way; tap ignored");
    await acceptInFlight.done;
    return;
  }
  const seen = shownGeneration;
  const done = serialised(() => accept(rt, seen, source)).finally(() => {
    if (acceptInFlight?.generation === seen) acceptInFlight = null;
  });
  acceptInFlight = { generation: seen, done };
  rt.log.log("Focus button has been called");
  await done;
}

async function accept(
  rt: Runtime,
  seen: number,
  source: { fromPort: false } | { fromPort: true; json: string | null },
): Promise<void> {
  if (seen !== shownGeneration) {
    // A newer booking replaced the window the driver tapped; the driver decides on the one now shown.
    rt.log.log("comment_2: tap on a replaced booking window ignored", clock());
    return;
  }
  try {
    rt.log.log("comment_3", clock());
    const stored = source.fromPort ? source.json : await rt.prefs.get(PrefKeys.keyNotificationData);
    const record = NotificationData.fromJsonText(stored === null || stored === "" ? "{}" : stored);
    rt.log.log("comment_4", clock(), record.BkId);
    await rt.api.acceptOrder(record.BkId ?? "", "", "");
    rt.log.log("comment_14", clock());
  } catch (error) {
    // The window stays open so that the driver can try again (a lost connection has been told already).
    rt.log.log("acceptOrder failed, the window stays open", errorText(error));
    return;
  }
  try {
    await closeWindow(rt);
  } catch (error) {
    rt.log.log("closeWindow failed", errorText(error));
  }
}

/**
 * Asks for the permission to draw over other apps and registers the named receive port and the click handler.
 * Called once at start-up. The local database is opened later, once the driver is signed in (see
 * DatabaseHelper.openSoon): the login screen needs none of it.
 */
export async function requestPermissionsSAW(rt: Runtime): Promise<void> {
  try {
    const granted = await rt.platform.overlay.requestPermission();
    rt.log.log("overlay permission", granted);
  } catch (error) {
    rt.log.log("overlay permission request failed", errorText(error));
  }
  const port = new ReceivePort();
  IsolateManager.registerPortWithName(port);
  port.listen((message) => {
    const [tag, json] = Array.isArray(message) ? message : [];
    rt.log.log("port_check", tag, "__", json);
    if (typeof tag !== "string") return;
    void handleTap(rt, tag, { fromPort: true, json: typeof json === "string" ? json : null });
  });
  rt.platform.overlay.setClickHandler((tag) => {
    void callBack(rt, tag);
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
