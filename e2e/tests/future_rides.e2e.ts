/*
 * Drives the future rides list in a browser against a running service: what the cards show,
 * accepting, rejecting, leaving out a ride type, and a ride whose time runs out. A ride is made
 * through the service helper or the console page first, and the list is opened afterwards, so its
 * load already holds the ride. The accept and reject tests then check both ends: the toast and the
 * vanished card on the phone, and the request segments in the service's journal. The tests share
 * one stack, so the journal is cleared just before the steps under test and a changed driver
 * setting is put back.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { onlineByHand } from "../support/driver_flows";
import { type Stack, waitForRoute } from "../support/harness";
import {
  clearJournal,
  demoDriver,
  mapScreen,
  putDriverStatus,
  serviceJournal,
  signedInPhone,
  toast,
} from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";
import { answerYes, consoleFutureRide, openFromMenu, rideCard, secondDriver, topPage } from "../support/wallet_flows";

// Future rides: the open bookings of the coming days, taken first come first served, or turned down.

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/** A fresh phone signed in as the driver, on the future rides. */
async function onFutureRides(driver = demoDriver): Promise<Page> {
  // Set before the sign-in, because an earlier test on the same stack may have left the driver
  // online, and the wait below expects the homepage as the first screen.
  await putDriverStatus(stack, driver.driverId, "0");
  const { page } = await signedInPhone(browser, stack, { driver, loadOnce: true });
  await waitForRoute(page, "/homepage");
  await openFromMenu(page, "Future Rides");
  await waitForRoute(page, "/future_ride_page");
  // Returning only once a card is drawn means callers can count or filter cards straight away. It
  // also means the list must hold at least one ride, or this wait times out.
  await topPage(page).getByTestId("future-ride").first().waitFor({ state: "visible" });
  return page;
}

