/*
 * Drives the app in a real browser from a signed-in phone and checks what the side menu opens,
 * what those screens hand to the browser, and how going back behaves. A test starts with
 * signedInOnHome or signedInOnMap, which set the driver's status on the service before the app
 * decides which screen to show; the booking page test starts from the login screen instead. The
 * small helpers then open the menu, tap an item and go back, finding elements through the page
 * marked as top. The tests share one stack, so a status left by one test is still there for the
 * next.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Stack, waitForRoute } from "../support/harness";
import {
  chennaiCentral as chennai,
  demoDriver,
  loginScreen,
  putDriverStatus,
  serviceCall,
  serviceJournal,
  signedInPhone,
  toast,
} from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// The side menu of the dashboard and the map screen, the invite and about pages it opens, the items whose
// screens are still to come, and the full-screen booking page.

const { driverId } = demoDriver;
/** The store page this installation is given (the local service configures none). */
const storePage = "https://store.example/apps/zindle-operator";

/**
 * Compared as a whole list, so a missing, extra or reordered item fails. The same labels form the
 * test ids that tapItem looks up, for example "drawer-item-My Rides".
 */
const menuItems = ["My Rides", "Future Rides", "My Wallet", "Refer Friends", "Phone Settings", "About Us"];
const inviteText =
  "Zindle Operator\nA mobile app which helps load vehicle operators to get more bookings with very lesser Commission. Download & earn more";

/**
 * Filled in by the callback below. The helpers read both when they are called, so they can only be
 * used from inside a running test.
 */
let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/** A share sheet that keeps what it was handed, for the test to read back. */
const shareSheet = `(() => {
  const shared = [];
  Object.defineProperty(window, "__shared", { value: shared });
  Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: (data) => {
      shared.push({ title: data.title, text: data.text, url: data.url });
      return Promise.resolve();
    },
  });
})();`;

interface PhoneOptions {
  /** Replace the browser's (absent) share sheet with one the test reads. */
  shareSheet?: boolean;
  /**
   * Browser permissions granted to the phone. The clipboard test needs them, because it reads the
   * clipboard back from within the page.
   */
  permissions?: string[];
}

/**
 * A fresh phone, signed in as the demo driver, on the dashboard; its installation names a store page. The phone
 * is set up before the app's first page load, so the browser's history holds that one page.
 */
async function signedInOnHome(options: PhoneOptions = {}): Promise<Page> {
  // The status lives on the shared service and signedInOnMap leaves it at "1", so it is put back
  // before the sign-in.
  await putDriverStatus(stack, driverId, "0");
  const { page } = await signedInPhone(browser, stack, {
    position: chennai,
    permissions: options.permissions,
    loadOnce: true,
    // Init scripts and routes only affect what is loaded after they are added, so both must be in
    // place before the app first starts and reads its settings.
    async prepare({ context }) {
      if (options.shareSheet) await context.addInitScript({ content: shareSheet });
      // The real settings are fetched and only storePageAddress is replaced; the support contacts
      // reach the app as the service gives them.
      await context.route("**/settings.json", async (route) => {
        const response = await route.fetch();
        const settings = (await response.json()) as Record<string, unknown>;
        await route.fulfill({ response, json: { ...settings, storePageAddress: storePage } });
      });
    },
  });
  await waitForRoute(page, "/homepage");
  return page;
}

/** Signed in, then online with nothing in hand: a fresh start opens the map screen. */
async function signedInOnMap(options: PhoneOptions = {}): Promise<Page> {
  const page = await signedInOnHome(options);
  // The order matters: signedInOnHome sets "0" itself, so "1" has to come after it, and the reload
  // then makes the app choose its first screen again with the stored session.
  await putDriverStatus(stack, driverId, "1");
  await page.reload();
  await waitForRoute(page, "/map_page");
  return page;
}

/**
 * Covered pages stay mounted, so an unscoped search could find a button of a page underneath. The
 * locator is resolved afresh at every use: after a navigation it means the new top page.
 */
function topPage(page: Page): Locator {
  return page.locator('[data-top="true"]');
}

function sideMenu(page: Page): Locator {
  return page.getByTestId("side-menu");
}

async function openMenu(page: Page): Promise<Locator> {
  await topPage(page).getByRole("button", { name: "Open menu" }).click();
  const menu = sideMenu(page);
  await menu.waitFor({ state: "visible" });
  return menu;
}

/**
 * Expects the menu to be closed, since it opens it first. The text must be the item's exact label.
 */
async function tapItem(page: Page, text: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByTestId(`drawer-item-${text}`).click();
}

