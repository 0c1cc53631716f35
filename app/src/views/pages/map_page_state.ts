import { t } from "@lingui/core/macro";
import { createElement, type ReactNode } from "react";
import { apiAreas } from "../../apis/api_areas";
import { UserController, UserTexts } from "../../controllers/user_controller";
import { ratingText } from "../../helpers/account_values";
import { checkAppVersion } from "../../helpers/app_helper";
import { reportTransportFailure } from "../../helpers/http_helper";
import { latLng, MapUtils } from "../../helpers/map_helper";
import { Outbox } from "../../helpers/outbox";
import { drainOutbox, tripEndTaskPrefix } from "../../helpers/trip_end_outbox";
import { formatRupees } from "../../i18n/formats";
import type { ImagePickerPort, LatLng, PickedFile, Position } from "../../platform/ports";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { BusSubscription } from "../../runtime/event_bus";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { getCurrentVersion } from "../../utils/appVersion";
import { Dialogs } from "../../utils/dialogs";
import { TextEditingController } from "../../utils/form";

import type { MapController, MapMarker, MarkerIcon } from "../components/map_view";
import {
  loadMarkerImage,
  type MarkerImageLoader,
  mapMarker,
  markerAssets,
  markerBitmapWidth,
  tripMarkerStatuses,
  tripMarkers,
} from "./map_markers";
import type { WaitingStep } from "./trip_actions";
import { tripLoadFailedContainer } from "./trip_load_failed";
import { completeTripContainer, reachedLocationContainer, startTripContainer } from "./trip_panels";
import { followAcceptance, type ReloadOptions, reloadTrip, type TripLoad, takeAcceptedBookingId } from "./trip_reload";

// The map screen's state: where the trip stands comes from the booking service at every reload; the screen
// derives its markers, panels and flags from the status and the booking in hand.

export const amberAccentColour = Colors.amber;
export const orangeAccentColour = Colors.orange;

export const cameraPadding = 75;
export const initialZoom = 13;

export const MapMessages = {
  get offline() {
    return t`You are offline `;
  },
  get somethingWrong() {
    return t`Something went wrong `;
  },
  get serviceOff() {
    return t`Location services are disabled.`;
  },
  get permissionDenied() {
    return t`Location permissions are denied`;
  },
  get permissionDeniedForever() {
    return t`Location permissions are permanently denied, we cannot request permissions.`;
  },
  get goOfflineQuestion() {
    return t`Go offline?`;
  },
  get myLocation() {
    return t`My Location`;
  },
  get navigate() {
    return t`Navigate`;
  },
  get callCustomer() {
    return t`Call customer`;
  },
};

export type PanelKind = "arrived" | "startTrip" | "completeTrip" | "emptyText" | "none";

