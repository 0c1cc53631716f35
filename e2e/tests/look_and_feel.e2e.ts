/*
 * Drives the app in a real browser against a running service stack and judges the screen by
 * measurement: element boxes for overlap, canvas pixels for ink, attributes and text for state.
 * The tests share one stack, one browser and one demo driver, so each test or its helper first
 * sets the driver's status on the service and signs in afterwards. Dashboard tests go through
 * dashboardOn, which replaces the booking list with fixed rides, so the amounts are known in
 * advance. Values that settle after a tap or a load are polled, while one-time reads come after a
 * wait that makes them valid.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { odometerPicture, openPhotoPicker } from "../support/driver_flows";
import { type Stack, waitForRoute } from "../support/harness";
import {
  demoDriver,
  putDriverStatus,
  signedInOnMap,
  signedInPhone,
  storedBooking,
  tNagarToAdyar,
  toast,
} from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// What the driver sees: toasts that leave the panel's main button free, the odometer photo once taken, the
// dashboard's chart whole on small and large phones, and the demo map's tiles.

let stack: Stack;
let browser: Browser;
// The helpers below read both variables when they are called, so nothing at module level may use
// them before this callback has run.
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/**
 * Playwright gives null for an element that is not visible; throwing here keeps callers from doing
 * sums on it. Boxes are relative to the viewport, so two can be compared only if nothing scrolled
 * between the measurements.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not on screen");
  return b;
}

/** A 2×2 PNG picture, which the browser can draw. */
const picture = (name: string) => ({
  name,
  mimeType: "image/png",
  buffer: Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
    "base64",
  ),
});

describe("toasts", () => {
  it("stand above START TRIP, so the driver can try again at once; a tap or a swipe takes one away", async () => {
    // With both flags at "0", the OTP is the one field this test has to fill before START TRIP.
    const state = await putDriverStatus(stack, demoDriver.driverId, "4", {
      ...tNagarToAdyar,
      iskmenter: "0",
      uploadodometer: "0",
    });
    const { page } = await signedInOnMap(browser, stack);
    const panel = page.getByTestId("start-trip-panel");
    await panel.waitFor({ state: "visible", timeout: 15_000 });
    const { otp } = (await storedBooking(stack, state.bookingId!)) as { otp: string };
    const start = panel.getByRole("button", { name: "START TRIP" });

    // The wrong code must differ from the stored one whatever that is: "4821" gives "0000", and
    // "0000" itself gives "1111".
    const wrong = otp === "0000" ? "1111" : "0000";
    const refused = toast(page, "Incorrect OTP");

    await panel.getByPlaceholder("Enter OTP").fill(wrong);
    await start.click();
    await refused.waitFor({ state: "visible" });
    // y grows downwards, so the toast's bottom edge must not pass the button's top edge: a toast
    // at 500 with height 48 ends at 548 and clears a button at 560. Polling allows for a toast
    // that is still moving into place.
    await expect
      .poll(async () => (await box(refused)).y + (await box(refused)).height)
      .toBeLessThanOrEqual((await box(start)).y);
    // Swiped sideways, it goes at once.
    const at = await box(refused);
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    // Ten steps send moves of 22 pixels each, so the page sees a drag and not one jump of 220.
    await page.mouse.move(at.x + at.width / 2 + 220, at.y + at.height / 2, { steps: 10 });
    await page.mouse.up();
    await refused.waitFor({ state: "detached", timeout: 1_500 });

    // Refused again, and tried again while the message is still shown: the button takes the tap.
    await start.click();
    // The field still holds the wrong code, so the tap above sends it again and brings the same
    // refusal.
    await refused.waitFor({ state: "visible" });
    await panel.getByPlaceholder("Enter OTP").fill(otp);
    // Playwright clicks only once the button itself would receive the pointer, so a toast lying
    // over it would make this time out.
    await start.click({ timeout: 2_000 });
    await page.getByTestId("complete-trip-panel").waitFor({ state: "visible", timeout: 15_000 });
    // Two refused starts and the accepted one. Fewer would mean a lost tap, more a tap sent twice.
    expect(stack.journal("updatetripstart")).toHaveLength(3);

    // A tap takes it away, long before its time is up.
    await refused.click();
    await refused.waitFor({ state: "detached", timeout: 1_500 });
  });
});

