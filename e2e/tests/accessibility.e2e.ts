import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { filledTexts } from "../support/contrast";
import { bookingOverlay, completeTrip } from "../support/driver_flows";
import { openApp, type Stack, waitForRoute } from "../support/harness";
import {
  demoDriver,
  dismissDisclosure,
  onlineAfterRestart,
  pushedBooking,
  putDriverStatus,
  serviceDriverStatus,
  signedInPhone,
  tNagarToAdyar,
} from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";
import { topPage as top } from "../support/wallet_flows";

// Every screen on a small phone, checked with axe (WCAG 2.2 A and AA, and best practice): no serious or critical
// violation anywhere, every page with its landmarks, and the text on the gradient and amber buttons and on the
// slides reads (axe leaves those to a person). Then what a screen reader or a keyboard meets at the booking window
// and the slides, and motion.

const { driverId } = demoDriver;
const phone = { width: 360, height: 640 };

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/** Opens a route by name, as the app's navigator would. */
async function open(page: Page, route: string): Promise<void> {
  await page.evaluate(
    (name) => (window as unknown as { __zindle: { open(n: string): void } }).__zindle.open(name),
    route,
  );
  await waitForRoute(page, route);
}

/** The browser's back button, back on `route`. */
async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  await waitForRoute(page, route);
}

/** Every page's landmarks (a header, a main, the side menu's nav) count too, whatever axe rates them. */
const landmarkRules = new Set(["region", "landmark-one-main", "landmark-no-duplicate-main", "landmark-unique"]);

/** The words of every filled button and slide measured on the tour. */
const measured = new Set<string>();

