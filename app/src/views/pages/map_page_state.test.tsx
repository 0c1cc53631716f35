/*
 * Drives the map screen's state object directly against a fake runtime, checking markers, camera
 * moves, stored values, toasts and requests, and rendering React only where a button has to be
 * clicked or its style read. Most tests go through setup, which serves a driver status, optionally
 * serves booking rows, and hands back the state with recorders for camera moves and receipt
 * prefetching. From there a reload, a panel choice, a ready map or the offline slide is run by
 * hand, so each path is checked apart from the full start-up. The start-up tests call init itself
 * and must wait for its timers and unawaited work before counting requests. The active language is
 * shared by the whole module, so the tests that change it put English back.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LatLngBounds } from "../../helpers/map_helper";
import { wrapped } from "../../helpers/transport_test_fixture";
import { activateLanguage } from "../../i18n/catalogues";
import type { LatLng } from "../../platform/ports";
import { Colors } from "../../theme/tokens";
import type { MapMarker } from "../components/map_view";
import { mapMarker, markerAssets } from "./map_markers";
import { MapPageState } from "./map_page_state";
import { demoBooking, makeScreenRuntime, serveActiveData, serveBooking, serveStatus, settle } from "./map_test_fixture";

/**
 * The default driver position. It lies north and east of both the pickup and the drop used below,
 * so in a camera box with either of them it supplies the northeast corner.
 */
const chennai: LatLng = { latitude: 13.0827, longitude: 80.2707 };
const noConnection = "No connection. Please try again.";

/**
 * Leaving out rows registers no booking answers at all, while an empty array registers an answer
 * that holds no booking. The two stand for different cases and are not interchangeable.
 */
interface SetupOptions {
  status: string;
  rows?: Record<string, unknown>[];
  booking?: unknown;
  driver?: LatLng | null;
  mapReady?: boolean;
}

/**
 * Builds a state ready for one reload without running init. The default booking applies only when
 * the option is undefined, so a test can pass 0 or another odd answer and have it served
 * unchanged.
 */
function setup({ status, rows, booking = demoBooking, driver = chennai, mapReady = true }: SetupOptions) {
  const t = makeScreenRuntime();
  serveStatus(t.http, status);
  if (rows) serveBooking(t.http, rows, booking);
  // It has to return a promise: rideData chains catch onto the result, so a bare mock returning
  // undefined would throw there.
  const prefetchReceipt = vi.fn(async () => {});
  const state = new MapPageState(t.rt, {
    // The stub echoes the asset name into the icon, which lets the tests tell by icon.asset which
    // image a marker was given without loading any bitmap.
    loadMarkerImage: async (asset, width) => ({ asset, url: asset, width, height: 212 }),
    prefetchReceipt,
  });
  // Set directly, in place of the position fix that init or getLocation would make, so that
  // rideData can be tested alone.
  state.driverPosition = driver;
  const fits: { bounds: LatLngBounds; padding: number }[] = [];
  // Assigning the controller bypasses mapcreated, which would also try to place the on-trip
  // markers. Each camera move is recorded with its padding; without a controller fitToBounds
  // returns early and fits stays empty.
  if (mapReady) state.mapController = { moveCamera: (bounds, padding) => fits.push({ bounds, padding }) };
  return { ...t, state, fits, prefetchReceipt };
}

const oneRow = [{ bookingid: "981", AcceptedDateTime: "3/5/2026 9:15:00 AM" }];

/**
 * A Map yields its keys in insertion order, so comparing this list also checks the order in which
 * the markers were placed.
 */
function ids(markers: Map<string, MapMarker>): string[] {
  return [...markers.keys()];
}

/**
 * A recorded stop is taken as the sign of a restart; the operations after it are not checked.
 */
function backgroundRestarted(bg: { ops(): string[] }): boolean {
  return bg.ops().includes("stop");
}

