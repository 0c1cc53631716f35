/*
 * Drives the map screen's reload against a fake HTTP service and checks what the driver ends up
 * seeing: panel, markers, title, toasts and routes. setup() builds a runtime whose service reports
 * one driver status and one booking, and a test then overrides single answers before it calls
 * init(), rideData() or followAcceptance(). Answers must be in place before the call that reads
 * them, and request counts show which reads took place. The groups follow a trip through
 * cancellation, acceptance with and without a known booking id, redraws, the receipt after a
 * restart, and a trip end still waiting to be sent.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { UserTexts } from "../../controllers/user_controller";
import { TransportTexts } from "../../helpers/http_helper";
import { Outbox } from "../../helpers/outbox";
import { wrapped } from "../../helpers/transport_test_fixture";
import { TripEndKinds, tripEndTask } from "../../helpers/trip_end_outbox";
import type { FakeAnswer, FakeHttp } from "../../platform/fakes/http";
import type { LatLng } from "../../platform/ports";
import { PrefKeys } from "../../runtime/prefs_keys";
import { markerAssets } from "./map_markers";
import { MapPageState } from "./map_page_state";
import { demoBooking, makeScreenRuntime, serveActiveData, serveBooking, serveStatus, settle } from "./map_test_fixture";
import { tripReceiptRoute } from "./trip_actions";
import { TripLoadFailedTexts } from "./trip_load_failed";
import { sendingTripEndNote } from "./trip_panels";
import { followAcceptance, followUpRetryDelayMs } from "./trip_reload";

const chennai: LatLng = { latitude: 13.0827, longitude: 80.2707 };
/**
 * The bookingid here must equal the Id in demoBooking as text: reloadTrip uses a record read in
 * advance only when its Id matches the accepted id, and the tests below accept "981".
 */
const oneRow = [{ bookingid: "981", AcceptedDateTime: "3/5/2026 9:15:00 AM" }];
/**
 * Spelled out by hand, unlike the unreadable-answer text taken from TransportTexts, so a new
 * wording in the transport has to be repeated here.
 */
const noConnection = "No connection. Please try again.";

/**
 * Preferences are seeded before MapPageState is built, as they would be after an app restart. The
 * status passed in stands until a test serves another, so a failure set with "once" gives way to
 * these answers on the retry.
 */
function setup(status: string, prefs: Record<string, string> = {}) {
  const t = makeScreenRuntime();
  for (const [k, v] of Object.entries(prefs)) t.prefs.data.set(k, v);
  serveStatus(t.http, status);
  serveBooking(t.http, oneRow, demoBooking);
  serveActiveData(t.http);
  const state = new MapPageState(t.rt, {
    // Gives back the asset name as the image, which lets markerKinds() tell the driver's marker
    // from the customer's without loading a picture.
    loadMarkerImage: async (asset, width) => ({ asset, url: asset, width, height: 212 }),
  });
  // loadBooking hands driverPosition to tripMarkers, so it is set by hand; these tests do not need
  // a location fix to get the "current Location" marker.
  state.driverPosition = chennai;
  state.mapController = { moveCamera: () => {} };
  return { ...t, state };
}

/** The markers as "id image", the way the map draws them. */
function markerKinds(state: MapPageState): string[] {
  // A Map keeps insertion order, so the expected lists also fix the order in which markers were
  // placed. A marker without an icon reads "default".
  return [...state.markers.values()].map((m) => `${m.id} ${m.icon?.asset ?? "default"}`);
}

describe("a customer's cancellation", () => {
  it("reloads at once: the panel, Cancel, the booking and its markers go, the driver card returns", async () => {
    const { state, rt, http } = setup("5");
    await state.init();
    await vi.waitFor(() => expect(state.panelChoice().kind).toBe("arrived"));
    state.containerReturn();
    expect(state.showCancel).toBe(true);

    // The booking service cancelled the booking and has the driver online again.
    serveStatus(http, "1");
    // Counted just before the event because init() has already checked the status; the event must
    // add exactly one check to that number.
    const reloads = http.matching("/CheckDriverStatus/").length;
    rt.buses.CustomerCancelledEventBus.fire("app_open_notification");
    await vi.waitFor(() => expect(http.matching("/CheckDriverStatus/").length).toBe(reloads + 1));
    // The wait above ends as soon as the request is made; the rest of the reload still has to run
    // before the screen is examined.
    await settle();

    expect(state.panelChoice().kind).toBe("emptyText");
    state.containerReturn();
    expect(state.showCancel).toBe(false);
    expect(state.bookingInProgress).toBe(false);
    // Status "1" alone clears the markers and bookingInProgress but leaves currentBooking; in
    // loadBooking it is the bookingEnded option that sets it to null.
    expect(rt.values.currentBooking).toBeNull();
    expect(markerKinds(state)).toEqual([]);
    expect(state._con.statusTitle).toBe(UserTexts.online);
    state.dispose();
    // Fired again after dispose(): the count must stay at reloads + 1, which shows that a closed
    // screen no longer answers the event.
    rt.buses.CustomerCancelledEventBus.fire("app_open_notification");
    await settle();
    expect(http.matching("/CheckDriverStatus/").length).toBe(reloads + 1);
  });
});