/** The dispatcher opens a ride on the console page, the pickup some hours ahead; answers its number. */
async function rideFromConsolePage(from: string, to: string, hoursAhead: number): Promise<number> {
  // The desk gets a browser context of its own, so it shares no storage with the phones; closing
  // that context at the end closes the page too.
  const desk = await (await browser.newContext()).newPage();
  await desk.goto(`${stack.base}/console`);
  const form = desk.locator("#future-form");
  // The dispatcher types the company's clock.
  const at = stack.time.localDateTime(new Date(Date.now() + hoursAhead * 3_600_000));
  // The first 16 characters drop the seconds and the T replaces the space, the form a
  // date-and-time input takes: "2025-01-04 09:30:00" becomes "2025-01-04T09:30".
  await form.getByLabel("Pickup time").fill(at.slice(0, 16).replace(" ", "T"));
  await form.getByLabel("From", { exact: true }).fill(from);
  await form.getByLabel("To", { exact: true }).fill(to);
  await form.getByRole("button", { name: "Open to drivers" }).click();
  const told = desk.locator("#notice").filter({ hasText: "Future ride #" });
  await told.waitFor({ state: "visible" });
  // "Future ride #57" gives 57. A notice without digits after the # gives NaN, not 0, so it cannot
  // pass for a booking number.
  const id = Number(/#(\d+)/.exec((await told.textContent()) ?? "")?.[1]);
  await desk.context().close();
  return id;
}

describe("future rides", () => {
  it("shows the coming rides with their facts, the two-day outstation ride with its days", async () => {
    const page = await onFutureRides();
    const cards = topPage(page).getByTestId("future-ride");
    // An upper bound, not an exact count: the test relies on the two rides it looks up below, not
    // on how many are listed.
    await expect(cards.count()).resolves.toBeLessThanOrEqual(5);
    const opd = cards.filter({ hasText: "Outstation Days" });
    // textContent is not trimmed, so the leading space is part of the expected text.
    await expect(opd.getByTestId("future-ride-days").textContent()).resolves.toBe(" No.of.Days : 2");
    await expect(opd.textContent()).resolves.toContain("Pondicherry, White Town");
    const local = cards.filter({ hasText: "Chennai International Airport" });
    // The days element is there on a local ride as well, but empty; a missing element would make
    // this wait time out instead.
    await expect(local.getByTestId("future-ride-days").textContent()).resolves.toBe("");
    await expect(local.getByRole("button", { name: "Accept" }).isVisible()).resolves.toBe(true);
  });

  it("a ride accepted leaves the list; the same ride accepted by a second driver is refused", async () => {
    const { bookingid } = await consoleFutureRide(stack, {
      fromAddress: "Egmore Railway Station",
      toAddress: "Mahabalipuram Shore Temple",
      hoursAhead: 3,
    });
    // Both phones load the list before either one accepts. That leaves the second phone with a
    // card for a ride already taken, the case tested further down.
    const arun = await onFutureRides();
    const bala = await onFutureRides(secondDriver);
    await rideCard(bala, bookingid).waitFor({ state: "visible" });
    await clearJournal(stack);

    await rideCard(arun, bookingid).getByRole("button", { name: "Accept" }).click();
    const dialog = arun.getByRole("dialog").filter({ hasText: "Booking Accept" });
    await expect(dialog.textContent()).resolves.toContain(
      "Note : We will charge INR.500 penalty for cancellation. Are you sure you want to accept this booking?",
    );
    // The click on Accept has only opened the question; the booking is taken after this Yes.
    await answerYes(arun, "Booking Accept");
    await toast(arun, "Booking Accepted Successfully...!").waitFor({ state: "visible" });
    await rideCard(arun, bookingid).waitFor({ state: "detached" });
    const [accepted] = await serviceJournal(stack, "updatedriverbookingaccept");
    // The whole path is compared, in order: the booking, an empty segment, the driver, then the
    // literal words lat and lon and a closing 101. A segment added, dropped or moved fails here.
    expect(accepted.segments).toEqual([String(bookingid), "", demoDriver.driverId, "lat", "lon", "101"]);

    // The second phone still shows the ride it loaded before.
    await rideCard(bala, bookingid).getByRole("button", { name: "Accept" }).click();
    await answerYes(bala, "Booking Accept");
    await toast(bala, "Booking has been accepted by other Driver.").waitFor({ state: "visible" });
    await rideCard(bala, bookingid).waitFor({ state: "detached" });
    const answers = await serviceJournal(stack, "updatedriverbookingaccept");
    // Two entries, in the order of the taps, show that the second phone did send its request, so
    // the refusal is the service's answer and not a check made on the phone.
    expect(answers.map((e) => e.segments[2])).toEqual([demoDriver.driverId, secondDriver.driverId]);
  });

  it("a ride made on the console and turned down leaves the list, and No sends nothing", async () => {
    // Made before the phone signs in, so the list's first load already contains it.
    const bookingid = await rideFromConsolePage("Besant Nagar Beach", "Tambaram Railway Station", 2);
    const page = await onFutureRides();
    await clearJournal(stack);
    const card = rideCard(page, bookingid);

    await card.getByRole("button", { name: "Reject" }).click();
    const dialog = page.getByRole("dialog").filter({ hasText: "Booking Reject" });
    await dialog.getByRole("button", { name: "No" }).click();
    // The journal is read only after the dialog has gone, when the No has been handled; the second
    // Reject then starts with no dialog in its way.
    await dialog.waitFor({ state: "detached" });
    expect(await serviceJournal(stack, "updatdriverbookingreject")).toEqual([]);

    await card.getByRole("button", { name: "Reject" }).click();
    await expect(
      page.getByRole("dialog").filter({ hasText: "Are you sure want to remove from your booking list?" }).isVisible(),
    ).resolves.toBe(true);
    await answerYes(page, "Booking Reject");
    await toast(page, "Booking Rejected Successfully...!").waitFor({ state: "visible" });
    await card.waitFor({ state: "detached" });
    const [rejected] = await serviceJournal(stack, "updatdriverbookingreject");
    // Here the driver follows the booking directly and the empty segment comes last, unlike the
    // accept request.
    expect(rejected.segments).toEqual([String(bookingid), demoDriver.driverId, ""]);
  });
});

/** The card's pickup line for a time in the e2e process's zone, which the service shares: "Sat 04 Jan, 09:30 AM". */
/** The card's pickup line: the wall-clock time of the service's zone (the demo company's), as written. */
function pickupLineOf(at: Date): string {
  // Turns the formatter's parts into an object keyed by part type, such as weekday or hour. The
  // separators all share the key "literal" and overwrite one another, which does no harm as they
  // are not read.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", {
      timeZone: "Asia/Kolkata",
      weekday: "short",
      day: "2-digit",
      month: "short",
      hour: "2-digit",
      minute: "2-digit",
      hour12: true,
    })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  // Puts the parts in the card's order, which differs from en-US order. 2025-01-04T04:00:00Z is
  // 09:30 in Asia/Kolkata, so it gives "Sat 04 Jan, 09:30 AM".
  return `${parts.weekday} ${parts.day} ${parts.month}, ${parts.hour}:${parts.minute} ${parts.dayPeriod.toUpperCase()}`;
}

