/*
 * Tests the future rides state and its text helpers against a fake HTTP layer, with the yes/no
 * dialog replaced by a fixed answer. The setup function registers the list answer and builds the
 * state without loading it; a test then registers the accept or reject answer it needs, runs the
 * flow and checks the toasts, the request paths and how often the list was fetched. The language
 * is shared by all tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { activateLanguage } from "../../i18n/catalogues";
import type { FakeAnswer } from "../../platform/fakes/http";
import { Dialogs } from "../../utils/dialogs";
import {
  daysLine,
  FutureRideMessages,
  FutureRidePageState,
  pickupLine,
  showsRideButtons,
} from "./future_ride_page_state";
import { makeScreenRuntime, settle } from "./map_test_fixture";

// Some tests switch the language and the message getters read the active one at each access, so a
// leftover language would change the texts later tests compare. Restoring the mocks also takes the
// dialog spy off the shared Dialogs object.
afterEach(async () => {
  vi.restoreAllMocks();
  await activateLanguage("en");
});

/**
 * Its booking id, 8003, is what the request paths below are checked for.
 */
const ride = { bookingid: 8003, booktype: "Local", statuscode: "A" };

/**
 * The second argument is the driver's answer to the confirmation: true unless a test passes false.
 */
function setup(rides: unknown[] = [ride], yes = true) {
  const t = makeScreenRuntime();
  t.http.on("GET", "/getunassignedbooking/", { body: { getunassignedbookingResult: rides } });
  const yesNo = vi.spyOn(Dialogs, "simpleYesNo").mockResolvedValue(yes);
  // Building the state loads nothing. A test that skips load() therefore counts only the reload
  // that a flow makes itself.
  const state = new FutureRidePageState(t.rt);
  // A function rather than a number, so that the requests are counted at the moment of the check.
  const lists = () => t.http.matching("/getunassignedbooking/").length;
  return { ...t, state, yesNo, lists };
}

/**
 * Keeps only the messages; tests that also care about the kind of toast compare the full entries.
 */
const toasts = (t: ReturnType<typeof setup>) => t.ui.toasts.map((x) => x.message);

