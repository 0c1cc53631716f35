import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JournalEntry } from "../../booking-service/src/journal.ts";
import { slide } from "../support/driver_flows";
import { openApp, type Stack, waitForRoute } from "../support/harness";
import {
  demoDriver,
  dismissDisclosure,
  endSession,
  pushToDriver,
  putDriverStatus,
  serviceCall,
  serviceJournal,
  signedInPhone,
  signIn,
  storedTexts,
  toast,
} from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// The background location service while a driver is signed in: what the booking service receives off duty and
// on duty, across a reload, and that it stops at sign-out; a refused position permission does not hold up the
// sign-in.

const { driverId, mobile, password } = demoDriver;
/** Where the phone is: a place no other test uses, so its posts are recognisable. */
const here = { latitude: 13.0604, longitude: 80.2496 };
/** The demo driver's intervals from the login answer ("logindatafrequency", "onlinedatafrequency"). */
const offlineInterval = 10_000;
const onlineInterval = 5_000;

const templateKeys = [
  "u_latitude",
  "u_longitude",
  "u_direction",
  "u_driverid",
  "u_companyid",
  "u_orgid",
  "u_timestamp",
  "u_flag",
  "u_mastercartypeid",
  "u_cityid",
  "u_bookingid",
  "u_batterypercent",
];

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/** The last journal sequence number: later entries are this test's. */
async function mark(): Promise<number> {
  return (await serviceJournal(stack)).at(-1)?.seq ?? 0;
}

/** The location service's JSON posts of one operation since a mark (the app's own form posts left out). */
async function posts(operation: string, since: number): Promise<JournalEntry[]> {
  const all = await serviceJournal(stack, operation);
  return all.filter((e) => e.seq > since && e.contentType.startsWith("application/json"));
}

interface StoredPosition {
  operation: string;
  encoding: string;
  latitude: number;
  longitude: number;
  flag: string | null;
  booking_id: string | null;
  received_at: string;
}

function positions(): Promise<StoredPosition[]> {
  return serviceCall(stack, "GET", `/__dev/positions?driverId=${driverId}`);
}

const gaps = (entries: JournalEntry[]) => entries.slice(1).map((e, i) => Date.parse(e.at) - Date.parse(entries[i].at));

/** Polls until at least `count` posts arrived, then answers them. */
async function awaitPosts(operation: string, since: number, count: number, timeout: number): Promise<JournalEntry[]> {
  await expect
    .poll(async () => (await posts(operation, since)).length, { timeout, interval: 500 })
    .toBeGreaterThanOrEqual(count);
  return posts(operation, since);
}

/** On the login screen: "OK" on the location disclosure, then the driver's mobile number and password. */
async function signInFromLogin(page: Page): Promise<void> {
  await waitForRoute(page, "/login");
  await dismissDisclosure(page);
  await signIn(page, mobile, password);
}

/** A fresh phone at `here`, signed in as the demo driver whom the booking service has offline. */
async function signedInOffline(): Promise<Page> {
  await putDriverStatus(stack, driverId, "0");
  // Loaded once: a reload racing the first load's start could leave the browser's back action without the app's
  // own history entry, and the test's back would leave the app.
  const { page } = await signedInPhone(browser, stack, { position: here, loadOnce: true });
  await waitForRoute(page, "/homepage");
  return page;
}

const storage = async (page: Page) => Object.keys(await storedTexts(page));

/** The location status of the visible screen ("" where it shows none: the service is stopped, another screen). */
async function statusLine(page: Page): Promise<string> {
  const line = page.locator('[data-top="true"] [data-testid="location-status"]');
  return (await line.count()) === 0 ? "" : ((await line.textContent()) ?? "");
}

/** Whether the phone's notification text shows anywhere on the page (it never should in a browser). */
async function notificationTextShown(page: Page): Promise<boolean> {
  return (await page.getByText("Location Service Activated").count()) > 0;
}

