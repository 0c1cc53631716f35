/*
 * Compares the ride list, the trip summary and the duty settings with what the booking service
 * holds, by reading its database through rideHistory and its journal of received requests. The
 * tests share one demo driver, so they put the driver's status in place before they start and undo
 * what they changed in the settings. The journal is cleared just before the action under test,
 * after earlier requests have settled, so that the requests can be compared as a whole list. Ride
 * cards exist in the page only near the view, which is why long lists are counted through their
 * aria attributes and collected while scrolling.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JournalEntry } from "../../booking-service/src/journal.ts";
import { rideHistory } from "../../booking-service/src/modules/bookings_store.ts";
import {
  acceptPushedBooking,
  arriveAndStart,
  completeTrip,
  consoleBooking,
  onlineByHand,
  receiptLines,
  receiptScreen,
  slide,
  stackRoutes,
} from "../support/driver_flows";
import { type Stack, waitForRoute } from "../support/harness";
import {
  clearJournal,
  demoDriver,
  mapScreen,
  putDriverStatus,
  signedInPhone,
  storedBooking,
  storedPref,
  tNagarToAdyar,
} from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// My Rides over the seeded history (periods, paging, a custom range), a running trip, the summary of a trip ended
// here, and the duty settings with the dispatch that honours them.

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

const { driverId, companyId } = demoDriver;
// Days of the booking service's calendar, as the app asks for them.
const ymd = (d: Date) => stack.time.dateOnly(d);
/**
 * Steps back in whole spans of 24 hours and keeps the time of day, which ymd then drops:
 * daysBack(20) is 1,728,000,000 ms before now.
 */
const daysBack = (days: number) => new Date(Date.now() - days * 86_400_000);
/**
 * Formats the total as the screen does, with grouping and exactly one decimal: 1250 becomes
 * 1,250.0.
 */
const oneDecimal = new Intl.NumberFormat("en-US", { minimumFractionDigits: 1, maximumFractionDigits: 1 });

interface Ride {
  bookingid: number;
  bookingstatusid: string;
  Amount: string;
}

/** The booking service's own list of the driver's rides between two days, every row, and its earning. */
function serviceRides(from: string, to: string): { rides: Ride[]; earning: string } {
  // A day that cannot be parsed stops the test here, instead of giving a wrong list to compare the
  // screen with.
  const [fromDay, toDay] = [stack.time.parseDay(from), stack.time.parseDay(to)];
  if (!fromDay || !toDay) throw new Error(`not a day: ${from} or ${to}`);
  // Offset 0 and a limit of 1000 fetch the range in one go, while the app asks for 20 at a time.
  // The result is complete only for ranges of up to 1000 rides.
  const history = rideHistory(stack.service.ctx.db, stack.time, driverId, companyId, fromDay, toDay, 0, 1000);
  return { rides: history.bookinghistory as unknown as Ride[], earning: history.earning };
}

/** The ride list requests the booking service received: from, to, offset and count of each. */
function listRequests(): string[][] {
  // The first two path segments are cut off, which leaves for example [from, to, "20", "20"] for a
  // second page.
  return stack.journal("getalldriverbookinglist").map((e: JournalEntry) => e.segments.slice(2));
}

function ridesScreen(page: Page): Locator {
  // Screens lower in the stack can stay in the page, so the selector also asks for the top one; a
  // My Rides screen covered by another does not match.
  return page.locator('[data-route="/my_rides_page"][data-top="true"]');
}

/**
 * Gives only the cards now in the page, in their order there. That is enough for a short list such
 * as Today; for a long one use scrollToEnd.
 */
async function shownIds(page: Page): Promise<number[]> {
  const ids = await ridesScreen(page)
    .getByTestId("ride-card")
    .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-booking-id")));
  return ids.map(Number);
}