describe("odometer photo", () => {
  it("shows a small picture once taken, and the picture retakes it", async () => {
    await putDriverStatus(stack, demoDriver.driverId, "4", { ...tNagarToAdyar, iskmenter: "1", uploadodometer: "1" });
    const { page } = await signedInOnMap(browser, stack);
    const panel = page.getByTestId("start-trip-panel");
    await panel.waitFor({ state: "visible", timeout: 15_000 });
    const thumbnail = panel.getByTestId("odometer-thumbnail-start_km_img");
    // count() does not wait, so this zero means something only because the panel is already
    // visible.
    expect(await thumbnail.count()).toBe(0);

    await (await openPhotoPicker(page, "start_km_img")).setFiles(picture("first.png"));
    await thumbnail.waitFor({ state: "visible" });
    const first = await thumbnail.getAttribute("src");
    // naturalWidth stays 0 until the image is decoded; 2 is the width of the test picture, so it
    // was really drawn from the chosen file.
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
    expect(await panel.getByRole("button", { name: "Retake odometer image" }).isVisible()).toBe(true);

    // Retaking replaces the picture.
    await (await openPhotoPicker(page, "start_km_img")).setFiles(picture("second.png"));
    // Both files hold the same bytes and differ only in name, so the src must be new for each
    // photo taken; one derived from the content alone would stay equal and fail here.
    await expect.poll(() => thumbnail.getAttribute("src")).not.toBe(first);
    // A picture the browser cannot draw still shows that one was taken.
    await (await openPhotoPicker(page, "start_km_img")).setFiles(odometerPicture("broken.jpg"));
    await panel.getByTestId("odometer-taken-start_km_img").waitFor({ state: "visible" });
  });
});

/** "MMM dd yyyy hh:mm a" of the day `daysAgo` before today, as the booking list writes it. */
function bookingDate(daysAgo: number): string {
  // Going back in milliseconds lets the date cross into the previous month or year without special
  // handling.
  const d = new Date(Date.now() - daysAgo * 86_400_000);
  // The locale is fixed so that the month's name does not follow the machine's language; the day
  // is padded, so the 9th becomes "09".
  const month = d.toLocaleString("en-US", { month: "short" });
  return `${month} ${String(d.getDate()).padStart(2, "0")} ${d.getFullYear()} 10:15 AM`;
}

/** Signed in on the dashboard of a phone of this size, whose month of rides holds a day of 10,000. */
async function dashboardOn(width: number, height: number): Promise<Page> {
  await putDriverStatus(stack, demoDriver.driverId, "0");
  // Three separate days, so 10,000 stands alone on its own. The amounts are text with thousands
  // commas, and their sum, 10,000 + 2,450.50 + 800, agrees with the earning of 13250.5 sent along.
  const rides = [
    { bookingdate: bookingDate(3), Amount: "10,000" },
    { bookingdate: bookingDate(9), Amount: "2,450.50" },
    { bookingdate: bookingDate(20), Amount: "800" },
  ];
  const { page } = await signedInPhone(browser, stack, {
    loadOnce: true,
    async prepare({ page }) {
      await page.setViewportSize({ width, height });
      // The answer is JSON whose single field is again a JSON string, hence the inner stringify.
      await page.route("**/getalldriverbookinglist/**", (route) =>
        route.fulfill({
          json: { getalldriverbookinglistResult: JSON.stringify({ bookinghistory: rides, earning: "13250.5" }) },
        }),
      );
    },
  });
  await waitForRoute(page, "/homepage");
  return page;
}

