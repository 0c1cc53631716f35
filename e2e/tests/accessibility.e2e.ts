import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { bookingOverlay, completeTrip } from "../support/driver_flows";
import { type Stack, waitForRoute } from "../support/harness";
import {
  openApp as _unused,
  demoDriver,
  loginScreen,
  pushedBooking,
  putDriverStatus,
  signedInPhone,
  tNagarToAdyar,
} from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}

const findings: Finding[] = [];

async function settle(page: Page): Promise<void> {
  await page.locator('[data-loading="true"]').waitFor({ state: "detached", timeout: 15_000 });
  await page.waitForTimeout(700);
}

async function audit(page: Page, screen: string): Promise<void> {
  await settle(page);
  const result = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"])
    .setLegacyMode(true)
    .analyze();
  for (const v of result.violations) {
    findings.push({
      screen,
      rule: v.id,
      impact: v.impact ?? "",
      nodes: v.nodes.map((n) => `${n.target.join(" ")} :: ${n.failureSummary?.split("\n").slice(1).join(" ")}`),
    });
  }
  (await import("node:fs")).writeFileSync("/tmp/a11y/findings.json", JSON.stringify(findings, null, 1));
}

async function open(page: Page, route: string): Promise<void> {
  await page.evaluate(
    (name) => (window as unknown as { __zindle: { open(n: string): void } }).__zindle.open(name),
    route,
  );
  await waitForRoute(page, route);
}

describe("screen tour", () => {
  it("explores", async () => {
    const { page: first } = await (async () => {
      const phone = await (await import("../support/harness")).openApp(browser, stack);
      await phone.page.setViewportSize({ width: 360, height: 640 });
      await waitForRoute(phone.page, "/login");
      return phone;
    })();
    await audit(first, "login disclosure");
    await first.getByRole("button", { name: "OK" }).click();
    await audit(first, "/login");
    for (const r of ["/register", "/forgot_password"]) {
      await open(first, r);
      await audit(first, r);
      await first.goBack();
    }

    await putDriverStatus(stack, demoDriver.driverId, "0");
    const { page } = await signedInPhone(browser, stack, {
      loadOnce: true,
      prepare: ({ page }) => page.setViewportSize({ width: 360, height: 640 }),
    });
    await waitForRoute(page, "/homepage");
    await audit(page, "/homepage");
    await page.locator('[data-top="true"]').getByRole("button", { name: "Open menu" }).click();
    await page.getByTestId("side-menu").waitFor();
    await audit(page, "side menu");
    await page.keyboard.press("Escape");
    await page.getByTestId("side-menu").waitFor({ state: "detached" });
    for (const r of [
      "/profile_page",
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
      "/change_password_page",
      "/driver_dutysettings",
      "/full_screen_notify",
      "/trip_summary",
      "/user_vehicle",
      "/user_account",
      "/otp_page",
    ]) {
      await open(page, r);
      await audit(page, r);
      await page.goBack();
      await waitForRoute(page, "/homepage");
    }

    await putDriverStatus(stack, demoDriver.driverId, "1");
    await page.reload();
    await waitForRoute(page, "/map_page");
    await page.getByTestId("driver-card").waitFor({ timeout: 15_000 });
    await audit(page, "/map_page driver card");
    await pushedBooking(stack, { ...tNagarToAdyar, BkAmount: "136" }, [demoDriver.driverId]);
    await bookingOverlay(page).waitFor({ timeout: 15_000 });
    await audit(page, "booking window");
    await page.locator('[data-tag="simple_button"]').click();

    for (const [status, panel] of [
      ["5", "arrived-panel"],
      ["4", "start-trip-panel"],
      ["2", "complete-trip-panel"],
    ]) {
      await putDriverStatus(stack, demoDriver.driverId, status, {
        ...tNagarToAdyar,
        iskmenter: "1",
        uploadodometer: "1",
      });
      await page.reload();
      await page.getByTestId(panel).waitFor({ timeout: 15_000 });
      await audit(page, panel);
    }
    await putDriverStatus(stack, demoDriver.driverId, "2", { ...tNagarToAdyar, iskmenter: "0", uploadodometer: "0" });
    await page.reload();
    await page.getByTestId("complete-trip-panel").waitFor({ timeout: 15_000 });
    await completeTrip(page);
    await audit(page, "/trip_receipt_page");

    const { writeFileSync } = await import("node:fs");
    writeFileSync("/tmp/a11y/findings.json", JSON.stringify(findings, null, 1));
    void _unused;
    void loginScreen;
    expect(findings.length).toBeGreaterThanOrEqual(0);
  }, 300_000);
});