/** A fresh phone of the demo driver, offline, on the dashboard: "Daily Earning" opens My Rides (journal cleared). */
async function myRidesPhone(): Promise<Page> {
  // Set before the sign-in, so that the app opens on the dashboard and not on the map or in a
  // trip.
  await putDriverStatus(stack, driverId, "0");
  const { page } = await signedInPhone(browser, stack);
  await waitForRoute(page, "/homepage");
  // The dashboard's chart reads the ride list too; what follows is My Rides' own.
  await expect
    .poll(() => page.getByTestId("ride-chart").getAttribute("data-state"), { timeout: 15_000 })
    .not.toBe("loading");
  // Cleared between the chart's last request and the click: earlier, a chart request could slip
  // in; later, the first request of My Rides could be lost.
  await clearJournal(stack);
  await page.getByTestId("earning-card").click();
  await waitForRoute(page, "/my_rides_page");
  return page;
}

/** How many rides the list holds (its cards are in the page only near the view). */
function loadedRides(page: Page): Promise<number> {
  // Any rendered row carries the size of the whole loaded list, so one is enough: with a few rows
  // in the page, aria-setsize can still say 20. An empty list has no row and counts as 0.
  return ridesScreen(page)
    .getByTestId("ride-list")
    .evaluate((el) => Number(el.querySelector("li[aria-setsize]")?.getAttribute("aria-setsize") ?? 0));
}

/**
 * What is kept of a card once it has scrolled out of the page; text is its whole text content,
 * joined without separators.
 */
interface SeenCard {
  id: number;
  text: string;
}

/**
 * Scrolls the ride list from its top with the mouse wheel, in steps shorter than a screen so that every card passes
 * through the page, until no further page comes; answers the cards seen on the way, in list order.
 */
async function scrollToEnd(page: Page, expected: number): Promise<SeenCard[]> {
  const list = ridesScreen(page).getByTestId("ride-list");
  await list.evaluate((el) => el.scrollTo(0, 0));
  // Wheel events go to whatever lies under the pointer, so it has to be over the list before
  // scrolling.
  await list.hover();
  // Keyed by position, not by ride. Seeing a card again just overwrites its entry, while one ride
  // listed at two positions stays as two entries and fails the later comparison.
  const seen = new Map<number, SeenCard>();
  const record = async () => {
    // The rows are read in a single call inside the page, so a position and its ride cannot come
    // from two different renderings.
    const cards = await list.locator("li[aria-posinset]").evaluateAll((rows) =>
      rows.map((row) => {
        const card = row.querySelector('[data-testid="ride-card"]');
        return [
          Number(row.getAttribute("aria-posinset")),
          Number(card?.getAttribute("data-booking-id")),
          card?.textContent ?? "",
        ] as const;
      }),
    );
    for (const [position, id, text] of cards) seen.set(position, { id, text });
  };
  // Each round records, scrolls 300 pixels and records again. It ends only when as many positions
  // were seen as expected and the list holds exactly that many: with 45 expected, the first 20
  // seen do not suffice. A list that grows beyond the expected number never satisfies it and runs
  // into the 30 second limit.
  await expect
    .poll(
      async () => {
        await record();
        await page.mouse.wheel(0, 300);
        await record();
        return seen.size === expected && (await loadedRides(page)) === expected;
      },
      { timeout: 30_000, interval: 100 },
    )
    .toBe(true);
  // A Map keeps the order in which positions were first seen, which need not be the list's, so the
  // entries are sorted by position.
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, card]) => card);
}

/** Types a day ("yyyy-MM-dd") into a date input digit by digit, in the order of the phone's (en-US) date field. */
async function typeDay(input: Locator, day: string): Promise<void> {
  // The parts go in as MMddyyyy without separators, because the field moves on to its next part by
  // itself. A browser with another locale would order them differently.
  const [year, month, date] = day.split("-");
  await input.focus();
  await input.page().keyboard.type(`${month}${date}${year}`);
}

/** The receipt's lines once its figures have settled (two reads alike, with an amount). */
async function settledReceipt(page: Page): Promise<Record<string, string>> {
  let last = "";
  let lines: [string, string][] = [];
  // The first read can never pass, as it is compared with an empty string, so at least two reads
  // 400 ms apart are needed. Asking for an Amount line keeps two equally empty receipts from
  // counting as settled.
  await expect
    .poll(
      async () => {
        lines = await receiptLines(page);
        const key = JSON.stringify(lines);
        const stable = key === last && lines.some(([label]) => label === "Amount");
        last = key;
        return stable;
      },
      { timeout: 15_000, interval: 400 },
    )
    .toBe(true);
  // Lines become a lookup by label; if a label occurs twice, the later line wins.
  return Object.fromEntries(lines);
}