describe("rideData without a booking in hand", () => {
  // The flag is raised before the reload, so false in the second column means that the reload
  // lowered it, and true for the empty and the unknown status means that it was left alone.
  it.each([
    ["0", false],
    ["1", false],
    ["7", false],
    ["", true],
    ["9", true],
  ])("status %j: booking flag %s, no booking requests, status stored, background restarted", async (status, flag) => {
    const { state, http, rt, prefs, bg } = setup({ status });
    state.bookingInProgress = true;
    await state.rideData();
    expect(state.bookingInProgress).toBe(flag);
    expect(http.matching("MyOntripBooking")).toHaveLength(0);
    expect(rt.values.currentDriverStatus).toBe(status);
    expect(prefs.data.get("current_driver_status")).toBe(status);
    expect(backgroundRestarted(bg)).toBe(true);
  });

  it("status 6 signs the driver out and still restarts the background service", async () => {
    const { state, http, bg, ui } = setup({ status: "6" });
    http.on("GET", "/UpdateDriverStatus/", { body: wrapped("UpdateDriverStatus", "1") });
    http.on("GET", "/Driverlogout/", { body: wrapped("Driverlogout", "1") });
    await state.rideData();
    expect(http.matching("/Driverlogout/")).toHaveLength(1);
    expect(ui.navigator.stack.map((e) => e.route.name)).toEqual(["/login"]);
    expect(backgroundRestarted(bg)).toBe(true);
  });

  // Separates "the service lists no booking" from "the request failed": here the flag goes up from
  // its initial false and the background service restarts, although no booking could be loaded.
  it("no booking row: nothing is loaded and the earlier markers and booking stay", async () => {
    const { state, http, rt, prefs, bg } = setup({ status: "5", rows: [] });
    rt.values.currentBooking = { Id: 1 };
    // Placed beforehand so the test can tell markers that were kept from markers that were cleared
    // and not replaced.
    state.markers.set("driverPin", mapMarker("driverPin", chennai, null));
    await state.rideData();
    expect(http.matching("/getontripbooking/")).toHaveLength(0);
    expect(rt.values.currentBooking).toEqual({ Id: 1 });
    expect(ids(state.markers)).toEqual(["driverPin"]);
    expect(prefs.data.has("accept_booking_id")).toBe(false);
    expect(state.bookingInProgress).toBe(true);
    expect(backgroundRestarted(bg)).toBe(true);
  });
});