describe("cards", () => {
  it.each([
    ["A", true],
    ["B", true],
    ["C", false],
    ["", false],
    [undefined, false],
  ])("statuscode %j offers Accept and Reject: %s", (statuscode, shown) => {
    expect(showsRideButtons({ statuscode })).toBe(shown);
  });

  // Only digits count as a number of days: -1 and 1.5 fail the pattern and become 0, which gives
  // an empty line. The boolean true is shown as a word, but "One way" is ruled out before the
  // value is looked at.
  it.each([
    [{ booktype: "Outstation Days", noofdays: 2 }, " No.of.Days : 2"],
    [{ booktype: "Outstation Days", noofdays: "3" }, " No.of.Days : 3"],
    [{ booktype: "One way", noofdays: 2 }, ""],
    [{ booktype: "Local", noofdays: 0 }, ""],
    [{ booktype: "Local", noofdays: -1 }, ""],
    [{ booktype: "Local", noofdays: 1.5 }, ""],
    [{ booktype: "Outstation Days", noofdays: true }, " No.of.Days : true"],
    [{ booktype: "Outstation Days", noofdays: false }, ""],
    [{ booktype: "One way", noofdays: true }, ""],
    [{ booktype: "Local" }, ""],
  ])("the days line of %j is %j", (row, line) => {
    expect(daysLine(row)).toBe(line);
  });

  // For 30 February the UTC date rolls over to 2 March, so the month no longer matches and the
  // line stays empty; hour 24 fails the range check. Hours 0 and 12 both leave remainder 0 and are
  // written as 12, with AM and PM telling them apart.
  it.each([
    ["2025-01-04 09:30:00", "Sat 04 Jan, 09:30 AM"],
    ["2025-01-04 09:30", "Sat 04 Jan, 09:30 AM"],
    ["2026-12-31T23:05:59", "Thu 31 Dec, 11:05 PM"],
    ["2026-03-01 00:15:00", "Sun 01 Mar, 12:15 AM"],
    ["2026-03-01 12:00:00", "Sun 01 Mar, 12:00 PM"],
    ["2026-02-30 10:00:00", ""],
    ["2026-03-01 24:00:00", ""],
    ["04 Jan 2025 09:30 AM", ""],
    [undefined, ""],
  ])("the pickup %j reads %j", (pickupdatetime, line) => {
    expect(pickupLine({ pickupdatetime })).toBe(line);
  });

  // Covers the singular and the plural form in each language; the catalogue must be active before
  // the message is read.
  it.each([
    ["en", 1, "1 more ride after these"],
    ["en", 2, "2 more rides after these"],
    ["ta", 1, "இவற்றுக்குப் பிறகு இன்னும் 1 பயணம்"],
    ["ta", 12, "இவற்றுக்குப் பிறகு இன்னும் 12 பயணங்கள்"],
  ] as const)("%s: %i ride(s) beyond the cards read %j", async (code, count, text) => {
    await activateLanguage(code);
    expect(FutureRideMessages.moreRides(count)).toBe(text);
  });

  // Hindi takes the locale formatter instead of the English pattern. The time is built and
  // formatted in UTC, so 21:30 stays 09:30 pm whatever zone the tests run in, and an impossible
  // date is still refused first.
  it("in Hindi the days line and the pickup line are Hindi, the pickup on the service's clock", async () => {
    await activateLanguage("hi");
    expect(daysLine({ booktype: "Outstation Days", noofdays: 2 })).toBe(" दिनों की संख्या : 2");
    expect(pickupLine({ pickupdatetime: "2025-01-04 21:30:00" })).toBe("शनि, 04 जन॰, 09:30 pm");
    expect(pickupLine({ pickupdatetime: "2026-02-30 10:00:00" })).toBe("");
  });

  it("shows five cards of seven rides and counts the rest", async () => {
    const t = setup(Array.from({ length: 7 }, (_, i) => ({ bookingid: 8000 + i })));
    await t.state.load();
    expect(t.state.cards).toHaveLength(5);
    expect(t.state.moreRides).toBe(2);
  });

  // The two failures take different paths: a lost connection throws and is reported by the
  // transport helper, while a refused request comes back as null and gets the page's own message.
  // Each must give exactly one toast.
  it.each([
    ["a lost connection", "fail" as const, "No connection. Please try again."],
    ["a refused request", { status: 403, body: { error: "Refused" } }, FutureRideMessages.loadFailed],
  ])("after %s the list is empty and the indicator ends, told once", async (_name, answer, message) => {
    const t = setup();
    // Takes the place of the list answer that setup registered for the same path.
    t.http.on("GET", "/getunassignedbooking/", answer);
    await t.state.load();
    expect(t.state.rides).toEqual([]);
    expect(t.state.loading).toBe(false);
    expect(toasts(t)).toEqual([message]);
  });
});