describe("future rides of the ride types the driver serves", () => {
  it("a ride type switched off in the duty settings is not listed; the others show with their pickup time", async () => {
    // Two rides that differ in type: this one should be hidden by the switch, while the next, made
    // without a booktypecode, should stay and so prove that the list did load.
    const pak = await consoleFutureRide(stack, {
      booktypecode: "PAK",
      fromAddress: "Kapaleeshwarar Temple, Mylapore",
      toAddress: "Elliot's Beach, Besant Nagar",
      hoursAhead: 5,
    });
    const local = await consoleFutureRide(stack, {
      fromAddress: "Vadapalani Murugan Temple",
      toAddress: "Koyambedu Bus Terminus",
      hoursAhead: 6,
    });
    const { page } = await onlineByHand(browser, stack);
    await clearJournal(stack);
    // The driver switches Package off on the duty settings, from the map screen's duty panel.
    if (!(await mapScreen(page).getByTestId("duty-button").isVisible()))
      await mapScreen(page).getByTestId("duty-toggle").click();
    await mapScreen(page).getByTestId("duty-button").click();
    await waitForRoute(page, "/driver_dutysettings");
    const duty = page.locator('[data-route="/driver_dutysettings"][data-top="true"]');
    const packageSwitch = duty.getByRole("switch", { name: "Package", exact: true });
    await packageSwitch.waitFor({ state: "visible", timeout: 15_000 });
    await packageSwitch.click();
    // Leaving the settings waits until the service has received the change; otherwise the list
    // could be requested while the type is still on.
    await expect.poll(async () => (await serviceJournal(stack, "updatedriverbooktype")).length).toBe(1);
    await duty.getByLabel("Back").click();
    await waitForRoute(page, "/map_page");

    // The switched-off type is stored in the stack's database, which the next tests use too, so
    // the clean-up runs even when an expectation in here fails.
    try {
      await openFromMenu(page, "Future Rides");
      await waitForRoute(page, "/future_ride_page");
      const card = rideCard(page, local.bookingid);
      // The visible card shows that the list has loaded. Without this wait, the zero counts below
      // would also pass on a list still empty.
      await card.waitFor({ state: "visible" });
      await expect(topPage(page).getByTestId("future-ride").filter({ hasText: "Package" }).count()).resolves.toBe(0);
      await expect(rideCard(page, pak.bookingid).count()).resolves.toBe(0);
      // The helper was told only "6 hours ahead", so the exact pickup time is read from the stored
      // row rather than worked out again from a later clock reading.
      const pickupAt = stack.service.ctx.db
        .prepare("SELECT pickup_at FROM future_bookings WHERE id = ?")
        .pluck()
        .get(local.bookingid) as string;
      await expect(card.getByTestId("future-ride-pickup").textContent()).resolves.toBe(
        pickupLineOf(new Date(pickupAt)),
      );
    } finally {
      // Back as it was for the other tests.
      stack.service.ctx.db.prepare("DELETE FROM driver_ride_types_off WHERE driver_id = ?").run(demoDriver.driverId);
    }
  });
});

describe("a ride whose pickup time passed", () => {
  it("answers Accept with its own message and leaves the list loaded again without it", async () => {
    const { bookingid } = await consoleFutureRide(stack, {
      fromAddress: "Guindy Race Course",
      toAddress: "Thiruvanmiyur Bus Stand",
      hoursAhead: 4,
    });
    const page = await onFutureRides();
    await rideCard(page, bookingid).waitFor({ state: "visible" });
    // Cleared after the list's first load, so the single getunassignedbooking entry expected at
    // the end can only be the reload that follows the Accept.
    await clearJournal(stack);
    // The pickup time passes while the list is on the screen.
    stack.service.ctx.db
      .prepare("UPDATE future_bookings SET pickup_at = ? WHERE id = ?")
      .run(new Date(Date.now() - 60_000).toISOString(), bookingid);

    // Only the database row was changed, to one minute ago; the card on the screen is still the
    // one loaded earlier and can be tapped.
    await rideCard(page, bookingid).getByRole("button", { name: "Accept" }).click();
    await answerYes(page, "Booking Accept");
    await toast(page, "This ride's pickup time has passed.").waitFor({ state: "visible" });
    await rideCard(page, bookingid).waitFor({ state: "detached" });
    const [accept] = await serviceJournal(stack, "updatedriverbookingaccept");
    expect(accept.segments[0]).toBe(String(bookingid));
    expect(await serviceJournal(stack, "getunassignedbooking")).toHaveLength(1);
    // A ride that is too late must not be reported as taken by someone else, although in both
    // cases the card leaves the list.
    await expect(toast(page, "Booking has been accepted by other Driver.").count()).resolves.toBe(0);
  });
});