describe("rideData with a booking in hand", () => {
  const pickup = { latitude: 13.0732, longitude: 80.2609 };
  const drop = { latitude: 13.0012, longitude: 80.2565 };

  // The third column holds one list of positions per expected camera move. At 5 the camera moves
  // twice, first to the driver alone and then to driver and pickup: the second box runs from
  // 13.0732, 80.2609 to 13.0827, 80.2707. At 4 markers are placed without any move, and at 3 there
  // are neither markers nor moves.
  it.each([
    ["5", ["current Location", "Customer Location"], [[chennai], [chennai, pickup]]],
    ["4", ["Start Location", "End Location"], []],
    ["2", ["To Location", "My Location"], [[drop, chennai]]],
    ["3", [], []],
  ] as [string, string[], LatLng[][]][])("status %s: markers %j and camera fits", async (status, markerIds, boxes) => {
    const { state, rt, prefs, fits, bg } = setup({ status, rows: oneRow });
    await state.rideData();
    expect(ids(state.markers)).toEqual(markerIds);
    expect(fits.map((f) => f.padding)).toEqual(boxes.map(() => 75));
    // The expected corners are worked out from the smallest and largest coordinates here,
    // independently of the helper that the state uses. A box of one position has two equal
    // corners.
    expect(fits.map((f) => f.bounds)).toEqual(
      boxes.map((box) => ({
        southwest: {
          latitude: Math.min(...box.map((p) => p.latitude)),
          longitude: Math.min(...box.map((p) => p.longitude)),
        },
        northeast: {
          latitude: Math.max(...box.map((p) => p.latitude)),
          longitude: Math.max(...box.map((p) => p.longitude)),
        },
      })),
    );
    expect(rt.values.currentBooking).toEqual(demoBooking);
    expect(rt.values.currentDriverStatus).toBe(status);
    expect(prefs.data.get("accept_booking_id")).toBe("981");
    expect(state.bookingInProgress).toBe(true);
    expect(backgroundRestarted(bg)).toBe(true);
  });

  // Status 3 has a booking row and still prefetches nothing, so it is the status, not the presence
  // of a booking, that decides.
  it.each([
    ["5", 1],
    ["4", 1],
    ["2", 1],
    ["1", 0],
    ["3", 0],
  ])("status %s loads the receipt's code ahead %i time(s), however often the screen reloads", async (status, times) => {
    const { state, prefetchReceipt } = setup({ status, rows: status === "1" ? undefined : oneRow });
    await state.rideData();
    // The second reload exercises the flag that remembers the prefetch. The flag is lowered again
    // only when the prefetch fails, and the stub succeeds.
    await state.rideData();
    expect(prefetchReceipt).toHaveBeenCalledTimes(times);
  });

  // One state per status, because the markers depend on the status being served. The three lists
  // are joined in the order 5, 4, 2, which is the order of the expected rows.
  it("each marker has its position, image, anchor and info window as the table says", async () => {
    const accepted = setup({ status: "5", rows: oneRow });
    await accepted.state.rideData();
    const reached = setup({ status: "4", rows: oneRow });
    await reached.state.rideData();
    const ontrip = setup({ status: "2", rows: oneRow });
    await ontrip.state.rideData();
    const all = [
      ...accepted.state.markers.values(),
      ...reached.state.markers.values(),
      ...ontrip.state.markers.values(),
    ];
    // A missing title is turned into null while a missing snippet stays undefined, hence the two
    // different empty values in the rows without an info window.
    const table = all.map((m) => [m.id, m.position, m.icon?.asset, m.infoWindow?.title ?? null, m.infoWindow?.snippet]);
    expect(table).toEqual([
      ["current Location", chennai, markerAssets.driver, null, undefined],
      ["Customer Location", pickup, markerAssets.customer, null, undefined],
      ["Start Location", pickup, markerAssets.driver, "Starting Point", "Start Marker"],
      ["End Location", drop, markerAssets.customer, "Destination Point ", "Destination Marker"],
      ["To Location", drop, markerAssets.destination, null, undefined],
      ["My Location", chennai, markerAssets.driver, null, undefined],
    ]);
    for (const m of all) {
      // The anchor is a fraction of the image: 0.5 and 1 put the middle of its bottom edge on the
      // position, so the tip of a pin marks the spot.
      expect(m).toMatchObject({
        anchor: { x: 0.5, y: 1 },
        alpha: 1,
        draggable: false,
        flat: false,
        rotation: 0,
        zIndex: 0,
      });
      if (m.infoWindow) expect(m.infoWindow.anchor).toEqual({ x: 0.5, y: 0 });
    }
  });

  // Latitude is clamped and longitude wraps. 95 becomes 90, while 190 becomes 190 - 360 = -170 and
  // -190 becomes 170. Exactly 180 turns into -180, so the range includes -180 but not 180. Text
  // that is no number, and null, count as 0; real numbers are accepted as well as text.
  it.each([
    [
      { FromLat: "95", FromLng: "190" },
      { latitude: 90, longitude: -170 },
    ],
    [
      { FromLat: "-100.5", FromLng: "-190" },
      { latitude: -90, longitude: 170 },
    ],
    [
      { FromLat: "north", FromLng: null },
      { latitude: 0, longitude: 0 },
    ],
    [
      { FromLat: 12.5, FromLng: 180 },
      { latitude: 12.5, longitude: -180 },
    ],
  ])("booking position %j is placed at %j", async (coords, expected) => {
    const { state } = setup({ status: "5", rows: oneRow, booking: { ...demoBooking, ...coords } });
    await state.rideData();
    expect(state.markers.get("Customer Location")?.position).toEqual(expected);
  });

  // A missing driver position drops the driver's own marker but must not hold back the marker of
  // the place the driver is heading for. The recording controller is attached here, so the empty
  // list of moves is a real result.
  it.each([
    ["5", ["Customer Location"]],
    ["2", ["To Location"]],
  ])(
    "status %s without a driver position: only the markers that need none, no camera move",
    async (status, expected) => {
      const { state, fits } = setup({ status, rows: oneRow, driver: null });
      await state.rideData();
      expect(ids(state.markers)).toEqual(expected);
      expect(fits).toHaveLength(0);
    },
  );

  // Reaching the assertion is part of the check: a camera call on the missing controller would
  // make the reload fail.
  it("with the map not ready the markers are placed and the camera stays", async () => {
    const { state } = setup({ status: "5", rows: oneRow, mapReady: false });
    await state.rideData();
    expect(ids(state.markers)).toEqual(["current Location", "Customer Location"]);
  });

  // Choosing the latest needs the times read as dates. Compared as text, "3/5/2026 9:15:00 AM"
  // would beat "3/5/2026 1:05:00 PM"; as times, 13:05 is later than 9:15 and booking 12 wins. The
  // row from December 2025 comes last in the list, so taking the last row would fail too.
  it("loads the booking with the latest acceptance time", async () => {
    const rows = [
      { bookingid: "11", AcceptedDateTime: "3/5/2026 9:15:00 AM" },
      { bookingid: "12", AcceptedDateTime: "3/5/2026 1:05:00 PM" },
      { bookingid: "13", AcceptedDateTime: "12/31/2025 11:59:59 PM" },
    ];
    const { state, http } = setup({ status: "4", rows });
    await state.rideData();
    expect(http.matching("/getontripbooking/")[0].url).toMatch(/\/getontripbooking\/501\/12\/12$/);
  });

  // Neither answer is a booking record. The reload stores an empty object in place of null and
  // still places the markers of status 4, so code reading fields from the booking finds them
  // missing but does not fail.
  it.each([
    ["the number 0", 0],
    ["no record", "x"],
  ])("a booking answer of %s becomes an empty booking", async (_label, answer) => {
    const { state, rt } = setup({ status: "4", rows: oneRow, booking: answer });
    await state.rideData();
    expect(rt.values.currentBooking).toEqual({});
    expect(ids(state.markers)).toEqual(["Start Location", "End Location"]);
  });

  // A reading already known to the service replaces the input, with a number turned into text. An
  // empty or absent one must not wipe out what the driver has typed, here 77.
  it.each([
    ["12345", "77", "12345"],
    [12345, "77", "12345"],
    ["", "77", "77"],
    [undefined, "77", "77"],
  ])("startkm %j with the input at %j leaves %j in the start reading", async (startkm, before, after) => {
    const { state } = setup({ status: "4", rows: oneRow, booking: { ...demoBooking, startkm } });
    state.inputControllers.get("startKM")!.text = before;
    await state.rideData();
    expect(state.inputControllers.get("startKM")!.text).toBe(after);
  });

  // The status is answered and stored before the booking request fails, so the new status survives
  // the failure. The single toast and the balanced loader show that the early exit still cleans up
  // after itself.
  it("a request without an answer ends the reload once told, without restarting the background service", async () => {
    const { state, http, ui, bg, rt } = setup({ status: "5" });
    http.on("POST", "/MyOntripBooking", "fail");
    await state.rideData();
    expect(rt.values.currentDriverStatus).toBe("5");
    expect(ui.toasts.map((t) => t.message)).toEqual([noConnection]);
    expect(backgroundRestarted(bg)).toBe(false);
    expect(ui.loaderBalanced).toBe(true);
  });
});

