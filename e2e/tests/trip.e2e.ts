/*
 * Drives the driver app in a browser through a booking, to the receipt or to a cancellation, and
 * checks each step on two sides: what the page shows, and what the booking service stored and
 * journalled. Each test first puts the demo driver in status 5 with a booking and then signs in a
 * phone, so the map opens on the arrival panel. The stack and browser are shared by the tests,
 * while the booking and page are new in each. During a full trip the driver status goes 5, 4, 2 as
 * the booking goes accepted, arrived, started.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type OdometerSlot, odometerPicture, openPhotoPicker } from "../support/driver_flows";
import { type Stack, waitForRoute } from "../support/harness";
import {
  type DriverState,
  demoDriver,
  putDriverStatus,
  serviceDriverStatus,
  signedInOnMap as signedInPhoneOnMap,
  storedBooking,
  tNagarToAdyar,
  toast,
  toastShown,
} from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// A booking in hand from arrival to the receipt, and the driver's cancellation, against the booking service.

const { driverId } = demoDriver;

let stack: Stack;
let browser: Browser;
// The helpers below read these two variables when called, not when defined, so they work only once
// this callback has run.
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/** The demo driver holds a fresh booking in the given status. */
function putDriver(status: string, booking: Record<string, unknown>): Promise<DriverState> {
  return putDriverStatus(stack, driverId, status, booking);
}

function bookingDetails(id: number): Promise<Record<string, unknown>> {
  return storedBooking(stack, id);
}

function driverStatus(): Promise<string> {
  return serviceDriverStatus(stack, driverId);
}

/** A fresh phone signed in as the demo driver, on the map screen. */
async function signedInOnMap(): Promise<Page> {
  return (await signedInPhoneOnMap(browser, stack)).page;
}

/** The camera button opens the image picker's file input; the test hands it the picture. */
async function takeOdometerPhoto(page: Page, slot: OdometerSlot, name: string): Promise<void> {
  const input = await openPhotoPicker(page, slot);
  // The test id proves that the chooser belongs to the app's own picker input and not to some
  // other file field.
  expect(await input.element().getAttribute("data-testid")).toBe("image-picker-input");
  await input.setFiles(odometerPicture(name));
}

/**
 * Both flags are on for the trip test, which types a KM reading and hands over a photo at the
 * start and again at the end. The spread leaves the shared tNagarToAdyar object unchanged.
 */
const booking = { ...tNagarToAdyar, iskmenter: "1", uploadodometer: "1" };

