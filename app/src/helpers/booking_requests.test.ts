/*
 * Checks how long a booking request can be answered and what happens to those that arrive while
 * another is on screen. Some tests call the rules directly; the others push bookings into a rig of
 * fakes and follow the window through time-outs, answers, withdrawals and the queue behind it.
 * Time is a fake clock started at a fixed moment, so deadlines written as offsets from it can be
 * hit to the millisecond. Pushing a booking itself uses up 150 ms, which the timings below have to
 * count.
 */
import { type BookingRequest, bookingRequest, secondsLeft, WaitingBookings } from "./booking_requests";
import { acceptAnswer, bookingData, type DispatchRig, dispatchRig, signedInPrefs } from "./dispatch_test_fixture";
import { callBack, showOverlayWindow, withdrawBooking } from "./system_alert_helper";

const t0 = Date.parse("2025-05-12T10:00:00Z");

beforeEach(() => {
  // The clock starts at the same moment the deadlines are computed from; with the real time they
  // would lie long in the past and no window would open.
  vi.useFakeTimers({ now: t0 });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Hands the booking over and lets the window be drawn and the booking stored. */
async function pushed(rig: DispatchRig, overrides: Record<string, string | undefined> = {}): Promise<void> {
  const done = showOverlayWindow(rig.rt, { data: bookingData(overrides) });
  await vi.advanceTimersByTimeAsync(150);
  await done;
}

/**
 * Despite the name, this reads the first row of the windows drawn, which is the pickup place and
 * not the booking id. Tests of the order therefore give every booking its own Floc. Windows
 * already closed stay in the list.
 */
const shownIds = (rig: DispatchRig) => rig.overlay.shown.map((w) => w.rows[0].value);

describe("a booking request's deadline", () => {
  // "soon" is not made of digits, so the deadline falls back to the arrival plus the setting: 20 *
  // 1000 ms after t0.
  it.each([
    ["its AcceptBefore", { AcceptBefore: String(t0 + 15_000) }, 20, t0 + 15_000, 15],
    ["the setting, without AcceptBefore", {}, 20, t0 + 20_000, 20],
    ["another setting", {}, 45, t0 + 45_000, 45],
    ["the setting, for an AcceptBefore that is no time", { AcceptBefore: "soon" }, 20, t0 + 20_000, 20],
  ])("comes from %s", (_case, data, seconds, acceptBefore, total) => {
    const request = bookingRequest({ data: { BkId: "7", ...data } }, t0, seconds);
    expect(request).toMatchObject({ bookingId: "7", acceptBefore, seconds: total });
  });

  // Part of a second counts as a whole one: 19,001 ms is 19.001 s and shows 20, while exactly
  // 19,000 shows 19. Zero is therefore reached at the deadline itself, and -500 is held at 0.
  it.each([
    [20_000, 20],
    [19_001, 20],
    [19_000, 19],
    [1, 1],
    [0, 0],
    [-500, 0],
  ])("with %i ms left shows %i s", (left, seconds) => {
    expect(secondsLeft(t0 + left, t0)).toBe(seconds);
  });

  it("counts the window down from AcceptBefore and closes it at zero as PASS does, with a toast", async () => {
    const rig = dispatchRig();
    await pushed(rig, { AcceptBefore: String(t0 + 15_000) });
    expect(rig.overlay.current?.countdown).toEqual({ acceptBefore: t0 + 15_000, seconds: 15 });

    // The push took 150 ms, so this stops at 14,999 ms, one before the deadline.
    await vi.advanceTimersByTimeAsync(15_000 - 151);
    expect(rig.overlay.current).not.toBeNull();
    expect(rig.ui.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.overlay.current).toBeNull();
    expect(rig.audio.playing).toBeNull();
    expect(rig.wake.releases).toBe(1);
    expect(rig.ui.toasts).toEqual([{ message: "Booking request timed out", kind: "error" }]);
    // The time-out is handled on the phone alone; no request goes to the booking service.
    expect(rig.http.requests).toHaveLength(0);
    // As after PASS, the booking stays stored until another replaces it.
    expect(rig.prefs.data.has("key_notificationData")).toBe(true);
  });

  it("counts from the moment the message arrived for the setting's seconds", async () => {
    const rig = dispatchRig(signedInPrefs, { bookingAcceptSeconds: 8 });
    await pushed(rig);
    expect(rig.overlay.current?.countdown).toEqual({ acceptBefore: t0 + 8_000, seconds: 8 });
    // The 150 ms of the push come on top, so the clock ends at 8,150 ms, past the deadline of
    // 8,000.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(rig.overlay.current).toBeNull();
    expect(rig.ui.messages).toEqual(["Booking request timed out"]);
  });

  it("does not show a booking whose deadline passed on its way", async () => {
    const rig = dispatchRig();
    // One millisecond late is enough: neither a window nor a sound may appear.
    await pushed(rig, { AcceptBefore: String(t0 - 1) });
    expect(rig.overlay.shown).toHaveLength(0);
    expect(rig.audio.played).toHaveLength(0);
  });

  it("lets an acceptance under way at the deadline finish, with its own answer only", async () => {
    const rig = dispatchRig();
    await pushed(rig, { AcceptBefore: String(t0 + 5_000) });
    await vi.advanceTimersByTimeAsync(4_000);
    // The answer is held back so that the acceptance is still under way at the deadline. The tap
    // comes at 4,150 ms, the deadline is at 5,000 and the clock stands at 6,150 when the answer is
    // released.
    const held = rig.http.hold(200, acceptAnswer("1"));
    const tap = callBack(rig.rt, "focus_button");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(rig.overlay.current).not.toBeNull();
    held.release();
    await tap;
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.ui.messages).toEqual(["Booking is accepted Successfully."]);
    // A single close shows that the deadline did not close the window a second time after the
    // acceptance had done so.
    expect(rig.overlay.closes).toBe(1);
  });

  it("stops counting once the window is answered", async () => {
    const rig = dispatchRig();
    await pushed(rig);
    await callBack(rig.rt, "simple_button");
    // Gives a countdown left running the time to end, which would add a toast or a second close.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.ui.messages).toEqual([]);
    expect(rig.overlay.closes).toBe(1);
  });
});

describe("a withdrawn booking", () => {
  // A message without a reason is treated as taken; the cancellation text needs its own word.
  it.each([
    ["taken", { Reason: "taken" }, "This booking was taken by another driver."],
    ["without a reason", {}, "This booking was taken by another driver."],
    ["cancelled", { Reason: "cancelled" }, "The customer cancelled this booking."],
  ])("closes its open window when %s, with the toast", async (_case, extra, toast) => {
    const rig = dispatchRig();
    await pushed(rig);
    // The id has to be that of the fixture's booking, since a withdrawal applies only to the
    // booking it names.
    await withdrawBooking(rig.rt, { Flag: "BookingWithdrawn", BkId: "BK1001", ...extra });
    expect(rig.overlay.current).toBeNull();
    expect(rig.audio.playing).toBeNull();
    expect(rig.speech.stops).toBe(1);
    expect(rig.ui.toasts).toEqual([{ message: toast, kind: "error" }]);
    // The withdrawal must also end the countdown, or a time-out toast could follow the first one.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.ui.messages).toEqual([toast]);
  });

  it.each([
    ["another booking", "OTHER7"],
    ["no booking id", ""],
  ])("for %s changes nothing", async (_case, bookingId) => {
    const rig = dispatchRig();
    await pushed(rig);
    await withdrawBooking(rig.rt, { Flag: "BookingWithdrawn", BkId: bookingId });
    expect(rig.overlay.current?.rows[0].value).toBe("Chennai Central");
    expect(rig.overlay.closes).toBe(0);
    expect(rig.ui.messages).toEqual([]);
  });

  it("with no window open changes nothing", async () => {
    const rig = dispatchRig();
    await withdrawBooking(rig.rt, { Flag: "BookingWithdrawn", BkId: "BK1001" });
    expect(rig.overlay.closes).toBe(0);
    expect(rig.ui.messages).toEqual([]);
  });

  it("that waits leaves the queue without a word, and the window shown stays", async () => {
    const rig = dispatchRig();
    await pushed(rig, { BkId: "A1", Floc: "A" });
    await pushed(rig, { BkId: "B2", Floc: "B" });
    await withdrawBooking(rig.rt, { Flag: "BookingWithdrawn", BkId: "B2" });
    expect(rig.ui.messages).toEqual([]);
    // Closing A would open the next in the queue, so B2 would appear here if the withdrawal had
    // left it waiting.
    await callBack(rig.rt, "simple_button");
    await vi.advanceTimersByTimeAsync(150);
    expect(shownIds(rig)).toEqual(["A"]);
    expect(rig.overlay.current).toBeNull();
  });
});

describe("bookings that arrive while a window is open", () => {
  it("wait and open one after the other, each with its own time left", async () => {
    const rig = dispatchRig();
    await pushed(rig, { BkId: "A1", Floc: "A", AcceptBefore: String(t0 + 20_000) });
    await vi.advanceTimersByTimeAsync(3_000);
    // B arrives at 3,150 ms, which leaves 19,850 ms to its deadline, rounded up to 20 s.
    await pushed(rig, { BkId: "B2", Floc: "B", AcceptBefore: String(t0 + 23_000) });
    expect(shownIds(rig)).toEqual(["A"]);
    expect(rig.audio.played).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(4_000);
    await callBack(rig.rt, "simple_button");
    await vi.advanceTimersByTimeAsync(150);
    expect(shownIds(rig)).toEqual(["A", "B"]);
    // The seconds are the whole answering time counted from arrival, not from the opening. B opens
    // at about 7,300 ms, when 15.7 s remain, yet the total stays 20 so that the countdown shows
    // the time already lost in the queue.
    expect(rig.overlay.current?.countdown).toEqual({ acceptBefore: t0 + 23_000, seconds: 20 });
    expect(rig.audio.played).toHaveLength(2);
    // The stored booking follows the window: it is replaced when B opens.
    expect(JSON.parse(rig.prefs.data.get("key_notificationData")!).BkId).toBe("B2");

    // B closes at its own deadline, not twenty seconds after it opened.
    await vi.advanceTimersByTimeAsync(t0 + 23_000 - Date.now() - 1);
    expect(rig.overlay.current).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.overlay.current).toBeNull();
  });

  it("open after a time-out too, skipping one whose time ran out while it waited", async () => {
    const rig = dispatchRig();
    await pushed(rig, { BkId: "A1", Floc: "A", AcceptBefore: String(t0 + 10_000) });
    await pushed(rig, { BkId: "B2", Floc: "B", AcceptBefore: String(t0 + 5_000) });
    await pushed(rig, { BkId: "C3", Floc: "C", AcceptBefore: String(t0 + 30_000) });
    // The three pushes took 450 ms, so the clock ends at 10,450. A times out at 10,000, B has been
    // over since 5,000 and is passed by, and C still has time to be drawn.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shownIds(rig)).toEqual(["A", "C"]);
    // One toast only, for A: a booking that was never shown runs out without a word.
    expect(rig.ui.messages).toEqual(["Booking request timed out"]);
  });

  it("keep at most three, newest last: a fourth pushes out the oldest", async () => {
    const rig = dispatchRig();
    await pushed(rig, { BkId: "A1", Floc: "A" });
    // A is on screen and does not count towards the three. B, C and D fill the queue, and E pushes
    // out B.
    for (const id of ["B", "C", "D", "E"]) await pushed(rig, { BkId: `${id}9`, Floc: id });
    // Closing A, C and D in turn opens C, D and E.
    for (let i = 0; i < 3; i++) {
      await callBack(rig.rt, "simple_button");
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(shownIds(rig)).toEqual(["A", "C", "D", "E"]);
  });

  it("the same booking again, while it is shown, is drawn anew with its new deadline", async () => {
    const rig = dispatchRig();
    await pushed(rig, { AcceptBefore: String(t0 + 5_000) });
    // Both pushes carry the same booking id, so the second redraws the open window instead of
    // waiting behind it.
    await pushed(rig, { AcceptBefore: String(t0 + 25_000), Floc: "Moved pickup" });
    expect(shownIds(rig)).toEqual(["Chennai Central", "Moved pickup"]);
    // This passes the first deadline of 5,000 ms; the countdown of the earlier drawing must no
    // longer be able to close the window.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.overlay.current?.countdown?.acceptBefore).toBe(t0 + 25_000);
    expect(rig.ui.messages).toEqual([]);
  });
});

describe("WaitingBookings", () => {
  const request = (bookingId: string, acceptBefore = t0 + 20_000): BookingRequest => ({
    message: { data: { BkId: bookingId } },
    bookingId,
    acceptBefore,
    seconds: 20,
  });

  it("takes a booking it already holds in its old place", () => {
    const waiting = new WaitingBookings();
    // The second A replaces the first where it stands, so a repeated message neither loses the
    // booking's turn nor takes up another place.
    for (const id of ["A", "B", "A"]) waiting.add(request(id));
    expect(waiting.ids()).toEqual(["A", "B"]);
  });

  it("answers the one a fourth pushed out", () => {
    // The return value is the booking pushed out, or null while there is room, which lets the
    // caller learn which one was lost.
    const waiting = new WaitingBookings();
    const out = ["A", "B", "C", "D"].map((id) => waiting.add(request(id))?.bookingId ?? null);
    expect(out).toEqual([null, null, null, "A"]);
    expect(waiting.ids()).toEqual(["B", "C", "D"]);
  });

  it("hands out the oldest still open, dropping those past their deadline", () => {
    const waiting = new WaitingBookings();
    waiting.add(request("A", t0 - 1));
    // A deadline equal to the present moment is already over, because a request must lie strictly
    // after it to be handed out.
    waiting.add(request("B", t0));
    waiting.add(request("C", t0 + 1));
    expect(waiting.next(t0)?.bookingId).toBe("C");
    // A and B were dropped on the way and C was taken out as it was handed over, so nothing is
    // left.
    expect(waiting.size).toBe(0);
    expect(waiting.next(t0)).toBeNull();
  });
});
