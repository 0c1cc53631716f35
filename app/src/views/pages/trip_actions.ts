import { t } from "@lingui/core/macro";
import { reportTransportFailure, UnsendableValueError } from "../../helpers/http_helper";
import { uploadedFileName, uploadToServer } from "../../helpers/photo_helper";
import { AnswerFormatError } from "../../models/wire_values";
import { type PickedFile, TransportError } from "../../platform/ports";
import { PrefKeys } from "../../runtime/prefs_keys";
import type { JsonMap, Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";

// The arrived, start-trip and complete-trip actions of the map screen's step panels.

/** A text input of the map screen: the panels read and write what the driver typed. */
export interface TripTextInput {
  text: string;
}

/** The steps a panel sends; one that got no answer waits for the network and is sent again by itself. */
export type TripStep = "arrived" | "startTrip" | "completeTrip";

/** A step waiting for the network; the driver may cancel the wait. */
export interface WaitingStep {
  readonly step: TripStep;
  cancel(): void;
}

/** What the step panels and their actions need of the map screen's state. */
export interface TripScreen {
  readonly rt: Runtime;
  readonly _con: { getLocation(): Promise<unknown> };
  showCancel: boolean;
  readonly inputControllers: Map<string, TripTextInput>;
  readonly odometerPhotos: Map<string, PickedFile | null>;
  /** The step waiting for the network, if one is. */
  waitingStep: WaitingStep | null;
  readonly isDisposed?: boolean;
  init(): Promise<void> | void;
  rideData(): Promise<unknown>;
  launchMaps(latitude: unknown, longitude: unknown): unknown;
  notify(): void;
}

export const OdometerSlot = {
  start: "start_km_img",
  end: "end_km_img",
} as const;

export type OdometerSlotName = (typeof OdometerSlot)[keyof typeof OdometerSlot];

export const TripMessages = {
  get enterStartKm() {
    return t`Please Enter Start KM`;
  },
  get invalidStartKm() {
    return t`Please Enter valid Start KM`;
  },
  get uploadStartOdometer() {
    return t`Please Upload Odometer`;
  },
  get enterOtp() {
    return t`Please Enter OTP`;
  },
  get incorrectOtp() {
    return t`Incorrect OTP`;
  },
  get enterEndKm() {
    return t`Please Enter End KM`;
  },
  get invalidEndKm() {
    return t`Please Enter valid End KM`;
  },
  get endBelowStart() {
    return t`End Km should be greater than start KM `;
  },
  get uploadEndOdometer() {
    return t`Please Upload odometer`;
  },
  get uploadingImage() {
    return t`Uploading Image`;
  },
  get sendingTripEnd() {
    return t`Sending trip end…`;
  },
  get waitingForNetwork() {
    return t`Waiting for network…`;
  },
  get cancelWait() {
    return t`CANCEL`;
  },
};

/** How often a waiting step is tried again, besides at once when the phone reports the network back. */
export const stepRetryIntervalMs = 5_000;

/** A request that got no answer at all (no network, a time-out); an answer the app cannot read is not one. */
function gotNoAnswer(error: unknown): boolean {
  return (
    error instanceof TransportError && !(error instanceof AnswerFormatError) && !(error instanceof UnsendableValueError)
  );
}

/**
 * Runs a step; when its requests get no answer, the panel shows it waiting for the network and runs it again by
 * itself when the phone reports the network back, and every few seconds, until it goes through or the driver
 * cancels the wait. Any other failure is told as before.
 */
export async function sendWhenOnline(screen: TripScreen, step: TripStep, run: () => Promise<void>): Promise<void> {
  const rt = screen.rt;
  if (screen.waitingStep) return;
  let cancelled = false;
  let wake: () => void = () => {};
  const waiting: WaitingStep = {
    step,
    cancel: () => {
      cancelled = true;
      wake();
    },
  };
  const stopWaiting = () => {
    if (screen.waitingStep !== waiting) return;
    screen.waitingStep = null;
    screen.notify();
  };
  for (;;) {
    try {
      await run();
      stopWaiting();
      return;
    } catch (error) {
      if (!gotNoAnswer(error)) {
        stopWaiting();
        if (!reportTransportFailure(rt, error)) throw error;
        return;
      }
      rt.log.log(`${step}: no answer, waiting for the network`);
      if (screen.waitingStep !== waiting) {
        screen.waitingStep = waiting;
        screen.notify();
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, stepRetryIntervalMs);
        const stop = rt.platform.network.onOnline(done);
        function done() {
          clearTimeout(timer);
          stop();
          resolve();
        }
        wake = done;
      });
      if (cancelled || screen.isDisposed) {
        stopWaiting();
        return;
      }
    }
  }
}

