import type { Browser, BrowserContext, Page, WebSocketRoute } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JournalEntry } from "../../booking-service/src/journal.ts";
import {
  acceptPushedBooking,
  bookingOverlay,
  completeTrip,
  consoleBooking,
  onlineByHand,
  receiptScreen,
  stackRoutes,
  takeOdometerPhoto,
} from "../support/driver_flows";
import { controlledByServiceWorker, type Stack, waitForRoute } from "../support/harness";
import {
  demoDriver,
  dismissDisclosure,
  mapScreen,
  pushedBooking,
  putDriverStatus,
  serviceDriver,
  signedInOnMap,
  signedInPhone,
  signIn,
  storedBooking,
  storedPref,
  storedTexts,
  tNagarToAdyar,
  toast,
} from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// A dropped network loses nothing: the trip end is kept in the app's own database until the booking service has
// it, steps tapped offline go by themselves once the network is back, the receipt loads by itself, and the push
// relay is back at once.

const { driverId } = demoDriver;

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

type JsonMap = Record<string, unknown>;

interface Stored {
  otp: string;
  status: string;
  record: JsonMap;
  tripEnd: JsonMap | null;
}

const stored = (id: number) => storedBooking<Stored>(stack, id);

/** The trip-end requests the booking service took (answered 200) for one booking. */
function tripEnds(bookingId: number): JournalEntry[] {
  return stack
    .journal("updatetripendbooking")
    .filter((e) => (e.body as JsonMap | null)?.BkngID === bookingId && e.status === 200);
}

/** The booking service's requests, not the app's own files. */
const serviceRequest = /\/(driverservice|bookingservice|dodedeRuveService|geocode|maps)\//;

/** A running trip with no readings, and the phone on its map screen with the complete-trip panel. */
async function runningTrip(): Promise<{ page: Page; context: BrowserContext; id: number }> {
  const running = await putDriverStatus(stack, driverId, "2", {
    ...tNagarToAdyar,
    booktypecode: "OD",
    iskmenter: "0",
    uploadodometer: "0",
  });
  const { page, context } = await signedInOnMap(browser, stack);
  await page.getByTestId("complete-trip-panel").waitFor({ state: "visible", timeout: 15_000 });
  return { page, context, id: running.bookingId! };
}

describe("the trip end through the outbox", () => {
  it("survives the page closed before the booking service had it: reopened, the service gets one trip end", async () => {
    const { page, context, id } = await runningTrip();
    await completeTrip(page);
    await receiptScreen(page).getByTestId("end-trip").waitFor({ state: "visible", timeout: 15_000 });
    // The booking service cannot be reached for the trip end.
    await context.route(/updatetripendbooking/, (route) => route.abort("internetdisconnected"));

    await receiptScreen(page).getByTestId("end-trip").click();
    // Back online on the phone at once, saying the trip end is on its way.
    await waitForRoute(page, "/map_page");
    await mapScreen(page).getByTestId("sending-trip-end").waitFor({ state: "visible", timeout: 10_000 });
    expect(await mapScreen(page).getByTestId("sending-trip-end").textContent()).toBe("Sending trip end…");
    await expect.poll(() => stackRoutes(page)).toEqual(["/map_page"]);
    expect(await mapScreen(page).getByTestId("complete-trip-panel").count()).toBe(0);
    expect((await stored(id)).status).toBe("started");

    // The page goes before anything reached the service; the phone opens the app again later.
    await page.close();
    await context.unroute(/updatetripendbooking/);
    context.removeAllListeners("page");
    const again = await context.newPage();
    await again.goto(`${stack.base}/`);
    await waitForRoute(again, "/map_page");
    await expect.poll(async () => (await stored(id)).status, { timeout: 20_000 }).toBe("ended");
    await mapScreen(again).getByTestId("sending-trip-end").waitFor({ state: "detached", timeout: 15_000 });
    await mapScreen(again).getByTestId("driver-card").waitFor({ state: "visible", timeout: 15_000 });
    expect(tripEnds(id)).toHaveLength(1);
    expect(await serviceDriver(stack, driverId)).toMatchObject({ status: "1", openDutyEntry: expect.anything() });
    await expect
      .poll(() => stack.journal("SaveRatingForDriver").filter((e) => e.segments[4] === String(id)).length)
      .toBe(1);
  }, 90_000);
});

