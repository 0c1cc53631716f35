import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openApp, type Stack, startStack, waitForRoute } from "../support/harness";

// A booking in hand from arrival to the receipt, and the driver's cancellation, against the booking service.

const driverId = "501";
const mobile = "9876543210";
const password = "demo1234";
const chennai = { latitude: 13.0827, longitude: 80.2707 };
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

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

interface DriverState {
  bookingId: number | null;
  otp: string | null;
}

/** The demo driver holds a fresh booking in the given status. */
function putDriver(status: string, booking: Record<string, unknown>): Promise<DriverState> {
  return dev<DriverState>("POST", "/__dev/driver-state", { driverId, status, booking });
}

function bookingDetails(id: number): Promise<Record<string, unknown>> {
  return dev<Record<string, unknown>>("GET", `/__dev/bookings/${id}`);
}

async function driverStatus(): Promise<string> {
  return (await dev<{ status: string }>("GET", `/__dev/drivers/${driverId}`)).status;
}

function toast(page: Page, text: string) {
  return page.locator("[data-sonner-toast]").filter({ hasText: text }).first();
}

/** The toast appears; the test waits for it to go, as it covers the panel's button at the bottom. */
async function toastShown(page: Page, text: string): Promise<void> {
  await toast(page, text).waitFor({ state: "visible" });
  await toast(page, text).waitFor({ state: "hidden", timeout: 10_000 });
}

/**
 * The phone's position service, answering a fixed position. Headless Chromium's emulated position answers no new
 * request while a watch runs (the background service keeps one), so the test stands in for the service itself.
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

/** A fresh phone signed in as the demo driver, on the map screen. */
async function signedInOnMap(): Promise<Page> {
  await dev("POST", "/__dev/end-session", { driverId });
  const opened = await openApp(browser, stack, { position: chennai });
  context = opened.context;
  await context.addInitScript({ content: fixedPosition(chennai) });
  await opened.page.reload();
  // Map tiles and the navigation web page are outside this machine.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  context.on("page", (popup) => void popup.close());
  const page = opened.page;
  await waitForRoute(page, "/login");
  // The login screen opens with the location disclosure.
  await page.getByRole("dialog").filter({ hasText: "Location Disclosure" }).getByRole("button", { name: "OK" }).click();
  await page.getByPlaceholder("Mobile Number").fill(mobile);
  await page.getByPlaceholder("Password").fill(password);
  await page.getByTestId("login-button").click();
  const onMap = page.locator('[data-route="/map_page"][data-top="true"]');
  const onHome = page.locator('[data-route="/homepage"][data-top="true"]');
  await onMap.or(onHome).first().waitFor({ state: "visible", timeout: 15_000 });
  if (!(await onMap.isVisible())) {
    // A fresh start routes a driver with a booking in hand straight to the map screen.
    await page.reload();
    await waitForRoute(page, "/map_page");
  }
  return page;
}

/** The camera button opens the picker's file input; the test hands it the picture. */
async function takeOdometerPhoto(page: Page, slot: "start_km_img" | "end_km_img", name: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(`camera-${slot}`).click();
  const input = await chooser;
  expect(await input.element().getAttribute("data-testid")).toBe("image-picker-input");
  await input.setFiles({ name, mimeType: "image/jpeg", buffer: jpeg });
}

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
  uploadodometer: "1",
};

