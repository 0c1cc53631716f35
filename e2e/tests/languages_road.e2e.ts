import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { englishTexts, translated } from "../support/catalogue";
import { bookingOverlay, receiptLines, receiptScreen, slide } from "../support/driver_flows";
import { blankPhone, type Stack, waitForRoute } from "../support/harness";
import { visibility } from "../support/large_text";
import {
  chennaiToBengaluru,
  demoDriver,
  endSession,
  fixedPosition,
  type LatLng,
  mapScreen,
  pushedBooking,
  putDriverStatus,
  storedBooking,
} from "../support/phone";
import { recordSpeech, spoken } from "../support/speech";
import { stackAndBrowserPerFile } from "../support/suite";

// A driver's whole road in each of the app's Indian languages, on a small phone (360×640): the login screen, the
// dashboard, the booking window with its sound, the step panels and the receipt. The screens show the language's
// texts and none of the English catalogue's (the brand and what the booking service sent aside), the money in
// en-IN form, and long words wrap without covering a screen's main button.

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

const languages: { code: string; script: RegExp; font: string }[] = [
  { code: "hi", script: /\p{Script=Devanagari}/u, font: "Noto Sans Devanagari" },
  { code: "ta", script: /\p{Script=Tamil}/u, font: "Noto Sans Tamil" },
  { code: "te", script: /\p{Script=Telugu}/u, font: "Noto Sans Telugu" },
  { code: "kn", script: /\p{Script=Kannada}/u, font: "Noto Sans Kannada" },
  { code: "ml", script: /\p{Script=Malayalam}/u, font: "Noto Sans Malayalam" },
];

/** 2.3 km north of the pickup at Chennai Central. */
const driverPosition: LatLng = { latitude: 13.1034, longitude: 80.2707 };
const ride = { ...chennaiToBengaluru, Cartype: "Sedan", iskmenter: "1", uploadodometer: "0" };

type RoadScreen = "login" | "dashboard" | "map screen" | "booking window" | "receipt";

interface CheckedScreen {
  /** The part of the page the screen draws in. */
  root: (page: Page) => Locator;
  /** English messages the screen shows (in the language's translation) whenever the road passes it. */
  shows: string[];
}

/**
 * The screens of the road whose texts are checked. The road passes every one of `RoadScreen`; a screen is checked
 * where it has a row here.
 */
const checkedScreens: Partial<Record<RoadScreen, CheckedScreen>> = {
  login: {
    root: (page) => page.locator('[data-route="/login"][data-top="true"]'),
    shows: ["Taxi Operator", "LOGIN", "Forgot Password ?"],
  },
  dashboard: {
    root: (page) => page.locator('[data-route="/homepage"][data-top="true"]'),
    shows: ["Rating", "Daily Earning", "Bank Detail", "30 Days Earnings", "SLIDE TO ONLINE"],
  },
  "map screen": { root: mapScreen, shows: [] },
  "booking window": {
    root: bookingOverlay,
    shows: ["From  ", "To      ", "Vehicle Type ", "Pickup Time ", "Estimated Distance  ", "Estimated Fare  ", "PASS"],
  },
  receipt: {
    root: receiptScreen,
    shows: ["Ride Fare", "Waiting Fare", "Discount", "Amount", "Add Additional Charge", "RATE YOUR CUSTOMER"],
  },
};

/** The English catalogue's texts that another language translates (and so must not show), as word patterns. */
function englishPatterns(code: string): { text: string; pattern: RegExp }[] {
  return englishTexts(code).map((text) => {
    const words = text.trim().replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    return { text, pattern: new RegExp(`(?<![\\p{L}\\p{N}])${words}(?![\\p{L}\\p{N}])`, "u") };
  });
}

/** What a screen says: its text and the names, titles and hints of its elements. */
function saidBy(root: Locator): Promise<string> {
  return root.evaluate((el: HTMLElement) => {
    const named = [...el.querySelectorAll("[aria-label], [title], [placeholder], [alt]")].flatMap((e) =>
      ["aria-label", "title", "placeholder", "alt"].map((a) => e.getAttribute(a) ?? ""),
    );
    // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn, without what the screen hides
    return [el.innerText, ...named].join("\n");
  });
}

/**
 * The texts of the screen in the language's script whose element's fonts do not hold the script's own (the phone
 * may have none: such a text is drawn as empty boxes, or not at all).
 */
