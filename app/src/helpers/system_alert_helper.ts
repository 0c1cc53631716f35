import { msg, t } from "@lingui/core/macro";
import { formatWireTime } from "../i18n/formats";
import { i18n, type MessageDescriptor } from "../i18n/lingui";
import { NotificationData } from "../models/notification_data_model";
import { serviceTime, type WireTime } from "../models/wire_time";
import type { OverlayWindow, OverlayWindowPort, PushMessage } from "../platform/ports";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Runtime } from "../runtime/runtime";
import { Colors } from "../theme/tokens";
import { nextPaint } from "../utils/after_paint";
import { DeferredModule } from "../utils/deferred_module";
import { IsolateManager, ReceivePort } from "../views/pages/isolate_manager";
import { notificationSound, playAudio, stopAudio } from "./audio_helper";
import {
  type BookingRequest,
  BookingRequestTexts,
  bookingRequest,
  bookingTypeWord,
  bookingVibration,
  pickupTime,
  WaitingBookings,
  withdrawnByCancellation,
} from "./booking_requests";
import { DatabaseHelper } from "./db_helper";
import { figureText, sentRupees } from "./trip_formats";

// Reading the booking aloud waits for the alert tone, so its code loads with the first window, not with the app.
export const announcementModule = new DeferredModule(() => import("./booking_announcement"));

// The booking request window drawn above everything on the phone, its buttons, and the named port through which
// another context may report a tap.

export const OverlayTags = {
  pass: "simple_button",
  updatedPass: "updated_simple_button",
  accept: "focus_button",
} as const;

// Tokens, so that the window drawn in the page follows the theme; the native adapter hands the host, which draws
// above other apps outside the page, their plain values. The header's red is the alert red that carries text.
export const overlayColors = {
  headerText: Colors.alertText,
  headerFooterBackground: Colors.overlayBar,
  passButton: Colors.decline,
  acceptButton: Colors.success,
} as const;

// The labels' trailing blanks are the window's own spacing between label and value.
export const overlayLabels = {
  get from() {
    return t`From  `;
  },
  get to() {
    return t`To      `;
  },
  get vehicleType() {
    return t`Vehicle Type `;
  },
  get pickupTime() {
    return t`Pickup Time `;
  },
  get distance() {
    return t`Estimated Distance  `;
  },
  get fare() {
    return t`Estimated Fare  `;
  },
};

export const OverlayTexts = {
  /** A value the window cannot give (no fare, a coordinate that is not a number). */
  get notAvailable() {
    return t`NA`;
  },
  get pass() {
    return t`PASS`;
  },
  get accept() {
    return t`Accept`;
  },
};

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

const distanceMessage = msg({
  message: "{km, plural, one {# km} other {# km}}",
  comment: "The straight-line distance from the pickup to the drop",
});

/** "290.17 km", or "NA" when a coordinate of the booking cannot be read. */
export function distanceText(record: NotificationData): string {
  const coords = [record.Flat, record.Flng, record.Tlat, record.Tlng].map(coordinate);
  if (coords.some((c) => c === null)) return OverlayTexts.notAvailable;
  const [fLat, fLng, tLat, tLng] = coords as number[];
  const km = Number(calculateDistance(fLat, fLng, tLat, tLng).toFixed(2));
  return figureText({ ...distanceMessage, values: { km } }, 2);
}

const descriptionMessage = msg({
  message: "{typed, select, yes {{type} trip} other {Trip}}, {from} to {to}{priced, select, yes {, {fare}} other {}}",
  comment:
    "What a screen reader says of a booking. {type}: the booking type's word, not a count (Local, Outstation); {from}, {to}: the places; {fare}: the estimated fare",
});

const headerMessage = msg({
  message: "{type}  TRIP",
  comment: "The booking window's heading. {type}: the booking type as the service writes it, not a count",
});

/** The short description a screen reader gives of a booking: its type, where from and to, and the fare. */
export function overlayDescription(record: NotificationData): string {
  const word = bookingTypeWord(record.bookingtype) ?? "";
  const type = `${word.charAt(0).toUpperCase()}${word.slice(1)}`;
  const fare = record.BkAmount ? sentRupees(record.BkAmount, "₹") : "";
  const from = record.Floc ?? "";
  const to = record.Tloc ?? "";
  const values = { typed: word === "" ? "no" : "yes", type, from, to, priced: fare === "" ? "no" : "yes", fare };
  const description: MessageDescriptor = { ...descriptionMessage, values };
  return i18n._(description);
}

/**
 * The window's content: header, six rows and the two buttons, placed as the overlay service expects. The pickup
 * time is read on the booking service's clock (`time`) for a language that writes dates its own way.
 */
