import type { Browser, Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Stack, waitForRoute } from "../support/harness";
import { demoDriver, disclosure, dismissDisclosure, endSession, signIn } from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// index.html carries the first frame, drawn at build time: a fresh phone sees the login screen with its location
// disclosure before any script has come; the app takes it over without moving anything, keeps what was typed, and
// works as before. A start that would not open on that screen (another language, a stored session) shows the
// splash instead, so no English login flashes.

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

const appScript = /\/assets\/index-[^/]+\.js$/;

/** A fresh phone whose app script is held back until `release` is called. */
async function heldPhone(options: { locale?: string } = {}): Promise<{ page: Page; release: () => void }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: options.locale,
    baseURL: stack.base,
  });
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  await context.route(appScript, async (route: Route) => {
    await released;
    await route.continue();
  });
  await context.addInitScript(() => {
    const w = window as unknown as { __shifts: { at: number; value: number }[] };
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) {
        w.__shifts.push({ at: e.startTime, value: e.value });
      }
    }).observe({ type: "layout-shift", buffered: true });
  });
  const page = await context.newPage();
  await page.goto(`${stack.base}/`, { waitUntil: "domcontentloaded" });
  return { page, release };
}

type Box = { x: number; y: number; width: number; height: number } | null;

/** Where the login screen's parts lie, in the prerendered frame or in the app's. */
function boxes(page: Page, where: "first" | "app"): Promise<Record<string, Box>> {
  return page.evaluate((w) => {
    const page = w === "first" ? document.getElementById("zo-first-page") : document.getElementById("root");
    const box = (el: Element | null | undefined) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    return {
      title: box(page?.querySelector("h1")),
      mobile: box(page?.querySelector('input[name="mobile"]')),
      password: box(page?.querySelector('input[name="password"]')),
      login: box(page?.querySelectorAll("button.zo-button")[1]),
      language: box(page?.querySelector("select")),
      powered: box(page?.querySelector('img[alt="Zindle"]')),
    };
  }, where);
}

const shiftsAfter = (page: Page, from: number) =>
  page.evaluate(
    (t) => (window as unknown as { __shifts: { at: number; value: number }[] }).__shifts.filter((s) => s.at >= t),
    from,
  );