function withoutScriptFont(root: Locator, script: RegExp, font: string): Promise<string[]> {
  return root.evaluate(
    (el: HTMLElement, [source, family]) => {
      const inScript = new RegExp(source, "u");
      return [el, ...el.querySelectorAll("*")]
        .filter((e) =>
          [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && inScript.test(n.textContent ?? "")),
        )
        .filter((e) => !getComputedStyle(e).fontFamily.includes(family))
        .map((e) => e.textContent ?? "");
    },
    [script.source, font] as const,
  );
}

/** The English texts in `said`, once what the booking service sent (`wire`) is set aside. */
function englishIn(said: string, code: string, wire: readonly string[]): string[] {
  const own = wire.reduce((text, value) => (value === "" ? text : text.replaceAll(value, " ")), said);
  return englishPatterns(code)
    .filter(({ pattern }) => pattern.test(own))
    .map(({ text }) => text);
}

/** Checks the screen's texts, where the table has a row for it. */
async function showsLanguage(page: Page, code: string, screen: RoadScreen, wire: readonly string[] = []) {
  const checked = checkedScreens[screen];
  if (!checked) return;
  const root = checked.root(page);
  await root.waitFor({ state: "visible", timeout: 15_000 });
  const said = await saidBy(root);
  const language = languages.find((l) => l.code === code)!;
  expect({ screen, script: language.script.test(said) }).toEqual({ screen, script: true });
  expect({ screen, english: englishIn(said, code, wire) }).toEqual({ screen, english: [] });
  expect({ screen, unreadable: await withoutScriptFont(root, language.script, language.font) }).toEqual({
    screen,
    unreadable: [],
  });
  for (const english of checked.shows)
    expect(said, `${screen}: ${english}`).toContain(translated(code, english).trim());
}

/** An amount as the Indian languages write money: Indian rupees in en-IN grouping ("₹1,23,456.70"). */
function inIndianRupees(shown: string): boolean {
  const value = Number(shown.replace(/[₹,]/g, ""));
  return new Intl.NumberFormat("en-IN", { style: "currency", currency: "INR" }).format(value) === shown;
}

/** Whole and on top once scrolled to (a screen that scrolls may hold it further down). */
async function expectWhole(what: string, locator: Locator): Promise<void> {
  await locator.waitFor({ state: "visible", timeout: 15_000 });
  await locator.scrollIntoViewIfNeeded();
  expect({ what, ...(await visibility(locator)) }).toEqual({ what, onScreen: true, unclipped: true, topmost: true });
}

async function noToasts(page: Page): Promise<void> {
  // A pointer resting on a toast holds it (a phone has none): the mouse leaves the spot of the last click.
  await page.mouse.move(0, 0);
  await expect.poll(() => page.locator("[data-sonner-toast]").count(), { timeout: 15_000 }).toBe(0);
}

/** A fresh small phone in the language, at the driver's position, with the app opened on the login screen. */
async function phoneIn(code: string): Promise<Page> {
  const { context, page } = await blankPhone(browser, stack, { locale: `${code}-IN`, position: driverPosition });
  await page.setViewportSize({ width: 360, height: 640 });
  await context.addInitScript({ content: fixedPosition(driverPosition) });
  await context.addInitScript(recordSpeech);
  // Map tiles and pictures from elsewhere are outside this machine.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto(`${stack.base}/`);
  await waitForRoute(page, "/login");
  return page;
}

