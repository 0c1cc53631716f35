import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import type { JournalEntry } from "../../booking-service/src/journal.ts";
import { needsSessionHeader } from "../../booking-service/src/modules/auth.ts";
import { blankPhone, type DriverPageOptions, openApp, type Stack, waitForRoute } from "./harness";

// A phone with the app, as a person works it: the login screen and its location disclosure, signing in, a start
// on the map screen; and the booking service's dev routes that set the scene. No test runner here, so the
// benchmarks take these steps too.

export interface DemoDriver {
  driverId: string;
  mobile: string;
  password: string;
  companyId: string;
}

export const demoDriver: DemoDriver = {
  driverId: "501",
  mobile: "9876543210",
  password: "demo1234",
  companyId: "101",
};

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Chennai Central, where the demo phone stands unless told otherwise. */
export const chennaiCentral: LatLng = { latitude: 13.0827, longitude: 80.2707 };

/** A customer's ride across Chennai, as booking record fields (the readings it asks for are the test's). */
export const tNagarToAdyar = {
  Customer: "Priya Raman",
  CusPhno: "9841000001",
  Fromaddress: "T Nagar, Chennai",
  ToAddress: "Adyar, Chennai",
  FromLat: 13.0418,
  FromLng: 80.2341,
  ToLat: 13.0012,
  ToLng: 80.2565,
};

/** A customer's ride from Chennai Central to Bengaluru, as booking record fields: 290.17 km in a straight line. */
export const chennaiToBengaluru = {
  Customer: "Meena Iyer",
  CusPhno: "9841000002",
  Fromaddress: "Chennai Central",
  ToAddress: "Bengaluru City Junction",
  FromLat: 13.0827,
  FromLng: 80.2707,
  ToLat: 12.9716,
  ToLng: 77.5946,
  BkAmount: "4500.00",
};

/**
 * A JSON request to the booking service; anything but a 2xx answer fails the test with the answer's text. With
 * `timeoutMs` the request is given up after that long. A request for a signed-in driver carries the session token
 * that driver's phone was given, as the phone's own requests do.
 */
