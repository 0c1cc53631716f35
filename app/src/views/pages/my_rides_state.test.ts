/*
 * Checks MyRidesPageState without drawing a screen: which pages it asks for, what it does with
 * answers in any order, and where a tapped ride leads. The setup replaces the runtime's ridesPage
 * with one that records each call and leaves its promise open, so the test decides when and how a
 * request ends. A typical test opens the state, answers the first page, then scrolls or changes
 * the period and compares the recorded calls with the state's fields. The clock is fixed, so the
 * expected ranges are constants.
 */
import { describe, expect, it } from "vitest";
import type { RidesPage } from "../../apis/api_rides";
import { TransportTexts } from "../../helpers/http_helper";
import { TransportError } from "../../platform/ports";
import { makeScreenRuntime, settle } from "./map_test_fixture";
import { MyRidesPageState, RideTexts } from "./my_rides_state";

type Ride = Record<string, unknown>;

/**
 * Rides differ only in their id, the one field by which the state recognises duplicates.
 */
const ride = (id: number): Ride => ({ bookingid: id, bookingstatusid: "3", Amount: "100.00" });
/**
 * For example, rides(21, 20) gives the ids 21 to 40, one full page.
 */
const rides = (from: number, count: number) => Array.from({ length: count }, (_, i) => ride(from + i));

/**
 * A recorded request with the means to settle it: a page or null resolves the promise, an Error
 * rejects it.
 */
interface Call {
  from: string;
  to: string;
  offset: number;
  count: number;
  answer: (page: RidesPage | null | Error) => void;
}

/** A runtime whose ride pages the test answers one by one, in any order. */
function setup(now = new Date(2024, 2, 10, 9, 0)) {
  const t = makeScreenRuntime();
  const calls: Call[] = [];
  t.rt.api.ridesPage = (from, to, offset, count) =>
    new Promise((resolve, reject) => {
      // The promise body runs at once, so a call is listed here as soon as the state's method
      // returns, before anything is awaited.
      calls.push({
        from,
        to,
        offset,
        count,
        answer: (page) => (page instanceof Error ? reject(page) : resolve(page)),
      });
    });
  // Read when the dialog would open, so a test has to call pick before popup. The initial null
  // acts as a cancelled dialog.
  let picked: { start: string; end: string } | null = null;
  const state = new MyRidesPageState(t.rt, { now: () => now, pickRange: async () => picked });
  return {
    ...t,
    state,
    calls,
    pick(range: { start: string; end: string } | null) {
      picked = range;
    },
    /** Answers the oldest open call. */
    async answer(page: RidesPage | null | Error, call = calls.find((c) => !answered.has(c))) {
      if (!call) throw new Error("no open call");
      answered.add(call);
      call.answer(page);
      await settle();
    },
  };
}
/**
 * Declared below setup but read only when a test calls answer, by which time the module has
 * loaded. The keys are the call objects themselves, so tests do not mix.
 */
const answered = new WeakSet<Call>();

const page = (rows: Ride[], earning: string | null = "4,500.00"): RidesPage => ({ bookinghistory: rows, earning });

/** Scrolls to the end until the list has no further page; every page comes from `pages` by its offset. */
async function scrollToEnd(s: ReturnType<typeof setup>, pages: Record<number, Ride[]>) {
  // The limit of ten rounds stops the loop even if the state never reports a last page.
  for (let i = 0; i < 10 && !s.state.lastPage; i++) {
    s.state.scrolledToEnd();
    // The request goes out before scrolledToEnd returns, so the newest call belongs to this round.
    const call = s.calls.at(-1)!;
    // An offset missing from the table is answered with an empty page, which ends the list.
    await s.answer(page(pages[call.offset] ?? []), call);
  }
}