/** The browser's back button: the app goes back one screen and the page stays loaded. */
async function browserBack(page: Page, route: string): Promise<void> {
  // The mark lives on the window object. A full page load would create a new window without it,
  // and the check below would read undefined instead of true.
  await page.evaluate(() => Object.defineProperty(window, "__samePage", { value: true }));
  await page.goBack();
  await waitForRoute(page, route);
  expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
}

/** The app bar's back arrow; back on `route`, the menu stays closed. */
async function backTo(page: Page, route: string): Promise<void> {
  await topPage(page).getByRole("button", { name: "Back" }).click();
  await waitForRoute(page, route);
  await expect(sideMenu(page).count()).resolves.toBe(0);
}

describe("side menu", () => {
  // The rows hold the helpers uncalled, because the table is built before the stack and browser
  // exist; the test body calls the one it is given.
  it.each([
    ["/homepage", signedInOnHome],
    ["/map_page", signedInOnMap],
  ])("opens on %s with the driver's name, picture and the six items in order", async (route, phone) => {
    const page = await phone();
    const menu = await openMenu(page);
    const header = menu.getByTestId("drawer-header");
    await expect(header.textContent()).resolves.toBe("Arun");
    const picture = header.locator("img");
    // An image that failed to load also counts as complete, but its natural width is 0, so both
    // conditions are needed.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await picture.getAttribute("src")).toBe(
      `${stack.base}/dodedeRuveService/Registrationdocument/driver_501.svg`,
    );
    await expect(menu.locator('[data-testid^="drawer-item-"]').allTextContents()).resolves.toEqual(menuItems);

    // "Refer Friends" from this screen, and back to it with the menu closed.
    await menu.getByTestId("drawer-item-Refer Friends").click();
    await waitForRoute(page, "/invite_friends_page");
    await expect(sideMenu(page).count()).resolves.toBe(0);
    await backTo(page, route);
  });

  it("keeps the menu open under the profile page opened from its header", async () => {
    const page = await signedInOnHome();
    const menu = await openMenu(page);
    await menu.getByTestId("drawer-header").click();
    await waitForRoute(page, "/profile_page");
    // While covered, the menu is out of the document altogether, not just hidden. Its open state
    // is kept, which is why it shows again after going back.
    await expect(sideMenu(page).count()).resolves.toBe(0);
    await browserBack(page, "/homepage");
    await sideMenu(page).waitFor({ state: "visible" });
  });

  it.each([
    ["My Rides", "/my_rides_page"],
    ["Future Rides", "/future_ride_page"],
    ["My Wallet", "/wallet_page"],
    ["Phone Settings", "/disable_battery_optimize_page"],
  ])("%s opens its own screen under %s, and back returns to the dashboard", async (item, route) => {
    const page = await signedInOnHome();
    await tapItem(page, item);
    await waitForRoute(page, route);
    // An unknown route also becomes the top page under its own name, showing "Route Error".
    // Waiting for the route alone would therefore pass for a screen that does not exist.
    await expect(topPage(page).getByText("Route Error").count()).resolves.toBe(0);
    await expect(sideMenu(page).count()).resolves.toBe(0);
    await browserBack(page, "/homepage");
    // Unlike the header, an item closes the menu for good: going back shows the dashboard without
    // it.
    await expect(sideMenu(page).count()).resolves.toBe(0);
  });
});

describe("Refer Friends", () => {
  it("shows the invitation and hands it to the share sheet with the store page", async () => {
    const page = await signedInOnHome({ shareSheet: true });
    await tapItem(page, "Refer Friends");
    await waitForRoute(page, "/invite_friends_page");
    const invite = topPage(page);
    await expect(invite.getByRole("heading", { level: 1 }).textContent()).resolves.toBe("Refer Friends");
    await expect(invite.getByRole("heading", { level: 2 }).textContent()).resolves.toBe("Invite Friends!");
    await expect(invite.locator("p").textContent()).resolves.toBe(inviteText);
    const button = invite.getByTestId("invite-button");
    await expect(button.textContent()).resolves.toBe("INVITE FRIENDS");

    await button.click();
    // The whole list is compared, so sharing twice from one tap would fail as well.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ title: "Zindle Operator", text: inviteText, url: storePage }]);
    // Shared through the sheet: nothing was copied, so nothing says so.
    await expect(toast(page, "Copied").count()).resolves.toBe(0);
    await backTo(page, "/homepage");
  });

  it("copies the invitation and the store page to the clipboard where the browser has no share sheet", async () => {
    const page = await signedInOnHome({ permissions: ["clipboard-read", "clipboard-write"] });
    // A precondition: with a share function present, the app could take the other path and the
    // clipboard would not be tested.
    expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
    await tapItem(page, "Refer Friends");
    await waitForRoute(page, "/invite_friends_page");
    // Overwrites whatever the clipboard held, so the invitation read below can only come from the
    // button.
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await topPage(page).getByTestId("invite-button").click();
    // The store address follows on a line of its own. The invitation already contains one line
    // break, so three lines are expected.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${inviteText}\n${storePage}`);
    await toast(page, "Copied").waitFor();
    await expect(toast(page, "Could not open sharing").count()).resolves.toBe(0);
    await backTo(page, "/homepage");
  });
});