/** Whether any pixel of the chart's canvas in the box (canvas pixels) is drawn. */
function inked(page: Page, x: number, y: number, w: number, h: number): Promise<boolean> {
  // The function runs inside the page and cannot see this scope, so the box is passed as an
  // argument. Callers measure in CSS pixels, which equal canvas pixels only at a device pixel
  // ratio of 1.
  return page.evaluate(
    ([x0, y0, w0, h0]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-top="true"] [data-testid="ride-chart"] canvas');
      // A missing canvas yields an empty list and so false, the same as a blank area; the check
      // that expects ink is what shows the canvas was found.
      const data = canvas?.getContext("2d")?.getImageData(x0, y0, w0, h0).data ?? [];
      // Each pixel is four bytes with alpha last, so the loop visits 3, 7, 11 and so on. An
      // untouched pixel has alpha 0, and even white counts as drawn.
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
      return false;
    },
    [x, y, w, h] as const,
  );
}

describe("dashboard chart", () => {
  it.each([
    [360, 640],
    [412, 915],
  ])("shows whole on a %i×%i screen once scrolled to: date axis, amount labels, above the slide", async (w, h) => {
    const page = await dashboardOn(w, h);
    const top = page.locator('[data-top="true"]');
    const chart = top.getByTestId("ride-chart");
    // The pixels are read once without polling, so the chart has to report itself ready first.
    await top.locator('[data-testid="ride-chart"][data-state="ready"] canvas').waitFor({ state: "attached" });

    // The column scrolls to the end: the chart then stands wholly between the app bar and the slide.
    await top.locator("main").evaluate((main) => {
      // The browser clamps this to the furthest scroll position, so the full height reaches the
      // end.
      main.scrollTop = main.scrollHeight;
    });
    // Measured after the scroll, because scrolling changes viewport positions.
    const host = await box(chart);
    const slide = await box(top.getByTestId("online-slide"));
    expect(host.y).toBeGreaterThanOrEqual(56);
    expect(host.y + host.height).toBeLessThanOrEqual(slide.y);
    const plot = await box(chart.locator(".uplot"));
    // Half a pixel is allowed for fractional layout sizes.
    expect(plot.y + plot.height).toBeLessThanOrEqual(host.y + host.height + 0.5);

    const canvas = await box(chart.locator("canvas"));
    const over = await box(chart.locator(".u-over"));
    // The first canvas row below the plot area, counted from the canvas's own top. With the plot
    // at 300, 180.4 high, and the canvas at 290, the edge is 190.4, rounded up to 191, plus one
    // makes 192; a canvas 230 high then leaves a band of 38.
    const axisTop = Math.ceil(over.y + over.height - canvas.y) + 1;
    const axisBand = Math.floor(canvas.height) - axisTop;
    // The date labels under the plot are drawn, none cut at the right edge; the amounts none cut at the left.
    expect(axisBand).toBeGreaterThan(10);
    expect(await inked(page, 0, axisTop, Math.floor(canvas.width), axisBand)).toBe(true);
    // A label cut off at the edge would leave ink in the last two columns, so they must be blank.
    expect(await inked(page, Math.floor(canvas.width) - 2, axisTop, 2, axisBand)).toBe(false);
    expect(await inked(page, 0, 0, 2, Math.floor(canvas.height))).toBe(false);
  });

  it("names the latest day's figures under the chart until a day is tapped, then the tapped day's", async () => {
    const page = await dashboardOn(412, 915);
    const top = page.locator('[data-top="true"]');
    const chart = top.getByTestId("ride-chart");
    await top.locator('[data-testid="ride-chart"][data-state="ready"] canvas').waitFor({ state: "attached" });
    const points = JSON.parse((await chart.getAttribute("data-points")) ?? "[]") as [string, number][];
    const legend = chart.getByTestId("chart-legend");
    // A function, so that each poll reads the legend afresh.
    const figures = async () => [
      await legend.getByTestId("chart-legend-day").textContent(),
      await legend.getByTestId("chart-legend-amount").textContent(),
    ];
    // Points run from oldest to latest. Without any, the destructuring throws and the test fails
    // here.
    const [lastDay, lastAmount] = points[points.length - 1];
    expect(await figures()).toEqual([lastDay, lastAmount.toLocaleString("en-US")]);

    // A tap on the day of 10,000 names it.
    await top.locator("main").evaluate((main) => {
      main.scrollTop = main.scrollHeight;
    });
    // Finding the number 10,000 also shows that the booking's text "10,000" was parsed with its
    // comma.
    const index = points.findIndex(([, amount]) => amount === 10_000);
    const over = await box(chart.locator(".u-over"));
    // Each day has an equal slot across the plot, and the half aims at its middle: index 26 of 30
    // on a plot 300 wide is tapped 265 pixels from its left edge.
    await page.mouse.click(over.x + ((index + 0.5) / points.length) * over.width, over.y + over.height / 2);
    await expect.poll(figures).toEqual([points[index][0], "10,000"]);
    // The legend stands under the plot, inside the chart's box.
    const [plot, under, host] = await Promise.all([box(chart.locator(".uplot")), box(legend), box(chart)]);
    expect(under.y).toBeGreaterThanOrEqual(plot.y + plot.height - 0.5);
    expect(under.y + under.height).toBeLessThanOrEqual(host.y + host.height + 0.5);
  });

  it("reads today's earning again when the dashboard is back in front", async () => {
    const page = await dashboardOn(412, 915);
    // Found by route and not by being on top, so it can still be read while another screen covers
    // the dashboard.
    const earning = page.locator('[data-route="/homepage"]').getByTestId("earning-card-value");
    const before = await earning.textContent();
    // Added after the first reading, so only later requests get the changed figure. The real
    // answer is fetched and just dailyearning replaced, with a single row wrapped into a list.
    await page.route("**/getdriveractivedada/**", async (route) => {
      const served = await route.fetch();
      const body = (await served.json()) as { getdriveractivedadaResult: string };
      const rows = JSON.parse(body.getdriveractivedadaResult) as Record<string, unknown> | Record<string, unknown>[];
      const patched = (Array.isArray(rows) ? rows : [rows]).map((r) => ({ ...r, dailyearning: 777.5 }));
      await route.fulfill({ response: served, json: { getdriveractivedadaResult: JSON.stringify(patched) } });
    });

    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByText("About Us", { exact: true }).click();
    await waitForRoute(page, "/about_us_page");
    // The covered dashboard keeps its old figure, so the change below comes from returning to it.
    expect(await earning.textContent()).toBe(before);
    await page.goBack();
    await waitForRoute(page, "/homepage");
    await expect.poll(() => earning.textContent()).toBe("777.5");
  });
});

