import { BgHelper } from "../../helpers/bg_helper";
import { reportTransportFailure } from "../../helpers/http_helper";
import { Outbox } from "../../helpers/outbox";
import { tripEndTaskPrefix } from "../../helpers/trip_end_outbox";
import { setStatus } from "../../runtime/driver_status";
import { PrefKeys } from "../../runtime/prefs_keys";
import type { JsonMap } from "../../runtime/runtime";
import { TextEditingController } from "../../utils/form";
import { tripMarkers } from "./map_markers";
import type { MapPageState } from "./map_page_state";
import { forgetClosingReading, keptClosingReading, tripReceiptRoute } from "./trip_actions";

// The map screen's reload: the reads that say where the trip stands (the driver's status, the booking in hand and
// its record) and what the screen makes of them. The reads that follow an acceptance are all here: the accepted
// booking's record is read beside the status (two round trips from the tap instead of four), and a lost or
// unreadable answer after Accept is tried once more, then the driver is offered the refresh.

/** How the reload ended: a booking loaded, nothing in hand, or a read that failed or made no sense. */
export type TripLoad = "loaded" | "none" | "failed";

export interface ReloadOptions {
  /** Logs a failure instead of telling it: a retry follows. */
  quiet?: boolean;
  /** The customer cancelled: with nothing in hand any more, the booking shown is dropped. */
  bookingEnded?: boolean;
  /**
   * The booking the acceptance just got: its record is read at the same time as the status, and the on-trip list
   * is asked only when that record turns out not to be the booking (or the id is empty).
   */
  knownBookingId?: string;
}

/** The booking id an acceptance left for the reload after it, taken once. */
export function takeAcceptedBookingId(screen: MapPageState): string {
  const id = screen.rt.values.acceptedBookingId;
  screen.rt.values.acceptedBookingId = "";
  return id;
}

/** The pause before the one retry of a reload that failed right after an acceptance. */
export const followUpRetryDelayMs = 2_000;

const noBookingStatuses = new Set(["0", "1", "7"]);
const inHandStatuses = new Set(["2", "3", "4", "5"]);
const knownStatuses = new Set([...noBookingStatuses, ...inHandStatuses, "6"]);

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** Re-reads the status and the booking in hand and redraws what they call for. */
export async function reloadTrip(screen: MapPageState, options: ReloadOptions = {}): Promise<TripLoad> {
  const rt = screen.rt;
  let outcome: TripLoad;
  try {
    const known = options.knownBookingId ?? "";
    const [checked, knownRecord] = await Promise.all([
      rt.api.driverStatusCheck(),
      known === "" ? Promise.resolve(null) : rt.api.getontripbooking(known),
    ]);
    const status = await afterTripEnds(screen, textOf(checked));
    await setStatus(rt, status, "mapPageSet");
    const prefetched = knownRecord && textOf(knownRecord["Id"]) === known ? { id: known, booking: knownRecord } : null;
    outcome = await loadBooking(screen, status, options, prefetched);
    // The helper follows driverStatusChangedEventBus; it reports its own failures to the log.
    void new BgHelper(rt).start();
  } catch (error) {
    // The run ends where the request failed; what it set stays, and the background service is left alone.
    if (options.quiet || !reportTransportFailure(rt, error)) {
      rt.log.log("rideData failed", error instanceof Error ? error.message : String(error));
    }
    return "failed";
  }
  if (outcome !== "failed" && screen.tripLoadFailed) {
    screen.tripLoadFailed = false;
    screen.notify();
  }
  return outcome;
}

/**
 * A trip the phone has ended but whose trip end the booking service has not received yet (it waits in the outbox)
 * is over for the driver: the running trip the service still reports counts as online with nothing in hand.
 */
async function afterTripEnds(screen: MapPageState, status: string): Promise<string> {
  if (status !== "2" && status !== "3") return status;
  try {
    return (await Outbox.of(screen.rt).hasPending(tripEndTaskPrefix)) ? "1" : status;
  } catch (error) {
    screen.rt.log.log("outbox not read:", error instanceof Error ? error.message : String(error));
    return status;
  }
}

