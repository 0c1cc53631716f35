import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { JournalEntry } from "../../booking-service/src/journal.ts";
import { launchBrowser, openApp, type Stack, startStack, waitForRoute } from "../support/harness";

// The dashboard after sign-in, going online, the map screen through the statuses the booking service reports,
// going offline and a blocked driver's sign-out.

const driverId = "501";
const mobile = "9876543210";
const password = "demo1234";
const chennai = { latitude: 13.0827, longitude: 80.2707 };

const booking = {
  Customer: "Priya Raman",
  CusPhno: "9841000001",
  Fromaddress: "T Nagar, Chennai",
  ToAddress: "Adyar, Chennai",
  FromLat: 13.0418,
  FromLng: 80.2341,
  ToLat: 13.0012,
  ToLng: 80.2565,
  iskmenter: "1",
  uploadodometer: "0",
};

let stack: Stack;
let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

afterEach(async () => {
  await context?.close();
  context = null;
});

async function dev<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${stack.base}${path}`, {
    method,
    headers: body === undefined ? undefined : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

function putDriver(status: string, withBooking?: Record<string, unknown>): Promise<{ bookingId: number | null }> {
  return dev("POST", "/__dev/driver-state", { driverId, status, booking: withBooking });
}

/** What the booking service received for one operation, oldest first. */
function journal(operation: string): Promise<JournalEntry[]> {
  return dev("GET", `/__dev/journal?operation=${encodeURIComponent(operation)}`);
}

function toast(page: Page, text: string): Locator {
  return page.locator("[data-sonner-toast]").filter({ hasText: text }).first();
}

/**
 * The phone's position service at a fixed place. Headless Chromium's emulated position answers no new request
 * while a watch runs, so the test stands in for the service itself.
 */
function fixedPosition(position: { latitude: number; longitude: number }): string {
  return `(() => {
    const coords = { latitude: ${position.latitude}, longitude: ${position.longitude}, accuracy: 5, altitude: 0,
      altitudeAccuracy: null, heading: null, speed: null };
    const fix = () => ({ coords, timestamp: Date.now() });
    const watches = new Map();
    let next = 1;
    const geolocation = {
      getCurrentPosition(ok) { setTimeout(() => ok(fix()), 10); },
      watchPosition(ok) {
        const id = next++;
        watches.set(id, setInterval(() => ok(fix()), 5000));
        setTimeout(() => ok(fix()), 10);
        return id;
      },
      clearWatch(id) { clearInterval(watches.get(id)); watches.delete(id); },
    };
    Object.defineProperty(navigator, "geolocation", { configurable: true, get: () => geolocation });
  })();`;
}

/** A fresh phone, signed in as the demo driver, on the dashboard. */
async function signedInOnHome(): Promise<Page> {
  await dev("POST", "/__dev/end-session", { driverId });
  const opened = await openApp(browser, stack, { position: chennai });
  context = opened.context;
  await context.addInitScript({ content: fixedPosition(chennai) });
  // Map tiles are outside this machine: the map draws its markers on its plain background.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  const page = opened.page;
  await page.reload();
  await waitForRoute(page, "/login");
  await page.getByRole("dialog").filter({ hasText: "Location Disclosure" }).getByRole("button", { name: "OK" }).click();
  await page.getByPlaceholder("Mobile Number").fill(mobile);
  await page.getByPlaceholder("Password").fill(password);
  await page.getByTestId("login-button").click();
  await waitForRoute(page, "/homepage");
  return page;
}

/** Drags a slide's knob to the end of its track, as a finger would. */
async function slide(page: Page, testId: string): Promise<void> {
  const top = page.locator('[data-top="true"]');
  const knob = await top.getByTestId(`${testId}-knob`).boundingBox();
  const track = await top.getByTestId(testId).boundingBox();
  if (!knob || !track) throw new Error(`${testId} is not on screen`);
  const x = knob.x + knob.width / 2;
  const y = knob.y + knob.height / 2;
  // Toasts show at the bottom of the screen, over the slide, until they fade.
  await expect
    .poll(
      () =>
        page.evaluate(([px, py, id]) => document.elementFromPoint(px, py)?.closest(`[data-testid="${id}"]`) !== null, [
          x,
          y,
          `${testId}-knob`,
        ] as const),
      { timeout: 10_000 },
    )
    .toBe(true);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width + 20, y, { steps: 12 });
  await page.mouse.up();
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
  const day = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const now = new Date();
  const from = day(new Date(now.getTime() - 2678400 * 1000));
  const url = `${stack.base}/driverservice/androidbookingservice.svc/getalldriverbookinglist/${driverId}/101/${from}/${day(now)}/0/100`;
  const body = (await (await fetch(url)).json()) as { getalldriverbookinglistResult: string };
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
    await dev("POST", "/__dev/journal/clear");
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
    const driver = await dev<{ openDutyEntry: { id: string } | null }>("GET", `/__dev/drivers/${driverId}`);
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
    await dev("POST", "/__dev/journal/clear");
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
    await putDriver("0");
    const page = await signedInOnHome();
    await slide(page, "online-slide");
    await waitForRoute(page, "/map_page");
    await page.locator('[data-route="/map_page"][data-top="true"]').getByTestId("driver-card").waitFor({
      state: "visible",
      timeout: 15_000,
    });
    await dev("POST", "/__dev/journal/clear");
    await putDriver("6");
    await reload(page);
    await waitForRoute(page, "/login");
    expect(await journal("Driverlogout")).toHaveLength(1);
    await expect.poll(() => toast(page, "Logout Successfully").isVisible()).toBe(true);
  });
});
