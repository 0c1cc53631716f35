import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { contrastOf, luminanceOf, pageTexts } from "../support/contrast";
import { openApp, type Stack, waitForRoute } from "../support/harness";
import { demoDriver, dismissDisclosure, putDriverStatus, signedInPhone, storedPref } from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";
import { topPage as top } from "../support/wallet_flows";

// A phone in its dark mode: the login screen, the dashboard and the map screen are drawn dark with readable text,
// the map's ground and tiles dark too; the side menu's Theme control then turns the app light at once, for good.

const { driverId } = demoDriver;

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/** The visible screen's background luminance, and its texts below 4.5:1 on their background. */
async function look(page: Page): Promise<{ background: number; unreadable: string[]; measured: number }> {
  await page.locator('[data-loading="true"]').waitFor({ state: "detached", timeout: 15_000 });
  await expect.poll(() => page.locator("[data-sonner-toast]").count(), { timeout: 15_000 }).toBe(0);
  const { background, texts } = await pageTexts(page);
  const unreadable = texts
    .map((t) => ({ ...t, ratio: contrastOf(t.color, t.background) }))
    .filter((t) => t.ratio < 4.5)
    .map((t) => `"${t.text}" ${t.color} on ${t.background}: ${t.ratio.toFixed(2)}:1`);
  return { background: luminanceOf(background), unreadable, measured: texts.length };
}

async function expectDark(page: Page, screen: string): Promise<void> {
  const seen = await look(page);
  expect(seen.background, `${screen}'s background`).toBeLessThan(0.05);
  expect(seen.measured, `texts measured on ${screen}`).toBeGreaterThan(3);
  expect(seen.unreadable, screen).toEqual([]);
}

describe("the dark scheme", () => {
  it("draws the login screen dark with readable text", async () => {
    const { page } = await openApp(browser, stack, { colorScheme: "dark" });
    await waitForRoute(page, "/login");
    await dismissDisclosure(page);
    await expectDark(page, "/login");
    await expect(page.locator('meta[name="theme-color"]').first().getAttribute("content")).resolves.toBe("#131619");
  });

  it("draws the dashboard and the map screen dark; the Theme control turns the app light at once and for good", async () => {
    await putDriverStatus(stack, driverId, "0");
    const { page } = await signedInPhone(browser, stack, { loadOnce: true, colorScheme: "dark" });
    await waitForRoute(page, "/homepage");
    await top(page).getByTestId("ride-chart").and(page.locator('[data-state="ready"]')).waitFor({ timeout: 15_000 });
    await expectDark(page, "/homepage");

    await putDriverStatus(stack, driverId, "1");
    await page.reload();
    await waitForRoute(page, "/map_page");
    await top(page).getByTestId("driver-card").waitFor({ timeout: 15_000 });
    await expectDark(page, "/map_page");
    // The tiles through the dark filter; the grid drawn where none loads (here: none can) stays faint on dark.
    const tiles = page.locator(".zo-map-tiles");
    await expect(tiles.evaluate((el) => getComputedStyle(el).filter)).resolves.toContain("invert(1)");
    const gridLine = await page
      .locator(".zo-map-grid-tile")
      .first()
      .evaluate((el) => getComputedStyle(el).borderRightColor);
    expect(luminanceOf(gridLine)).toBeGreaterThan(0.3);

    await top(page).getByRole("button", { name: "Open menu" }).click();
    const menu = page.getByTestId("side-menu");
    await menu.waitFor();
    await menu.getByTestId("theme-control").selectOption("light");
    // At once, under the open menu: the page behind it light, the tiles as they come, the bar brand blue.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    await expect
      .poll(async () => luminanceOf(await menu.evaluate((el) => getComputedStyle(el).backgroundColor)))
      .toBeGreaterThan(0.9);
    await expect(tiles.evaluate((el) => getComputedStyle(el).filter)).resolves.toBe("none");
    await expect(page.locator('meta[name="theme-color"]').first().getAttribute("content")).resolves.toBe("#036796");
    await expect.poll(() => storedPref(page, "theme")).toBe("light");

    await page.reload();
    await waitForRoute(page, "/map_page");
    await top(page).getByTestId("driver-card").waitFor({ timeout: 15_000 });
    const seen = await look(page);
    expect(seen.background).toBeGreaterThan(0.5);
    expect(seen.unreadable).toEqual([]);
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe("light");
  });
});