/**
 * The second argument names the FakeHttp method to call, h[t]: "once" spoils one request, so the
 * retry succeeds, while "on" spoils both attempts.
 */
type Failure = (http: FakeHttp, times: "once" | "on") => void;

// Each failure with the one message the transport tells for it (none when the answer came but said nothing).
const failures: [string, Failure, string | null][] = [
  ["the status check gets no answer", (h, t) => h[t]("GET", "/CheckDriverStatus/", "fail"), noConnection],
  [
    "the status check cannot be read",
    (h, t) => h[t]("GET", "/CheckDriverStatus/", { body: "<html>" }),
    TransportTexts.unreadableAnswer,
  ],
  ["the status check answers no status", (h, t) => h[t]("GET", "/CheckDriverStatus/", { status: 500 }), null],
  [
    "no booking row comes",
    (h, t) => h[t]("POST", "/MyOntripBooking", { body: wrapped("MyOntripBooking", { Table: [] }) }),
    null,
  ],
  [
    "the booking row cannot be read",
    (h, t) => h[t]("POST", "/MyOntripBooking", { body: "<html>" }),
    TransportTexts.unreadableAnswer,
  ],
  ["the booking record gets no answer", (h, t) => h[t]("GET", "/getontripbooking/", "fail"), noConnection],
  [
    "the booking record cannot be read",
    (h, t) => h[t]("GET", "/getontripbooking/", { body: "{trunc" }),
    TransportTexts.unreadableAnswer,
  ],
  [
    "no booking record comes",
    (h, t) => h[t]("GET", "/getontripbooking/", { body: JSON.stringify(JSON.stringify({ responsedata: [] })) }),
    null,
  ],
];

describe("the reload after an acceptance", () => {
  // No accepted id is set here, so a load asks for the status, then the on-trip list, then the
  // record. The failures hit each of those three reads in turn.
  it.each(failures)("when %s once, it is tried again after a pause and shows the trip", async (_case, fail) => {
    const { state, http, ui } = setup("5");
    fail(http, "once");
    const pauses: number[] = [];
    // The injected pause notes its length and resolves at once, so the test need not wait the real
    // 2,000 ms. A single entry in the list proves a single retry.
    await followAcceptance(state, async (ms) => {
      pauses.push(ms);
    });
    expect(pauses).toEqual([followUpRetryDelayMs]);
    expect(state.tripLoadFailed).toBe(false);
    expect(state.panelChoice().kind).toBe("arrived");
    expect(markerKinds(state)).toEqual([
      `current Location ${markerAssets.driver}`,
      `Customer Location ${markerAssets.customer}`,
    ]);
    // The first failure is only logged: the retry put it right.
    expect(ui.toasts).toEqual([]);
  });

  it.each(failures)("when %s twice, the panel offers the refresh with a message", async (_case, fail, message) => {
    const { state, http, ui, rt } = setup("5");
    fail(http, "on");
    // Both attempts fail, but the first runs with quiet set and goes to the log, which is why at
    // most one toast is expected below.
    await followAcceptance(state, async () => {});
    expect(state.tripLoadFailed).toBe(true);
    render(<div>{state.containerReturn()}</div>);
    expect(screen.getByRole("alert").textContent).toBe(TripLoadFailedTexts.message);
    // followAcceptance sets this itself after the second failure, so it holds even when the status
    // could not be read at all.
    expect(state.bookingInProgress).toBe(true);
    expect(state.showCancel).toBe(false);
    // A lost or unreadable answer is told once, by the transport's own message.
    expect(ui.toasts).toEqual(message ? [{ message, kind: "error" }] : []);

    // The booking service answers again: REFRESH brings the trip.
    http.clear();
    // clear() has to come first to lift the standing failure; status and booking are then served
    // afresh for the refresh to read.
    serveStatus(http, "5");
    serveBooking(http, oneRow, demoBooking);
    fireEvent.click(screen.getByRole("button", { name: "REFRESH" }));
    await vi.waitFor(() => expect(state.tripLoadFailed).toBe(false));
    expect(state.panelChoice().kind).toBe("arrived");
    expect(rt.values.currentBooking).toEqual(demoBooking);
  });

  // Both statuses make loadBooking return "none", which is an answer and not a failure, so
  // followAcceptance returns before its pause.
  it.each([
    ["nothing in hand", "1"],
    ["signed out", "6"],
  ])("does not try again when the booking service says %s", async (_case, status) => {
    const { state, http } = setup(status);
    // Status "6" makes loadBooking await logout(). An error thrown there would be caught in
    // reloadTrip and turned into "failed", and the pause would then be called.
    http.on("GET", "/UpdateDriverStatus/", { body: wrapped("UpdateDriverStatus", "1") });
    http.on("GET", "/Driverlogout/", { body: wrapped("Driverlogout", "1") });
    const pause = vi.fn(async () => {});
    await followAcceptance(state, pause);
    expect(pause).not.toHaveBeenCalled();
    expect(state.tripLoadFailed).toBe(false);
  });

  it("a screen closed during the pause reads nothing more", async () => {
    const { state, http } = setup("5");
    http.on("GET", "/CheckDriverStatus/", "fail");
    // The screen is disposed inside the pause, and followAcceptance looks at isDisposed right
    // after it. Without that check the status would be asked twice.
    await followAcceptance(state, async () => state.dispose());
    expect(http.matching("/CheckDriverStatus/")).toHaveLength(1);
  });
});