/**
 * Removes the rupee sign, spaces and thousands separators: "₹ 1,234.50" gives 1234.5. Other
 * letters in the text would make it NaN, and an empty text gives 0.
 */
const amountOf = (text: string) => Number(text.replace(/[₹\s,]/g, ""));

describe("My Rides", () => {
  it("opens from the side menu too, and its back arrow returns to the dashboard", async () => {
    await putDriverStatus(stack, driverId, "0");
    const { page } = await signedInPhone(browser, stack);
    await waitForRoute(page, "/homepage");
    // Limited to the top screen, so a menu button on a covered screen cannot make the locator
    // ambiguous.
    await page.locator('[data-top="true"]').getByRole("button", { name: "Open menu" }).click();
    await page.getByTestId("side-menu").getByTestId("drawer-item-My Rides").click();
    await waitForRoute(page, "/my_rides_page");
    await ridesScreen(page).getByTestId("ride-card").first().waitFor({ state: "visible", timeout: 15_000 });
    await ridesScreen(page).getByRole("button", { name: "Back" }).click();
    await waitForRoute(page, "/homepage");
  });

  // Relies on the seed having exactly two rides today; the count is checked first, so a changed
  // seed is not mistaken for a fault of the screen.
  it("Today shows the two seeded rides and their total, asked from offset 0 with page size 20", async () => {
    const page = await myRidesPhone();
    const today = ymd(new Date());
    const expected = serviceRides(today, today);
    expect(expected.rides).toHaveLength(2);
    // The ids are compared as lists, so the order on the screen must be the service's order too.
    await expect.poll(() => shownIds(page)).toEqual(expected.rides.map((r) => r.bookingid));
    const screen = ridesScreen(page);
    await expect(screen.getByRole("tab", { name: "Today" }).getAttribute("aria-selected")).resolves.toBe("true");
    // The label and the amount are separate pieces of the element, and their text contents join
    // without a space.
    await expect(screen.getByTestId("total-earnings").textContent()).resolves.toBe(
      `Total EarningsRs ${oneDecimal.format(Number(expected.earning))} /-`,
    );
    // Compares the complete journal: opening the screen may cause one request, not two, with today
    // as both ends of the range.
    expect(listRequests()).toEqual([[today, today, "0", "20"]]);
  });

  it("Month shows 20 rides and, scrolled, every further ride once: offsets 0, 20 and 40", async () => {
    const page = await myRidesPhone();
    // Waits until Today's list has arrived before clearing, so that its request is not counted
    // among those of Month.
    await expect.poll(() => shownIds(page).then((ids) => ids.length)).toBe(2);
    await clearJournal(stack);
    await ridesScreen(page).getByRole("tab", { name: "Month" }).click();
    await expect.poll(() => loadedRides(page)).toBe(20);

    // 2,678,400 seconds are 31 days of 86,400 seconds, so Month reaches back 31 days from now and
    // not to the first of the month.
    const from = ymd(new Date(Date.now() - 2678400 * 1000));
    const expected = serviceRides(from, ymd(new Date()));
    // More than 40 and fewer than 60 rides mean exactly three pages: 45 rides come as 20, 20 and
    // 5. The last page is then short, so no request for offset 60 is due.
    expect(expected.rides.length).toBeGreaterThan(40);
    expect(expected.rides.length).toBeLessThan(60);
    const cards = await scrollToEnd(page, expected.rides.length);
    // Equality with the service's full list proves that no ride was skipped or repeated where two
    // pages meet.
    expect(cards.map((c) => c.id)).toEqual(expected.rides.map((r) => r.bookingid));
    expect(listRequests().map((s) => s[2])).toEqual(["0", "20", "40"]);
    // The requests collapse to a single entry only if all of them carried the same range and page
    // size, so a later page cannot have used other days than the first.
    expect(new Set(listRequests().map((s) => `${s[0]}/${s[1]}/${s[3]}`))).toEqual(
      new Set([`${from}/${ymd(new Date())}/20`]),
    );
    // A cancelled ride and a finished one say so.
    expect(cards.filter((c) => c.text.includes("Case 6")).length).toBeGreaterThan(0);
    expect(cards.filter((c) => c.text.includes("Trip ended")).length).toBeGreaterThan(20);
  });

  it("a custom range typed into the date fields reaches the service as yyyy-MM-dd, also for its next page", async () => {
    const page = await myRidesPhone();
    // The range ends 20 days ago, so its rides cannot be the ones already on the screen for Today.
    const start = ymd(daysBack(89));
    const end = ymd(daysBack(20));
    await ridesScreen(page).getByTestId("custom-range").click();
    const dialog = page.getByTestId("date-filter");
    await dialog.waitFor({ state: "visible" });
    // Its own white panel: the ride cards under it do not show through its labels.
    await expect(dialog.evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe("rgb(255, 255, 255)");
    // Go with one day only keeps the dialog open.
    await typeDay(dialog.getByLabel("Start Date"), start);
    await dialog.getByTestId("date-filter-go").click();
    await page.locator("[data-sonner-toast]").filter({ hasText: "Please select from date and to date" }).waitFor();
    // The start day was typed before the refused Go and is not typed again, so the dialog has to
    // have kept it.
    await typeDay(dialog.getByLabel("End Date"), end);
    // The dialog shows the day with its parts reversed, as dd-MM-yyyy, while the request below
    // still carries yyyy-MM-dd.
    await expect(dialog.getByTestId("start-day").textContent()).resolves.toBe(start.split("-").reverse().join("-"));
    await clearJournal(stack);
    await dialog.getByTestId("date-filter-go").click();
    await dialog.waitFor({ state: "detached" });

    const expected = serviceRides(start, end);
    expect(expected.rides.length).toBeGreaterThan(20);
    await expect.poll(() => loadedRides(page)).toBe(20);
    // None of the period tabs may look selected while a custom range is shown.
    const selected = await ridesScreen(page)
      .getByRole("tab")
      .evaluateAll((tabs) => tabs.filter((t) => t.getAttribute("aria-selected") === "true").length);
    expect(selected).toBe(0);
    const cards = await scrollToEnd(page, expected.rides.length);
    expect(cards.map((c) => c.id)).toEqual(expected.rides.map((r) => r.bookingid));
    // Two requests suit a range of 21 to 40 rides; with more, a third page would be needed and
    // this list would have to change.
    expect(listRequests()).toEqual([
      [start, end, "0", "20"],
      [start, end, "20", "20"],
    ]);
  });

  it("a running trip says Trip Running and leads back to the map screen as its only screen", async () => {
    const page = await myRidesPhone();
    // The trip is created after My Rides was opened, so the list on screen does not contain it
    // yet. Pressing Today below makes the app ask again.
    const { bookingId } = await putDriverStatus(stack, driverId, "2", { ...tNagarToAdyar, iskmenter: "0" });
    await ridesScreen(page).getByRole("tab", { name: "Today" }).click();
    // Picked by booking id, because today's seeded rides are in the same list.
    const card = ridesScreen(page).locator(`[data-testid="ride-card"][data-booking-id="${bookingId}"]`);
    await card.getByRole("button", { name: "Trip Running" }).click();
    await waitForRoute(page, "/map_page");
    // The dashboard and My Rides must both be gone from beneath the map, so that going back cannot
    // leave a running trip.
    await expect.poll(() => stackRoutes(page)).toEqual(["/map_page"]);
    await mapScreen(page).getByTestId("complete-trip-panel").waitFor({ state: "visible", timeout: 15_000 });
    // Preferences are stored as text, hence the conversion of the id.
    expect(await storedPref(page, "booking_id_from_myrides")).toBe(String(bookingId));
    // The following tests use the same driver, who must not still be in this trip.
    await putDriverStatus(stack, driverId, "0");
  });
});

describe("trip summary", () => {
  it("a ride ended here shows the same figures in its summary as on its receipt", async () => {
    const { page } = await onlineByHand(browser, stack);
    // Offered to the demo driver by name, so the ride reaches this phone and no other driver has
    // to be considered.
    const pushed = await consoleBooking(
      stack,
      { booktypecode: "LOC", from: "tnagar", to: "airport", iskmenter: "0", services: "none" },
      [driverId],
    );
    await acceptPushedBooking(page);
    // The start of the trip asks for this code, which the test takes from the service's stored
    // booking.
    const { otp } = await storedBooking<{ otp: string }>(stack, pushed.bookingId);
    await arriveAndStart(page, { otp });
    await completeTrip(page);
    // Read before END TRIP, because the receipt is left with that press and its figures are needed
    // for the comparison further down.
    const receipt = await settledReceipt(page);
    await receiptScreen(page).getByRole("button", { name: "END TRIP" }).click();
    await mapScreen(page).getByTestId("driver-card").waitFor({ state: "visible", timeout: 15_000 });

    // Off duty, then My Rides from the dashboard, and the ride's card.
    await mapScreen(page).getByTestId("duty-toggle").click();
    // The dashboard with its earnings card is reached by going off duty, and My Rides is opened
    // from there.
    await slide(page, "offline-slide");
    await waitForRoute(page, "/homepage");
    await page.getByTestId("earning-card").click();
    await waitForRoute(page, "/my_rides_page");
    await ridesScreen(page).locator(`[data-testid="ride-card"][data-booking-id="${pushed.bookingId}"]`).click();
    await waitForRoute(page, "/trip_summary");
    const summary = page.locator('[data-route="/trip_summary"][data-top="true"]');
    await summary.getByTestId("bill").waitFor({ state: "visible", timeout: 15_000 });

    // Each bill row holds a label and a value in spans, so a row becomes a pair and the bill a
    // lookup by label.
    const bill = Object.fromEntries(
      await summary
        .locator("[data-bill]")
        .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll("span")].map((s) => s.textContent ?? ""))),
    ) as Record<string, string>;
    // Labels are found by their beginning because some carry an addition, such as "Base Fare (4
    // Km)". If no label matches, the amount read through it is undefined and amountOf throws, so a
    // missing line fails the test.
    const receiptLabel = (prefix: string) => Object.keys(receipt).find((l) => l.startsWith(prefix))!;
    const billLabel = (prefix: string) => Object.keys(bill).find((l) => l.startsWith(prefix))!;
    // The receipt shows two decimals, the summary one.
    for (const [onReceipt, onSummary] of [
      ["Base Fare", "Base Fare"],
      ["Additional Fare", "Additional Fare"],
      ["Ride Fare", "Additional Timing charges"],
      ["GST", "GST"],
      ["Waiting Fare", "Waiting Fare"],
    ]) {
      const a = amountOf(receipt[receiptLabel(onReceipt)]);
      const b = amountOf(bill[billLabel(onSummary)]);
      // Rounding to one decimal moves a figure by at most 0.05: 12.34 against 12.3 differs by
      // 0.04. The extra 0.001 absorbs floating-point error at the limit.
      expect(Math.abs(a - b), `${onReceipt} ${a} against ${onSummary} ${b}`).toBeLessThanOrEqual(0.051);
    }
    expect(billLabel("Base Fare")).toBe("Base Fare (4 Km)");
    const amountCard = summary.locator('[data-card="Amount"] [data-testid="card-value"]');
    // The total is held to a tighter bound than the lines: two digits allow a difference of less
    // than 0.005, so the card must not be rounded to one decimal.
    expect(amountOf((await amountCard.textContent()) ?? "")).toBeCloseTo(amountOf(receipt.Amount), 2);
    await expect(summary.getByTestId("from-address").textContent()).resolves.toBe("Pondy Bazaar, T. Nagar, Chennai");
    // The newest entry is the one caused by opening this ride's summary; both ids are sent as
    // strings.
    const sent = stack.journal("GetTripEndReportbyBKID").at(-1);
    expect(sent?.body).toEqual({ OrgID: "44", BookingID: String(pushed.bookingId) });
  });
});