describe("panel choice", () => {
  // The last column is the flag after it started as true. Only the choice "none" lowers it: status
  // 1 keeps it, because its panel is an empty span and not null.
  it.each([
    ["5", "arrived", true, true],
    ["4", "startTrip", true, true],
    ["2", "completeTrip", false, true],
    ["1", "emptyText", false, true],
    ["0", "none", false, false],
    ["3", "none", false, false],
    ["6", "none", false, false],
    ["7", "none", false, false],
    ["", "none", false, false],
  ])("status %j: panel %s, Cancel %s, booking flag %s", (status, kind, cancel, flag) => {
    const { state, rt } = setup({ status });
    rt.values.currentDriverStatus = status;
    rt.values.currentBooking = demoBooking;
    state.bookingInProgress = true;
    expect(state.panelChoice().kind).toBe(kind);
    // The call is needed for its side effects as much as for its node, since panelChoice alone
    // changes neither the Cancel flag nor the booking flag.
    const node = state.containerReturn();
    expect(node === null).toBe(kind === "none");
    expect(state.showCancel).toBe(cancel);
    expect(state.bookingInProgress).toBe(flag);
  });

  it("navigate targets and colours: pickup in brand blue, drop in amber and orange", () => {
    const { state, rt } = setup({ status: "5" });
    rt.values.currentBooking = demoBooking;
    // One state can serve all three statuses because panelChoice works everything out anew from
    // the shared values at each call.
    const at = (status: string) => {
      rt.values.currentDriverStatus = status;
      const c = state.panelChoice();
      return [c.navigate?.latitude, c.navigate?.longitude, c.navigate?.colour, c.callColour, c.indent];
    };
    expect(at("5")).toEqual(["13.0732", "80.2609", Colors.brand, Colors.brand, 10]);
    expect(at("4")).toEqual(["13.0012", "80.2565", Colors.amber, Colors.amber, 0]);
    expect(at("2")).toEqual(["13.0012", "80.2565", Colors.orange, Colors.orange, 0]);
  });

  it("Cancel shows at 5 and 4 however the screen got there, and goes at 2 and with nothing in hand", () => {
    const { state, rt } = setup({ status: "5" });
    rt.values.currentBooking = demoBooking;
    // The walk goes back from 2 to 5 on the same state, which would expose a Cancel flag that was
    // only ever switched off. containerReturn sets it afresh from the panel kind each time.
    for (const [status, cancel] of [
      ["5", true],
      ["4", true],
      ["2", false],
      ["5", true],
      ["1", false],
    ] as const) {
      rt.values.currentDriverStatus = status;
      state.containerReturn();
      expect(state.showCancel).toBe(cancel);
    }
    // A screen opened (or reloaded) at 4 looks as the one that came there from 5.
    const fresh = setup({ status: "4" });
    fresh.rt.values.currentDriverStatus = "4";
    fresh.state.containerReturn();
    expect(fresh.state.showCancel).toBe(true);
  });

  it("the arrived panel's buttons navigate to the pickup and call the customer", async () => {
    const { state, rt, launcher } = setup({ status: "5" });
    rt.values.currentDriverStatus = "5";
    rt.values.currentBooking = demoBooking;
    render(<div>{state.containerReturn()}</div>);
    fireEvent.click(screen.getByTestId("navigate-button"));
    fireEvent.click(screen.getByTestId("call-button"));
    // The click handlers drop the promises they start, so the test gives that work a turn to
    // finish before it reads the launcher.
    await settle(1);
    expect(launcher.launched).toEqual(["google.navigation:q=13.0732,80.2609&mode=d", "tel:9000000001"]);
  });

  // The colour passed in plays two roles. Brand is drawn as the icon on the plain surface, while
  // amber and orange become the fill and the icon takes the matching dark colour.
  it.each([
    ["5", Colors.surface, Colors.brand],
    ["4", Colors.amber, Colors.onAmber],
    ["2", Colors.orange, Colors.onOrange],
  ])("at status %s the round buttons stand on %s with the icon in %s, to be seen in the sun", (status, fill, icon) => {
    const { state, rt } = setup({ status });
    rt.values.currentDriverStatus = status;
    rt.values.currentBooking = demoBooking;
    render(<div>{state.containerReturn()}</div>);
    for (const id of ["navigate-button", "call-button"]) {
      const button = screen.getByTestId(id);
      expect(button.style.background).toBe(fill);
      expect(button.querySelector("path")?.getAttribute("fill")).toBe(icon);
    }
  });

  // Two different fallbacks meet here: a missing coordinate is written as the word null, and a
  // missing phone number as empty text, which leaves the bare "tel:".
  it("without a booking the buttons use what is missing as it is", async () => {
    const { state, launcher } = setup({ status: "2" });
    await state.launchMaps(undefined, null);
    await state.dialCustomer();
    expect(launcher.launched).toEqual(["google.navigation:q=null,null&mode=d", "tel:"]);
  });
});