describe("the reads after an acceptance that got booking 981", () => {
  // The body is JSON inside a JSON string, hence the double stringify: the outer layer decodes to
  // text, and that text decodes to the object with responsedata.
  const recordAnswer = (booking: unknown) => ({ body: JSON.stringify(JSON.stringify({ responsedata: [booking] })) });

  // Leaves the id where an acceptance leaves it. takeAcceptedBookingId reads and blanks it, so it
  // serves one followAcceptance or first load.
  function accepted(status = "5") {
    const t = setup(status);
    t.rt.values.acceptedBookingId = "981";
    return t;
  }

  it("reads the record at the same time as the status, asks no on-trip list and shows the trip", async () => {
    const { state, http, rt, prefs } = accepted();
    // Each answer waits until both requests are under way: a reload that asked one after the other never ends.
    const asked: string[] = [];
    // The empty function only satisfies the compiler. A Promise runs its executor at once, so
    // bothAsked is the real resolve before any request can come in.
    let bothAsked: () => void = () => {};
    const together = new Promise<void>((resolve) => {
      bothAsked = resolve;
    });
    const held = (name: string, answer: FakeAnswer) => async () => {
      asked.push(name);
      if (asked.length === 2) bothAsked();
      await together;
      return answer;
    };
    http.on(
      "GET",
      "/CheckDriverStatus/",
      held("status", { body: wrapped("CheckDriverStatus", { Table: [{ DriverStatus: "5" }] }) }),
    );
    http.on("GET", "/getontripbooking/", held("record", recordAnswer(demoBooking)));
    await followAcceptance(state, async () => {});

    // Sorted because either request may arrive first; only their overlap matters.
    expect(asked.sort()).toEqual(["record", "status"]);
    expect(http.matching("/MyOntripBooking")).toHaveLength(0);
    // The last part of the path is the booking id. Comparing the whole list also proves that the
    // record was read just once.
    expect(http.matching("/getontripbooking/").map((r) => r.url.split("/").pop())).toEqual(["981"]);
    expect(state.panelChoice().kind).toBe("arrived");
    expect(rt.values.currentBooking).toEqual(demoBooking);
    expect(prefs.data.get(PrefKeys.acceptBookingId)).toBe("981");
    expect(markerKinds(state)).toEqual([
      `current Location ${markerAssets.driver}`,
      `Customer Location ${markerAssets.customer}`,
    ]);
    // Taken once: a later reload asks the booking service which booking is in hand.
    expect(rt.values.acceptedBookingId).toBe("");
    await state.rideData();
    expect(http.matching("/MyOntripBooking")).toHaveLength(1);
  });

  // None of these answers carries Id 981, so reloadTrip drops the record and loadBooking goes
  // through the on-trip list within the same attempt.
  it.each([
    ["another booking's record", { ...demoBooking, Id: 777 }],
    ["0", 0],
    ["no record", null],
  ])("asks the on-trip list after all when the record read answers %s", async (_case, answer) => {
    const { state, http, rt } = accepted();
    // "once" spoils only the read made beside the status. The second read, with the id from the
    // on-trip row, gets demoBooking, which makes the two record requests counted below.
    http.once("GET", "/getontripbooking/", answer === null ? { body: JSON.stringify("{}") } : recordAnswer(answer));
    await followAcceptance(state, async () => {});
    expect(http.matching("/MyOntripBooking")).toHaveLength(1);
    expect(http.matching("/getontripbooking/")).toHaveLength(2);
    expect(state.panelChoice().kind).toBe("arrived");
    expect(rt.values.currentBooking).toEqual(demoBooking);
  });

  // The record is still requested, since it goes out together with the status, but at status "1"
  // loadBooking returns "none" before it looks at it.
  it("leaves the record alone when the status says nothing is in hand", async () => {
    const { state, http } = accepted("1");
    await followAcceptance(state, async () => {});
    expect(http.matching("/MyOntripBooking")).toHaveLength(0);
    expect(state.panelChoice().kind).toBe("emptyText");
    expect(state.bookingInProgress).toBe(false);
    expect(state.markers.size).toBe(0);
  });

  // Picks cases by their wording, so renaming a row in failures can change what runs here. Left
  // out are the two on-trip list failures, as that list is not asked when the id is known, and the
  // empty record, which leads to the list and not to a retry.
  it.each(failures.filter(([name]) => !/booking row|no booking record/.test(name)))(
    "when %s once, it is tried again with the same id, still without the on-trip list",
    async (_case, fail) => {
      const { state, http, ui } = accepted();
      fail(http, "once");
      const pauses: number[] = [];
      await followAcceptance(state, async (ms) => {
        pauses.push(ms);
      });
      expect(pauses).toEqual([followUpRetryDelayMs]);
      expect(state.panelChoice().kind).toBe("arrived");
      expect(http.matching("/MyOntripBooking")).toHaveLength(0);
      // Each attempt reads the record, so the requests are reduced to a set: what counts is that
      // the retry uses the same id, although the stored one was blanked before the first attempt.
      expect(new Set(http.matching("/getontripbooking/").map((r) => r.url.split("/").pop()))).toEqual(new Set(["981"]));
      expect(ui.toasts).toEqual([]);
    },
  );

  // The accepted id is used up by then, so the refresh has to ask the on-trip list, and the single
  // request for it comes from the button.
  it("when the record read fails twice, the panel offers the refresh, which reads the booking in hand", async () => {
    const { state, http, rt } = accepted();
    http.on("GET", "/getontripbooking/", "fail");
    await followAcceptance(state, async () => {});
    expect(state.tripLoadFailed).toBe(true);
    http.clear();
    serveStatus(http, "5");
    serveBooking(http, oneRow, demoBooking);
    render(<div>{state.containerReturn()}</div>);
    fireEvent.click(screen.getByRole("button", { name: "REFRESH" }));
    await vi.waitFor(() => expect(state.tripLoadFailed).toBe(false));
    expect(http.matching("/MyOntripBooking")).toHaveLength(1);
    expect(rt.values.currentBooking).toEqual(demoBooking);
  });

  it("a map screen opened by the acceptance reads the accepted booking at its first load", async () => {
    const { state, http } = accepted();
    await state.init();
    await vi.waitFor(() => expect(state.panelChoice().kind).toBe("arrived"));
    expect(http.matching("/MyOntripBooking")).toHaveLength(0);
    expect(http.matching("/getontripbooking/").map((r) => r.url.split("/").pop())).toEqual(["981"]);
    state.dispose();
  });
});