export function buildOverlayWindow(
  record: NotificationData,
  countdown?: OverlayWindow["countdown"],
  time?: WireTime,
): OverlayWindow {
  const text = (value: string | null) => String(value);
  const type = text(record.bookingtype).toUpperCase();
  const pickup = text(record.BookDatetime);
  const header: MessageDescriptor = { ...headerMessage, values: { type } };
  return {
    header: {
      text: i18n._(header),
      color: overlayColors.headerText,
      fontSize: 18,
      bold: true,
    },
    description: overlayDescription(record),
    rows: [
      { label: overlayLabels.from, value: text(record.Floc) },
      { label: overlayLabels.to, value: text(record.Tloc) },
      { label: overlayLabels.vehicleType, value: text(record.cartype) },
      { label: overlayLabels.pickupTime, value: formatWireTime(pickup, time ? pickupTime(pickup, time) : null) },
      { label: overlayLabels.distance, value: distanceText(record) },
      {
        label: overlayLabels.fare,
        value: record.BkAmount === null ? OverlayTexts.notAvailable : sentRupees(record.BkAmount, ""),
      },
    ],
    buttons: [
      { tag: OverlayTags.pass, label: OverlayTexts.pass, color: overlayColors.passButton },
      { tag: OverlayTags.accept, label: OverlayTexts.accept, color: overlayColors.acceptButton },
    ],
    headerBackground: overlayColors.headerFooterBackground,
    footerBackground: overlayColors.headerFooterBackground,
    placement: { height: 500, marginLeft: 16, marginRight: 8, marginTop: 200, marginBottom: 200, clickable: true },
    ...(countdown ? { countdown } : {}),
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

/** The alert tone's length: the booking is read aloud after it. */
export const alertToneMs = 2_400;

/** The booking on screen, with what runs until it closes (its deadline, the announcement). */
interface OpenRequest {
  bookingId: string;
  timers: ReturnType<typeof setTimeout>[];
}

/** What one overlay service shows: the open request and those waiting behind it. */
interface WindowState {
  open: OpenRequest | null;
  readonly waiting: WaitingBookings;
}

// Kept per overlay service, so that every context that draws on it (the app, a background handler of the same
// page) sees one window.
const windowStates = new WeakMap<OverlayWindowPort, WindowState>();

function windowState(rt: Runtime): WindowState {
  let state = windowStates.get(rt.platform.overlay);
  if (!state) {
    state = { open: null, waiting: new WaitingBookings() };
    windowStates.set(rt.platform.overlay, state);
  }
  return state;
}

/**
 * Shows a booking message: starts the alert sound, stores the booking (table, preference, current booking) and
 * hands the window, counting down to its deadline, to the overlay service. Runs after any earlier call has
 * finished. While another booking is on screen it waits, and opens with the time it has left once that one closes.
 */
export function showOverlayWindow(rt: Runtime, message: PushMessage): Promise<void> {
  const request = bookingRequest(message, Date.now(), rt.settings.bookingAcceptSeconds);
  return serialised(() => receive(rt, request));
}

async function receive(rt: Runtime, request: BookingRequest): Promise<void> {
  rt.log.log("showOverlayWindow", request.message.data);
  if (request.acceptBefore <= Date.now()) {
    // Held back on its way (a phone that was reconnecting): too late to answer.
    rt.log.log("booking request past its deadline, not shown", request.bookingId);
    return;
  }
  const state = windowState(rt);
  if (state.open && state.open.bookingId !== request.bookingId) {
    const dropped = state.waiting.add(request);
    rt.log.log("booking request waits behind", state.open.bookingId, request.bookingId);
    if (dropped) rt.log.log("booking request dropped from the waiting ones", dropped.bookingId);
    return;
  }
  await showNow(rt, request);
}

async function showNow(rt: Runtime, request: BookingRequest): Promise<void> {
  const state = windowState(rt);
  const toneStartedAt = Date.now();
  void playAudio(rt, notificationSound);
  const record = NotificationData.fromJson(request.message.data);
  const json = record.toJson();
  rt.values.overlayNotification = json;
  rt.log.log("overlay notification", json);

  // The window is drawn first: storing the booking must not hold it up (right after sign-in the database may still
  // be opening). A tap on Accept is handled after this step, so the acceptance finds the booking stored.
  const countdown = { acceptBefore: request.acceptBefore, seconds: request.seconds };
  const window = buildOverlayWindow(record, countdown, serviceTime(rt.settings));
  shownGeneration++;
  const open: OpenRequest = { bookingId: request.bookingId, timers: [] };
  if (state.open) clearTimers(state.open);
  state.open = open;
  try {
    await rt.platform.overlay.show(window);
  } catch (error) {
    if (state.open === open) state.open = null;
    throw error;
  }
  await nextPaint();
  startOpenRequest(rt, open, record, { acceptBefore: request.acceptBefore, toneStartedAt });

  const text = record.toJsonText();
  await DatabaseHelper.of(rt).replaceAll(text);
  await rt.prefs.set(PrefKeys.keyNotificationData, text);
  rt.values.currentBooking = record.toJson();
}

/** The window's opening vibration, its close at the deadline and the booking read aloud after the tone. */
function startOpenRequest(
  rt: Runtime,
  open: OpenRequest,
  record: NotificationData,
  { acceptBefore, toneStartedAt }: { acceptBefore: number; toneStartedAt: number },
): void {
  const state = windowState(rt);
  const stillOpen = () => state.open === open;
  rt.platform.haptics.vibrate(bookingVibration).catch(failed(rt, "vibrate"));
  open.timers.push(
    setTimeout(
      () => void serialised(() => endRequest(rt, open, BookingRequestTexts.timedOut)).catch(failed(rt, "time-out")),
      Math.max(0, acceptBefore - Date.now()),
    ),
  );
  // The pickup distance is looked for during the tone; what is not known when it ends is left out.
  let km: number | null = null;
  const announcement = announcementModule.get();
  announcement
    .then((m) => m.pickupDistance(rt, record))
    .then((d) => {
      km = d;
    })
    .catch(failed(rt, "pickup distance"));
  open.timers.push(
    setTimeout(
      () => {
        announcement
          .then((m) => (stillOpen() ? m.announceBooking(rt, record, km) : undefined))
          .catch(failed(rt, "announcement"));
      },
      Math.max(0, toneStartedAt + alertToneMs - Date.now()),
    ),
  );
}

function clearTimers(open: OpenRequest): void {
  for (const timer of open.timers) clearTimeout(timer);
  open.timers = [];
}

/** Closes the request's window, if it is still the one shown, telling the driver why; then the next opens. */
async function endRequest(rt: Runtime, open: OpenRequest, why: string): Promise<void> {
  if (windowState(rt).open !== open) return;
  rt.ui.toast(why, "error");
  await closeAndOpenNext(rt);
}

/** Opens the oldest waiting booking that can still be answered, when no window is shown. */
async function openNext(rt: Runtime): Promise<void> {
  const state = windowState(rt);
  if (state.open) return;
  const next = state.waiting.next(Date.now());
  if (next) await showNow(rt, next);
}

/**
 * A booking was taken by another driver or cancelled by the customer: its window closes with the reason, or it
 * leaves the waiting ones. A message for any other booking changes nothing.
 */
export function withdrawBooking(rt: Runtime, data: Record<string, string>): Promise<void> {
  const bookingId = data.BkId ?? "";
  return serialised(async () => {
    const state = windowState(rt);
    if (bookingId === "") return;
    if (state.waiting.remove(bookingId)) rt.log.log("waiting booking withdrawn", bookingId);
    if (state.open?.bookingId !== bookingId) return;
    const why = data.Reason === withdrawnByCancellation ? BookingRequestTexts.cancelled : BookingRequestTexts.taken;
    await endRequest(rt, state.open, why);
  });
}

/** Stops the alert sound and the reading aloud, lets the screen sleep and closes the window. */
export async function closeWindow(rt: Runtime): Promise<void> {
  rt.log.log("close_1", clock());
  const state = windowState(rt);
  if (state.open) clearTimers(state.open);
  state.open = null;
  await stopAudio(rt);
  await rt.platform.speech.stop().catch(failed(rt, "speech stop"));
  await rt.platform.screenWake.release().catch(failed(rt, "screen release"));
  rt.log.log("close_2", clock());
  await rt.platform.overlay.close();
  rt.log.log("close_3", clock());
}

/** Closes the window and opens the next waiting booking, if any. */
async function closeAndOpenNext(rt: Runtime): Promise<void> {
  try {
    await closeWindow(rt);
  } catch (error) {
    rt.log.log("closeWindow failed", errorText(error));
  }
  await openNext(rt).catch(failed(rt, "next booking"));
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
    // The window closes at once; the next booking opens after whatever is under way.
    serialised(() => openNext(rt)).catch(failed(rt, "next booking"));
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
    // The window the driver tapped has since closed or been drawn anew; the driver decides on the one now shown.
    rt.log.log("comment_2: tap on a replaced booking window ignored", clock());
    return;
  }
  try {
    rt.log.log("comment_3", clock());
    const stored = source.fromPort ? source.json : await rt.prefs.get(PrefKeys.keyNotificationData);
    const record = NotificationData.fromJsonText(stored === null || stored === "" ? "{}" : stored);
    rt.log.log("comment_4", clock(), record.BkId);
    const assignedBefore = rt.values.acceptedBookingId;
    const result = await rt.api.acceptOrder(record.BkId ?? "", "", "");
    rt.log.log("comment_14", clock());
    // "1", or a booking assigned all the same (an answer that could not be read, a status other than 200).
    if (result === "1" || rt.values.acceptedBookingId !== assignedBefore) {
      // The driver has a trip now: the bookings waiting behind this one are not for them.
      const dropped = windowState(rt).waiting.clear();
      if (dropped.length > 0) rt.log.log("waiting bookings dropped after the acceptance", dropped);
    }
  } catch (error) {
    // The window stays open so that the driver can try again (a lost connection has been told already).
    rt.log.log("acceptOrder failed, the window stays open", errorText(error));
    return;
  }
  await closeAndOpenNext(rt);
}

/**
 * Registers the named receive port (a tap reported by the context that showed the window) and the overlay's click
 * handler: the second half of the start-up's `requestPermissionsSAW` (dispatch_hooks.ts), once this code is there.
 */
export function hookOverlayTaps(rt: Runtime): void {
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

function failed(rt: Runtime, what: string) {
  return (error: unknown) => rt.log.log(`${what} failed`, errorText(error));
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