/** The receipt screen that ends the trip. */
export const tripReceiptRoute = "/trip_receipt_page";

export interface ClosingReading {
  endKmReading: string;
  endOdometerFile: string;
}

/** Keeps the closing reading and its photo address until the trip ends, so that a restart reopens the receipt. */
export async function keepClosingReading(rt: Runtime, reading: ClosingReading): Promise<void> {
  await rt.prefs.set(PrefKeys.tripEndKmReading, reading.endKmReading);
  await rt.prefs.set(PrefKeys.tripEndOdometerFile, reading.endOdometerFile);
}

/** The closing reading kept for the open receipt, or none (an empty reading is one: the trip had no readings). */
export async function keptClosingReading(rt: Runtime): Promise<ClosingReading | null> {
  const endKmReading = await rt.prefs.get(PrefKeys.tripEndKmReading);
  if (endKmReading === null) return null;
  return { endKmReading, endOdometerFile: (await rt.prefs.get(PrefKeys.tripEndOdometerFile)) ?? "" };
}

export async function forgetClosingReading(rt: Runtime): Promise<void> {
  await rt.prefs.remove(PrefKeys.tripEndKmReading);
  await rt.prefs.remove(PrefKeys.tripEndOdometerFile);
}

/** The booking in hand, or an empty map when there is none. */
export function currentBooking(rt: Runtime): JsonMap {
  return rt.values.currentBooking ?? {};
}

/** A booking value as the panels show it: a missing value is the empty text. */
export function bookingText(booking: JsonMap, key: string): string {
  const value = booking[key];
  return value === undefined || value === null ? "" : String(value);
}

/** A booking value for a request: missing stays none, so that the path carries "null". */
export function bookingValue(booking: JsonMap, key: string): string | null {
  const value = booking[key];
  return value === undefined || value === null ? null : String(value);
}

/** "iskmenter" and "uploadodometer" mean yes only as the text "1". */
export function bookingFlag(booking: JsonMap, key: "iskmenter" | "uploadodometer"): boolean {
  return bookingText(booking, key) === "1";
}

/** An odometer reading is valid with at most 6 characters. */
export function readingTooLong(reading: string): boolean {
  return reading.length >= 7;
}

const decimalPattern = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A reading compared as a number; an unparsable text counts as 0. */
export function readingValue(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string" || !decimalPattern.test(value)) return 0;
  return Number.parseFloat(value);
}

function inputText(screen: TripScreen, name: "otp" | "startKM" | "endKM"): string {
  return screen.inputControllers.get(name)?.text ?? "";
}

function photoIn(screen: TripScreen, slot: OdometerSlotName): PickedFile | null {
  return screen.odometerPhotos.get(slot) ?? null;
}

/** Uploads a photo; a failed upload gives the empty text and the step goes on without it. */
async function uploadPhoto(rt: Runtime, photo: PickedFile): Promise<string> {
  const answer = await uploadToServer(rt, photo);
  return uploadedFileName(answer);
}

/** The "Arrived now" button: report the arrival, show the start-trip step at once, then reload. */
export async function arrivedNowAction(screen: TripScreen): Promise<void> {
  const rt = screen.rt;
  const booking = currentBooking(rt);
  await sendWhenOnline(screen, "arrived", async () => {
    await rt.api.arrivedNow(bookingValue(booking, "Id"), bookingValue(booking, "CusPhno"));
    rt.values.currentDriverStatus = "4";
    screen.notify();
  });
  if (rt.values.currentDriverStatus === "4") await reload(screen);
}

/** The reload after a step; a failed reload is told once and leaves the step's panel. */
async function reload(screen: TripScreen): Promise<void> {
  try {
    await screen.rideData();
  } catch (error) {
    if (!reportTransportFailure(screen.rt, error)) throw error;
  }
}

/** Turn-by-turn navigation is another app: its failure to open does not stop the trip. */
function openNavigation(screen: TripScreen, latitude: unknown, longitude: unknown): void {
  Promise.resolve()
    .then(() => screen.launchMaps(latitude, longitude))
    .catch((error: unknown) => screen.rt.log.log("navigation could not open", String(error)));
}

/** The start-trip checks in their order; the first that fails names its message. */
export function startTripCheck(screen: TripScreen): string | null {
  const booking = currentBooking(screen.rt);
  const reading = inputText(screen, "startKM");
  if (bookingFlag(booking, "iskmenter") && reading === "") return TripMessages.enterStartKm;
  if (readingTooLong(reading)) return TripMessages.invalidStartKm;
  if (bookingFlag(booking, "uploadodometer") && !photoIn(screen, OdometerSlot.start)) {
    return TripMessages.uploadStartOdometer;
  }
  if (inputText(screen, "otp") === "") return TripMessages.enterOtp;
  return null;
}