describe("map ready", () => {
  // Compares two routes to the same picture: a reload with the map already there, and a map that
  // becomes ready after the status and booking are known. Both must give equal markers and equal
  // camera boxes.
  it("on a trip, places the drop and the driver with the images a reload gives them, and fits the camera", async () => {
    const reloaded = setup({ status: "2", rows: oneRow });
    await reloaded.state.rideData();
    const { state, rt, fits } = setup({ status: "2", mapReady: false });
    // Must finish before the map is reported ready. mapcreated places the markers at once with
    // whatever images the state holds, so they would otherwise have none.
    await state.setSourceAndDestinationIcons();
    rt.values.currentDriverStatus = "2";
    rt.values.currentBooking = demoBooking;
    const moves: LatLngBounds[] = [];
    state.mapcreated({ moveCamera: (b) => moves.push(b) });
    expect(ids(state.markers)).toEqual(["To Location", "My Location"]);
    expect([...state.markers.values()].map((m) => m.icon?.asset)).toEqual([
      markerAssets.destination,
      markerAssets.driver,
    ]);
    expect([...state.markers.values()]).toEqual([...reloaded.state.markers.values()]);
    expect(moves).toEqual(reloaded.fits.map((f) => f.bounds));
    // The controller given to mapcreated is the test's own; the recorder from setup was never
    // attached, so this list stays empty while moves is filled.
    expect(fits).toHaveLength(0);
  });

  // Each row breaks one condition of onTripMarker: the status, then the booking, then the driver
  // position. The controller must be kept in all three cases, since later reloads need it to move
  // the camera.
  it.each([
    ["5", demoBooking, chennai],
    ["2", null, chennai],
    ["2", demoBooking, null],
  ])("status %s, booking %j, driver %j: no on-trip markers", (status, booking, driver) => {
    const { state, rt } = setup({ status, driver, mapReady: false });
    rt.values.currentDriverStatus = status;
    rt.values.currentBooking = booking;
    state.mapcreated({ moveCamera: () => {} });
    expect(state.markers.size).toBe(0);
    expect(state.mapController).not.toBeNull();
  });
});