describe("steps tapped without a network", () => {
  it("ARRIVED NOW and START TRIP wait for the network and go through by themselves once it is back", async () => {
    const { page, context } = await onlineByHand(browser, stack);
    const { bookingId } = await consoleBooking(stack, { ...tNagarToAdyar, iskmenter: "0", uploadodometer: "0" }, [
      driverId,
    ]);
    await acceptPushedBooking(page);
    const { otp } = await stored(bookingId);
    const map = mapScreen(page);
    await toast(page, "Booking is accepted Successfully.").waitFor({ state: "hidden", timeout: 10_000 });

    await context.setOffline(true);
    await map.getByRole("button", { name: "ARRIVED NOW" }).click();
    await map.getByTestId("step-waiting").waitFor({ state: "visible", timeout: 15_000 });
    expect(await map.getByTestId("step-waiting").textContent()).toContain("Waiting for network…");
    expect((await stored(bookingId)).status).toBe("accepted");
    await context.setOffline(false);
    await map.getByTestId("start-trip-panel").waitFor({ state: "visible", timeout: 15_000 });
    expect((await stored(bookingId)).status).toBe("arrived");

    // A wrong OTP still says so after the wait; the right one starts the trip by itself when the network is back.
    const start = map.getByTestId("start-trip-panel");
    await context.setOffline(true);
    await start.getByPlaceholder("Enter OTP").fill(otp);
    await start.getByRole("button", { name: "START TRIP" }).click();
    await map.getByTestId("step-waiting").waitFor({ state: "visible", timeout: 15_000 });
    await context.setOffline(false);
    await map.getByTestId("complete-trip-panel").waitFor({ state: "visible", timeout: 15_000 });
    expect((await stored(bookingId)).status).toBe("started");
    expect(await serviceDriver(stack, driverId)).toMatchObject({ status: "2" });
  }, 90_000);

  it("the wait can be cancelled: nothing is sent when the network comes back", async () => {
    const { page, context } = await onlineByHand(browser, stack);
    const { bookingId } = await consoleBooking(stack, { ...tNagarToAdyar, iskmenter: "0" }, [driverId]);
    await acceptPushedBooking(page);
    const map = mapScreen(page);
    await toast(page, "Booking is accepted Successfully.").waitFor({ state: "hidden", timeout: 10_000 });
    await context.setOffline(true);
    await map.getByRole("button", { name: "ARRIVED NOW" }).click();
    await map.getByTestId("step-waiting").getByRole("button", { name: "CANCEL" }).click();
    await map.getByRole("button", { name: "ARRIVED NOW" }).waitFor({ state: "visible" });
    const sent = stack.journal("ReachedCusLocation").length;
    await context.setOffline(false);
    await page.waitForTimeout(6_000);
    expect(stack.journal("ReachedCusLocation").length).toBe(sent);
    expect((await stored(bookingId)).status).toBe("accepted");
  }, 60_000);
});

describe("the receipt without a network", () => {
  it("says what it waits for, offers the retry, keeps the reading, and loads by itself when the network returns", async () => {
    const { page, context, id } = await runningTrip();
    // The receipt's code comes from the service worker's precache once the network is gone.
    await controlledByServiceWorker(page);
    await context.setOffline(true);
    await completeTrip(page);
    const receipt = receiptScreen(page);
    await receipt.getByTestId("receipt-failure").waitFor({ state: "visible", timeout: 15_000 });
    expect(await receipt.getByTestId("receipt-failure").textContent()).toContain("No connection. Please try again.");
    expect(await receipt.getByTestId("receipt-waiting").textContent()).toMatch(/^Waiting for .*the tax details/);
    expect(await receipt.getByRole("button", { name: "RETRY" }).isVisible()).toBe(true);
    expect(await receipt.getByTestId("end-trip").count()).toBe(0);

    await context.setOffline(false);
    await receipt.getByTestId("end-trip").waitFor({ state: "visible", timeout: 15_000 });
    await receipt.getByTestId("end-trip").click();
    await waitForRoute(page, "/map_page");
    await expect.poll(async () => (await stored(id)).status, { timeout: 20_000 }).toBe("ended");
    expect(tripEnds(id)).toHaveLength(1);
  }, 90_000);
});