export interface PanelChoice {
  kind: PanelKind;
  /** The navigate button's target and colour, and the call button's colour; none without a top row. */
  navigate: { latitude: unknown; longitude: unknown; colour: string } | null;
  callColour: string | null;
  /** Horizontal indent of the top row. */
  indent: number;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** Values placed in an address "as they are": a missing one reads "null". */
function addressText(value: unknown): string {
  return value === undefined || value === null ? "null" : String(value);
}

const driverPinId = "driverPin";

export interface MapPageDeps {
  /** Creates the screen's controller; tests hand in their own. */
  createController?: (rt: Runtime) => UserController;
  loadMarkerImage?: MarkerImageLoader;
  /** Loads the receipt's code and its operations (what the route table loads for "/trip_receipt_page"). */
  prefetchReceipt?: () => Promise<unknown>;
}

/** The driver statuses of a booking in hand: each ends on the receipt. */
const tripInHand = new Set(["5", "4", "2"]);

export class MapPageState extends ChangeNotifier {
  // Fields in the screen's declaration order.
  readonly _con: UserController;
  private readonly prefetchReceipt: () => Promise<unknown>;
  private receiptPrefetched = false;
  /** Whether the side menu is open (the scaffold's drawer). */
  drawerOpen = false;
  dutyPanelOpen = false;
  showCancel = false;
  locationServiceOn = false;
  locationData: Position | null = null;
  driverPosition: LatLng | null = null;
  latitude = 0;
  longitude = 0;
  appVersion: string | null = null;
  readonly imagePicker: ImagePickerPort;
  mapController: MapController | null = null;
  /** Keyed by marker id: a marker added under an id already present replaces it. */
  markers = new Map<string, MapMarker>();
  driverIcon: MarkerIcon | null = null;
  customerIcon: MarkerIcon | null = null;
  destinationIcon: MarkerIcon | null = null;
  readonly inputControllers = new Map<string, TextEditingController>([
    ["otp", new TextEditingController()],
    ["startKM", new TextEditingController()],
    ["endKM", new TextEditingController()],
  ]);
  readonly odometerPhotos = new Map<string, PickedFile | null>([
    ["start_km_img", null],
    ["end_km_img", null],
  ]);
  todayEarning: number | null = null;
  bookingInProgress = false;
  offlineSlideDone = false;
  /** The reload after an acceptance failed twice: the panel offers the refresh instead. */
  tripLoadFailed = false;
  /** Whether this screen has looked for a receipt to reopen (once, at its first load on a trip). */
  receiptResumeChecked = false;
  /** A trip end is written but not yet acknowledged by the booking service. */
  sendingTripEnd = false;
  /** A step that got no answer and waits for the network. */
  waitingStep: WaitingStep | null = null;

  private eventSubscription: BusSubscription | null = null;
  private cancelSubscription: BusSubscription | null = null;
  private iconsLoading: Promise<void> | null = null;
  private readonly imageLoader: MarkerImageLoader;
  // The offline flow runs once for each slide the driver completes, not for each drawing of a finished slide.
  private offlineSlidePending = false;
  private offlineFlowRunning = false;
  private getdataTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unbindController: () => void;
  private unbindOutbox: (() => void) | null = null;

  constructor(
    readonly rt: Runtime,
    deps: MapPageDeps = {},
  ) {
    super();
    this._con = (deps.createController ?? ((r) => new UserController(r)))(rt);
    this.imagePicker = rt.platform.imagePicker;
    this.imageLoader = deps.loadMarkerImage ?? loadMarkerImage;
    this.prefetchReceipt =
      deps.prefetchReceipt ?? (() => Promise.all([import("./trip_receipt_page"), apiAreas.fare.get()]));
    // The controller's redraws (loading flag, status title) redraw the screen.
    this.unbindController = this._con.subscribe(() => this.notify());
  }

  // --- start-up -----------------------------------------------------------------------------------------

  /** The start-up sequence; none of its steps waits for another. Runs again after a cancellation. */
  async init(): Promise<void> {
    const rt = this.rt;
    if (rt.values.startScreenMarker === "Map") {
      void checkAppVersion(rt).catch((e: unknown) => this.failed("version check", e));
    }
    this._determinePosition().then(
      (p) => {
        this.driverPosition = latLng(p.latitude, p.longitude);
        this.notify();
      },
      () => {},
    );
    void this.getTodayEarning();
    if (this.getdataTimer) clearTimeout(this.getdataTimer);
    this.getdataTimer = setTimeout(() => {
      this.getdataTimer = null;
      if (!this.isDisposed) this.getdata();
    }, 0);
    void this.setVersion();
    this.followOutbox();
    if (!this.eventSubscription && !this.isDisposed) {
      this.eventSubscription = rt.buses.EventBus.stream.listen(() => {
        rt.log.log("event_bus_hello", rt.ui.navigator?.currentRouteName ?? "null");
        this.bookingInProgress = true;
        this.notify();
        void followAcceptance(this);
      });
    }
    // The customer cancelled: the panel follows what the booking service says now.
    if (!this.cancelSubscription && !this.isDisposed) {
      this.cancelSubscription = rt.buses.CustomerCancelledEventBus.stream.listen(() => {
        rt.log.log("customer_cancelled", rt.ui.navigator?.currentRouteName ?? "null");
        void this.rideData({ bookingEnded: true });
      });
    }
  }