describe("start-up and reloads", () => {
  // Starts with neither a position nor a map, so any position found later came from the
  // geolocation fake. Status 1 is no trip, which is what lets the driver's own pin be placed.
  function started() {
    const t = setup({ status: "1", driver: null, mapReady: false });
    serveActiveData(t.http);
    return t;
  }

  it("the first load takes the position, reads the live data, places the driver and clears the loading flag", async () => {
    const { state, http, geo } = started();
    // Out of range on purpose: latitude 95 is clamped to 90 and longitude 200 wraps to 200 - 360 =
    // -160.
    geo.position = { ...geo.position!, latitude: 95, longitude: 200 };
    await state.init();
    // init returns before the first load has even begun, as that waits for a timer. The pin is a
    // good point to wait for, because getLocation lowers the loading flag in the same
    // uninterrupted run right after adding it.
    await vi.waitFor(() => expect(state.markers.has("driverPin")).toBe(true));
    expect(state._con.loading).toBe(false);
    expect(state.driverPosition).toEqual({ latitude: 90, longitude: -160 });
    expect(state.markers.get("driverPin")).toMatchObject({ icon: { asset: markerAssets.driver } });
    expect(state.markers.get("driverPin")?.infoWindow?.title).toBe("My Location");
    expect(http.matching("/CheckDriverStatus/").length).toBeGreaterThan(0);
    expect(state.appVersion).toBe("2.3.4");
    expect(state.todayEarning).toBe(1234.56);
    state.dispose();
  });

  it("location service off: the settings open, the loading flag stays and no position is taken", async () => {
    const { state, geo } = started();
    geo.serviceEnabled = false;
    // Raised by hand because getdata normally does that; getLocation only lowers it, and only when
    // it gets to its end.
    state._con.loading = true;
    await state.getLocation();
    // The service is checked again straight after the settings are opened, without waiting for the
    // driver to return, so a service that is still off ends the method here.
    expect(geo.settingsOpened).toBe(1);
    expect(state._con.loading).toBe(true);
    expect(state.driverPosition).toBeNull();
  });

  it("permission refused: the position is not taken", async () => {
    const { state, geo } = started();
    geo.permission = "denied";
    state._con.loading = true;
    await state.getLocation();
    // The refusal has to come from the request as well as from the first check: one request is
    // made, its answer is still a refusal, and the method returns before asking for a position.
    expect(geo.requests).toBe(1);
    expect(geo.positionCalls).toHaveLength(0);
    expect(state._con.loading).toBe(true);
  });

  // A plain refusal fails only after the permission has been requested once more, while a
  // permanent one skips the request and fails directly.
  it.each([
    [{ serviceEnabled: false }, "Location services are disabled."],
    [{ permission: "denied" as const }, "Location permissions are denied"],
    [
      { permission: "deniedForever" as const },
      "Location permissions are permanently denied, we cannot request permissions.",
    ],
  ])("_determinePosition with %j fails with %j", async (change, message) => {
    const { state, geo } = started();
    Object.assign(geo, change);
    await expect(state._determinePosition()).rejects.toThrow(message);
  });

  it("every event on the event bus reloads once; after dispose none does", async () => {
    const { state, rt, http } = started();
    await state.init();
    await vi.waitFor(() => expect(state.markers.has("driverPin")).toBe(true));
    // The pin can appear while the start-up reload is still under way. Letting it finish keeps its
    // requests out of the count taken next.
    await settle();
    const before = http.matching("/CheckDriverStatus/").length;
    rt.buses.EventBus.fire("booking_accepted");
    rt.buses.EventBus.fire("something else");
    // Two events give two status requests whatever their payload, because the listener ignores the
    // value that was fired.
    await vi.waitFor(() => expect(http.matching("/CheckDriverStatus/").length).toBe(before + 2));
    // The listener raises the flag as soon as an event arrives; with status 1 being served, the
    // reload lowers it again.
    expect(state.bookingInProgress).toBe(false);
    // init may run again on a live screen. It keeps the existing subscription, so one event still
    // causes one reload, but it does schedule another first load, which must settle before the
    // next count.
    await state.init();
    expect(rt.buses.EventBus.listenerCount).toBe(1);
    await settle();
    const afterInit = http.matching("/CheckDriverStatus/").length;
    state.dispose();
    rt.buses.EventBus.fire("booking_accepted");
    await settle();
    expect(http.matching("/CheckDriverStatus/").length).toBe(afterInit);
    expect(rt.buses.EventBus.listenerCount).toBe(0);
  });
});