describe("My Rides paging", () => {
  it("opens on today with offset 0 and page size 20, then shows the rides and the earning", async () => {
    const s = setup();
    s.state.initState();
    // The repeated call must add no request; the list below expects exactly one.
    s.state.initState();
    expect(s.calls.map((c) => [c.from, c.to, c.offset, c.count])).toEqual([["2024-03-10", "2024-03-10", 0, 20]]);
    expect(s.state._con.loading).toBe(true);
    await s.answer(page(rides(1, 2), "250.00"));
    expect(s.state._con.loading).toBe(false);
    expect(s.state.rides.map((r) => r.bookingid)).toEqual([1, 2]);
    expect(s.state.totalEarnings).toBe("250.00");
    // Two rides are fewer than the page size of 20, so the first page is also the last.
    expect(s.state.lastPage).toBe(true);
  });

  // Offsets advance by the page size, not by the rides kept. The overlapping pages hold ids 1 to
  // 20, 18 to 37 and 38 to 40: offsets 0, 20 and 40 are asked for, and 40 different rides remain.
  // A full page that repeats the one before adds nothing and therefore ends the list.
  it.each([
    {
      name: "a short third page",
      pages: { 0: rides(1, 20), 20: rides(21, 20), 40: rides(41, 5) },
      offsets: [0, 20, 40],
      shown: 45,
    },
    {
      name: "an empty page after two full ones",
      pages: { 0: rides(1, 20), 20: rides(21, 20), 40: [] },
      offsets: [0, 20, 40],
      shown: 40,
    },
    { name: "a short first page", pages: { 0: rides(1, 9) }, offsets: [0], shown: 9 },
    {
      name: "a page that repeats the one before",
      pages: { 0: rides(1, 20), 20: rides(1, 20) },
      offsets: [0, 20],
      shown: 20,
    },
    {
      name: "pages that overlap (a ride moved on)",
      pages: { 0: rides(1, 20), 20: rides(18, 20), 40: rides(38, 3) },
      offsets: [0, 20, 40],
      shown: 40,
    },
  ])("with $name asks offsets $offsets and lists $shown rides, each once", async ({ pages, offsets, shown }) => {
    const byOffset = pages as Record<number, Ride[]>;
    const s = setup();
    s.state.initState();
    await s.answer(page(byOffset[0]));
    await scrollToEnd(s, byOffset);
    expect(s.calls.map((c) => c.offset)).toEqual(offsets);
    const ids = s.state.rides.map((r) => r.bookingid);
    expect(ids).toHaveLength(shown);
    // The length alone would not show a duplicate standing in for a lost ride.
    expect(new Set(ids).size).toBe(shown);
    // Once the last page is in, scrolling asks for nothing more.
    s.state.scrolledToEnd();
    expect(s.calls.map((c) => c.offset)).toEqual(offsets);
  });

  it("loads one further page at a time, and the offset moves only once a page has arrived", async () => {
    const s = setup();
    s.state.initState();
    await s.answer(page(rides(1, 20)));
    s.state.scrolledToEnd();
    // Arrives while loadingMore is set, so it sends nothing.
    s.state.scrolledToEnd();
    expect(s.calls.map((c) => c.offset)).toEqual([0, 20]);
    expect(s.state.loadingMore).toBe(true);
    // A failed page leaves the offset at 20 and the list open, so the next scroll asks for the
    // same page again.
    await s.answer(new TransportError("offline"));
    expect(s.state.loadingMore).toBe(false);
    expect(s.state.offset).toBe(20);
    expect(s.state.lastPage).toBe(false);
    expect(s.ui.toasts).toEqual([{ message: TransportTexts.noConnection, kind: "error" }]);
    s.state.scrolledToEnd();
    expect(s.calls.map((c) => c.offset)).toEqual([0, 20, 20]);
    await s.answer(page(rides(21, 20)));
    expect(s.state.offset).toBe(40);
    expect(s.state.rides).toHaveLength(40);
  });

  it("drops an answer that comes after the driver chose another period", async () => {
    const s = setup();
    s.state.initState();
    // Kept aside so that it can be answered after the newer request.
    const today = s.calls[0];
    s.state.segmentChanged("Week");
    expect(s.calls[1]).toMatchObject({ from: "2024-03-03", to: "2024-03-10", offset: 0 });
    await s.answer(page(rides(100, 3), "300.00"), s.calls[1]);
    // Choosing the week raised the generation from 1 to 2. This answer belongs to 1, so neither
    // its rides nor its earning may replace what is shown.
    await s.answer(page(rides(1, 2), "200.00"), today);
    expect(s.state.rides.map((r) => r.bookingid)).toEqual([100, 101, 102]);
    expect(s.state.totalEarnings).toBe("300.00");
    expect(s.state.filter).toBe("Week");
    expect(s.state._con.loading).toBe(false);
  });

  it("drops a further page of the period left behind", async () => {
    const s = setup();
    s.state.initState();
    await s.answer(page(rides(1, 20)));
    s.state.scrolledToEnd();
    const further = s.calls[1];
    s.state.segmentChanged("Month");
    // The month starts 31 days before the fixed day here, not on the first of the month.
    expect(s.calls[2]).toMatchObject({ from: "2024-02-08", offset: 0 });
    await s.answer(page(rides(500, 4)), s.calls[2]);
    await s.answer(page(rides(21, 20)), further);
    expect(s.state.rides.map((r) => r.bookingid)).toEqual([500, 501, 502, 503]);
    // One page received means 20, although it held only four rides; counting the dropped page
    // would give 40.
    expect(s.state.offset).toBe(20);
  });

  it("a custom range keeps its dates for its further pages; no tab is selected", async () => {
    const s = setup();
    s.state.initState();
    await s.answer(page(rides(1, 1)));
    s.pick({ start: "2024-01-05", end: "2024-02-01" });
    // The promise of popup ends only once its page has been answered, so awaiting it here would
    // block the test. It is awaited after the answer instead.
    const opened = s.state.popup();
    await settle();
    expect(s.state.filter).toBeNull();
    expect(s.calls[1]).toMatchObject({ from: "2024-01-05", to: "2024-02-01", offset: 0 });
    await s.answer(page(rides(1, 20)));
    await opened;
    // Scrolling passes no dates; the range must come from the one the state kept.
    s.state.scrolledToEnd();
    expect(s.calls[2]).toMatchObject({ from: "2024-01-05", to: "2024-02-01", offset: 20 });
    expect(s.ui.toasts).toEqual([]);
  });

  it("a cancelled date filter changes nothing; a custom reload without dates asks for them", async () => {
    const s = setup();
    s.state.initState();
    await s.answer(page(rides(1, 2)));
    await s.state.popup();
    expect(s.calls).toHaveLength(1);
    expect(s.state.filter).toBe("Today");
    // Sets up the custom case by hand. With one of the two dates missing, getRideData shows its
    // message and returns before any request.
    s.state.filter = null;
    await s.state.getRideData("2024-01-01", undefined);
    expect(s.calls).toHaveLength(1);
    expect(s.ui.toasts.map((x) => x.message)).toEqual([RideTexts.selectDates]);
  });

  it("a refused request ends the progress indicator with one message", async () => {
    const s = setup();
    s.state.initState();
    // Null resolves normally rather than throwing, so this takes the path without a transport
    // error.
    await s.answer(null);
    expect(s.state._con.loading).toBe(false);
    expect(s.state.rides).toEqual([]);
    expect(s.ui.toasts).toEqual([{ message: RideTexts.loadFailed, kind: "error" }]);
  });
});