describe("About Us", () => {
  it("shows the support contacts of the installation; the mail row writes to support with today's subject", async () => {
    // Read straight from the service, past the route that signedInOnHome installs in the browser.
    // The contacts agree in both, as that route changes only the store page.
    const settings = await serviceCall<Record<string, string>>(stack, "GET", "/settings.json");
    const page = await signedInOnHome();
    await tapItem(page, "About Us");
    await waitForRoute(page, "/about_us_page");
    const about = topPage(page);
    await expect(about.getByRole("heading", { level: 1 }).textContent()).resolves.toBe("About Us");
    const text = (await about.locator("main").textContent()) ?? "";
    expect(text).toContain("Zindle is a software platform");
    for (const value of [settings.supportEmailAddress, settings.supportPhoneNumber, settings.companyPostalAddress]) {
      expect(value).not.toBe("");
      await about.getByText(value, { exact: true }).waitFor();
    }
    // The postal address is text only: no button, no arrow.
    await expect(about.getByRole("button", { name: settings.companyPostalAddress }).count()).resolves.toBe(0);

    // Listening starts before the tap and is awaited after it, so a request sent at once is not
    // missed.
    const launched = page.waitForRequest((r) => r.url().startsWith("mailto:"));
    // Computed inside the page, so it uses the browser's time zone as the app does. Months count
    // from 0: for 5 March, getMonth() gives 2, and the text begins "05-03-".
    const today = () =>
      page.evaluate(() => {
        const d = new Date();
        const two = (n: number) => String(n).padStart(2, "0");
        return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
      });
    // The date is taken before and after the tap, and either is accepted, so the test holds even
    // if midnight passes in between.
    const dayBefore = await today();
    await about.getByRole("button", { name: settings.supportEmailAddress }).click();
    const mail = new URL((await launched).url());
    const dayAfter = await today();
    expect(mail.protocol).toBe("mailto:");
    // In a mailto address the recipient is the path and may be percent-encoded, so it is decoded
    // before comparing; searchParams decodes the subject by itself.
    expect(decodeURIComponent(mail.pathname)).toBe(settings.supportEmailAddress);
    expect([`Operator Query - ${dayBefore}`, `Operator Query - ${dayAfter}`]).toContain(
      mail.searchParams.get("subject"),
    );
    // The mail program takes the address; the app stays where it was.
    await waitForRoute(page, "/about_us_page");
    await backTo(page, "/homepage");
  });
});

describe("full-screen booking page", () => {
  it("shows the new order with REJECT and ACCEPT, which do nothing", async () => {
    // The login screen's location disclosure is a modal that hides the pages under it: it goes first.
    const { page } = await loginScreen(browser, stack);
    // Opened by name through the object the app puts on the window, so neither a sign-in nor a
    // menu item is involved.
    await page.evaluate(() =>
      (window as unknown as { __zindle: { open(name: string): void } }).__zindle.open("/full_screen_notify"),
    );
    await waitForRoute(page, "/full_screen_notify");
    const notify = topPage(page);
    await notify.getByText("New Order Received", { exact: true }).waitFor();
    // The src property is the full address, so only the end of its path is compared; the host and
    // any query play no part.
    await expect
      .poll(() =>
        notify
          .locator("img")
          .evaluate((img: HTMLImageElement) => new URL(img.src).pathname.endsWith("taxilogo_animation.gif")),
      )
      .toBe(true);
    const buttons = notify.getByRole("button");
    await expect(buttons.allTextContents()).resolves.toEqual(["REJECT", "ACCEPT"]);
    // Counts every call in the service's journal, whatever the operation, so a request of any kind
    // caused by the two taps would show as a higher number.
    const before = (await serviceJournal(stack)).length;
    await notify.getByRole("button", { name: "REJECT" }).click();
    await notify.getByRole("button", { name: "ACCEPT" }).click();
    await waitForRoute(page, "/full_screen_notify");
    expect((await serviceJournal(stack)).length).toBe(before);
  });
});
