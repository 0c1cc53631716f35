import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type Stack, startStack, waitForRoute } from "../support/harness";
import { demoDriver, dismissDisclosure, endSession, signIn, storedTexts, toast } from "../support/phone";

// The web build opened over plain http under a name other than localhost (a phone on the same network opening the
// demo): the browser gives such a page no WebCrypto. The host name is mapped to this machine and is the service's
// configured public address, so the settings name it and the app's requests stay on its own origin.

const host = "driver.test";
const notRemembered = "This address does not remember your sign-in. After a reload you sign in again.";

let stack: Stack;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  // Without a port, the public address takes the listening one.
  stack = await startStack({ publicAddress: host });
  browser = await launchBrowser([`--host-resolver-rules=MAP ${host} 127.0.0.1`]);
  origin = stack.base.replace("127.0.0.1", host);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

afterEach(async () => {
  for (const context of browser?.contexts() ?? []) await context.close();
});

async function insecurePhone(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return page;
}

/** What the app keeps for good: its durable store, and localStorage (which must hold no secret either). */
const storage = async (page: Page) => ({
  ...(await page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ""])),
  )),
  ...(await storedTexts(page)),
});

describe("sign-in on an address the browser does not treat as secure", () => {
  it("signs in with the session in memory only, says so once, and a reload asks for the sign-in again", async () => {
    await endSession(stack, { driverId: demoDriver.driverId });
    const page = await insecurePhone();
    expect(await page.evaluate(() => [window.isSecureContext, typeof globalThis.crypto?.subtle])).toEqual([
      false,
      "undefined",
    ]);
    await waitForRoute(page, "/login");
    await dismissDisclosure(page);
    const served = await page.evaluate(
      async () => ((await (await fetch("/settings.json")).json()) as { serverAddress: string }).serverAddress,
    );
    expect(served).toBe(new URL(origin).host);

    const answer = page.waitForResponse((r) => r.url().includes("/validatelogin/"));
    await signIn(page, demoDriver.mobile, demoDriver.password);
    const body = (await (await answer).json()) as { validateloginResult: string };
    const token = (JSON.parse(body.validateloginResult) as { Tokenid: string }).Tokenid;

    await waitForRoute(page, "/homepage");
    await toast(page, "Logged in Successfully").waitFor();
    await toast(page, notRemembered).waitFor();
    expect(await page.locator("[data-sonner-toast]").filter({ hasText: notRemembered }).count()).toBe(1);
    // The session works: the requests after the sign-in carry the token and the service accepts them.
    await expect.poll(() => stack.journal("getcompanylogo").at(-1)?.status).toBe(200);
    expect(stack.journal("CheckDriverStatus").at(-1)?.status).toBe(200);

    const stored = await storage(page);
    expect(Object.values(stored).some((v) => v.includes(token))).toBe(false);
    expect(stored["zo.pref.token"]).toBeUndefined();
    expect(stored["zo.pref.s_logInfo"]).toBeUndefined();
    expect(stored["zo.pref.Driverid"]).toBe(demoDriver.driverId);

    await page.reload();
    await waitForRoute(page, "/login");
  });
});
