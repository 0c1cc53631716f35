import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JournalEntry } from "../../booking-service/src/journal.ts";
import { onlineByHand, slide } from "../support/driver_flows";
import { type Stack, waitForRoute } from "../support/harness";
import {
  chennaiCentral as chennai,
  clearJournal,
  type DriverState,
  demoDriver,
  putDriverStatus,
  serviceCall,
  serviceDriver,
  serviceJournal,
  signedInPhone,
  tNagarToAdyar,
  toast,
} from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// The dashboard after sign-in, going online, the map screen through the statuses the booking service reports,
// going offline and a blocked driver's sign-out.

const { driverId } = demoDriver;
const booking = { ...tNagarToAdyar, iskmenter: "1", uploadodometer: "0" };

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

function putDriver(status: string, withBooking?: Record<string, unknown>): Promise<DriverState> {
  return putDriverStatus(stack, driverId, status, withBooking);
}

/** What the booking service received for one operation, oldest first. */
function journal(operation: string): Promise<JournalEntry[]> {
  return serviceJournal(stack, operation);
}

/** A fresh phone, signed in as the demo driver, on the dashboard. */
async function signedInOnHome(): Promise<Page> {
  const { page } = await signedInPhone(browser, stack);
  await waitForRoute(page, "/homepage");
  return page;
}

function mapView(page: Page): Locator {
  return page.locator('[data-route="/map_page"][data-top="true"] [data-testid="map-view"]');
}

async function markerIds(page: Page): Promise<string[]> {
  const ids = await mapView(page).getAttribute("data-marker-ids");
  return ids ? ids.split(",") : [];
}

async function reload(page: Page): Promise<void> {
  await page.locator('[data-route="/map_page"][data-top="true"]').getByTestId("refresh-button").click();
}

/** The booking service's own ride list for the chart's range, every row, summed by day. */
async function expectedDailyTotals(): Promise<{ totals: Record<string, number>; rows: number }> {
  const two = (n: number) => String(n).padStart(2, "0");
  const day = (d: Date) => stack.time.dateOnly(d);
  const now = new Date();
  const from = day(new Date(now.getTime() - 2678400 * 1000));
  const path = `/driverservice/androidbookingservice.svc/getalldriverbookinglist/${driverId}/101/${from}/${day(now)}/0/100`;
  const body = await serviceCall<{ getalldriverbookinglistResult: string }>(stack, "GET", path);
  const rows = JSON.parse(body.getalldriverbookinglistResult).bookinghistory as {
    bookingdate: string;
    Amount: string;
  }[];
  const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
  const totals: Record<string, number> = {};
  for (const row of rows) {
    const [mon, dd, yyyy] = row.bookingdate.split(/\s+/);
    const key = `${yyyy}-${two(months.indexOf(mon) + 1)}-${dd.padStart(2, "0")}`;
    totals[key] = Math.round(((totals[key] ?? 0) + Number(String(row.Amount).replaceAll(",", ""))) * 100) / 100;
  }
  return { totals, rows: rows.length };
}