/** The "Start Trip" button: checks, opening photo, OTP check on the booking service, ONTRIP, navigation. */
export async function startTripAction(screen: TripScreen): Promise<void> {
  const rt = screen.rt;
  const refused = startTripCheck(screen);
  if (refused) {
    Dialogs.snackbar(rt, refused, true);
    return;
  }
  const booking = currentBooking(rt);
  const reading = inputText(screen, "startKM");
  const otp = inputText(screen, "otp");
  let started = false;
  // The OTP's answer is waited for as it comes, also when the step had to wait for the network.
  await sendWhenOnline(screen, "startTrip", async () => {
    // Whatever photo the driver gave is uploaded, also for a booking that asks for no typed readings.
    const photo = photoIn(screen, OdometerSlot.start);
    const fileName = photo ? await uploadPhoto(rt, photo) : null;
    if (!started) {
      const answer = await rt.api.startTrip(
        bookingValue(booking, "Id"),
        bookingValue(booking, "ToLat"),
        otp,
        reading,
        fileName,
      );
      if (answer < 1) {
        Dialogs.snackbar(rt, TripMessages.incorrectOtp, true);
        return;
      }
      started = true;
    }
    await rt.api.updateDriverstat("2");
    rt.values.currentDriverStatus = "2";
    openNavigation(screen, booking["ToLat"], booking["ToLng"]);
    screen.notify();
  });
  if (started && rt.values.currentDriverStatus === "2") await reload(screen);
}

/**
 * The complete-trip checks: every reading check shows its own message, and the photo check is told even when
 * a reading check failed. Answers the messages in the order shown; none means the trip may be completed.
 */
export function completeTripCheck(screen: TripScreen): string[] {
  const booking = currentBooking(screen.rt);
  const messages: string[] = [];
  if (bookingFlag(booking, "iskmenter")) {
    const end = inputText(screen, "endKM");
    if (end === "") messages.push(TripMessages.enterEndKm);
    if (readingTooLong(end)) messages.push(TripMessages.invalidEndKm);
    // The booking service's own start reading is the reference, not the one shown in the panel.
    if (readingValue(booking["startkm"]) > readingValue(end)) messages.push(TripMessages.endBelowStart);
  }
  if (bookingFlag(booking, "uploadodometer") && !photoIn(screen, OdometerSlot.end)) {
    messages.push(TripMessages.uploadEndOdometer);
  }
  return messages;
}

/** The "Complete Trip" button: checks, a fresh position, the closing photo, then the receipt on top. */
export async function completeTripAction(screen: TripScreen): Promise<void> {
  const rt = screen.rt;
  const refused = completeTripCheck(screen);
  if (refused.length > 0) {
    for (const message of refused) Dialogs.snackbar(rt, message, true);
    return;
  }
  try {
    rt.ui.showLoader("");
    try {
      await screen._con.getLocation();
    } finally {
      rt.ui.dismissLoader();
    }
  } catch (error) {
    tellPositionFailure(rt, error);
    return;
  }
  let kept = false;
  await sendWhenOnline(screen, "completeTrip", async () => {
    const photo = photoIn(screen, OdometerSlot.end);
    let fileName = "";
    if (photo) {
      rt.ui.showLoader(TripMessages.uploadingImage);
      try {
        fileName = await uploadPhoto(rt, photo);
      } finally {
        rt.ui.dismissLoader();
      }
    }
    rt.values.endOdometerFile = fileName;
    rt.values.endKmReading = inputText(screen, "endKM");
    // Kept for good before the receipt opens: a restart (or a killed app) reopens the receipt with them.
    await keepClosingReading(rt, { endKmReading: rt.values.endKmReading, endOdometerFile: fileName });
    kept = true;
  });
  if (kept) void rt.ui.navigator?.pushNamed(tripReceiptRoute);
}

/** A position fix that fails says why (location off, permission refused); the receipt needs the position. */
function tellPositionFailure(rt: Runtime, error: unknown): void {
  if (error instanceof Error && !(error instanceof TransportError) && error.message !== "") {
    rt.log.log("complete trip: no position", error.message);
    Dialogs.snackbar(rt, error.message, true);
    return;
  }
  if (!reportTransportFailure(rt, error)) rt.log.log("complete trip: no position", String(error));
}