describe("accepting", () => {
  it("asks first, sends the ride's booking id, tells the driver and loads the list again", async () => {
    const t = setup();
    t.http.on("GET", "/updatedriverbookingaccept/", { body: { updatedriverbookingacceptResult: "1" } });
    await t.state.load();
    await t.state.confirmAcceptBooking(ride);
    expect(t.yesNo).toHaveBeenCalledWith(t.rt, "Booking Accept", FutureRideMessages.acceptMessage);
    // The trailing space belongs to the message, which is also the key its translations are found
    // by.
    expect(FutureRideMessages.acceptMessage.endsWith("booking? ")).toBe(true);
    expect(t.http.matching("/updatedriverbookingaccept/8003//501/lat/lon/12")).toHaveLength(1);
    expect(t.ui.toasts).toEqual([{ message: FutureRideMessages.accepted, kind: "success" }]);
    // One fetch from the explicit load and one from the reload after the acceptance.
    expect(t.lists()).toBe(2);
  });

  // The count includes the explicit load, so 2 means the flow reloaded. "0" and "-2" mean the ride
  // is gone and the list is stale; "-1" concerns the driver, so the list stays. "two" holds no
  // whole number, and the flow ends without a message.
  it.each([
    ["0", [FutureRideMessages.otherDriver], 2],
    ["-1", [FutureRideMessages.onTrip], 1],
    ["-2", [FutureRideMessages.pickupPassed], 2],
    ["two", [], 1],
  ])("answered %j: %j, list loads %i times", async (result, told, lists) => {
    const t = setup();
    t.http.on("GET", "/updatedriverbookingaccept/", { body: { updatedriverbookingacceptResult: result } });
    await t.state.load();
    await t.state.confirmAcceptBooking(ride);
    expect(toasts(t)).toEqual(told);
    expect(t.lists()).toBe(lists);
  });

  // The language is activated before the flow runs, because title, question and toast are each
  // read from their getters along the way.
  it("in Malayalam the question and the answer are Malayalam", async () => {
    await activateLanguage("ml");
    const t = setup();
    t.http.on("GET", "/updatedriverbookingaccept/", { body: { updatedriverbookingacceptResult: "1" } });
    await t.state.confirmAcceptBooking(ride);
    expect(t.yesNo).toHaveBeenCalledWith(
      t.rt,
      "ബുക്കിംഗ് സ്വീകരിക്കുക",
      "ശ്രദ്ധിക്കുക : റദ്ദാക്കിയാൽ ₹500 പിഴ ഈടാക്കും. ഈ ബുക്കിംഗ് സ്വീകരിക്കണോ? ",
    );
    expect(t.ui.toasts).toEqual([{ message: "ബുക്കിംഗ് വിജയകരമായി സ്വീകരിച്ചു...!", kind: "success" }]);
  });

  // A server error reaches the flow as a null answer, not as an exception, which is why the page's
  // own message appears.
  it("no answer: Try again later", async () => {
    const t = setup();
    t.http.on("GET", "/updatedriverbookingaccept/", { status: 500, body: { error: "x" } } as FakeAnswer);
    await t.state.confirmAcceptBooking(ride);
    expect(toasts(t)).toEqual([FutureRideMessages.tryAgain]);
  });

  it("No sends nothing", async () => {
    const t = setup([ride], false);
    await t.state.confirmAcceptBooking(ride);
    expect(t.http.matching("/updatedriverbookingaccept/")).toHaveLength(0);
  });

  // The transport helper has already told the driver, so the flow adds no toast of its own. The
  // balance check demands that each overlay shown was also taken away, even though the request
  // threw.
  it("a lost connection is told once and the overlay goes", async () => {
    const t = setup();
    t.http.on("GET", "/updatedriverbookingaccept/", "fail");
    await t.state.confirmAcceptBooking(ride);
    expect(toasts(t)).toEqual(["No connection. Please try again."]);
    expect(t.ui.loaderBalanced).toBe(true);
  });
});

describe("rejecting", () => {
  it("asks, sends the booking id, tells the driver and loads the list again", async () => {
    const t = setup();
    t.http.on("GET", "/updatdriverbookingreject/", { body: { updatdriverbookingrejectResult: "1" } });
    await t.state.confirmRejectBooking(ride);
    expect(t.yesNo).toHaveBeenCalledWith(t.rt, "Booking Reject", "Are you sure want to remove from your booking list?");
    expect(t.http.matching("/updatdriverbookingreject/8003/501/")).toHaveLength(1);
    expect(t.ui.toasts).toEqual([{ message: FutureRideMessages.rejected, kind: "success" }]);
    // One fetch only: the list was not loaded beforehand, so this is the reload after the
    // rejection.
    expect(t.lists()).toBe(1);
  });

  // "0" is not above zero and "x" yields no number; both end the flow before the toast and the
  // reload.
  it.each(["0", "x"])("answered %j: nothing is shown", async (result) => {
    const t = setup();
    t.http.on("GET", "/updatdriverbookingreject/", { body: { updatdriverbookingrejectResult: result } });
    await t.state.confirmRejectBooking(ride);
    // Lets pending work finish first, so that a late toast or fetch would still be caught by the
    // checks for none.
    await settle();
    expect(toasts(t)).toEqual([]);
    expect(t.lists()).toBe(0);
  });
});
