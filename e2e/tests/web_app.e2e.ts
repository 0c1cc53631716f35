import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appDist,
  blankPhone,
  controlledByServiceWorker,
  type Stack,
  startStack,
  waitForRoute,
} from "../support/harness";
import { chennaiToBengaluru, demoDriver, disclosure, pushedBooking, signedInPhone } from "../support/phone";
import { stackAndBrowserPerFile } from "../support/suite";

// The web build as an installed app: its service worker answers the app's own files at a second start, takes a new
// build at the start after the one that found it, and never answers the booking service or settings.json; the
// login screen loads no WebAssembly and only the plain-ASCII files of its fonts, and a driver who has just signed
// in still gets the booking window.

let stack: Stack;
let browser: Browser;
stackAndBrowserPerFile((s, b) => {
  stack = s;
  browser = b;
});

interface Answer {
  url: string;
  fromServiceWorker: boolean;
  fromCache: boolean;
}

/** Every request of the page and where its answer came from, as the DevTools Protocol reports it. */
async function recordAnswers(context: BrowserContext, page: Page): Promise<Map<string, Answer>> {
  const answers = new Map<string, Answer>();
  const session = await context.newCDPSession(page);
  session.on("Network.requestWillBeSent", (e) => {
    answers.set(e.requestId, { url: e.request.url, fromServiceWorker: false, fromCache: false });
  });
  session.on("Network.requestServedFromCache", (e) => {
    const a = answers.get(e.requestId);
    if (a) a.fromCache = true;
  });
  session.on("Network.responseReceived", (e) => {
    const a = answers.get(e.requestId);
    if (!a) return;
    a.fromServiceWorker = e.response.fromServiceWorker === true;
    a.fromCache ||= e.response.fromDiskCache === true || e.response.fromPrefetchCache === true;
  });
  await session.send("Network.enable");
  return answers;
}

/** settings.json and the booking service's families: always the network's answer. */
const alwaysNetwork = /\/(?:settings\.json|driverservice\/|bookingservice\/|dodedeRuveService\/)/;
const appFile = /\/(?:index\.html|assets\/[^?]+)(?:\?|$)/;

async function start(context: BrowserContext, base: string): Promise<{ page: Page; answers: Map<string, Answer> }> {
  const page = await context.newPage();
  const answers = await recordAnswers(context, page);
  // Every start asks the service for the app's version right after its first screen: the start is judged with it.
  const versionChecked = page.waitForResponse((r) => r.url().includes("/CheckAppVersion/"));
  await page.goto(`${base}/`);
  await waitForRoute(page, "/login");
  await versionChecked;
  return { page, answers };
}

/** The addresses the app's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) out.push(request.url);
    }
    return out;
  });
}

/** A new build of the app in `dir`: index.html changes, and so does its entry in the worker's precache list. */
function deployNewBuild(dir: string): void {
  const index = join(dir, "index.html");
  writeFileSync(
    index,
    readFileSync(index, "utf8").replace("<head>", '<head>\n    <meta name="zo-build" content="next" />'),
  );
  const revision = createHash("md5").update(readFileSync(index)).digest("hex");
  const worker = join(dir, "sw.js");
  const before = readFileSync(worker, "utf8");
  const after = before.replace(
    /\{url:"index\.html",revision:"[0-9a-f]+"\}/,
    `{url:"index.html",revision:"${revision}"}`,
  );
  expect(after).not.toBe(before);
  writeFileSync(worker, after);
  // The compressed copies of the old files would be sent in their place.
  for (const file of ["index.html", "sw.js"])
    for (const ext of [".br", ".gz"]) rmSync(join(dir, file + ext), { force: true });
}

const build = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="zo-build"]')?.getAttribute("content") ?? "first");