describe("dashboard and map screen", () => {
  it("shows the dashboard, goes online, follows the booking service's statuses and goes offline", async () => {
    const page = await signedInOnHome();
    const home = page.locator('[data-route="/homepage"][data-top="true"]');

    // The dashboard with the demo driver's figures, the promotions and the month's earnings.
    await expect.poll(() => home.getByTestId("driver-first-name").textContent()).toBe("ARUN");
    await expect(home.getByTestId("vehicle-name").textContent()).resolves.toBe("Toyota Etios");
    await expect(home.getByTestId("wallet-card-value").textContent()).resolves.toBe("₹1,500.0");
    await expect(home.getByTestId("rating-card-value").textContent()).resolves.toBe("4.5");
    await expect.poll(() => home.getByTestId("banner-carousel").getAttribute("data-banner-count")).toBe("3");
    const chart = home.getByTestId("ride-chart");
    await expect.poll(() => chart.getAttribute("data-state"), { timeout: 15_000 }).toBe("ready");
    const points = JSON.parse((await chart.getAttribute("data-points")) ?? "[]") as [string, number][];
    expect(points.length).toBeGreaterThanOrEqual(31);
    const { totals, rows } = await expectedDailyTotals();
    // Every ride of the range is counted (more than one page of 20), the rides of one day added up.
    expect(rows).toBeGreaterThan(20);
    const shown = Object.fromEntries(points.filter(([, amount]) => amount > 0));
    expect(shown).toEqual(totals);
    await expect.poll(() => home.locator(".u-over").count()).toBe(1);

    // Going online.
    await clearJournal(stack);
    await slide(page, "online-slide");
    await waitForRoute(page, "/map_page");
    await expect(toast(page, "You are online ").isVisible()).resolves.toBe(true);
    const duty = await journal("updatedriverlogstatus");
    expect(duty[0]?.segments).toEqual(["101", driverId, "1", "0"]);
    const posts = (await journal("updatelocation")).map((e) => e.body as Record<string, string>);
    expect(posts[0]).toMatchObject({
      u_flag: "0",
      u_latitude: "13.0827",
      u_longitude: "80.2707",
      u_driverid: driverId,
    });
    const driver = await serviceDriver<{ status: string; openDutyEntry: { id: string } | null }>(stack, driverId);
    expect(driver.openDutyEntry).not.toBeNull();

    // The map screen, online: the driver card and the title.
    const map = page.locator('[data-route="/map_page"][data-top="true"]');
    await map.getByTestId("driver-card").waitFor({ state: "visible", timeout: 15_000 });
    await expect(map.getByTestId("status-title").textContent()).resolves.toBe("You're Online");
    await expect.poll(() => mapView(page).getAttribute("data-ready")).toBe("true");
    await expect.poll(() => markerIds(page)).toContain("driverPin");

    // Booking accepted: the pickup, the camera on driver and pickup, and Cancel.
    await putDriver("5", booking);
    await reload(page);
    await expect.poll(() => markerIds(page), { timeout: 15_000 }).toEqual(["current Location", "Customer Location"]);
    await expect.poll(() => mapView(page).getAttribute("data-camera-moves")).toBe("2");
    const bounds = JSON.parse((await mapView(page).getAttribute("data-bounds")) ?? "null");
    expect(bounds).toEqual({
      southwest: { latitude: booking.FromLat, longitude: booking.FromLng },
      northeast: { latitude: chennai.latitude, longitude: chennai.longitude },
    });
    await expect.poll(() => map.getByTestId("cancel-booking-button").isVisible()).toBe(true);
    await expect(map.getByTestId("arrived-panel").isVisible()).resolves.toBe(true);
    await expect(map.getByTestId("driver-card").count()).resolves.toBe(0);
    // The markers stand on the map itself, drawn even without tiles.
    await expect.poll(() => map.locator('[data-marker-id="Customer Location"]').count()).toBe(1);

    // On the trip: the drop and the driver.
    await putDriver("2", booking);
    await reload(page);
    await expect.poll(() => markerIds(page), { timeout: 15_000 }).toEqual(["To Location", "My Location"]);
    await expect.poll(() => map.getByTestId("complete-trip-panel").isVisible()).toBe(true);
    await expect(map.getByTestId("cancel-booking-button").count()).resolves.toBe(0);

    // No booking in hand again: the driver card, the duty panel and GO OFFLINE.
    await putDriver("1");
    await reload(page);
    await map.getByTestId("driver-card").waitFor({ state: "visible", timeout: 15_000 });
    await map.getByTestId("duty-toggle").click();
    await map.getByTestId("duty-panel").waitFor({ state: "visible" });
    await clearJournal(stack);
    await slide(page, "offline-slide");
    await waitForRoute(page, "/homepage");
    await expect.poll(() => toast(page, "You are offline ").isVisible()).toBe(true);
    const offline = await journal("UpdateDriverStatus");
    expect(offline).toHaveLength(1);
    expect(offline[0].segments.at(-1)).toBe("0");
    expect((await journal("updatedriverlogstatus"))[0]?.segments[2]).toBe("0");
    // The map screen stays beneath, its slide finished and the duty button gone.
    const beneath = page.locator('[data-route="/map_page"][data-top="false"]');
    await expect(beneath.getByTestId("offline-slide").getAttribute("data-completed")).resolves.toBe("true");
    await expect(beneath.getByTestId("duty-button").count()).resolves.toBe(0);
  });

  it("a driver the booking service reports blocked is signed out from the map screen", async () => {
    // Offline with nothing in hand, signed in, and online with the slide: the map screen shows the driver card.
    const { page } = await onlineByHand(browser, stack);
    await clearJournal(stack);
    await putDriver("6");
    await reload(page);
    await waitForRoute(page, "/login");
    expect(await journal("Driverlogout")).toHaveLength(1);
    await expect.poll(() => toast(page, "Logout Successfully").isVisible()).toBe(true);
  });
});