  /**
   * First load: the loading flag on, then the position fix and the reload, neither waiting for the other. A screen
   * opened by an acceptance reads the accepted booking beside the status.
   */
  getdata(): void {
    this._con.loading = true;
    this.notify();
    void this.getLocation();
    void this.rideData({ knownBookingId: takeAcceptedBookingId(this) });
  }

  /**
   * Shows "Sending trip end…" while the outbox holds a trip end; once the booking service has it, the screen
   * reads where the driver stands again.
   */
  private followOutbox(): void {
    if (this.unbindOutbox || this.isDisposed) return;
    const outbox = Outbox.of(this.rt);
    const update = () => {
      const sending = [...outbox.pendingTasks].some((t) => t.startsWith(tripEndTaskPrefix));
      if (sending === this.sendingTripEnd) return;
      this.sendingTripEnd = sending;
      this.notify();
      if (!sending) void this.rideData();
    };
    this.unbindOutbox = outbox.subscribe(update);
    outbox.hasPending(tripEndTaskPrefix).then(update, (e: unknown) => this.failed("outbox", e));
    drainOutbox(this.rt);
  }

  // --- the status-driven reload -------------------------------------------------------------------------

  /** Re-reads the status and the booking in hand and redraws what they call for (see trip_reload). */
  async rideData(options: ReloadOptions = {}): Promise<TripLoad> {
    const load = await reloadTrip(this, options);
    // A trip in hand ends on the receipt: its code loads now, so a driver who loses the signal on the way (a
    // basement, a tunnel) still gets the receipt, which then waits for the network by itself.
    if (!this.receiptPrefetched && tripInHand.has(this.rt.values.currentDriverStatus ?? "")) {
      this.receiptPrefetched = true;
      this.prefetchReceipt().catch((e: unknown) => {
        this.receiptPrefetched = false;
        this.rt.log.log("receipt not prefetched:", e instanceof Error ? e.message : String(e));
      });
    }
    return load;
  }

  /** The app-bar title follows the booking in hand. */
  setTitle(onTrip: boolean): void {
    const title = onTrip ? UserTexts.ontrip : UserTexts.online;
    if (this._con.statusTitle === title) return;
    this._con.statusTitle = title;
    this._con.notify();
  }

  /** Takes the markers of a trip off the map; the driver's own pin stays. */
  clearTripMarkers(): void {
    const pin = this.markers.get(driverPinId);
    this.markers = pin ? new Map([[driverPinId, pin]]) : new Map();
  }

  private addMarker(marker: MapMarker): void {
    this.markers.set(marker.id, marker);
  }

  // --- the bottom panel ---------------------------------------------------------------------------------

  /** Which panel the current driver status calls for (the table of the step panels); no side effects. */
  panelChoice(): PanelChoice {
    const booking = this.rt.values.currentBooking ?? {};
    switch (this.rt.values.currentDriverStatus) {
      case "5":
        return {
          kind: "arrived",
          navigate: { latitude: booking["FromLat"], longitude: booking["FromLng"], colour: Colors.brand },
          callColour: Colors.brand,
          indent: 10,
        };
      case "4":
        return {
          kind: "startTrip",
          navigate: { latitude: booking["ToLat"], longitude: booking["ToLng"], colour: amberAccentColour },
          callColour: amberAccentColour,
          indent: 0,
        };
      case "2":
        return {
          kind: "completeTrip",
          navigate: { latitude: booking["ToLat"], longitude: booking["ToLng"], colour: orangeAccentColour },
          callColour: orangeAccentColour,
          indent: 0,
        };
      case "1":
        return { kind: "emptyText", navigate: null, callColour: null, indent: 0 };
      default:
        return { kind: "none", navigate: null, callColour: null, indent: 0 };
    }
  }

