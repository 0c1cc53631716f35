/*
 * Checks that the map screen keeps in step with the booking service, after a cancellation made
 * elsewhere and after page reloads during a trip. The reload checks on the map compare snapshots:
 * mapLook reads the screen once, settledLook repeats that until two readings agree, and
 * reloadShowsTheSame sets the settled look after a reload against the one before. Bookings come
 * from the dispatch console and are accepted on the page, so the driver has to be online first.
 * The long test is one continuous trip, each step building on the one before.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  acceptPushedBooking,
  completeTrip,
  consoleBooking,
  onlineByHand,
  receiptLines,
  receiptScreen,
  stackRoutes,
} from "../support/driver_flows";
import { type Stack, waitForRoute } from "../support/harness";
import {
  demoDriver,
  mapScreen,
  serviceCall,
  serviceDriverStatus,
  storedBooking,
  tNagarToAdyar,
} from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// The map screen follows the booking service: a customer's cancellation takes the trip off the screen at once,
// and a reload at any step of a trip (and on the receipt) shows the screen as it was before.

const { driverId } = demoDriver;

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/**
 * With uploadodometer at 0 the trip starts on a typed reading alone, with no photo handed over.
 */
const booking = { ...tNagarToAdyar, booktypecode: "OD", iskmenter: "1", uploadodometer: "0" };

/** What the driver sees of the map screen: title, Cancel, the panel and its buttons, the markers and their images. */
interface MapLook {
  title: string;
  cancel: boolean;
  /**
   * The data-panel value, or null when no bottom panel is in the page.
   */
  panel: string | null;
  buttons: string[];
  /**
   * One string per marker, id then icon, sorted so that drawing order does not count as a
   * difference.
   */
  markers: string[];
}

/**
 * Takes one reading through several separate calls to the page, so a screen that is still changing
 * can give a mixed result; settledLook is there for that. The count checks return at once, which
 * lets an absent Cancel button or panel read as false or null instead of being waited for. A
 * button goes by its aria-label, and by its text only when it has none.
 */
async function mapLook(page: Page): Promise<MapLook> {
  const map = mapScreen(page);
  const panel = map.getByTestId("bottom-panel");
  return {
    title: (await map.getByTestId("status-title").textContent()) ?? "",
    cancel: (await map.getByTestId("cancel-booking-button").count()) > 0,
    panel: (await panel.count()) > 0 ? await panel.getAttribute("data-panel") : null,
    buttons: await panel
      .locator("button")
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label") ?? b.textContent ?? "")),
    markers: await map
      .locator("[data-marker-id]")
      .evaluateAll((ms) =>
        ms.map((m) => `${m.getAttribute("data-marker-id")} ${m.getAttribute("data-marker-icon")}`).sort(),
      ),
  };
}

/** The map screen has settled on a look for the panel: the same look twice, a second apart. */
async function settledLook(page: Page, panel: string): Promise<MapLook> {
  // Null before the first reading, so the first comparison cannot succeed and at least two
  // readings are taken.
  let look: MapLook | null = null;
  await expect
    .poll(
      async () => {
        const previous = look;
        look = await mapLook(page);
        // The right panel is not enough: at least one marker must be drawn, and the whole look
        // must equal the one a second earlier. Serialising compares the arrays by content rather
        // than by identity.
        return look.panel === panel && look.markers.length > 0 && JSON.stringify(previous) === JSON.stringify(look);
      },
      { timeout: 20_000, interval: 1_000 },
    )
    .toBe(true);
  // The compiler does not follow the assignment inside the callback and still takes look for null
  // here, hence the double cast. Once the poll has passed, it holds a value.
  return look as unknown as MapLook;
}

/** A reload brings the same screen back, and it stays so. */
async function reloadShowsTheSame(page: Page, before: MapLook): Promise<void> {
  await page.reload();
  await waitForRoute(page, "/map_page");
  // The look before needs a panel. A null panel becomes an empty name, which a missing panel, read
  // as null, never equals, so the poll would run out.
  const after = await settledLook(page, before.panel ?? "");
  expect(after).toEqual(before);
}