describe("the screen after a reload looks as before", () => {
  it.each([
    ["5", UserTexts.ontrip],
    ["4", UserTexts.ontrip],
    ["2", UserTexts.ontrip],
    ["1", UserTexts.online],
  ])("status %s: the title reads %j", async (status, title) => {
    const { state } = setup(status);
    // Starts from the opposite title, so a reload that left the title alone would fail.
    state._con.statusTitle = status === "1" ? UserTexts.ontrip : UserTexts.online;
    await state.rideData();
    expect(state._con.statusTitle).toBe(title);
  });

  it.each([
    ["5", false],
    ["4", false],
    ["2", false],
    ["3", false],
    ["1", true],
    ["0", true],
  ])("status %s: the position fix adds the driver's own pin: %s", async (status, pinned) => {
    const { state, rt } = setup(status);
    // Set by hand because getLocation() runs here without a reload before it that would store the
    // status.
    rt.values.currentDriverStatus = status;
    await state.getLocation();
    expect(state.markers.has("driverPin")).toBe(pinned);
  });

  // At status "1" the reload calls clearTripMarkers(), which must spare "driverPin"; a loaded
  // booking, in contrast, replaces the whole marker map.
  it("the driver's own pin stays when a reload finds nothing in hand", async () => {
    const { state, rt } = setup("1");
    rt.values.currentDriverStatus = "1";
    await state.getLocation();
    await state.rideData();
    expect(markerKinds(state)).toEqual([`driverPin ${markerAssets.driver}`]);
  });
});

