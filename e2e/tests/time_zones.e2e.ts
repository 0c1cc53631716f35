import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { computeFare, fixed2 } from "../../app/src/helpers/fare.ts";
import { completeTrip, receiptLines, receiptScreen, serviceFareData } from "../support/driver_flows";
import { launchBrowser, type Stack, startStack, waitForRoute } from "../support/harness";
import { chennaiCentral, demoDriver, mapScreen, putDriverStatus, signedInOnMap, storedBooking } from "../support/phone";
import { openFromMenu, topPage } from "../support/wallet_flows";

// A phone in India against a booking service on a machine set to UTC: the trip time, the day of "Today" and what
// the service writes and reads must all be the company's clock (Asia/Kolkata, the default), not the machine's.

// This process is the service's machine.
process.env.TZ = "UTC";

// The evening hours in UTC are already the next day in India: the clocks of this process and of the phone are put at
// 20:00 UTC of today (they run on from there), so the two calendars always differ while the test runs.
const realNow = Date.now();
const evening = new Date(realNow);
evening.setUTCHours(20, 0, 0, 0);
const shift = evening.getTime() - realNow;

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + shift, shouldAdvanceTime: true });
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  vi.useRealTimers();
});

const two = (n: number) => String(n).padStart(2, "0");

/** A phone set to India's time, whose clock reads what this machine's reads, signed in on the map screen. */
async function indianPhoneOnMap(): Promise<Page> {
  const { page } = await signedInOnMap(browser, stack, {
    timezoneId: "Asia/Kolkata",
    loadOnce: true,
    prepare: ({ context }) => context.clock.install({ time: Date.now() }),
  });
  return page;
}

describe("a phone in India, the booking service on a UTC machine", () => {
  it("a one-minute trip bills the base fare and the minute, and lists under Today in My Rides", async () => {
    expect(new Date().getTimezoneOffset()).toBe(0);
    expect(new Date().getUTCHours()).toBeGreaterThanOrEqual(20);
    // The phone's day is already tomorrow of the machine's.
    expect(stack.time.dateOnly(new Date())).not.toBe(new Date().toISOString().slice(0, 10));

    // A local trip from Chennai Central that started a minute ago, ended where it started.
    const startedAt = new Date(Date.now() - 60_000);
    const { bookingId } = await putDriverStatus(stack, demoDriver.driverId, "2", {
      booktypecode: "LOC",
      from: "central",
      to: "tnagar",
      iskmenter: "0",
      uploadodometer: "0",
      tripstarttime: stack.time.localDateTime(startedAt),
    });
    const id = bookingId!;
    const page = await indianPhoneOnMap();
    await mapScreen(page).getByTestId("complete-trip-panel").waitFor({ state: "visible", timeout: 15_000 });
    await completeTrip(page);
    const receipt = receiptScreen(page);
    await receipt.locator('[data-row="Amount"]').waitFor({ state: "visible", timeout: 15_000 });

    // The fare the fare rules give for the minutes the trip ran, not for 5½ hours more.
    const { record } = await storedBooking<{ record: Record<string, unknown> }>(stack, id);
    expect(record.tripstarttime).toBe(stack.time.localDateTime(startedAt));
    const data = await serviceFareData(stack, id, demoDriver.companyId);
    const elapsed = Math.trunc((Date.now() - startedAt.getTime()) / 60_000);
    const shown = Object.fromEntries(await receiptLines(page));
    const minutes = [1, 2, 3]
      .filter((m) => m <= elapsed)
      .find((m) => {
        const fare = computeFare(record, { distanceKm: 0, tripMinutes: m, ...data });
        return shown.Amount === `₹ ${fixed2(fare.netAmount)}`;
      });
    expect(minutes, `receipt ${JSON.stringify(shown)}`).toBeDefined();
    const fare = computeFare(record, { distanceKm: 0, tripMinutes: minutes!, ...data });
    // 100 for the first 4 km (GST included), 60 an hour: the base fare and a rupee a minute.
    expect(shown["Base Fare (4 km)"]).toBe(`₹ ${fixed2(100 / 1.05)}`);
    expect(shown["Ride Fare"]).toBe(`₹ ${fixed2(fare.rideFare)}`);
    expect(fare.netAmount).toBeCloseTo(100 + minutes!, 2);

    await receipt.getByRole("button", { name: "END TRIP" }).click();
    await waitForRoute(page, "/map_page");
    await mapScreen(page).getByTestId("driver-card").waitFor({ state: "visible", timeout: 15_000 });
    await expect.poll(async () => (await storedBooking<{ status: string }>(stack, id)).status).toBe("ended");

    // My Rides, "Today": the phone's day, which is the service's, holds the trip just ended.
    await openFromMenu(page, "My Rides");
    await waitForRoute(page, "/my_rides_page");
    const today = stack.time.dateOnly(new Date());
    const card = topPage(page).locator(`[data-testid="ride-card"][data-booking-id="${id}"]`);
    await card.waitFor({ state: "visible", timeout: 15_000 });
    await expect(topPage(page).getByRole("tab", { name: "Today" }).getAttribute("aria-selected")).resolves.toBe("true");
    const asked = stack.journal("getalldriverbookinglist").map((e) => e.segments.slice(2, 4));
    expect(asked).toContainEqual([today, today]);
    // The card's date is the company's clock: today, the minute the trip ended.
    const w = stack.time.wallClock(new Date());
    await expect(card.textContent()).resolves.toContain(`${two(w.day)} ${w.year}`);
    expect(chennaiCentral.latitude).toBe(record.FromLat);
  });
});