describe("demo map", () => {
  it("asks the public tile server with its credit, and without tiles shows a grid and the markers", async () => {
    const settings = (await (await fetch(`${stack.base}/settings.json`)).json()) as Record<string, string>;
    expect(settings.mapTileAddress).toBe("https://tile.openstreetmap.org/{z}/{x}/{y}.png");
    expect(settings.mapTileAttribution).toBe("© OpenStreetMap contributors");

    await putDriverStatus(stack, demoDriver.driverId, "5", tNagarToAdyar);
    const tiles: string[] = [];
    const { page } = await signedInOnMap(browser, stack, {
      loadOnce: true,
      // Listening from prepare on, so that tile requests made during sign-in are recorded too.
      prepare: ({ page }) =>
        page.on("request", (r) => r.url().includes("tile.openstreetmap.org") && tiles.push(r.url())),
    });
    const map = page.locator('[data-top="true"] [data-testid="map-view"]');
    await map.locator("[data-marker-id]").first().waitFor({ state: "visible", timeout: 15_000 });

    // No tile can load here (the test keeps the phone off the internet): the grid is drawn under the markers.
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    // Whole numbers in all three places show that the address template was filled in.
    expect(tiles[0]).toMatch(/^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/);
    await map.locator(".zo-map-grid-tile").first().waitFor({ state: "visible" });
    const grid = await map
      .locator(".zo-map-grid-tile")
      .first()
      .evaluate((el) => getComputedStyle(el).borderRightWidth);
    // The computed style shows that the grid's line is really applied, not merely that its element
    // exists.
    expect(grid).toBe("1px");
    expect(await map.locator("[data-marker-id]").count()).toBeGreaterThanOrEqual(2);
    await expect(map.locator(".leaflet-control-attribution").textContent()).resolves.toContain(
      "© OpenStreetMap contributors",
    );
  });
});