export async function serviceCall<T>(
  stack: Stack,
  method: "GET" | "POST",
  path: string,
  body?: unknown,
  timeoutMs?: number,
): Promise<T> {
  const res = await fetch(`${stack.base}${path}`, {
    method,
    headers: {
      ...stack.sessionHeaders(path, body),
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

// --- the booking service's dev routes ---------------------------------------------------------------------

/** Ends the driver's session on the booking service, so a fresh phone may sign in ("Driver already login"). */
export function endSession(
  stack: Stack,
  driver: { driverId: string } | { mobile: string },
  timeoutMs?: number,
): Promise<unknown> {
  return serviceCall(stack, "POST", "/__dev/end-session", driver, timeoutMs);
}

export interface DriverState {
  bookingId: number | null;
  otp: string | null;
}

/**
 * The driver has this status on the booking service: nothing in hand, or, for the statuses of a booking in hand, a
 * fresh booking made of these record fields.
 */
export function putDriverStatus(
  stack: Stack,
  driverId: string,
  status: string,
  booking?: Record<string, unknown>,
  timeoutMs?: number,
): Promise<DriverState> {
  return serviceCall<DriverState>(stack, "POST", "/__dev/driver-state", { driverId, status, booking }, timeoutMs);
}

/** What the booking service holds about a driver (its status, its open duty entry...). */
export function serviceDriver<T extends { status: string } = { status: string }>(
  stack: Stack,
  driverId: string,
): Promise<T> {
  return serviceCall<T>(stack, "GET", `/__dev/drivers/${driverId}`);
}

export async function serviceDriverStatus(stack: Stack, driverId: string): Promise<string> {
  return (await serviceDriver(stack, driverId)).status;
}

/**
 * The calls the booking service received after `since` whose operation needs the session header (its wire carries
 * no token), as [operation, whether the header came with it, status].
 */
export function headerCalls(stack: Stack, since: number): [string, boolean, number][] {
  const needing = new Set(
    stack.service.ctx
      .operations()
      .filter((op) => needsSessionHeader(op.access))
      .map((op) => op.name),
  );
  return stack
    .journal()
    .filter((e) => e.seq > since && needing.has(e.operation))
    .map((e) => [e.operation, e.sessionHeader === true, e.status]);
}

/**
 * What the booking service received for one operation (for every operation when none is named), oldest first, as
 * its journal route answers.
 */
export function serviceJournal(stack: Stack, operation?: string): Promise<JournalEntry[]> {
  const query = operation === undefined ? "" : `?operation=${encodeURIComponent(operation)}`;
  return serviceCall<JournalEntry[]>(stack, "GET", `/__dev/journal${query}`);
}

export function clearJournal(stack: Stack): Promise<unknown> {
  return serviceCall(stack, "POST", "/__dev/journal/clear");
}

/** A push message with this data to the driver's phone. */
export function pushToDriver(stack: Stack, driverId: string, data: Record<string, unknown>): Promise<unknown> {
  return serviceCall(stack, "POST", "/__dev/push", { driverId, data });
}

export interface PushedBooking {
  bookingId: number;
  pushes: { driverId: string; delivered: boolean }[];
}

/** A booking made of these record fields and pushed to the drivers at once. */
export function pushedBooking(
  stack: Stack,
  fields: Record<string, unknown>,
  driverIds: string[],
  timeoutMs?: number,
): Promise<PushedBooking> {
  return serviceCall<PushedBooking>(stack, "POST", "/__dev/bookings", { ...fields, pushTo: driverIds }, timeoutMs);
}

/** Everything the booking service stores about a booking: its row, its record and the trip-end record. */
export function storedBooking<T = Record<string, unknown>>(stack: Stack, bookingId: number): Promise<T> {
  return serviceCall<T>(stack, "GET", `/__dev/bookings/${bookingId}`);
}

/** Asks `test` every 50 ms until it answers true; fails after `timeoutMs` naming `what`. */
export async function pollUntil(
  what: string,
  timeoutMs: number,
  test: () => boolean | Promise<boolean>,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export function toast(page: Page, text: string): Locator {
  return page.locator("[data-sonner-toast]").filter({ hasText: text }).first();
}

/** The toast appears; then the test waits for it to go, as toasts cover the buttons at the bottom. */
export async function toastShown(page: Page, text: string): Promise<void> {
  await toast(page, text).waitFor({ state: "visible" });
  await toast(page, text).waitFor({ state: "hidden", timeout: 10_000 });
}

/**
 * The phone's position service at a fixed place. Headless Chromium's emulated position answers no new request
 * while a watch runs (the background service keeps one), so the test stands in for the service itself.
 */
export function fixedPosition(position: LatLng): string {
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
        // As a browser's: no fix after clearWatch, not even the first.
        watches.set(id, { every: setInterval(() => ok(fix()), 5000), first: setTimeout(() => ok(fix()), 10) });
        return id;
      },
      clearWatch(id) {
        const w = watches.get(id);
        if (w) { clearInterval(w.every); clearTimeout(w.first); }
        watches.delete(id);
      },
    };
    Object.defineProperty(navigator, "geolocation", { configurable: true, get: () => geolocation });
  })();`;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** The location disclosure the login screen opens with. */
export function disclosure(page: Page): Locator {
  return page.getByRole("dialog").filter({ hasText: "Location Disclosure" });
}

/** "OK" on the location disclosure. */
export async function dismissDisclosure(page: Page, timeout?: number): Promise<void> {
  await disclosure(page).getByRole("button", { name: "OK" }).click({ timeout });
}

/** A fresh phone with the app opened on the login screen, the location disclosure dismissed. */
export async function loginScreen(browser: Browser, stack: Stack, options: DriverPageOptions = {}): Promise<Phone> {
  const phone = await openApp(browser, stack, options);
  await waitForRoute(phone.page, "/login");
  await dismissDisclosure(phone.page);
  return phone;
}

/** Types the mobile number and the password on the login screen and taps LOGIN. */
export async function signIn(page: Page, mobile: string, password: string, timeout?: number): Promise<void> {
  await page.getByPlaceholder("Mobile Number").fill(mobile, { timeout });
  await page.getByPlaceholder("Password").fill(password, { timeout });
  await page.getByTestId("login-button").click({ timeout });
}

export interface PhoneOptions {
  driver?: Pick<DemoDriver, "driverId" | "mobile" | "password">;
  position?: LatLng;
  /** Browser permissions granted besides the position. */
  permissions?: string[];
  /** The phone's own time zone (an IANA name); the machine's when not given. */
  timezoneId?: string;
  /** The phone's light or dark mode; light when not given. */
  colorScheme?: "light" | "dark";
  /** Runs before the app loads for good: more init scripts, listeners on the page. */
  prepare?: (phone: Phone) => unknown;
  /**
   * Sets the phone up before the app's first page load and loads it once, instead of loading, setting up and
   * reloading: no earlier load runs on into the test, and the browser's history holds that one page.
   */
  loadOnce?: boolean;
  /** A limit in ms for each request to the booking service, tap and entry (the library's own when not given). */
  stepTimeout?: number;
}

/**
 * A fresh phone at the position, signed in as the driver; answers once the first screen after the login (the
 * home or the map screen) is up. Any earlier session of the driver is ended first.
 */
export async function signedInPhone(browser: Browser, stack: Stack, options: PhoneOptions = {}): Promise<Phone> {
  const driver = options.driver ?? demoDriver;
  const position = options.position ?? chennaiCentral;
  const timeout = options.stepTimeout;
  await endSession(stack, { driverId: driver.driverId }, timeout);
  const pageOptions = {
    position,
    permissions: options.permissions,
    timezoneId: options.timezoneId,
    colorScheme: options.colorScheme,
  };
  const phone = options.loadOnce
    ? await blankPhone(browser, stack, pageOptions)
    : await openApp(browser, stack, pageOptions);
  const { context, page } = phone;
  await context.addInitScript({ content: fixedPosition(position) });
  // Map tiles, pictures from elsewhere and the navigation web page are outside this machine.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  context.on("page", (popup) => void popup.close());
  await options.prepare?.(phone);
  if (options.loadOnce) await page.goto(`${stack.base}/`);
  else await page.reload();
  await waitForRoute(page, "/login");
  await dismissDisclosure(page, timeout);
  await signIn(page, driver.mobile, driver.password, timeout);
  const onMap = page.locator('[data-route="/map_page"][data-top="true"]');
  const onHome = page.locator('[data-route="/homepage"][data-top="true"]');
  await onMap.or(onHome).first().waitFor({ state: "visible", timeout: 15_000 });
  return phone;
}

/** A fresh phone signed in as the driver, on the map screen. */
export async function signedInOnMap(browser: Browser, stack: Stack, options: PhoneOptions = {}): Promise<Phone> {
  const phone = await signedInPhone(browser, stack, options);
  if (!(await mapScreen(phone.page).isVisible())) {
    // A fresh start routes a driver with a booking in hand straight to the map screen.
    await phone.page.reload();
    await waitForRoute(phone.page, "/map_page");
  }
  return phone;
}

/**
 * A fresh phone signed in as the driver, whom the booking service then has online with nothing in hand: a fresh
 * start opens the map screen.
 */
export async function onlineAfterRestart(browser: Browser, stack: Stack, options: PhoneOptions = {}): Promise<Phone> {
  const driver = options.driver ?? demoDriver;
  const phone = await signedInPhone(browser, stack, options);
  await putDriverStatus(stack, driver.driverId, "1", undefined, options.stepTimeout);
  await phone.page.reload();
  await waitForRoute(phone.page, "/map_page");
  return phone;
}

/** The visible map screen. */
export function mapScreen(page: Page): Locator {
  return page.locator('[data-route="/map_page"][data-top="true"]');
}

/**
 * Every text the app keeps in its durable store (IndexedDB "zindle-store": preferences under "zo.pref.", the push
 * token, the installation id), by key, as the page reads them.
 */
export function storedTexts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const req = indexedDB.open("zindle-store", 1);
        req.onupgradeneeded = () => req.result.createObjectStore("texts");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const out: Record<string, string> = {};
          const tx = db.transaction("texts", "readonly");
          const cursor = tx.objectStore("texts").openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) return;
            out[String(c.key)] = String(c.value);
            c.continue();
          };
          tx.oncomplete = () => {
            db.close();
            resolve(out);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** A value the app stored in its preferences; null when there is none. */
export async function storedPref(page: Page, key: string): Promise<string | null> {
  return (await storedTexts(page))[`zo.pref.${key}`] ?? null;
}