  /**
   * The bottom panel for the current driver status, with its side effects on the Cancel button and the card.
   * Cancel goes with the steps before the trip starts (5 and 4), however the screen got there.
   */
  containerReturn(): ReactNode {
    if (this.tripLoadFailed) {
      this.showCancel = false;
      this.bookingInProgress = true;
      return tripLoadFailedContainer(this);
    }
    const choice = this.panelChoice();
    this.showCancel = choice.kind === "arrived" || choice.kind === "startTrip";
    if (choice.kind === "none") this.bookingInProgress = false;
    if (choice.kind === "none") return null;
    if (choice.kind === "emptyText") return createElement("span", { "data-testid": "empty-panel" }, "");

    const panel =
      choice.kind === "arrived"
        ? reachedLocationContainer(this)
        : choice.kind === "startTrip"
          ? startTripContainer(this)
          : completeTripContainer(this);
    const nav = choice.navigate;
    const row = createElement(
      "div",
      {
        "data-testid": "panel-top-row",
        className: "zo-panel-top-row",
        style: { padding: `0 ${choice.indent / 16}rem 0.5rem` },
      },
      nav ? this.googleMapNaivgate(nav.latitude, nav.longitude, nav.colour) : null,
      this.callCustomer(choice.callColour ?? Colors.brand),
    );
    return createElement(
      "div",
      { "data-testid": "bottom-panel", "data-panel": choice.kind, className: "zo-bottom-panel" },
      row,
      panel,
    );
  }

  /** The round navigate button in the colour; a tap starts turn-by-turn navigation to the position. */
  googleMapNaivgate(latitude: unknown, longitude: unknown, colour: string): ReactNode {
    return roundButton(
      "navigate-button",
      MapMessages.navigate,
      colour,
      mapIconPath,
      () => void this.launchMaps(latitude, longitude),
    );
  }

  /** The round call button in the colour; a tap dials the customer of the current booking. */
  callCustomer(colour: string): ReactNode {
    return roundButton("call-button", MapMessages.callCustomer, colour, callIconPath, () => void this.dialCustomer());
  }

  /** Opens the phone dialler with the customer's number ("tel:" and the empty text when there is none). */
  async dialCustomer(): Promise<void> {
    const phone = textOf(this.rt.values.currentBooking?.["CusPhno"]);
    await this.launch(`tel:${phone}`);
  }

  /** Turn-by-turn navigation in driving mode; both values as they are. */
  async launchMaps(latitude: unknown, longitude: unknown): Promise<void> {
    await this.launch(`google.navigation:q=${addressText(latitude)},${addressText(longitude)}&mode=d`);
  }

  private async launch(url: string): Promise<void> {
    try {
      const opened = await this.rt.platform.urlLauncher.launch(url);
      if (!opened) this.rt.log.log("could not open", url.split(":")[0]);
    } catch (error) {
      this.rt.log.log("could not open", url.split(":")[0], String(error));
    }
  }

  // --- map ----------------------------------------------------------------------------------------------

  /** The map view is ready: keep its controller and place the on-trip markers, in one update. */
  mapcreated(controller: MapController): void {
    this.mapController = controller;
    this.onTripMarker();
    this.notify();
  }

  /** On a trip: the drop and the driver, with the same images as the reload gives them; camera on both. */
  onTripMarker(): void {
    const booking = this.rt.values.currentBooking;
    if (this.rt.values.currentDriverStatus !== "2" || !booking) return;
    if (!this.driverPosition) return;
    const placed = tripMarkers("2", booking, this.driverPosition, this);
    this.markers = new Map(placed.markers.map((m) => [m.id, m]));
    for (const box of placed.fits) this.fitToBounds(box);
  }

  /** Moves the camera at once so the box of the positions fills the view, padding 75; needs a ready map. */
  fitToBounds(positions: readonly LatLng[]): void {
    if (!this.mapController || positions.length === 0) return;
    this.mapController.moveCamera(MapUtils.boundsFromLatLngList(positions), cameraPadding);
  }

  /** The marker images, loaded once per screen: truck, customer, drop. */
  setSourceAndDestinationIcons(): Promise<void> {
    if (!this.iconsLoading) {
      this.iconsLoading = (async () => {
        this.driverIcon = await this.getBytesFromAsset(markerAssets.driver);
        this.destinationIcon = await this.getBytesFromAsset(markerAssets.destination);
        this.customerIcon = await this.getBytesFromAsset(markerAssets.customer);
      })();
    }
    return this.iconsLoading;
  }