describe("where a ride leads", () => {
  // Each row gives the status, the manual flag and the stored id. All four open the map, but only
  // two store the booking, as text made from the number 6001.
  it.each([
    ["9", "0", "6001"],
    ["8", "0", "6001"],
    ["7", "0", null],
    ["8", "1", null],
  ])("status %s (manual %s) opens the map screen alone, storing %j", async (status, manual, stored) => {
    const s = setup();
    // Two screens are pushed first, so a final stack of one proves that they were removed.
    void s.ui.navigator.pushNamed("/homepage");
    void s.ui.navigator.pushNamed("/my_rides_page");
    await s.state.openRunningRide({ bookingid: 6001, bookingstatusid: status, ismanualaccept: manual });
    expect(s.ui.navigator.stack.map((e) => e.route.name)).toEqual(["/map_page"]);
    expect(await s.prefs.get("booking_id_from_myrides")).toBe(stored);
  });

  it("a ride card opens its summary with the ride as the one argument; a text status leads nowhere", async () => {
    const s = setup();
    void s.ui.navigator.pushNamed("/my_rides_page");
    const opened: unknown[][] = [];
    // Bound to the navigator because the replacement below calls it as a plain function and still
    // has to push for real.
    const push = s.ui.navigator.pushNamed.bind(s.ui.navigator);
    s.ui.navigator.pushNamed = (name: string, args?: unknown) => {
      opened.push([name, args]);
      return push(name, args);
    };
    const row = { bookingid: 6001, bookingstatusid: "3" };
    // This status gives a text and no button, so the call returns before navigating and adds
    // nothing to the recorded list.
    await s.state.openRunningRide(row);
    s.state.openSummary(row);
    expect(opened).toEqual([["/trip_summary", [row]]]);
    expect(s.ui.navigator.stack.map((e) => e.route.name)).toEqual(["/my_rides_page", "/trip_summary"]);
  });
});