describe("the installed web app", () => {
  it("starts a second time from its service worker, takes a new build at the start after, never caches the service", async () => {
    const dir = mkdtempSync(join(tmpdir(), "e2e-app-"));
    const served = join(dir, "dist");
    cpSync(appDist, served, { recursive: true });
    const own = await startStack({ appDir: served });
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, baseURL: own.base });
    const seen: Answer[] = [];
    try {
      // First start: from the network; the worker installs and takes the page.
      const first = await start(context, own.base);
      await controlledByServiceWorker(first.page);
      seen.push(...first.answers.values());
      await first.page.close();

      // Second start: the worker answers the shell; settings.json and the service come from the network. The code
      // asked for right after the first screen is judged once its answers are in.
      const second = await start(context, own.base);
      await second.page.waitForLoadState("networkidle");
      const answers = [...second.answers.values()];
      seen.push(...answers);
      const document = answers.find((a) => new URL(a.url).pathname === "/");
      expect(document?.fromServiceWorker).toBe(true);
      const files = answers.filter((a) => appFile.test(a.url));
      expect(files.length).toBeGreaterThan(2);
      expect(files.filter((a) => !a.fromServiceWorker).map((a) => a.url)).toEqual([]);
      expect(answers.some((a) => a.url.endsWith("/settings.json") && !a.fromServiceWorker)).toBe(true);
      expect(answers.some((a) => a.url.includes("/CheckAppVersion/"))).toBe(true);
      const cached = await cachedAddresses(second.page);
      expect(cached.some((u) => u.includes("/assets/index-"))).toBe(true);
      expect(cached.filter((u) => alwaysNetwork.test(u))).toEqual([]);
      await second.page.close();

      // A new build is deployed. The next start still runs the build it started with; the new one waits.
      deployNewBuild(served);
      const third = await start(context, own.base);
      seen.push(...third.answers.values());
      await expect
        .poll(
          () => third.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
          {
            timeout: 30_000,
          },
        )
        .toBe(true);
      expect(await build(third.page)).toBe("first");
      await third.page.close();

      // The start after that takes it.
      const fourth = await start(context, own.base);
      seen.push(...fourth.answers.values());
      expect(await build(fourth.page)).toBe("next");
      expect([...fourth.answers.values()].find((a) => new URL(a.url).pathname === "/")?.fromServiceWorker).toBe(true);

      // Not one answer of the booking service or of settings.json came from a cache, at any start.
      const service = seen.filter((a) => alwaysNetwork.test(a.url));
      expect(service.length).toBeGreaterThanOrEqual(8);
      expect(service.filter((a) => a.fromServiceWorker || a.fromCache).map((a) => a.url)).toEqual([]);
    } finally {
      await context.close();
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("draws the login screen with the plain-ASCII files of its faces; another character loads its face's other file", async () => {
    const { context, page } = await blankPhone(browser, stack);
    try {
      const fonts: string[] = [];
      page.on("request", (r) => {
        if (r.url().endsWith(".woff2")) fonts.push(new URL(r.url()).pathname.split("/").pop() ?? "");
      });
      await page.goto(`${stack.base}/`);
      await waitForRoute(page, "/login");
      await disclosure(page).waitFor();
      await page.evaluate(() => document.fonts.ready);
      const families = (ws: string[]) => ws.map((f) => f.replace(/-[A-Za-z0-9_-]{8}\.woff2$/, "")).sort();
      expect(families(fonts)).toEqual([
        "inter-latin-500-basic",
        "inter-latin-700-basic",
        "prompt-latin-400-basic",
        "prompt-latin-500-basic",
        "prompt-latin-700-basic",
      ]);
      // The same faces draw the text: each loaded one covers printable ASCII.
      const loaded = await page.evaluate(() =>
        [...document.fonts]
          .filter((f) => f.status === "loaded")
          .map((f) => `${f.family} ${f.weight} ${f.unicodeRange}`),
      );
      expect(loaded.sort()).toEqual([
        "Inter 500 U+20-7E",
        "Inter 700 U+20-7E",
        "Prompt 400 U+20-7E",
        "Prompt 500 U+20-7E",
        "Prompt 700 U+20-7E",
      ]);
      await page.evaluate(() => document.fonts.load("500 16px Prompt", "Café – ‘Driver’"));
      expect(families(fonts)).toContain("prompt-latin-500-rest");
    } finally {
      await context.close();
    }
  });

  it("loads no WebAssembly for the login screen, and opens the booking window on a driver who just signed in", async () => {
    const requests: string[] = [];
    const { page } = await signedInPhone(browser, stack, {
      loadOnce: true,
      prepare: ({ page }) => {
        page.on("request", (r) => requests.push(new URL(r.url()).pathname));
      },
    });
    // Everything the login screen asked for came before the sign-in request.
    const signedIn = requests.findIndex((p) => p.includes("/validatelogin/"));
    expect(signedIn).toBeGreaterThan(0);
    expect(requests.slice(0, signedIn).filter((p) => p.endsWith(".wasm"))).toEqual([]);
    const cached = await cachedAddresses(page);
    expect(cached.filter((u) => u.endsWith(".wasm"))).toEqual([]);

    // Right after signing in: the booking window opens, the database opening beside it.
    const { bookingId } = await pushedBooking(stack, { ...chennaiToBengaluru, Cartype: "Sedan" }, [
      demoDriver.driverId,
    ]);
    const overlay = page.locator('dialog[data-testid="booking-overlay"][open]');
    await overlay.waitFor({ state: "visible", timeout: 15_000 });
    expect(await overlay.textContent()).toContain("Chennai Central");
    expect(requests.slice(signedIn).some((p) => p.endsWith(".wasm"))).toBe(true);
    // The booking reached the table the acceptance reads: Accept gets it.
    await overlay.locator('[data-tag="focus_button"]').click();
    await overlay.waitFor({ state: "detached", timeout: 15_000 });
    const accepted = stack.journal("ConfirmDriverAcceptanceWOlocation");
    expect(accepted.at(-1)?.segments[0]).toBe(String(bookingId));
  });
});