describe("driver card", () => {
  // The figure is rounded to one decimal, so 1234.56 shows as 1,234.6, and a figure not yet loaded
  // looks the same as zero.
  it.each([
    [1234.56, "₹ 1,234.6"],
    [null, "₹ 0.0"],
    [0, "₹ 0.0"],
    [1234567.8, "₹ 1,234,567.8"],
  ])("today's earning %j is shown as %j", (earning, text) => {
    const { state } = setup({ status: "1" });
    state.todayEarning = earning;
    expect(state.earningText()).toBe(text);
  });

  // A thousands comma is dropped before the text is read, so "2,500.5" gives 2500.5. A missing or
  // unreadable figure gives 0, which replaces the initial null.
  it.each([
    [{ dailyearning: "1234.56" }, 1234.56],
    [{ dailyearning: 99.5 }, 99.5],
    [{ dailyearning: "2,500.5" }, 2500.5],
    [{}, 0],
    [{ dailyearning: "n/a" }, 0],
  ])("live data %j gives today's earning %j", async (figures, expected) => {
    const { state, http } = setup({ status: "1" });
    serveActiveData(http, figures);
    await state.getTodayEarning();
    expect(state.todayEarning).toBe(expected);
  });

  // Covers both kinds of failure in turn, an error answer and no answer at all. Neither may reset
  // the figure to 0.
  it("a failed earning request leaves the figure as it was", async () => {
    const { state, http } = setup({ status: "1" });
    state.todayEarning = 10;
    http.on("GET", "/getdriveractivedada/", { status: 500, body: "" });
    await state.getTodayEarning();
    http.on("GET", "/getdriveractivedada/", "fail");
    await state.getTodayEarning();
    expect(state.todayEarning).toBe(10);
  });
});

describe("the map screen's texts in the driver's language", () => {
  // The active language outlives a single test, so without this reset the tests after these would
  // meet Hindi or Malayalam where they expect English.
  afterEach(() => activateLanguage("en"));

  it("writes today's earning in Indian rupees and names the trip's markers in Hindi", async () => {
    await activateLanguage("hi");
    const { state } = setup({ status: "4", rows: oneRow });
    state.todayEarning = 123456.5;
    // Indian grouping takes three digits and then pairs, so 123456.5 reads 1,23,456.50. The "₹ "
    // prefix and single decimal that English uses do not apply here.
    expect(state.earningText()).toBe("₹1,23,456.50");
    await state.rideData();
    const info = [...state.markers.values()].map((m) => [m.id, m.infoWindow?.title, m.infoWindow?.snippet]);
    expect(info).toEqual([
      ["Start Location", "शुरुआती स्थान", "शुरुआत चिह्न"],
      ["End Location", "गंतव्य ", "गंतव्य चिह्न"],
    ]);
    const accepted = setup({ status: "5", rows: oneRow });
    await accepted.state.rideData();
    expect([...accepted.state.markers.values()].map((m) => [m.id, m.label])).toEqual([
      ["current Location", "वर्तमान लोकेशन"],
      ["Customer Location", "ग्राहक की लोकेशन"],
    ]);
  });

  it("tells the offline flow's outcome in Malayalam", async () => {
    await activateLanguage("ml");
    const t = setup({ status: "0" });
    t.http.on("GET", "/UpdateDriverStatus/", { body: wrapped("UpdateDriverStatus", "0") });
    // Needed first: onOfflineSlideFinished does nothing unless a completed slide is pending.
    t.state.onOfflineSlideSubmit();
    await t.state.onOfflineSlideFinished();
    expect(t.ui.toasts).toEqual([{ message: "എന്തോ പിശക് സംഭവിച്ചു ", kind: "error" }]);
  });
});

