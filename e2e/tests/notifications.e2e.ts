/*
 * Puts notices into the inbox from outside the phone and checks what the driver then sees. Both
 * tests share one stack and one browser, but each signs in a phone of its own. A notice has to be
 * stored before openInbox runs, because the tests read the list once and never reload it. The
 * inbox helper then turns the screen into pairs of message and age, in list order.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Stack, waitForRoute } from "../support/harness";
import { demoDriver, onlineAfterRestart, serviceCall } from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";
import { topPage } from "../support/wallet_flows";

// The notification inbox, opened from the map screen's bell: the notices with their ages, a notice's picture full
// screen, and a notice the dispatcher sends.

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/**
 * Waits for the route, so that a later search on the top page cannot still be looking at the map
 * screen.
 */
async function openInbox(page: Page): Promise<void> {
  await topPage(page).getByRole("button", { name: "Notifications" }).click();
  await waitForRoute(page, "/notification_page");
}

/**
 * Messages and ages are read in two passes and joined by index, so every notice must hold one
 * element of each. An age may be empty text, but a missing element would shift the ages after it.
 * An empty inbox fails at the wait instead of giving an empty list.
 */
async function inbox(page: Page): Promise<[string, string][]> {
  const notices = topPage(page).getByTestId("notice");
  await notices.first().waitFor({ state: "visible" });
  const messages = await notices.getByTestId("notice-message").allTextContents();
  const ages = await notices.getByTestId("notice-age").allTextContents();
  return messages.map((m, i) => [m, ages[i]]);
}

describe("notification inbox", () => {
  it("shows the seeded ages against a fixed clock; a notice with an unreadable time hides none of the others", async () => {
    await serviceCall(stack, "POST", "/__dev/notices", {
      driverId: demoDriver.driverId,
      message: "Your new ID card is ready.",
      createdat: "16.12.2026 17:03",
    });
    const { laidOutAt } = await serviceCall<{ laidOutAt: string }>(
      stack,
      "GET",
      `/__dev/notices?driverId=${demoDriver.driverId}`,
    );
    const { page } = await onlineAfterRestart(browser, stack);
    // The phone's clock stands still at the moment the seeded notices are laid out against.
    await page.clock.setFixedTime(new Date(laidOutAt));
    // Opened after the clock is fixed, so the ages are counted from that moment and not from the
    // real time of the run.
    await openInbox(page);
    const rows = await inbox(page);
    // The empty age belongs to the notice with the unreadable time, which stands first.
    expect(rows.map(([, age]) => age)).toEqual([
      "",
      "A minute ago",
      "2 hours ago",
      "Yesterday",
      "3 days ago",
      "Last week",
    ]);
    expect(rows[0][0]).toBe("Your new ID card is ready.");

    // The notice with a picture opens it full screen; the close button returns to the list.
    const withPicture = topPage(page).getByTestId("notice").filter({ hasText: "Free vehicle check" });
    await withPicture.click();
    const picture = topPage(page).getByTestId("notice-picture");
    await picture.waitFor({ state: "visible" });
    expect(await picture.getAttribute("src")).toMatch(/\/dodedeRuveService\/UploadedFiles\/notice_service_camp\.svg$/);
    // The natural width stays 0 until the browser has decoded the picture, so this proves more
    // than the address in src does.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await topPage(page).getByTestId("notice-picture-close").click();
    await waitForRoute(page, "/notification_page");

    // A notice without a picture opens nothing.
    await topPage(page).getByTestId("notice").filter({ hasText: "Airport rides" }).click();
    await expect(page.locator('[data-route="notice_picture"]').count()).resolves.toBe(0);
  });

  it("a notice sent from the dispatch console appears at the top of the inbox", async () => {
    const { page } = await onlineAfterRestart(browser, stack);
    const desk = await (await browser.newContext()).newPage();
    await desk.goto(`${stack.base}/console`);
    const form = desk.locator("#notice-form");
    // An option in a closed list does not count as visible, so its presence is counted instead.
    await expect.poll(() => form.locator(`#n-driver option[value="${demoDriver.driverId}"]`).count()).toBe(1);
    await form.getByLabel("To").selectOption(demoDriver.driverId);
    await form.getByLabel("Notice").fill("Fuel card top-ups are done every Monday.");
    await form.getByRole("button", { name: "Send notice" }).click();
    await desk.getByText("Notice sent to the driver").waitFor({ state: "visible" });
    // The notice also arrives as a push message: its popup is closed first.
    const popup = page.getByRole("dialog").filter({ hasText: "Fuel card top-ups are done every Monday." });
    await popup.getByRole("button", { name: "ok" }).click();
    await popup.waitFor({ state: "detached" });
    await openInbox(page);
    const rows = await inbox(page);
    expect(rows[0][0]).toBe("Fuel card top-ups are done every Monday.");
    // The clock runs in this test, so the age depends on how long the steps since sending took;
    // anything under a minute fits.
    expect(rows[0][1]).toMatch(/^(Just now|\d+ seconds ago)$/);
  });
});