  /** An asset as a marker bitmap 160 pixels wide; none (the default marker) when it cannot be loaded. */
  async getBytesFromAsset(asset: string): Promise<MarkerIcon | null> {
    try {
      return await this.imageLoader(asset, markerBitmapWidth);
    } catch {
      return null;
    }
  }

  // --- position ------------------------------------------------------------------------------------------

  /** The screen's position fix, then the driver's live data and the driver's own marker. */
  async getLocation(): Promise<void> {
    const geo = this.rt.platform.geolocation;
    try {
      await this.setSourceAndDestinationIcons();
      this.locationServiceOn = await geo.isLocationServiceEnabled();
      if (!this.locationServiceOn) {
        // The settings screen opens; the check is made again at once, not when the driver comes back.
        void geo.openLocationSettings().catch(() => false);
        this.locationServiceOn = await geo.isLocationServiceEnabled();
        if (!this.locationServiceOn) return;
      }
      let permission = await geo.checkPermission();
      if (permission !== "whileInUse" && permission !== "always") {
        permission = await geo.requestPermission();
        if (permission !== "whileInUse" && permission !== "always") return;
      }
      const position = await geo.getCurrentPosition({ highAccuracy: true });
      this.locationData = position;
      this.latitude = position.latitude;
      this.longitude = position.longitude;
      this.driverPosition = latLng(position.latitude, position.longitude);
      this.notify();
    } catch (error) {
      this.failed("position", error);
      return;
    }
    try {
      await this._con.getDriverActiveData(String(this.latitude), String(this.longitude));
    } catch (error) {
      // The map still shows the position; the driver is told about the lost connection.
      this.failed("active data", error);
    }
    // With a booking in hand the trip's own markers show the driver.
    if (this.driverPosition && !tripMarkerStatuses.has(this.rt.values.currentDriverStatus)) {
      this.addMarker(mapMarker(driverPinId, this.driverPosition, this.driverIcon, { title: MapMessages.myLocation }));
    }
    this._con.loading = false;
    this.notify();
  }

  /** The current position, or a failure saying why there is none. */
  async _determinePosition(): Promise<Position> {
    const geo = this.rt.platform.geolocation;
    if (!(await geo.isLocationServiceEnabled())) throw new Error(MapMessages.serviceOff);
    let permission = await geo.checkPermission();
    if (permission === "denied") {
      permission = await geo.requestPermission();
      if (permission === "denied") throw new Error(MapMessages.permissionDenied);
    }
    if (permission === "deniedForever") throw new Error(MapMessages.permissionDeniedForever);
    return geo.getCurrentPosition({ highAccuracy: true });
  }

  // --- driver card ----------------------------------------------------------------------------------------

  /** Today's earning from the driver's live data; a failed request leaves the figure as it was. */
  async getTodayEarning(): Promise<void> {
    try {
      const earning = await this.rt.api.driverDailyEarning();
      if (earning !== null) this.todayEarning = earning;
    } catch (error) {
      // Shown with the next redraw, so a failure here stays quiet: the reload tells a lost connection.
      this.rt.log.log("today's earning failed", String(error));
    }
  }

  async setVersion(): Promise<void> {
    try {
      this.appVersion = await getCurrentVersion(this.rt);
      this.notify();
    } catch (error) {
      this.rt.log.log("version failed", String(error));
    }
  }

  /** "₹ " and today's earning with one decimal (0 when there is none); Indian rupees in the Indian languages. */
  earningText(): string {
    return formatRupees(this.todayEarning ?? 0, { prefix: "₹ ", digits: 1 });
  }

  /** The session's rating, as the dashboard shows it. */
  ratingText(): string {
    return ratingText(this.rt.values.session?.rating);
  }

  // --- app bar, duty panel and going offline --------------------------------------------------------------

  /** The refresh icon: the overlay flashes while the reload starts; the reload goes on by itself. */
  refresh(): void {
    this.rt.ui.showLoader("");
    void this.rideData();
    this.rt.ui.dismissLoader();
  }

