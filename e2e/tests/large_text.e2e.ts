/*
 * Measures real pages at two viewport sizes. Each test first stores a driver status in the
 * service, because the status picks the screen that opens: "0" the dashboard, "1" the map page,
 * and "5", "4" and "2" the three trip panels. It then waits for that screen and passes its
 * elements to one shared check of how they are drawn. The stack is shared by all the tests and
 * keeps the driver's status between them, so each test sets its own before signing in.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { bookingOverlay } from "../support/driver_flows";
import { type Stack, waitForRoute } from "../support/harness";
import { textSize, visibility } from "../support/large_text";
import { demoDriver, pushedBooking, putDriverStatus, signedInPhone, tNagarToAdyar } from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";
import { topPage as top } from "../support/wallet_flows";

// Text made twice as large on the phone, upright and on its side: the booking window and each trip panel show
// their facts and their main button whole, and nothing covers the slides.

const { driverId } = demoDriver;

/**
 * Filled in by the callback below once the suite has started them. The describe bodies run
 * earlier, while tests are being collected, so only code inside a test may read these two.
 */
let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/**
 * Each size runs six tests, three single ones and three from the panel table, which makes twelve;
 * the name only labels them in the report.
 */
const screens = [
  { name: "upright 360×640", width: 360, height: 640 },
  { name: "on its side 640×360", width: 640, height: 360 },
];

/** A ride with a long pickup and drop, which must wrap rather than be cut. */
const booking = {
  ...tNagarToAdyar,
  Fromaddress: "12 North Usman Road, T Nagar, Chennai",
  ToAddress: "Gandhi Nagar 2nd Main Road, Adyar, Chennai",
  iskmenter: "1",
  uploadodometer: "1",
};

/** Signed in with text at twice the size, on a phone of this size, the driver in this status. */
async function phoneAt(
  size: { width: number; height: number },
  status: string,
  ride?: Record<string, unknown>,
): Promise<Page> {
  // The status is stored before the sign-in, so the app finds it on its first load. Only the trip
  // panels pass a ride.
  await putDriverStatus(stack, driverId, status, ride);
  const { page } = await signedInPhone(browser, stack, {
    loadOnce: true,
    async prepare({ context, page }) {
      await page.setViewportSize(size);
      await textSize(context, page, 32);
    },
  });
  return page;
}

async function expectWhole(what: string, locator: Locator): Promise<void> {
  // Playwright counts an element as visible even when it is covered or outside the viewport, so
  // this wait only proves it is drawn; the next line checks the rest.
  await locator.waitFor({ state: "visible", timeout: 15_000 });
  // Nothing is scrolled first, so content below the fold fails. Putting the label in the compared
  // object makes a failure name both the element and the flag that differs.
  expect({ what, ...(await visibility(locator)) }).toEqual({ what, onScreen: true, unclipped: true, topmost: true });
}

describe.each(screens)("twice the text size, $name", (size) => {
  it("the slide on the dashboard is whole and on top at its knob", async () => {
    const page = await phoneAt(size, "0");
    await waitForRoute(page, "/homepage");
    // The promotions have loaded (the carousel draws over the page's other layers).
    await top(page).getByTestId("banner-image").first().waitFor({ state: "attached", timeout: 15_000 });
    await expectWhole("online slide", top(page).getByTestId("online-slide"));
    await expectWhole("online knob", top(page).getByTestId("online-slide-knob"));
  });

  it("the booking window shows every row and both buttons without scrolling", async () => {
    const page = await phoneAt(size, "1");
    await page.reload();
    await waitForRoute(page, "/map_page");
    await top(page).getByTestId("driver-card").waitFor({ state: "visible", timeout: 15_000 });
    await pushedBooking(stack, { ...tNagarToAdyar, BkAmount: "136" }, [driverId]);
    const overlay = bookingOverlay(page);
    await overlay.waitFor({ state: "visible", timeout: 15_000 });
    const rows = overlay.getByTestId("booking-overlay-row");
    // The count ties the loop to the real list: a seventh row fails here instead of going
    // unmeasured. Indexes start at 0 and labels at 1, so the last pass checks index 5 as "row 6".
    await expect(rows.count()).resolves.toBe(6);
    for (let i = 0; i < 6; i++) await expectWhole(`row ${i + 1}`, rows.nth(i));
    await expectWhole("header", overlay.getByTestId("booking-overlay-header"));
    await expectWhole("countdown", overlay.getByTestId("booking-overlay-countdown"));
    await expectWhole("PASS", overlay.locator('[data-tag="simple_button"]'));
    await expectWhole("Accept", overlay.locator('[data-tag="focus_button"]'));
  });

  it("GO OFFLINE on the duty panel is whole and on top at its knob", async () => {
    const page = await phoneAt(size, "1");
    await page.reload();
    await waitForRoute(page, "/map_page");
    await top(page).getByTestId("duty-toggle").click({ timeout: 15_000 });
    await expectWhole("offline slide", top(page).getByTestId("offline-slide"));
    await expectWhole("offline knob", top(page).getByTestId("offline-slide-knob"));
  });

  // Each row names the status to store and what its panel must show: "2" opens
  // complete-trip-panel, where the "Drop Location" and "Start KM" rows are measured, then the
  // button.
  it.each([
    { status: "5", panel: "arrived-panel", rows: ["Customer Name", "Pickup Location"], button: "ARRIVED NOW" },
    { status: "4", panel: "start-trip-panel", rows: ["Customer Name", "Pickup Location"], button: "START TRIP" },
    { status: "2", panel: "complete-trip-panel", rows: ["Drop Location", "Start KM"], button: "COMPLETE TRIP" },
  ])("the $panel shows $rows and $button whole", async ({ status, panel, rows, button }) => {
    const page = await phoneAt(size, status, booking);
    await page.reload();
    const card = top(page).getByTestId(panel);
    await card.waitFor({ state: "visible", timeout: 15_000 });
    for (const row of rows) await expectWhole(row, card.locator(`[data-row="${row}"]`));
    // A string name matches regardless of case, so the capitals here need not be those of the
    // button's own text.
    await expectWhole(button, card.getByRole("button", { name: button }));
  });
});