/** The steps of the reload after the status; `prefetched` is the accepted booking's record when it was read. */
async function loadBooking(
  screen: MapPageState,
  status: string,
  options: ReloadOptions,
  prefetched: { id: string; booking: JsonMap } | null,
): Promise<TripLoad> {
  const rt = screen.rt;
  // A closing reading is kept only while the trip runs; any other status the service reports means it is over.
  if (knownStatuses.has(status) && status !== "2") await forgetClosingReading(rt);
  if (noBookingStatuses.has(status)) {
    screen.bookingInProgress = false;
    if (options.bookingEnded) rt.values.currentBooking = null;
    // Nothing in hand: the markers of an earlier booking would point to a trip that is gone.
    screen.clearTripMarkers();
    screen.setTitle(false);
    screen.notify();
    return "none";
  }
  if (status === "6") {
    await screen._con.logout();
    return "none";
  }
  // No status that the app knows: the read failed.
  if (!inHandStatuses.has(status)) return "failed";

  screen.bookingInProgress = true;
  let bookingId: string;
  let booking: JsonMap;
  if (prefetched) {
    ({ id: bookingId, booking } = prefetched);
  } else {
    const row = await rt.api.myOnTripBooking();
    bookingId = row ? textOf(row["bookingid"]) : "";
    if (bookingId === "") return "failed";
    booking = (await rt.api.getontripbooking(bookingId)) || {};
  }
  await rt.prefs.set(PrefKeys.acceptBookingId, bookingId);
  await screen.setSourceAndDestinationIcons();

  const placed = tripMarkers(status, booking, screen.driverPosition, screen);
  screen.markers = new Map(placed.markers.map((m) => [m.id, m]));
  for (const box of placed.fits) screen.fitToBounds(box);

  if (screen.markers.size > 0) screen.notify();
  rt.values.currentBooking = booking;
  rt.values.currentDriverStatus = status;
  screen.setTitle(true);
  screen.notify();

  const startKm = booking["startkm"];
  if (startKm !== undefined && startKm !== null && textOf(startKm) !== "") {
    let input = screen.inputControllers.get("startKM");
    if (!input) {
      input = new TextEditingController();
      screen.inputControllers.set("startKM", input);
    }
    input.text = textOf(startKm);
  }
  screen.bookingInProgress = true;
  screen.notify();
  if (textOf(booking["Id"]) === "") return "failed";
  if (status === "2") await reopenReceipt(screen);
  return "loaded";
}

/**
 * The app started again while the receipt was open: the closing reading kept for it brings it back, once per
 * screen, on top of this one.
 */
async function reopenReceipt(screen: MapPageState): Promise<void> {
  if (screen.receiptResumeChecked) return;
  screen.receiptResumeChecked = true;
  const rt = screen.rt;
  const kept = await keptClosingReading(rt);
  if (!kept) return;
  rt.values.endKmReading = kept.endKmReading;
  rt.values.endOdometerFile = kept.endOdometerFile;
  const nav = rt.ui.navigator;
  if (nav && nav.currentScreenRoute !== tripReceiptRoute) void nav.pushNamed(tripReceiptRoute);
}

/**
 * The reload after an acceptance. When a read fails (no answer, an answer that cannot be read, no booking where
 * the status says there is one), it is tried once more after a short pause; then the screen offers the refresh.
 */
export async function followAcceptance(
  screen: MapPageState,
  pause: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<void> {
  const knownBookingId = takeAcceptedBookingId(screen);
  if ((await reloadTrip(screen, { quiet: true, knownBookingId })) !== "failed") return;
  await pause(followUpRetryDelayMs);
  if (screen.isDisposed) return;
  if ((await reloadTrip(screen, { knownBookingId })) !== "failed") return;
  screen.tripLoadFailed = true;
  screen.bookingInProgress = true;
  screen.notify();
}