  toggleDutyPanel(): void {
    this.dutyPanelOpen = !this.dutyPanelOpen;
    this.notify();
  }

  openDrawer(open = true): void {
    this.drawerOpen = open;
    this.notify();
  }

  /** The driver slid GO OFFLINE to the end: the slide is drawn finished and plays its finish. */
  onOfflineSlideSubmit(): void {
    this.offlineSlidePending = true;
    this.offlineSlideDone = true;
    this.notify();
  }

  /** The finished slide has played its finish; only a slide the driver completed runs the offline flow. */
  onOfflineSlideFinished(): Promise<void> {
    if (!this.offlineSlidePending || this.offlineFlowRunning) return Promise.resolve();
    this.offlineSlidePending = false;
    return this.goOffline();
  }

  /** The offline flow: report offline, close the duty log, then the home screen on top. */
  async goOffline(): Promise<void> {
    const rt = this.rt;
    this.offlineFlowRunning = true;
    try {
      const r = await rt.api.updateDriverStatusOffline();
      if (r === "1") {
        await rt.api.updateDriverStatusOfflinecheck();
        await rt.api.driverStatusCheck();
        this.offlineSlideDone = true;
        this.notify();
        void rt.ui.navigator?.pushNamed("/homepage");
        Dialogs.snackbar(rt, MapMessages.offline, false);
      } else {
        this.offlineSlideDone = false;
        this.notify();
        Dialogs.snackbar(rt, MapMessages.somethingWrong, true);
      }
    } catch (error) {
      // The slide returns so the driver can try again.
      this.offlineSlideDone = false;
      this.notify();
      if (!reportTransportFailure(rt, error)) Dialogs.snackbar(rt, MapMessages.somethingWrong, true);
    } finally {
      this.offlineFlowRunning = false;
    }
  }

  /** The system back action: the map screen stays. */
  onBack(): boolean {
    this.rt.log.log("Back");
    return true;
  }

  override dispose(): void {
    this.waitingStep?.cancel();
    this.eventSubscription?.cancel();
    this.eventSubscription = null;
    this.cancelSubscription?.cancel();
    this.cancelSubscription = null;
    if (this.getdataTimer) clearTimeout(this.getdataTimer);
    this.getdataTimer = null;
    this.unbindController();
    this.unbindOutbox?.();
    this.unbindOutbox = null;
    for (const input of this.inputControllers.values()) input.dispose();
    super.dispose();
  }

  private failed(step: string, error: unknown): void {
    if (!reportTransportFailure(this.rt, error)) {
      this.rt.log.log(`${step} failed`, error instanceof Error ? error.message : String(error));
    }
  }
}

// Small round buttons of the panel's top row.

const mapIconPath =
  "M20.5 3l-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5zM15 19l-6-2.11V5l6 2.11V19z";
const callIconPath =
  "M6.62 10.79a15.05 15.05 0 0 0 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1C10.61 21 3 13.39 3 4c0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z";

// The ambers are too light for an icon on white: their buttons are filled with them and the icon drawn dark.
const darkIconOn: Record<string, string> = { [Colors.amber]: Colors.onAmber, [Colors.orange]: Colors.onOrange };

function roundButton(testId: string, label: string, colour: string, iconPath: string, onClick: () => void): ReactNode {
  const darkIcon = darkIconOn[colour];
  return createElement(
    "button",
    {
      type: "button",
      "aria-label": label,
      title: label,
      "data-testid": testId,
      "data-colour": colour,
      onClick,
      style: {
        width: "3rem",
        height: "3rem",
        borderRadius: "50%",
        border: "none",
        background: darkIcon ? colour : Colors.surface,
        boxShadow: `0 2px 6px ${Colors.shadowStrong}`,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        padding: 0,
      },
    },
    createElement(
      "svg",
      { width: "1.625rem", height: "1.625rem", viewBox: "0 0 24 24", "aria-hidden": true },
      createElement("path", { d: iconPath, fill: darkIcon ?? colour }),
    ),
  );
}