describe("trip steps", () => {
  it("arrives, refuses a wrong OTP, starts with reading and photo, and completes to the receipt", async () => {
    const state = await putDriver("5", booking);
    const bookingId = state.bookingId!;
    const page = await signedInOnMap();

    const arrived = page.getByTestId("arrived-panel");
    await expect.poll(() => arrived.isVisible(), { timeout: 15_000 }).toBe(true);
    await expect(arrived.textContent()).resolves.toContain("Priya Raman");
    await arrived.getByRole("button", { name: "ARRIVED NOW" }).click();

    const start = page.getByTestId("start-trip-panel");
    await start.waitFor({ state: "visible" });
    await expect.poll(() => driverStatus()).toBe("4");
    expect(stack.journal("ReachedCusLocation")).toHaveLength(1);

    const { otp } = (await bookingDetails(bookingId)) as { otp: string };
    const wrongOtp = otp === "0000" ? "1111" : "0000";
    await start.getByPlaceholder("Enter OTP").fill(wrongOtp);
    await start.getByPlaceholder("Start KM").fill("12000");
    await takeOdometerPhoto(page, "start_km_img", "start.jpg");
    await start.getByRole("button", { name: "START TRIP" }).click();
    await toastShown(page, "Incorrect OTP");
    expect(await driverStatus()).toBe("4");
    expect((await bookingDetails(bookingId)).status).toBe("arrived");
    await expect(start.isVisible()).resolves.toBe(true);

    await start.getByPlaceholder("Enter OTP").fill(otp);
    await start.getByRole("button", { name: "START TRIP" }).click();
    const complete = page.getByTestId("complete-trip-panel");
    await complete.waitFor({ state: "visible", timeout: 15_000 });

    const started = await bookingDetails(bookingId);
    expect(started.status).toBe("started");
    expect(started.startkm).toBe("12000");
    expect(typeof started.startkm_url).toBe("string");
    expect(started.startkm_url).not.toBe("");
    await expect.poll(() => driverStatus()).toBe("2");
    const starts = stack.journal("updatetripstart");
    expect(starts).toHaveLength(2);
    expect(JSON.stringify(starts[1])).not.toContain("demo1234");
    await expect(complete.textContent()).resolves.toContain("Adyar, Chennai");

    await takeOdometerPhoto(page, "end_km_img", "end.jpg");
    await complete.getByPlaceholder("End KM").fill("11000");
    await complete.getByRole("button", { name: "COMPLETE TRIP" }).click();
    await toastShown(page, "End Km should be greater than start KM");
    await expect(waitForRoute(page, "/map_page", 1_000)).resolves.toBeUndefined();

    await complete.getByPlaceholder("End KM").fill("12042");
    await complete.getByRole("button", { name: "COMPLETE TRIP" }).click();
    await waitForRoute(page, "/trip_receipt_page");
    // The start photo went up with each start request, the end photo once.
    expect(stack.journal("Document/Upload").length).toBeGreaterThanOrEqual(3);
  });
});

describe("cancellation", () => {
  it("shows the penalty, sends nothing on No, cancels on Yes and brings the driver card back", async () => {
    const state = await putDriver("5", booking);
    const page = await signedInOnMap();
    await page.getByTestId("arrived-panel").waitFor({ state: "visible", timeout: 15_000 });

    const cancel = page.getByTestId("cancel-booking-button");
    await cancel.click();
    const sheet = page.getByTestId("cancel-reason-sheet");
    await sheet.getByText("Why are you canceling?").waitFor({ state: "visible" });
    await sheet.getByRole("button", { name: "Due to personal reason" }).click();
    const dialog = page.getByRole("dialog").filter({ hasText: "Cancel Trip" });
    await dialog.getByText("Cancellation charge of ₹ 50 will be deducted from your wallet").waitFor();
    await dialog.getByRole("button", { name: "No", exact: true }).click();
    await dialog.waitFor({ state: "hidden" });
    expect(stack.journal("GetBookingcancelpenaly/")).toHaveLength(1);
    expect(stack.journal("driverbookingcancel")).toHaveLength(0);

    await cancel.click();
    await sheet.getByRole("button", { name: "Due to personal reason" }).click();
    await dialog.getByRole("button", { name: "Yes", exact: true }).click();
    await toast(page, "Booking Canceled Successfully").waitFor({ state: "visible" });
    await page.getByTestId("driver-card").waitFor({ state: "visible", timeout: 15_000 });
    await cancel.waitFor({ state: "hidden" });

    const sent = stack.journal("driverbookingcancel");
    expect(sent).toHaveLength(1);
    expect(JSON.stringify(sent[0])).toContain(`${state.bookingId}`);
    expect((await bookingDetails(state.bookingId!)).status).toBe("cancelled");
    expect(await driverStatus()).toBe("1");
  });

  it("a wallet too low for the penalty says so and opens the home screen on top", async () => {
    const state = await putDriver("5", booking);
    stack.service.ctx.db.prepare("UPDATE drivers SET wallet = 0 WHERE id = ?").run(driverId);
    const page = await signedInOnMap();
    await page.getByTestId("arrived-panel").waitFor({ state: "visible", timeout: 15_000 });

    await page.getByTestId("cancel-booking-button").click();
    await page.getByTestId("cancel-reason-sheet").getByRole("button", { name: "Due to personal reason" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Yes", exact: true }).click();

    await toast(page, "Your Wallet Amount is low, Can't go Online").waitFor({ state: "visible" });
    await waitForRoute(page, "/homepage");
    await expect(page.locator('[data-route="/map_page"]').count()).resolves.toBe(1);
    expect((await bookingDetails(state.bookingId!)).status).toBe("accepted");
  });
});