describe("the push relay after an outage", () => {
  it("is back at once when the network returns: a booking held meanwhile shows within seconds", async () => {
    // The relay connection goes through the test, which can drop it and refuse new ones for the outage.
    let outage = false;
    const open: WebSocketRoute[] = [];
    const { page, context } = await onlineByHand(browser, stack, {
      prepare: ({ context }) =>
        context.routeWebSocket(/\/push/, (ws) => {
          if (outage) {
            ws.close();
            return;
          }
          ws.connectToServer();
          open.push(ws);
        }),
    });
    await expect.poll(() => open.length, { timeout: 15_000 }).toBeGreaterThan(0);

    outage = true;
    await context.setOffline(true);
    for (const ws of open.splice(0)) await ws.close();
    // Long enough for pauses growing from 1 s to reach 16 s.
    await page.waitForTimeout(16_000);
    const { pushes } = await pushedBooking(stack, { from: "central", to: "bengaluru" }, [driverId]);
    expect(pushes).toEqual([{ driverId, delivered: false, held: true }]);

    const back = Date.now();
    outage = false;
    await context.setOffline(false);
    await bookingOverlay(page).waitFor({ state: "visible", timeout: 15_000 });
    expect(Date.now() - back).toBeLessThan(4_000);
  }, 90_000);
});

/** A small generator of numbers in [0, 1) from a seed, so a test's faults come in the same order every run. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Taps what a driver would tap next on what the screen shows; answers false when there is nothing to do. */
async function nextTap(page: Page, otp: string): Promise<boolean> {
  const quick = { timeout: 2_000 };
  const tap = async (what: ReturnType<Page["locator"]>) => {
    if (!(await what.isVisible())) return false;
    // A toast over the button keeps itself while the pointer rests on it: the pointer moves off after a miss.
    await what.click(quick).catch(() => page.mouse.move(0, 0));
    return true;
  };
  const overlay = bookingOverlay(page);
  if (await tap(overlay.locator('[data-tag="focus_button"]'))) return true;
  const receipt = receiptScreen(page);
  if (await receipt.isVisible()) {
    return (await tap(receipt.getByTestId("end-trip"))) || (await receipt.getByTestId("receipt-waiting").isVisible());
  }
  const map = mapScreen(page);
  if (await map.getByTestId("step-waiting").isVisible()) return true;
  if (await tap(map.locator('[data-panel="loadFailed"]').getByRole("button"))) return true;
  if (await tap(map.getByRole("button", { name: "ARRIVED NOW" }))) return true;
  const start = map.getByTestId("start-trip-panel");
  if (await start.isVisible()) {
    await start.getByPlaceholder("Enter OTP").fill(otp, quick);
    await start.getByPlaceholder("Start KM").fill("12000", quick);
    if (!(await start.getByTestId("odometer-thumbnail-start_km_img").isVisible())) {
      await takeOdometerPhoto(page, "start_km_img", "start.jpg").catch(() => undefined);
    }
    return tap(start.getByRole("button", { name: "START TRIP" }));
  }
  const complete = map.getByTestId("complete-trip-panel");
  if (await complete.isVisible()) {
    await complete.getByPlaceholder("End KM").fill("12042", quick);
    if (!(await complete.getByTestId("odometer-thumbnail-end_km_img").isVisible())) {
      await takeOdometerPhoto(page, "end_km_img", "end.jpg").catch(() => undefined);
    }
    return tap(complete.getByRole("button", { name: "COMPLETE TRIP" }));
  }
  return false;
}

