import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { englishTexts, translated } from "../support/catalogue";
import { blankPhone, type Stack, waitForRoute } from "../support/harness";
import { chennaiCentral, demoDriver, endSession, fixedPosition } from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// A driver whose phone speaks an Indian language signs in and reads the dashboard and My Rides in it: the
// screens' words from that language's catalogue, none of the English ones, the money in Indian rupees.

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/** A fresh phone in that language, signed in through the login screen in it; answers on the dashboard. */
async function dashboardIn(code: string): Promise<Page> {
  const t = (english: string) => translated(code, english);
  await endSession(stack, { driverId: demoDriver.driverId });
  const { context, page } = await blankPhone(browser, stack, { locale: `${code}-IN`, position: chennaiCentral });
  await context.addInitScript({ content: fixedPosition(chennaiCentral) });
  // Pictures and map tiles from elsewhere are outside this machine.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto(`${stack.base}/`);
  await waitForRoute(page, "/login");
  await page
    .getByRole("dialog")
    .getByRole("button", { name: t("OK") })
    .click();
  await page.getByPlaceholder(t("Mobile Number")).fill(demoDriver.mobile);
  await page.getByPlaceholder(t("Password")).fill(demoDriver.password);
  await page.getByTestId("login-button").click();
  await waitForRoute(page, "/homepage");
  return page;
}

describe("the dashboard in the phone's language", () => {
  it.each(["hi", "ta", "te", "kn", "ml"])("%s: the dashboard and My Rides", async (code) => {
    const t = (english: string) => translated(code, english);
    const page = await dashboardIn(code);
    const home = page.locator('[data-route="/homepage"][data-top="true"]');

    await expect.poll(() => home.getByTestId("driver-first-name").textContent()).toBe("ARUN");
    expect(await home.getByRole("heading", { level: 1 }).textContent()).toBe(t("Dashboard").toUpperCase());
    expect(await home.getByTestId("wallet-card-value").textContent()).toBe("₹1,500.00");
    expect(await home.getByTestId("earning-card-value").textContent()).toMatch(/^₹\d{1,3}(,\d{2})*(,\d{3})?\.\d{2}$/);
    expect(await home.getByTestId("online-slide").textContent()).toContain(t("SLIDE TO ONLINE"));
    const chart = home.getByTestId("ride-chart");
    await expect.poll(() => chart.getAttribute("data-state"), { timeout: 15_000 }).toBe("ready");
    const legend = await home.getByTestId("chart-legend").textContent();
    expect(legend).toContain(`${t("Date")}:`);
    expect(legend).toContain(`${t("Earning")}:`);
    expect(await home.getByTestId("chart-legend-amount").textContent()).toMatch(/^₹[\d,]+\.\d{2}$/);
    const shown = await home.innerText();
    for (const english of [" Wallet ", "Rating", "Daily Earning", "Document", "Bank Detail", "30 Days Earnings"]) {
      expect(shown).toContain(t(english).trim());
    }
    expect(englishTexts(code).filter((english) => shown.includes(english))).toEqual([]);

    // The earning card opens My Rides: its words, the period's earning in Indian rupees.
    await home.getByTestId("earning-card").click();
    await waitForRoute(page, "/my_rides_page");
    const rides = page.locator('[data-route="/my_rides_page"][data-top="true"]');
    await expect.poll(() => rides.getByTestId("total-earnings").textContent()).toMatch(/₹[\d,]+\.\d{2}$/);
    expect(await rides.getByTestId("total-earnings").textContent()).toContain(t("Total Earnings"));
    expect(await rides.getByRole("tab", { name: t("Today") }).getAttribute("aria-selected")).toBe("true");
    const listed = await rides.innerText();
    expect(englishTexts(code).filter((english) => listed.includes(english))).toEqual([]);
    await page.context().close();
  });
});