describe("first frame", () => {
  it("shows the login screen and its location disclosure before any script runs", async () => {
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(`${stack.base}/`);
    await expect.poll(() => page.getByRole("heading", { name: "Taxi Operator" }).isVisible()).toBe(true);
    expect(await page.getByPlaceholder("Mobile Number").isVisible()).toBe(true);
    expect(await page.getByPlaceholder("Password").isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "LOGIN" }).isVisible()).toBe(true);
    const card = disclosure(page);
    expect(await card.isVisible()).toBe(true);
    expect(await card.textContent()).toContain(
      "This app collects location data to enable receiving bookings, live tracking even when the app is closed or not in use",
    );
    expect(await card.getByRole("button", { name: "OK" }).isVisible()).toBe(true);
    // Only the login screen's pictures: the splash waits unused.
    expect(await page.locator("#zo-first img").evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src")))).toEqual([
      "assets/images/logo.png",
    ]);
  });

  it("is taken over by the app without a shift, keeps its disclosure as the app's, and signing in works", async () => {
    const { page, release } = await heldPhone();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Nothing of the app yet: the frame is the prerendered one.
    expect(await page.locator("#root").innerHTML()).toBe("");
    const first = await boxes(page, "first");
    expect(Object.values(first).every((b) => b !== null && b.width > 0)).toBe(true);
    const card = page.locator("#zo-first-dialog [role=dialog]");
    const cardBox = await card.boundingBox();
    const releasedAt = await page.evaluate(() => performance.now());

    release();
    await waitForRoute(page, "/login");
    await page.locator("#zo-first-page").waitFor({ state: "detached" });
    expect(await boxes(page, "app")).toEqual(first);
    // Once the version check is done the app's disclosure would open: the prerendered one, drawn from the same card,
    // stays as the app's (one dialog, the same element) and takes the focus on its button.
    await page.waitForLoadState("networkidle");
    expect(stack.journal("CheckAppVersion").length).toBeGreaterThan(0);
    expect(await page.getByRole("dialog").count()).toBe(1);
    expect(await card.boundingBox()).toEqual(cardBox);
    expect(await page.evaluate(() => document.activeElement?.closest("#zo-first-dialog") !== null)).toBe(true);
    expect(await shiftsAfter(page, releasedAt)).toEqual([]);
    // Neither the splash's picture (the splash lay under the prerendered login screen) nor the entry's stylesheet
    // (its rules are inline) was fetched.
    const fetched = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
    expect(fetched.filter((url) => url.includes("splash") || /\/assets\/index-[^/]+\.css$/.test(url))).toEqual([]);

    // Escape closes it, as the app's own dialogs close; the app's login screen is in reach again.
    await page.keyboard.press("Escape");
    await disclosure(page).waitFor({ state: "detached" });
    expect(await page.locator("#zo-first").count()).toBe(0);
    await endSession(stack, { driverId: demoDriver.driverId });
    await signIn(page, demoDriver.mobile, demoDriver.password);
    await waitForRoute(page, "/homepage");
    expect(stack.journal("validatelogin").some((e) => e.segments[0] === demoDriver.mobile)).toBe(true);
  });

  it("keeps what the driver typed before the app came, with the focus, and the disclosure stays closed", async () => {
    const { page, release } = await heldPhone();
    // The prerendered disclosure closes as the app's does, and the fields under it take the driver's typing.
    await dismissDisclosure(page);
    await disclosure(page).waitFor({ state: "detached" });
    await page.getByPlaceholder("Password").fill(demoDriver.password);
    await page.getByPlaceholder("Mobile Number").fill(demoDriver.mobile);
    expect(await page.locator("#root").innerHTML()).toBe("");

    release();
    await waitForRoute(page, "/login");
    await page.locator("#zo-first").waitFor({ state: "detached" });
    const screen = page.locator('[data-route="/login"]');
    expect(await screen.getByPlaceholder("Mobile Number").inputValue()).toBe(demoDriver.mobile);
    expect(await screen.getByPlaceholder("Password").inputValue()).toBe(demoDriver.password);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("name"))).toBe("mobile");
    // The version check has run, and the disclosure the driver already closed does not come again.
    await page.waitForLoadState("networkidle");
    expect(stack.journal("CheckAppVersion").length).toBeGreaterThan(0);
    expect(await page.getByRole("dialog").count()).toBe(0);

    await page.keyboard.type("1");
    expect(await screen.getByPlaceholder("Mobile Number").inputValue()).toBe(`${demoDriver.mobile}1`);
    await screen.getByPlaceholder("Mobile Number").fill(demoDriver.mobile);
    await endSession(stack, { driverId: demoDriver.driverId });
    await page.getByTestId("login-button").click();
    await waitForRoute(page, "/homepage");
  });

  it.each([
    { phone: "a phone in Hindi", locale: "hi-IN", session: false },
    { phone: "a phone with a stored session", locale: "en-US", session: true },
  ])("shows the splash on $phone, never the English login screen", async ({ locale, session }) => {
    const { page, release } = await heldPhone({ locale });
    if (session) {
      await page.evaluate(() => localStorage.setItem("zo.pref.token", "zo-sealed:v1:stored"));
      await page.reload({ waitUntil: "domcontentloaded" });
    }
    expect(await page.evaluate(() => document.documentElement.getAttribute("data-first-frame"))).toBe("splash");
    expect(await page.locator('#zo-first-page[data-frame="splash"] img').getAttribute("src")).toBe(
      "assets/images/splash.jpeg",
    );
    expect(await page.getByText("Taxi Operator").count()).toBe(0);
    expect(await page.getByRole("dialog").count()).toBe(0);

    release();
    // The app's splash takes the frame over at once and goes on as it always does.
    await page.locator("#zo-first").waitFor({ state: "detached" });
    if (!session) {
      await waitForRoute(page, "/login");
      expect(await page.getByTestId("login-button").innerText()).not.toBe("LOGIN");
    }
  });
});