describe("trip steps", () => {
  it("arrives, refuses a wrong OTP, starts with reading and photo, and completes to the receipt", async () => {
    const state = await putDriver("5", booking);
    const bookingId = state.bookingId!;
    const page = await signedInOnMap();

    const arrived = page.getByTestId("arrived-panel");
    // isVisible answers at once without waiting, so it is polled, with up to 15 seconds for the
    // map to show the booking.
    await expect.poll(() => arrived.isVisible(), { timeout: 15_000 }).toBe(true);
    await expect(arrived.textContent()).resolves.toContain("Priya Raman");
    await arrived.getByRole("button", { name: "ARRIVED NOW" }).click();

    const start = page.getByTestId("start-trip-panel");
    await start.waitFor({ state: "visible" });
    // The panel and the service's status need not change at the same moment, so the status is
    // polled rather than read once.
    await expect.poll(() => driverStatus()).toBe("4");
    expect(stack.journal("ReachedCusLocation")).toHaveLength(1);

    const { otp } = (await bookingDetails(bookingId)) as { otp: string };
    // Always differs from the real code: an OTP of 0000 gives 1111, and one such as 4821 gives
    // 0000.
    const wrongOtp = otp === "0000" ? "1111" : "0000";
    await start.getByPlaceholder("Enter OTP").fill(wrongOtp);
    await start.getByPlaceholder("Start KM").fill("12000");
    await takeOdometerPhoto(page, "start_km_img", "start.jpg");
    await start.getByRole("button", { name: "START TRIP" }).click();
    await toastShown(page, "Incorrect OTP");
    // The refusal has to leave everything where it was: driver at 4, booking arrived, panel still
    // open for a second try.
    expect(await driverStatus()).toBe("4");
    expect((await bookingDetails(bookingId)).status).toBe("arrived");
    await expect(start.isVisible()).resolves.toBe(true);

    // Only the OTP is typed again. The reading and the photo have to survive the refused attempt,
    // which the stored startkm and startkm_url confirm below.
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
    // One entry for the refused attempt and one for the accepted one, so index 1 is the request
    // that started the trip. It is searched as one string so that nested fields are covered too.
    expect(starts).toHaveLength(2);
    expect(JSON.stringify(starts[1])).not.toContain("demo1234");
    await expect(complete.textContent()).resolves.toContain("Adyar, Chennai");

    await takeOdometerPhoto(page, "end_km_img", "end.jpg");
    // 11000 is below the start reading of 12000 and must be refused; 12042 further down passes,
    // for a trip of 42 km.
    await complete.getByPlaceholder("End KM").fill("11000");
    await complete.getByRole("button", { name: "COMPLETE TRIP" }).click();
    await toastShown(page, "End Km should be greater than start KM");
    // Still the map route: the refused completion must not have opened the receipt.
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

    // Locators are looked up afresh at each use, so cancel, sheet and dialog serve both the No
    // round and the Yes round.
    const cancel = page.getByTestId("cancel-booking-button");
    await cancel.click();
    const sheet = page.getByTestId("cancel-reason-sheet");
    await sheet.getByText("Why are you canceling?").waitFor({ state: "visible" });
    await sheet.getByRole("button", { name: "Due to personal reason" }).click();
    const dialog = page.getByRole("dialog").filter({ hasText: "Cancel Trip" });
    await dialog.getByText("Cancellation charge of ₹ 50 will be deducted from your wallet").waitFor();
    // Without exact, a role name matches any button containing the text, ignoring case, so No
    // could also match a longer label.
    await dialog.getByRole("button", { name: "No", exact: true }).click();
    await dialog.waitFor({ state: "hidden" });
    // Reaching the dialog asked the service for the penalty once, and answering No sent no
    // cancellation. Both are counted before the second round, which opens the dialog again.
    expect(stack.journal("GetBookingcancelpenaly/")).toHaveLength(1);
    expect(stack.journal("driverbookingcancel")).toHaveLength(0);

    await cancel.click();
    await sheet.getByRole("button", { name: "Due to personal reason" }).click();
    await dialog.getByRole("button", { name: "Yes", exact: true }).click();
    await toast(page, "Booking Canceled Successfully").waitFor({ state: "visible" });
    await page.getByTestId("driver-card").waitFor({ state: "visible", timeout: 15_000 });
    await cancel.waitFor({ state: "hidden" });

    const sent = stack.journal("driverbookingcancel");
    // One request over both rounds, so it belongs to the Yes.
    expect(sent).toHaveLength(1);
    expect(JSON.stringify(sent[0])).toContain(`${state.bookingId}`);
    expect((await bookingDetails(state.bookingId!)).status).toBe("cancelled");
    expect(await driverStatus()).toBe("1");
  });

  it("a wallet too low for the penalty says so and opens the home screen on top", async () => {
    const state = await putDriver("5", booking);
    // The wallet is emptied straight in the service's database before the sign-in, so the phone
    // starts with a balance of 0, below the ₹ 50 charge the previous test sees.
    stack.service.ctx.db.prepare("UPDATE drivers SET wallet = 0 WHERE id = ?").run(driverId);
    const page = await signedInOnMap();
    await page.getByTestId("arrived-panel").waitFor({ state: "visible", timeout: 15_000 });

    await page.getByTestId("cancel-booking-button").click();
    await page.getByTestId("cancel-reason-sheet").getByRole("button", { name: "Due to personal reason" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Yes", exact: true }).click();

    await toast(page, "Your Wallet Amount is low, Can't go Online").waitFor({ state: "visible" });
    await waitForRoute(page, "/homepage");
    // Home is pushed over the map rather than replacing it, so one map screen stays in the page
    // underneath.
    await expect(page.locator('[data-route="/map_page"]').count()).resolves.toBe(1);
    // The booking stays accepted: a Yes without enough money does not cancel it.
    expect((await bookingDetails(state.bookingId!)).status).toBe("accepted");
  });
});