describe("GO OFFLINE", () => {
  // The answer decides only the first request of the flow. The duty log handler is registered in
  // every case, so a test that finds no such request knows the flow never sent it.
  function offline(answer: string) {
    const t = setup({ status: "0" });
    t.http.on("GET", "/UpdateDriverStatus/", { body: wrapped("UpdateDriverStatus", answer) });
    t.http.on("GET", "/updatedriverlogstatus/", { body: wrapped("updatedriverlogstatus", "1") });
    return t;
  }

  it("a completed slide reports offline, closes the duty log and opens the home screen on top", async () => {
    const { state, http, ui } = offline("1");
    // Puts the map screen on the stack first, so the test can tell opening the home screen on top
    // from replacing the map.
    ui.navigator.pushNamed("/map_page");
    state.onOfflineSlideSubmit();
    expect(state.offlineSlideDone).toBe(true);
    await state.onOfflineSlideFinished();
    // Splitting the address at its slashes leaves the operation's name at index 5, so this
    // compares the order of the calls and not merely their presence.
    expect(http.requests.map((r) => r.url.split("/")[5])).toEqual([
      "UpdateDriverStatus",
      "updatedriverlogstatus",
      "CheckDriverStatus",
    ]);
    expect(ui.navigator.stack.map((e) => e.route.name)).toEqual(["/map_page", "/homepage"]);
    expect(ui.toasts.map((t) => t.message)).toEqual(["You are offline "]);
    expect(state.offlineSlideDone).toBe(true);
  });

  // The pending mark is taken down as the flow starts, so later finishes of the same drawn slide
  // find nothing to do.
  it("drawing the finished slide again does not send the offline requests again", async () => {
    const { state, http } = offline("1");
    state.onOfflineSlideSubmit();
    await state.onOfflineSlideFinished();
    const sent = http.requests.length;
    await state.onOfflineSlideFinished();
    await state.onOfflineSlideFinished();
    expect(http.requests.length).toBe(sent);
  });

  it("a finished slide that the driver did not complete sends nothing", async () => {
    const { state, http } = offline("1");
    // Sets only the drawn state. The flow depends on the separate pending mark that
    // onOfflineSlideSubmit sets, so a slide that merely looks finished must not take the driver
    // offline.
    state.offlineSlideDone = true;
    await state.onOfflineSlideFinished();
    expect(http.requests).toHaveLength(0);
  });

  // The flow stops at the first answer: the duty log stays open and no screen is pushed, so the
  // driver remains on the map with the slide ready again.
  it("any answer but 1 brings the slide back and says something went wrong", async () => {
    const { state, http, ui } = offline("0");
    state.onOfflineSlideSubmit();
    await state.onOfflineSlideFinished();
    expect(state.offlineSlideDone).toBe(false);
    expect(http.matching("/updatedriverlogstatus/")).toHaveLength(0);
    expect(ui.toasts.map((t) => t.message)).toEqual(["Something went wrong "]);
    expect(ui.navigator.stack).toHaveLength(0);
  });

  it("no answer brings the slide back, told once; a new slide tries again", async () => {
    const { state, http, ui } = offline("1");
    // Fails one request only; the standing answer "1" then serves the second attempt.
    http.once("GET", "/UpdateDriverStatus/", "fail");
    state.onOfflineSlideSubmit();
    await state.onOfflineSlideFinished();
    expect(state.offlineSlideDone).toBe(false);
    // One toast and not two: a lost connection is already reported by the transport helper, so the
    // general error message is held back.
    expect(ui.toasts.map((t) => t.message)).toEqual([noConnection]);
    // A fresh submit is what makes the retry possible, since the failed attempt used up the
    // pending mark.
    state.onOfflineSlideSubmit();
    await state.onOfflineSlideFinished();
    expect(ui.navigator.stack.map((e) => e.route.name)).toEqual(["/homepage"]);
  });

  it("the system back action keeps the map screen and logs it", () => {
    const { state, log } = setup({ status: "1" });
    // True means that the back action has been dealt with and the map screen stays open.
    expect(state.onBack()).toBe(true);
    expect(log.lines()).toContain("Back");
  });
});