describe("background location posts", () => {
  it("off duty: UpdateDriverOfflineLocation bodies in the template's order, at the login interval", async () => {
    const since = await mark();
    const page = await signedInOffline();
    const sent = await awaitPosts("UpdateDriverOfflineLocation", since, 2, offlineInterval * 3);

    for (const entry of sent) {
      expect(entry.method).toBe("POST");
      expect(entry.family).toBe("taxiDriver");
      expect(entry.status).toBe(200);
      const body = entry.body as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(templateKeys);
      expect(body).toMatchObject({
        u_latitude: String(here.latitude),
        u_longitude: String(here.longitude),
        u_driverid: driverId,
        u_companyid: "101",
        u_orgid: "44",
        u_flag: "0",
        u_mastercartypeid: "2",
        u_cityid: "11",
        u_bookingid: null,
      });
      // What the service fills in for each fix travels as text.
      expect(Number.isNaN(Date.parse(String(body.u_timestamp)))).toBe(false);
      expect(body.u_direction).toEqual(expect.any(String));
      expect(String(body.u_batterypercent)).toMatch(/^-?\d+(\.\d+)?$/);
    }
    // About one post per interval, never two close together.
    for (const gap of gaps(sent)) expect(gap).toBeGreaterThan(offlineInterval / 2);
    // The booking service kept them as the driver's positions.
    const kept = (await positions()).filter((p) => p.operation === "UpdateDriverOfflineLocation");
    expect(kept.length).toBeGreaterThanOrEqual(2);
    expect(kept.at(-1)).toMatchObject({
      encoding: "json",
      latitude: here.latitude,
      longitude: here.longitude,
      flag: "0",
      booking_id: null,
    });
    await waitForRoute(page, "/homepage");
  });

  it("online: updatelocation with flag 3; a reload goes on posting; a sign-out stops it and clears the preferences", async () => {
    const page = await signedInOffline();
    await expect.poll(() => statusLine(page)).toBe("Location on");
    await awaitPosts("UpdateDriverOfflineLocation", await mark(), 1, offlineInterval * 2);
    // Only the dashboard and the map screen say it; no screen shows the phone's notification text.
    await page.locator('[data-top="true"]').getByTestId("shortcut-/doccument_upload_page").click();
    await waitForRoute(page, "/doccument_upload_page");
    // The documents load under the loading overlay, which holds the back action until they are in.
    await page.locator('[data-loading="true"]').waitFor({ state: "detached", timeout: 15_000 });
    expect(await statusLine(page)).toBe("");
    expect(await notificationTextShown(page)).toBe(false);
    await page.goBack();
    await waitForRoute(page, "/homepage");

    // Going online switches the address, the flag and the interval.
    const online = await mark();
    await slide(page, "online-slide");
    await waitForRoute(page, "/map_page");
    await expect.poll(() => statusLine(page)).toBe("Location on");
    expect(await notificationTextShown(page)).toBe(false);
    const onDuty = await awaitPosts("updatelocation", online, 2, onlineInterval * 4);
    for (const entry of onDuty) {
      const body = entry.body as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(templateKeys);
      expect(body).toMatchObject({
        u_latitude: String(here.latitude),
        u_longitude: String(here.longitude),
        u_driverid: driverId,
        u_orgid: "44",
        u_flag: "3",
        u_bookingid: null,
      });
    }
    for (const gap of gaps(onDuty)) expect(gap).toBeGreaterThan(onlineInterval / 2);
    const firstOnDuty = onDuty[0].seq;
    expect((await posts("UpdateDriverOfflineLocation", firstOnDuty)).length).toBe(0);
    const kept = (await positions()).filter((p) => p.operation === "updatelocation" && p.encoding === "json");
    expect(kept.at(-1)).toMatchObject({ flag: "3", latitude: here.latitude, booking_id: null });

    // A reload: the service keeps its state and its interval, and goes on posting on duty.
    const lastBefore = (await posts("updatelocation", online)).at(-1)!;
    const reloaded = await mark();
    await page.reload();
    await waitForRoute(page, "/map_page");
    await expect.poll(() => statusLine(page)).toBe("Location on");
    const afterReload = await awaitPosts("updatelocation", reloaded, 2, onlineInterval * 4);
    for (const entry of afterReload) expect((entry.body as Record<string, unknown>).u_flag).toBe("3");
    expect(Date.parse(afterReload[0].at) - Date.parse(lastBefore.at)).toBeGreaterThan(onlineInterval / 2);
    expect(await storage(page)).toContain("zo.pref.company_logo");

    // The booking service signs the driver out: posting ends and only the company logo stays.
    await pushToDriver(stack, driverId, { Flag: "LOGOUT" });
    await waitForRoute(page, "/login");
    await toast(page, "Logout Successfully").waitFor();
    const signedOut = await mark();
    await expect.poll(() => statusLine(page)).toBe("");
    const prefs = (await storage(page)).filter((k) => k.startsWith("zo.pref."));
    // The login screen stores the push token again as it opens.
    expect(prefs.filter((k) => k !== "zo.pref.device_token")).toEqual(["zo.pref.company_logo"]);
    await page.waitForTimeout(onlineInterval * 1.5);
    expect(await posts("updatelocation", signedOut)).toEqual([]);
    expect(await posts("UpdateDriverOfflineLocation", signedOut)).toEqual([]);
  }, 120_000);

  it("a refused position permission does not hold up the way to the dashboard", async () => {
    await putDriverStatus(stack, driverId, "0");
    await endSession(stack, { driverId });
    // No geolocation permission in this context: every position request is refused.
    const { context, page } = await openApp(browser, stack);
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    expect(
      await page.evaluate(async () => (await navigator.permissions.query({ name: "geolocation" })).state),
    ).not.toBe("granted");
    const since = await mark();
    await signInFromLogin(page);
    await waitForRoute(page, "/homepage");
    await toast(page, "Logged in Successfully").waitFor();
    // Without a fix there is nothing to post, and the dashboard says why.
    expect(await posts("UpdateDriverOfflineLocation", since)).toEqual([]);
    await expect.poll(() => statusLine(page)).toBe("Location unavailable");
  });
});