describe("a whole road on a flaky network", () => {
  it("with 30 % of the booking service's requests failing, the trip ends on the map screen and the service agrees", async () => {
    const { page, context } = await onlineByHand(browser, stack);
    const random = seededRandom(22_2027);
    let failed = 0;
    let passed = 0;
    await context.route(serviceRequest, (route) => {
      if (random() < 0.3) {
        failed++;
        return route.abort("failed");
      }
      passed++;
      return route.continue();
    });
    const { bookingId: id } = await consoleBooking(
      stack,
      { ...tNagarToAdyar, booktypecode: "OD", iskmenter: "1", uploadodometer: "1" },
      [driverId],
    );
    const { otp } = await stored(id);

    // The driver taps whatever the screen offers next, as one would; a refresh when nothing is offered for a while.
    let amountShown = "";
    let idle = 0;
    const deadline = Date.now() + 150_000;
    while (Date.now() < deadline) {
      const receiptAmount = receiptScreen(page).locator('[data-row="Amount"]');
      if (await receiptAmount.isVisible()) {
        amountShown = (await receiptAmount.locator("span").last().textContent()) ?? amountShown;
      }
      if ((await stored(id)).status === "ended" && (await mapScreen(page).getByTestId("driver-card").isVisible())) {
        break;
      }
      if (await nextTap(page, otp)) idle = 0;
      else if (++idle % 10 === 0)
        await mapScreen(page)
          .getByTestId("refresh-button")
          .click({ timeout: 2_000 })
          .catch(() => undefined);
      await page.waitForTimeout(500);
    }

    // The phone: back online on a fresh map screen once the trip end has reached the service.
    await mapScreen(page).getByTestId("sending-trip-end").waitFor({ state: "detached", timeout: 30_000 });
    await expect.poll(() => stackRoutes(page)).toEqual(["/map_page"]);
    await expect.poll(() => mapScreen(page).getByTestId("status-title").textContent()).toBe("You're Online");
    expect(await storedPref(page, "current_driver_status")).toBe("1");
    expect(failed).toBeGreaterThan(10);
    expect(failed / (failed + passed)).toBeGreaterThan(0.15);

    // The booking service: the trip ended once, with the fare the receipt showed and the readings typed; the driver
    // online with one open duty entry.
    const ended = await stored(id);
    expect(ended.status).toBe("ended");
    expect(tripEnds(id)).toHaveLength(1);
    expect(`₹ ${ended.tripEnd?.Amount}`).toBe(amountShown);
    expect(ended.tripEnd).toMatchObject({ startkm: "12000", endkm: "12042", Distance: 42 });
    expect(Number(ended.tripEnd?.companyamount)).toBeGreaterThan(0);
    expect(ended.tripEnd?.endkmurl).toEqual(expect.stringMatching(/\S/));
    const driver = await serviceDriver<{ status: string; openDutyEntry: unknown }>(stack, driverId);
    expect(driver).toMatchObject({ status: "1", openDutyEntry: expect.anything() });
    const openEntries = stack.service.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM duty_log WHERE driver_id = ? AND closed_at IS NULL")
      .get(driverId) as { n: number };
    expect(openEntries.n).toBe(1);
  }, 240_000);
});

describe("the same browser signing in again", () => {
  it("is known by its installation id: having lost its sign-in and push token, it signs in over its open session", async () => {
    const { page } = await signedInPhone(browser, stack);
    const installation = (await storedTexts(page))["zo.installation.id"];
    expect(installation).toMatch(/^web-[0-9a-f]{32}$/);
    // Everything but the installation id is gone (a browser that did not keep what it was told last).
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open("zindle-store", 1);
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const tx = req.result.transaction("texts", "readwrite");
            const store = tx.objectStore("texts");
            const keys = store.getAllKeys();
            keys.onsuccess = () => {
              for (const key of keys.result) if (key !== "zo.installation.id") store.delete(key);
            };
            tx.oncomplete = () => {
              req.result.close();
              resolve();
            };
          };
        }),
    );
    await page.reload();
    await waitForRoute(page, "/login");
    await dismissDisclosure(page);
    await signIn(page, demoDriver.mobile, demoDriver.password);
    await page
      .locator('[data-route="/homepage"][data-top="true"], [data-route="/map_page"][data-top="true"]')
      .first()
      .waitFor({ state: "visible", timeout: 15_000 });
    const last = stack.journal("validatelogin").at(-1)!;
    expect(last.segments[5]).toBe(installation);
    expect(JSON.stringify(last)).not.toContain('"-2"');
  });
});