describe.each(languages)("the road in $code", ({ code }) => {
  it("login, dashboard, booking window, step panels and receipt speak the language", { timeout: 120_000 }, async () => {
    const t = (english: string) => translated(code, english);
    await putDriverStatus(stack, demoDriver.driverId, "0");
    await endSession(stack, { driverId: demoDriver.driverId });
    const page = await phoneIn(code);

    // Login.
    await page
      .getByRole("dialog")
      .getByRole("button", { name: t("OK") })
      .click();
    await showsLanguage(page, code, "login");
    await page.getByPlaceholder(t("Mobile Number")).fill(demoDriver.mobile);
    await page.getByPlaceholder(t("Password")).fill(demoDriver.password);
    await page.getByTestId("login-button").click();

    // The dashboard, and online.
    await waitForRoute(page, "/homepage");
    await page.locator('[data-top="true"]').getByTestId("rating-card").waitFor({ state: "visible", timeout: 15_000 });
    await showsLanguage(page, code, "dashboard");
    await slide(page, "online-slide");
    await waitForRoute(page, "/map_page");
    await mapScreen(page).getByTestId("driver-card").waitFor({ state: "visible", timeout: 15_000 });
    await showsLanguage(page, code, "map screen");

    // The booking window: its texts, its sound and the summary read aloud in the language, every row and both
    // buttons whole on the small screen.
    const { bookingId } = await pushedBooking(stack, { ...ride, BkAmount: "4500.00" }, [demoDriver.driverId]);
    const overlay = bookingOverlay(page);
    await overlay.waitFor({ state: "visible", timeout: 15_000 });
    await showsLanguage(page, code, "booking window", [ride.Fromaddress, ride.ToAddress, ride.Cartype]);
    const fareRow = overlay.getByTestId("booking-overlay-row").last();
    expect(await fareRow.locator('[data-part="value"]').textContent()).toBe("₹4,500.00");
    const rows = overlay.getByTestId("booking-overlay-row");
    for (let i = 0; i < 6; i++) await expectWhole(`row ${i + 1}`, rows.nth(i));
    await expectWhole("countdown", overlay.getByTestId("booking-overlay-countdown"));
    await expectWhole("PASS", overlay.locator('[data-tag="simple_button"]'));
    await expectWhole("Accept", overlay.locator('[data-tag="focus_button"]'));
    await expect
      .poll(() => page.getByTestId("alert-audio").evaluate((a: HTMLAudioElement) => a.src))
      .toMatch(/\/assets\/audios\/notification\.mp3$/);
    await expect.poll(() => spoken(page), { timeout: 10_000 }).toHaveLength(1);
    const [summary] = await spoken(page);
    expect(summary.lang).toBe(`${code}-IN`);
    for (const part of [t("local"), "2.3", "4,500"]) expect(summary.text).toContain(part);
    expect(englishIn(summary.text, code, [])).toEqual([]);
    await overlay.locator('[data-tag="focus_button"]').click();
    await overlay.waitFor({ state: "detached" });

    // The step panels: each one's facts and its main button whole, long words wrapped.
    const { otp } = await storedBooking<{ otp: string }>(stack, bookingId);
    const arrived = page.getByTestId("arrived-panel");
    await arrived.waitFor({ state: "visible", timeout: 15_000 });
    await showsLanguage(page, code, "map screen", [ride.Customer, ride.Fromaddress]);
    // The acceptance's toasts stand over the panel until they fade.
    await noToasts(page);
    await expectWhole("Customer Name", arrived.locator('[data-row="Customer Name"]'));
    await expectWhole("Arrived now", page.getByTestId("step-arrived-now"));
    await page.getByTestId("step-arrived-now").click();

    const start = page.getByTestId("start-trip-panel");
    await start.waitFor({ state: "visible", timeout: 15_000 });
    await showsLanguage(page, code, "map screen", [ride.Customer, ride.Fromaddress]);
    await start.getByPlaceholder(t("Enter OTP")).fill(otp);
    await start.getByPlaceholder(t("Start KM")).fill("12000");
    await expectWhole("Start Trip", page.getByTestId("step-start-trip"));
    await page.getByTestId("step-start-trip").click();

    const complete = page.getByTestId("complete-trip-panel");
    await complete.waitFor({ state: "visible", timeout: 15_000 });
    await showsLanguage(page, code, "map screen", [ride.ToAddress]);
    await complete.getByPlaceholder(t("End KM")).fill("12042");
    await expectWhole("Drop Location", complete.locator('[data-row="Drop Location"]'));
    await expectWhole("Complete Trip", page.getByTestId("step-complete-trip"));
    await page.getByTestId("step-complete-trip").click();

    // The receipt: its lines in the language, named in English, the amounts in Indian rupees.
    await waitForRoute(page, "/trip_receipt_page");
    const receipt = receiptScreen(page);
    await receipt.locator('[data-row="Amount"]').waitFor({ state: "visible", timeout: 15_000 });
    const { record } = await storedBooking<{ record: Record<string, unknown> }>(stack, bookingId);
    const taxes = (await receiptLines(page)).map(([label]) => label).filter((label) => label.includes("%"));
    await showsLanguage(page, code, "receipt", [String(record.bookingtype), ...taxes]);
    const lines = await receiptLines(page);
    expect(lines.length).toBeGreaterThanOrEqual(5);
    expect(lines.filter(([, amount]) => !inIndianRupees(amount))).toEqual([]);
    const amountRow = receipt.locator('[data-row="Amount"]');
    expect(await amountRow.locator("span").first().textContent()).toBe(t("Amount"));
    await expectWhole("END TRIP", receipt.getByTestId("end-trip"));

    await receipt.getByRole("button", { name: t("END TRIP") }).click();
    await waitForRoute(page, "/map_page");
    await expect
      .poll(async () => (await storedBooking<{ status: string }>(stack, bookingId)).status, { timeout: 15_000 })
      .toBe("ended");
  });
});