/** What axe and the contrast measurement find on the screen as it is now, one line per problem. */
async function problems(page: Page, screen: string): Promise<string[]> {
  await page.locator('[data-loading="true"]').waitFor({ state: "detached", timeout: 15_000 });
  // Screens settle (fade-ins, pictures) before they are judged. Toasts go first: one fading out mid-check would
  // be judged at half its colour (their colours are checked with the tokens).
  await page.waitForTimeout(600);
  await expect.poll(() => page.locator("[data-sonner-toast]").count(), { timeout: 15_000 }).toBe(0);
  const result = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"])
    // In the page itself: a phone signed in closes every other tab, which axe's frame mode would open.
    .setLegacyMode(true)
    .analyze();
  const found = result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical" || landmarkRules.has(v.id))
    .map((v) => `${screen}: ${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  for (const t of await filledTexts(page)) {
    measured.add(t.text);
    if (t.ratio < t.required) found.push(`${screen}: "${t.text}" at ${t.ratio}:1, needs ${t.required}:1`);
  }
  return found;
}

// In the phone's light mode and in its dark mode (the dark set of colours).
describe.each(["light", "dark"] as const)("screen tour at 360×640 in the %s scheme", (colorScheme) => {
  it("finds no serious or critical violation, no missing landmark and readable button text on any screen", async () => {
    const found: string[] = [];
    const check = async (page: Page, screen: string) => found.push(...(await problems(page, screen)));
    measured.clear();

    // Before signing in.
    const { page: first } = await openApp(browser, stack, { colorScheme });
    await first.setViewportSize(phone);
    await waitForRoute(first, "/login");
    await first.getByRole("dialog").waitFor();
    await check(first, "location disclosure");
    await dismissDisclosure(first);
    await check(first, "/login");
    for (const route of ["/register", "/user_vehicle", "/user_account", "/otp_page", "/forgot_password"]) {
      await open(first, route);
      await check(first, route);
      await back(first, "/login");
    }
    await first.context().close();

    // The dashboard and every screen it reaches.
    await putDriverStatus(stack, driverId, "0");
    const { page } = await signedInPhone(browser, stack, {
      loadOnce: true,
      colorScheme,
      prepare: ({ page }) => page.setViewportSize(phone),
    });
    await waitForRoute(page, "/homepage");
    await check(page, "/homepage");
    await top(page).getByRole("button", { name: "Open menu" }).click();
    await page.getByTestId("side-menu").waitFor();
    await check(page, "side menu");
    await page.keyboard.press("Escape");
    await page.getByTestId("side-menu").waitFor({ state: "detached" });
    await top(page).getByTestId("online-slide-knob").click();
    await page.getByRole("dialog", { name: "Go online?" }).waitFor();
    await check(page, "go online confirmation");
    await page.getByRole("button", { name: "No" }).click();
    for (const route of [
      "/profile_page",
      "/change_password_page",
      "/doccument_upload_page",
      "/reg_user_bank",
      "/wallet_page",
      "/add_money_page",
      "/my_rides_page",
      "/future_ride_page",
      "/notification_page",
      "/invite_friends_page",
      "/about_us_page",
      "/disable_battery_optimize_page",
      "/instructions",
      "/driver_dutysettings",
      "/full_screen_notify",
    ]) {
      await open(page, route);
      await check(page, route);
      await back(page, "/homepage");
    }
    await open(page, "/my_rides_page");
    await top(page).getByTestId("ride-card").first().click({ timeout: 15_000 });
    await waitForRoute(page, "/trip_summary");
    await check(page, "/trip_summary");
    await back(page, "/my_rides_page");
    await back(page, "/homepage");

    // The map screen online, its duty panel, the booking window, then each step of a trip and the receipt.
    await putDriverStatus(stack, driverId, "1");
    await page.reload();
    await waitForRoute(page, "/map_page");
    await top(page).getByTestId("driver-card").waitFor({ timeout: 15_000 });
    await check(page, "/map_page");
    await top(page).getByTestId("duty-toggle").click();
    await top(page).getByTestId("offline-slide").waitFor();
    await check(page, "/map_page duty panel");
    await pushedBooking(stack, { ...tNagarToAdyar, BkAmount: "136" }, [driverId]);
    await bookingOverlay(page).waitFor({ timeout: 15_000 });
    await check(page, "booking window");
    await bookingOverlay(page).locator('[data-tag="simple_button"]').click();
    for (const [status, panel] of [
      ["5", "arrived-panel"],
      ["4", "start-trip-panel"],
      ["2", "complete-trip-panel"],
    ]) {
      await putDriverStatus(stack, driverId, status, { ...tNagarToAdyar, iskmenter: "1", uploadodometer: "1" });
      await page.reload();
      await top(page).getByTestId(panel).waitFor({ timeout: 15_000 });
      await check(page, panel);
    }
    await putDriverStatus(stack, driverId, "2", { ...tNagarToAdyar, iskmenter: "0", uploadodometer: "0" });
    await page.reload();
    await top(page).getByTestId("complete-trip-panel").waitFor({ timeout: 15_000 });
    await completeTrip(page);
    await check(page, "/trip_receipt_page");

    expect(found).toEqual([]);
    // The measurement saw the buttons it is there for.
    for (const words of ["SLIDE TO ONLINE", "GO OFFLINE", "ARRIVED NOW", "START TRIP", "COMPLETE TRIP", "PASS"]) {
      expect(measured).toContain(words);
    }
  }, 240_000);
});

describe("a screen reader and the keyboard", () => {
  it("the booking window is an alert dialog that announces the trip and puts the focus on its heading", async () => {
    const { page } = await onlineAfterRestart(browser, stack);
    await top(page).getByTestId("driver-card").waitFor({ timeout: 15_000 });
    const { bookingId } = await pushedBooking(stack, { ...tNagarToAdyar, BkAmount: "136" }, [driverId]);
    const window = page.getByRole("alertdialog", { name: "LOCAL  TRIP" });
    await window.waitFor({ timeout: 15_000 });
    await expect(window.getAttribute("aria-describedby")).resolves.toBeTruthy();
    await expect
      .poll(() =>
        window.evaluate((el) => document.getElementById(el.getAttribute("aria-describedby") ?? "")?.textContent),
      )
      .toBe("Local trip, T Nagar, Chennai to Adyar, Chennai, ₹136");
    // The heading has the focus: Enter (or a screen reader's double tap where it stands) takes nothing.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("booking-overlay-header");
    await page.keyboard.press("Enter");
    await page.keyboard.press(" ");
    await page.waitForTimeout(500);
    await expect(window.isVisible()).resolves.toBe(true);
    expect(stack.journal("ConfirmDriverAcceptanceWOlocation")).toHaveLength(0);
    // Tab reaches the buttons from there.
    await page.keyboard.press("Tab");
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe("PASS");
    expect(bookingId).toBeGreaterThan(0);
  });

  it("a click on the online slide's knob asks first; No leaves the driver offline, Yes goes online", async () => {
    await putDriverStatus(stack, driverId, "0");
    const { page } = await signedInPhone(browser, stack, { loadOnce: true });
    await waitForRoute(page, "/homepage");
    const knob = top(page).getByTestId("online-slide-knob");
    await knob.click();
    const question = page.getByRole("dialog", { name: "Go online?" });
    await question.getByRole("button", { name: "No" }).click();
    await question.waitFor({ state: "detached" });
    expect(stack.journal("updatedriverlogstatus")).toHaveLength(0);
    await expect(serviceDriverStatus(stack, driverId)).resolves.toBe("0");

    // The keyboard: Enter on the knob asks the same question.
    await knob.focus();
    await page.keyboard.press("Enter");
    await question.getByRole("button", { name: "Yes" }).click();
    await waitForRoute(page, "/map_page");
    await expect.poll(() => serviceDriverStatus(stack, driverId)).toBe("1");
  });

  it('a click on GO OFFLINE\'s knob asks "Go offline?" and Yes takes the driver off duty', async () => {
    const { page } = await onlineAfterRestart(browser, stack);
    await top(page).getByTestId("duty-toggle").click({ timeout: 15_000 });
    await top(page).getByTestId("offline-slide-knob").click();
    await page.getByRole("dialog", { name: "Go offline?" }).getByRole("button", { name: "Yes" }).click();
    await waitForRoute(page, "/homepage");
    await expect.poll(() => serviceDriverStatus(stack, driverId)).toBe("0");
  });

  it("every text field shows a focus ring while it has the focus", async () => {
    const { page } = await openApp(browser, stack);
    await waitForRoute(page, "/login");
    await dismissDisclosure(page);
    const field = page.getByPlaceholder("Mobile Number");
    await field.focus();
    const ring = await field.evaluate((el) => {
      const box = el.closest(".zo-field-box");
      const s = box ? getComputedStyle(box) : null;
      return s ? { style: s.outlineStyle, width: Number.parseFloat(s.outlineWidth) } : null;
    });
    expect(ring).toEqual({ style: "solid", width: 3 });
  });
});

describe("motion", () => {
  it.each([
    { motion: "no-preference" as const, advances: true },
    { motion: "reduce" as const, advances: false },
  ])("with $motion motion the promotions advance by themselves: $advances", async ({ motion, advances }) => {
    await putDriverStatus(stack, driverId, "0");
    const { page } = await signedInPhone(browser, stack, {
      loadOnce: true,
      prepare: ({ page }) => page.emulateMedia({ reducedMotion: motion }),
    });
    await waitForRoute(page, "/homepage");
    const carousel = top(page).getByTestId("banner-carousel");
    await expect.poll(() => carousel.getAttribute("data-banner-count"), { timeout: 15_000 }).toBe("3");
    const active = () =>
      carousel.locator(".swiper-slide-active").getAttribute("data-swiper-slide-index", { timeout: 5_000 });
    const first = await active();
    // The carousel's own pace is 4 s a banner.
    await page.waitForTimeout(5_500);
    expect((await active()) !== first).toBe(advances);
    const transition = await top(page)
      .getByTestId("online-slide")
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).transitionDuration));
    expect(transition < 0.001).toBe(!advances);
  });
});