describe("the map screen follows the booking service", () => {
  it("a customer's cancellation from the dispatch console takes the booking off the screen without a reload", async () => {
    const { page } = await onlineByHand(browser, stack);
    const { bookingId } = await consoleBooking(stack, booking, [driverId]);
    await acceptPushedBooking(page);
    const map = mapScreen(page);
    await map.getByTestId("cancel-booking-button").waitFor({ state: "visible" });
    // Gone after a reload: the page below is the same page throughout.
    await page.evaluate(() => Object.assign(window, { samePage: true }));

    // Goes straight to the service, not through the page, so the page has to find out about it by
    // itself.
    await serviceCall(stack, "POST", `/console/api/bookings/${bookingId}/cancel`, {});

    await map.getByTestId("driver-card").waitFor({ state: "visible", timeout: 15_000 });
    // Detached asks for the elements to be gone from the page, not just hidden. These waits come
    // first because the counts below do not wait.
    await map.getByTestId("arrived-panel").waitFor({ state: "detached" });
    await map.getByTestId("cancel-booking-button").waitFor({ state: "detached" });
    expect(await map.getByRole("button", { name: "ARRIVED NOW" }).count()).toBe(0);
    expect(await map.locator('[data-marker-id="Customer Location"]').count()).toBe(0);
    expect(await map.getByTestId("status-title").textContent()).toBe("You're Online");
    // A reload would have thrown the window property away, so still finding it shows that the
    // screen changed in place.
    expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);
    expect(((await storedBooking(stack, bookingId)) as { status: string }).status).toBe("cancelled");
    expect(await serviceDriverStatus(stack, driverId)).toBe("1");
  }, 60_000);

  // The six settled looks may take up to 20 seconds each, 120 in all, which the 180-second limit
  // covers with room for the receipt steps.
  it("a reload at statuses 5, 4 and 2 and on the receipt shows the screen as it was", async () => {
    const { page } = await onlineByHand(browser, stack);
    const { bookingId, otp } = await consoleBooking(stack, booking, [driverId]);
    await acceptPushedBooking(page);
    const map = mapScreen(page);

    const accepted = await settledLook(page, "arrived");
    expect(accepted).toMatchObject({ title: "You're Ontrip", cancel: true });
    await reloadShowsTheSame(page, accepted);

    // The reloaded page carries the trip on, so each step also shows that the buttons still work
    // after a reload.
    await map.getByRole("button", { name: "ARRIVED NOW" }).click();
    const arrived = await settledLook(page, "startTrip");
    expect(arrived).toMatchObject({ title: "You're Ontrip", cancel: true });
    await reloadShowsTheSame(page, arrived);

    const start = map.getByTestId("start-trip-panel");
    await start.getByPlaceholder("Enter OTP").fill(otp);
    await start.getByPlaceholder("Start KM").fill("12000");
    await start.getByRole("button", { name: "START TRIP" }).click();
    const onTrip = await settledLook(page, "completeTrip");
    // Cancel is offered at the two earlier steps and is gone once the trip has started.
    expect(onTrip).toMatchObject({ title: "You're Ontrip", cancel: false });
    await reloadShowsTheSame(page, onTrip);

    await completeTrip(page, { endKm: "12042" });
    const lines = async () => JSON.stringify(await receiptLines(page));
    // An empty list means the receipt has no lines yet. Waiting for it to fill keeps an empty
    // receipt from becoming the text the reloaded one is compared with.
    await expect.poll(lines, { timeout: 15_000 }).not.toBe("[]");
    const receipt = await lines();
    await page.reload();
    await waitForRoute(page, "/trip_receipt_page");
    await expect.poll(lines, { timeout: 15_000 }).toBe(receipt);
    // The reload restores the screen under the receipt too, so ending the trip has a map to return
    // to.
    expect(await stackRoutes(page)).toEqual(["/map_page", "/trip_receipt_page"]);
    expect(await receiptScreen(page).isVisible()).toBe(true);
    // The receipt still ends the trip with the reading typed before the reload.
    await receiptScreen(page).getByTestId("end-trip").click();
    await waitForRoute(page, "/map_page");
    await expect.poll(() => stackRoutes(page), { timeout: 15_000 }).toEqual(["/map_page"]);
    const ended = await storedBooking<{ tripEnd: Record<string, unknown> | null }>(stack, bookingId);
    expect(ended.tripEnd).toMatchObject({ endkm: "12042", startkm: "12000" });
  }, 180_000);
});
