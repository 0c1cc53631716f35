import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Stack, waitForRoute } from "../support/harness";
import { disclosure, dismissDisclosure, loginScreen } from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// The app shell in a browser: the first start, the route table's error page, the browser's back action, the
// location disclosure and its outside tap, and the loading of lazy screens.

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/** Opens the app on a fresh profile, noting every page that became the visible top page, in order. */
async function freshApp(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, baseURL: stack.base });
  // An init script runs before the page's own scripts, so the observer is in place for the app's
  // first render. It runs again on each load, which means a reload starts with an empty record.
  await context.addInitScript(() => {
    const seen: string[] = [];
    const w = window as unknown as { __tops: string[]; __splashPicture: string | null };
    w.__tops = seen;
    w.__splashPicture = null;
    const note = () => {
      const top = document.querySelector('[data-top="true"]');
      const route = top?.getAttribute("data-route");
      // `??=` keeps the first picture found while "/" is on top. If the image is not rendered yet
      // the value stays null, and a later mutation tries again.
      if (route === "/") w.__splashPicture ??= top?.querySelector("img")?.getAttribute("src") ?? null;
      // Mutations come far more often than route changes, so a route is added only when it differs
      // from the last one noted: "/", "/", "/login" is kept as "/", "/login". Coming back to an
      // earlier route later adds it again.
      if (route !== null && route !== undefined && seen[seen.length - 1] !== route) seen.push(route);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before `goto`, so that errors thrown while the app starts are collected too.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${stack.base}/`);
  return { page, errors };
}

const tops = (page: Page) => page.evaluate(() => (window as unknown as { __tops: string[] }).__tops);

describe("app shell", () => {
  it("shows the splash, then the login screen with the location disclosure on a fresh profile", async () => {
    const { page, errors } = await freshApp();
    await waitForRoute(page, "/login");
    expect((await tops(page)).slice(0, 2)).toEqual(["/", "/login"]);
    // The splash lay under the login screen index.html showed: drawn without its picture, which nobody would see.
    expect(await page.evaluate(() => (window as unknown as { __splashPicture: string }).__splashPicture)).toBeNull();
    // The splash is gone from the stack: the login screen is the only page.
    await expect.poll(() => page.locator("[data-route]").count()).toBe(1);

    await disclosure(page).waitFor({ state: "visible" });
    await expect
      .poll(() => disclosure(page).textContent())
      .toContain("This app collects location data to enable receiving bookings");
    // A tap outside the card closes it, as "OK" does.
    await page.mouse.click(8, 8);
    await disclosure(page).waitFor({ state: "detached" });
    expect(stack.journal("CheckAppVersion")).not.toHaveLength(0);
    expect(await page.getByText("Taxi Operator").isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it("opens the Route Error page for an unknown route; the browser's back and its back arrow return", async () => {
    const { page } = await freshApp();
    await waitForRoute(page, "/login");
    await dismissDisclosure(page);
    await page.evaluate(() =>
      (window as unknown as { __zindle: { open(n: string): void } }).__zindle.open("/no_such_page"),
    );
    await waitForRoute(page, "/no_such_page");
    expect(await page.locator('[data-route="/no_such_page"]').textContent()).toBe("Route Error");
    // The covered login page stays mounted, hidden.
    expect(await page.locator('[data-route="/login"]').getAttribute("data-top")).toBe("false");
    // `data-top` is only a marker, so the hiding itself is checked separately.
    expect(await page.locator('[data-route="/login"]').isHidden()).toBe(true);

    await page.goBack();
    await waitForRoute(page, "/login");
    expect(await page.locator('[data-route="/no_such_page"]').count()).toBe(0);
    // Back on the only page keeps the app open.
    await page.goBack();
    await waitForRoute(page, "/login");
    // The address is still the start address after opening a route and going back twice: this
    // second back did not leave the app.
    expect(page.url()).toBe(`${stack.base}/`);

    // The page's own back arrow closes it as well.
    await page.evaluate(() =>
      (window as unknown as { __zindle: { open(n: string): void } }).__zindle.open("/no_such_page"),
    );
    await waitForRoute(page, "/no_such_page");
    await page.locator('[data-route="/no_such_page"]').getByRole("button", { name: "Back" }).click();
    await waitForRoute(page, "/login");
    expect(await page.locator('[data-route="/no_such_page"]').count()).toBe(0);
  });

  it("keeps the login form's entries when a screen above it is closed again", async () => {
    const { page } = await freshApp();
    await waitForRoute(page, "/login");
    await dismissDisclosure(page);
    await page.getByPlaceholder("Mobile Number").fill("9876543210");
    await page.getByText("Forgot Password ?").click();
    await waitForRoute(page, "/forgot_password");
    await page.goBack();
    await waitForRoute(page, "/login");
    // The number survives because the covered login page stays mounted; a page built anew on
    // return would show an empty field.
    expect(await page.getByPlaceholder("Mobile Number").inputValue()).toBe("9876543210");
  });

  it("refuses a short password under the field without asking the booking service", async () => {
    const { page } = await loginScreen(browser, stack);
    // The stack is shared by the tests in this file, so the journal may already hold sign-ins.
    // Comparing with the count taken here proves that this tap added none.
    const before = stack.journal("validatelogin").length;
    await page.getByPlaceholder("Password").fill("abc");
    await page.getByTestId("login-button").click();
    await page.getByText("Password must be more than 4 letters").waitFor();
    expect(stack.journal("validatelogin")).toHaveLength(before);
  });
});
