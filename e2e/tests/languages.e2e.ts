/*
 * Opens the app on phones with different locales and checks the drawn texts, the document's
 * language and the files fetched. Expected texts are looked up in the app's catalogue by their
 * English wording, so a reworded translation needs no change here. The first group only reads what
 * a phone's locale leads to; the second switches the language by hand and checks that the choice
 * is stored. Requests are recorded from before the first navigation, which is what lets a test
 * claim that a font or catalogue was not fetched.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { englishTexts, translated } from "../support/catalogue";
import { blankPhone, type Stack, waitForRoute } from "../support/harness";
import { demoDriver, loginScreen, signedInPhone, storedPref } from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// The app in the driver's language: a phone whose language is one of the app's opens in it, the Language control
// of the login screen and of the side menu changes it at once and for good, and a script's font is fetched only
// where its text is drawn.

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

/**
 * Language code to the script name in the font's file name. The keys are also the list of
 * languages tested, each opened with the region IN, so a new entry adds a test.
 */
const scripts: Record<string, string> = {
  hi: "devanagari",
  ta: "tamil",
  te: "telugu",
  kn: "kannada",
  ml: "malayalam",
};

/** A fresh phone in that language and region, the app opened, with every address the page asked for. */
async function phoneIn(locale: string): Promise<{ page: Page; asked: string[] }> {
  const { page } = await blankPhone(browser, stack, { locale });
  const asked: string[] = [];
  // Attached before the navigation so that the first requests are caught. The caller gets this
  // same array, which keeps growing as the page asks for more.
  page.on("request", (r) => asked.push(r.url()));
  await page.goto(`${stack.base}/`);
  await waitForRoute(page, "/login");
  return { page, asked };
}

function visibleText(page: Page): Promise<string> {
  return page.locator("body").innerText();
}

function languageControl(scope: Page | Locator): Locator {
  return scope.getByTestId("language-control");
}

/** The fonts and catalogues of the Indian languages the page asked for. */
function languageFiles(asked: string[]): string[] {
  // Matches three kinds of address: the font files, the script_fonts file, and a language's own
  // script, for example /assets/ta-Ab12.js. English is left out of the codes on purpose of the
  // check: its files do not count.
  return asked.filter((url) => /noto-sans-|script_fonts|\/assets\/(hi|ta|te|kn|ml)-[\w-]+\.js$/.test(url));
}

describe("the app in the phone's language", () => {
  it.each(Object.keys(scripts))("a %s phone opens on the login screen in its language", async (code) => {
    const { page, asked } = await phoneIn(`${code}-IN`);
    const t = (english: string) => translated(code, english);

    const disclosure = page.getByRole("dialog");
    await expect.poll(() => disclosure.textContent()).toContain(t("Zindle Operator Location Disclosure"));
    await disclosure.getByRole("button", { name: t("OK") }).click();
    await disclosure.waitFor({ state: "detached" });

    expect(await page.evaluate(() => document.documentElement.lang)).toBe(`${code}-IN`);
    await page.getByPlaceholder(t("Mobile Number")).waitFor();
    await page.getByPlaceholder(t("Password")).waitFor();
    expect(await page.getByTestId("login-button").innerText()).toBe(t("LOGIN"));
    const text = await visibleText(page);
    for (const english of ["Taxi Operator", "Forgot Password ?", "Terms & Conditions", "New to Zindle Operator ?"]) {
      // Trimmed because spaces at the ends of a catalogue text may not appear in the page's
      // visible text.
      expect(text).toContain(t(english).trim());
    }
    // The opposite check: none of the English texts listed for this language may be left on the
    // screen. Comparing with an empty list makes a failure name the leftovers.
    expect(englishTexts(code).filter((english) => text.includes(english))).toEqual([]);

    // The language's own script font, drawn; none of the other scripts'.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const fonts = asked.filter((url) => url.includes("noto-sans-"));
    expect(fonts.some((url) => url.includes(`noto-sans-${scripts[code]}-`))).toBe(true);
    // The script name is matched with a dash on both sides, so for Tamil a noto-sans-tamil- file
    // passes and a noto-sans-telugu- file is reported.
    expect(fonts.filter((url) => !url.includes(`noto-sans-${scripts[code]}-`))).toEqual([]);
  });

  it("an English phone fetches no other language's catalogue or fonts for the login screen", async () => {
    const { page, asked } = await phoneIn("en-GB");
    await page.getByPlaceholder("Mobile Number").waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // The region is not carried over: an en-GB phone gets the app's one English, marked en-US.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
    expect(await languageControl(page).inputValue()).toBe("en");
    expect(languageFiles(asked)).toEqual([]);
  });

  it("a phone in a language the app does not speak opens in English", async () => {
    const { page } = await phoneIn("fr-FR");
    expect(await page.getByText("Taxi Operator").isVisible()).toBe(true);
  });
});

describe("the Language control", () => {
  it("on the login screen changes the texts at once, without a reload, and the next start keeps the choice", async () => {
    const { page } = await loginScreen(browser, stack, { locale: "en-US" });
    // A mark on the window object lives only as long as the loaded document, so finding it after
    // the switch proves that the page was not reloaded.
    await page.evaluate(() => {
      (window as unknown as { __sameLoad: boolean }).__sameLoad = true;
    });
    // Typed before the switch, to show that changing the language keeps a half-filled form.
    await page.getByPlaceholder("Mobile Number").fill("9876543210");
    await languageControl(page).selectOption("ta");
    const t = (english: string) => translated("ta", english);
    await page.getByPlaceholder(t("Mobile Number")).waitFor();
    expect(await page.getByPlaceholder(t("Mobile Number")).inputValue()).toBe("9876543210");
    expect(await page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ta-IN");
    expect(await storedPref(page, "language")).toBe("ta");

    await page.reload();
    await waitForRoute(page, "/login");
    // The disclosure is open again after the reload and covers the login screen. Finding its
    // button by the Tamil name already shows that the choice outlived the reload, although the
    // phone's locale is en-US.
    await page
      .getByRole("dialog")
      .getByRole("button", { name: t("OK") })
      .click();
    expect(await page.getByTestId("login-button").innerText()).toBe(t("LOGIN"));
    expect(await languageControl(page).inputValue()).toBe("ta");

    // Switching back stores "en" as a choice of its own; the preference is not simply removed.
    await languageControl(page).selectOption("en");
    await page.getByPlaceholder("Mobile Number").waitFor();
    expect(await storedPref(page, "language")).toBe("en");
  });

  it("in the side menu turns the menu into the chosen language", async () => {
    const { page } = await signedInPhone(browser, stack, { driver: demoDriver, loadOnce: true });
    await page.locator('[data-top="true"]').getByRole("button", { name: "Open menu" }).click();
    const menu = page.getByTestId("side-menu");
    await menu.waitFor({ state: "visible" });
    // Looked up inside the menu, so a language control elsewhere on the page cannot be picked
    // instead.
    await languageControl(menu).selectOption("kn");
    const t = (english: string) => translated("kn", english);
    // The test id keeps the English name whatever the language, so the item can be found while its
    // text changes. The poll covers the time the catalogue takes to arrive; after it, the next
    // item is read once.
    await expect.poll(() => menu.getByTestId("drawer-item-My Rides").innerText()).toBe(t("My Rides"));
    expect(await menu.getByTestId("drawer-item-About Us").innerText()).toBe(t("About Us"));
    expect(await storedPref(page, "language")).toBe("kn");
  });
});