describe("duty settings", () => {
  it("Package switched off is sent, stays off, and the next PAK booking is not offered; vehicle types update the preference", async () => {
    const { page } = await onlineByHand(browser, stack);
    const openDuty = async () => {
      // The map screen keeps its duty panel open while the settings are shown above it.
      if (!(await mapScreen(page).getByTestId("duty-button").isVisible()))
        await mapScreen(page).getByTestId("duty-toggle").click();
      await mapScreen(page).getByTestId("duty-button").click();
      await waitForRoute(page, "/driver_dutysettings");
      return page.locator('[data-route="/driver_dutysettings"][data-top="true"]');
    };
    // Reassigned when the settings are opened again. toggle reads the variable at each call, so it
    // follows without being rebuilt.
    let duty = await openDuty();
    // An exact name keeps a switch from being confused with one whose longer name contains it.
    const toggle = (name: string) => duty.getByRole("switch", { name, exact: true });
    await toggle("Package").waitFor({ state: "visible", timeout: 15_000 });
    await expect(toggle("Package").getAttribute("aria-checked")).resolves.toBe("true");
    await expect(toggle("Sedan").getAttribute("aria-checked")).resolves.toBe("true");
    await expect(toggle("Sedan").isDisabled()).resolves.toBe(true);

    await clearJournal(stack);
    await toggle("Package").click();
    // The request carries the complete list that remains, not just the change: 1,2,3,4 without
    // Package is 1,3,4. Comparing the whole journal also rules out a second request for one press.
    await expect
      .poll(() => stack.journal("updatedriverbooktype").map((e) => e.segments))
      .toEqual([[driverId, "1,3,4"]]);
    await expect(toggle("Package").getAttribute("aria-checked")).resolves.toBe("false");

    await duty.getByLabel("Back").click();
    await waitForRoute(page, "/map_page");
    // Leaving and reopening the settings shows that the choice is remembered beyond the visit in
    // which it was made.
    duty = await openDuty();
    await toggle("Package").waitFor({ state: "visible", timeout: 15_000 });
    await expect(toggle("Package").getAttribute("aria-checked")).resolves.toBe("false");
    await expect(toggle("Local").getAttribute("aria-checked")).resolves.toBe("true");

    // The driver is online and named as the target, so it is the switched-off type that should
    // hold the offer back. Both the dispatch result and the offers stored with the booking are
    // checked.
    const pak = await consoleBooking(stack, { booktypecode: "PAK", PackageId: "1" }, [driverId]);
    expect(pak.pushes).toEqual([{ driverId, delivered: false, offered: false }]);
    const offers = (await storedBooking<{ offers: unknown[]; status: string }>(stack, pak.bookingId)).offers;
    expect(offers).toEqual([]);

    expect(await storedPref(page, "activecartypeid")).toBe("2");
    await toggle("Mini").click();
    // The ids are kept in ascending order, not in the order of the presses: Mini adds 1 to an
    // existing 2 and gives "1,2".
    await expect.poll(() => storedPref(page, "activecartypeid")).toBe("1,2");
    expect(stack.journal("updatedriveractivecartype").map((e) => e.body)).toEqual([
      { u_driverid: driverId, u_cartypeid: "1,2" },
    ]);
    await expect(toggle("Mini").getAttribute("aria-checked")).resolves.toBe("true");

    // Back as it was.
    await toggle("Package").click();
    // Only the newest entry is compared, since the journal still holds the request that switched
    // Package off.
    await expect.poll(() => stack.journal("updatedriverbooktype").at(-1)?.segments).toEqual([driverId, "1,2,3,4"]);
    await toggle("Mini").click();
    // Waiting for the preference also makes sure the last change is through before the test ends,
    // leaving the shared driver as found.
    await expect.poll(() => storedPref(page, "activecartypeid")).toBe("2");
  });
});
