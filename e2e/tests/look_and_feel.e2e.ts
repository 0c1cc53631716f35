import type { Browser, Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { odometerPicture, openPhotoPicker } from "../support/driver_flows";
import type { Stack } from "../support/harness";
import { demoDriver, putDriverStatus, signedInOnMap, storedBooking, tNagarToAdyar, toast } from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// What the driver sees: toasts that leave the panel's main button free, the odometer photo once taken, the
// dashboard's chart whole on small and large phones, and the demo map's tiles.

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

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

    const wrong = otp === "0000" ? "1111" : "0000";
    const refused = toast(page, "Incorrect OTP");

    await panel.getByPlaceholder("Enter OTP").fill(wrong);
    await start.click();
    await refused.waitFor({ state: "visible" });
    await expect
      .poll(async () => (await box(refused)).y + (await box(refused)).height)
      .toBeLessThanOrEqual((await box(start)).y);
    // Swiped sideways, it goes at once.
    const at = await box(refused);
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    await page.mouse.move(at.x + at.width / 2 + 220, at.y + at.height / 2, { steps: 10 });
    await page.mouse.up();
    await refused.waitFor({ state: "detached", timeout: 1_500 });

    // Refused again, and tried again while the message is still shown: the button takes the tap.
    await start.click();
    await refused.waitFor({ state: "visible" });
    await panel.getByPlaceholder("Enter OTP").fill(otp);
    await start.click({ timeout: 2_000 });
    await page.getByTestId("complete-trip-panel").waitFor({ state: "visible", timeout: 15_000 });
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
    expect(await thumbnail.count()).toBe(0);

    await (await openPhotoPicker(page, "start_km_img")).setFiles(picture("first.png"));
    await thumbnail.waitFor({ state: "visible" });
    const first = await thumbnail.getAttribute("src");
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
    expect(await panel.getByRole("button", { name: "Retake odometer image" }).isVisible()).toBe(true);

    // Retaking replaces the picture.
    await (await openPhotoPicker(page, "start_km_img")).setFiles(picture("second.png"));
    await expect.poll(() => thumbnail.getAttribute("src")).not.toBe(first);
    // A picture the browser cannot draw still shows that one was taken.
    await (await openPhotoPicker(page, "start_km_img")).setFiles(odometerPicture("broken.jpg"));
    await panel.getByTestId("odometer-taken-start_km_img").waitFor({ state: "visible" });
  });
});