describe("the receipt after a restart", () => {
  const kept = { [PrefKeys.tripEndKmReading]: "12042", [PrefKeys.tripEndOdometerFile]: "end.jpg" };

  it("a first load at status 2 with a kept closing reading reopens the receipt on top, once", async () => {
    const { state, rt, ui } = setup("2", kept);
    // Gives the receipt a page to lie on, so that pop() returns to "/map_page" and the last check
    // can tell whether the receipt was pushed again.
    void ui.navigator.pushNamed("/map_page");
    await state.rideData();
    expect(ui.navigator.currentRouteName).toBe(tripReceiptRoute);
    expect(rt.values.endKmReading).toBe("12042");
    expect(rt.values.endOdometerFile).toBe("end.jpg");
    ui.navigator.pop();
    // The kept reading is not removed at status "2"; it is receiptResumeChecked, set by the first
    // load, that stops a second opening.
    await state.rideData();
    expect(ui.navigator.currentRouteName).toBe("/map_page");
  });

  // What counts is that a reading was kept, not that it has text, so testing it for truthiness
  // would lose this case.
  it("an empty kept reading (a trip without readings) reopens it as well", async () => {
    const { state, ui } = setup("2", { [PrefKeys.tripEndKmReading]: "" });
    await state.rideData();
    expect(ui.navigator.currentRouteName).toBe(tripReceiptRoute);
  });

  it("without a kept reading the complete-trip step stays", async () => {
    const { state, ui } = setup("2");
    await state.rideData();
    expect(ui.navigator.currentRouteName).toBeNull();
    expect(state.panelChoice().kind).toBe("completeTrip");
  });

  // Each of these is a known status other than "2", the condition on which loadBooking forgets the
  // reading. An unknown status would keep it, so a bad answer does not cost the driver the
  // receipt.
  it.each(["1", "4", "5", "3"])("status %s: the trip is not running, the kept reading is dropped", async (status) => {
    const { state, prefs, ui } = setup(status, kept);
    await state.rideData();
    expect(prefs.data.has(PrefKeys.tripEndKmReading)).toBe(false);
    expect(prefs.data.has(PrefKeys.tripEndOdometerFile)).toBe(false);
    expect(ui.navigator.currentRouteName).toBeNull();
  });
});

describe("a trip end still in the outbox", () => {
  it("shows the driver online with 'Sending trip end…' while the service still reports the trip, then reads again", async () => {
    const { state, rt, http } = setup("2");
    const outbox = Outbox.of(rt);
    // The trip end was written before this screen (a reload after END TRIP); the service has not received it.
    http.on("POST", "updatetripendbooking", "fail");
    // The failing answer is registered before the task is queued, so the task is still pending
    // when init() reads the status.
    await outbox.enqueue(tripEndTask("981"), [{ kind: TripEndKinds.dutyLog, payload: {} }]);
    await state.init();
    await vi.waitFor(() => expect(state.sendingTripEnd).toBe(true));
    await vi.waitFor(() => expect(state.panelChoice().kind).toBe("emptyText"));
    // The service said "2", but afterTripEnds found the pending task and turned it into "1" before
    // setStatus and loadBooking saw it.
    expect(rt.values.currentDriverStatus).toBe("1");
    expect(state._con.statusTitle).toBe(UserTexts.online);
    render(<div>{sendingTripEndNote(state.sendingTripEnd)}</div>);
    expect(screen.getByTestId("sending-trip-end")).toHaveTextContent("Sending trip end…");

    // Sent: the screen takes the service's word again.
    http.on("GET", "updatedriverlogstatus/", { body: wrapped("updatedriverlogstatus", "77") });
    // Changed before the outbox drains, so the read that follows the sending finds the trip over
    // at the service too.
    serveStatus(http, "1");
    const reloads = http.matching("/CheckDriverStatus/").length;
    // The 5 ms retry delay keeps any repeated sending well within the time waitFor allows.
    outbox.drainWith(rt, { retryDelayMs: () => 5 });
    await vi.waitFor(() => expect(state.sendingTripEnd).toBe(false));
    await vi.waitFor(() => expect(http.matching("/CheckDriverStatus/").length).toBeGreaterThan(reloads));
    state.dispose();
    outbox.stop();
  });
});
