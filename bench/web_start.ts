// The web build as a phone on a mobile network meets it: headless Chromium with a phone's viewport, the CPU slowed
// down 4× and the network held to 150 ms / 1.6 Mbit/s through the Chrome DevTools Protocol.
//   - cold start: from the navigation to the login screen on the screen (the first contentful paint: index.html's
//     prerendered frame) and to its being usable in the app's hands ("live": its mobile-number field in place of
//     the prerendered one, shown, enabled, nothing over it but the location disclosure), on a fresh profile, over
//     loopback, with the 4× slowdown and without;
//   - the login screen on the mobile network: the same two, its largest contentful paint, the bytes it
//     transferred, and whether it asked for any WebAssembly;
//   - repeat start: the same two at the second start of a profile, on the mobile network, with the app's own files
//     no longer served (only settings.json and the booking service answer), so the service worker has to answer
//     the shell.
// Each figure is the median of five starts, each in a fresh browser context.

import { cpSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { appDist, launchBrowser, type Stack, startStack } from "../e2e/support/harness.ts";
import { figure, kilobytes, median } from "./stats.ts";

/** A mid-range phone, as the mobile preset of the page-speed tools has it. */
export const phoneScreen = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};

/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const mobileNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  connectionType: "cellular4g" as const,
};

const limits = { start: 30_000, quiet: 1_000, worker: 30_000 };

/**
 * Runs in the page before its own scripts: when the app's login screen became usable (its mobile-number field in
 * place of the prerendered one, shown, enabled, and nothing over it but the location disclosure a first start
 * shows), and the LCP.
 */
const startHooks = `(() => {
  const t = { frameAt: null, fieldAt: null, lcp: null, lcpElement: "" };
  window.__start = t;
  const usable = (el) => {
    if (el.disabled || el.readOnly || document.getElementById("zo-first-page")) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit) || hit.closest('.zo-dialog-overlay, [role="dialog"]') !== null);
  };
  const poll = () => {
    const el = document.querySelector('#root input[placeholder="Mobile Number"]');
    if (el && usable(el)) {
      // The frame after the one that drew it.
      requestAnimationFrame(() => { t.fieldAt = performance.now(); });
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      t.lcp = e.startTime;
      t.lcpElement = e.element ? e.element.tagName.toLowerCase() + (e.url ? " " + e.url.split("/").pop() : "") : "";
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "first-contentful-paint") t.frameAt = e.startTime;
  }).observe({ type: "paint", buffered: true });
})();`;

interface StartHooks {
  /** The first contentful paint: the login screen (the prerendered frame) on the screen. */
  frameAt: number | null;
  fieldAt: number | null;
  lcp: number | null;
  lcpElement: string;
}

interface Seen {
  url: string;
  bytes: number;
  fromServiceWorker: boolean;
  fromCache: boolean;
  failed: boolean;
  done: boolean;
}

/** The page's own requests as the DevTools Protocol reports them (a service worker's own fetches are not here). */
class NetworkLog {
  readonly requests = new Map<string, Seen>();
  private lastChange = Date.now();

  constructor(session: CDPSession) {
    session.on("Network.requestWillBeSent", (e) => {
      if (e.request.url.startsWith("data:")) return;
      this.requests.set(e.requestId, {
        url: e.request.url,
        bytes: 0,
        fromServiceWorker: false,
        fromCache: false,
        failed: false,
        done: false,
      });
      this.lastChange = Date.now();
    });
    session.on("Network.responseReceived", (e) => {
      const r = this.requests.get(e.requestId);
      if (!r) return;
      r.fromServiceWorker = e.response.fromServiceWorker === true;
      r.fromCache = e.response.fromDiskCache === true || e.response.fromPrefetchCache === true;
    });
    session.on("Network.requestServedFromCache", (e) => {
      const r = this.requests.get(e.requestId);
      if (r) r.fromCache = true;
    });
    session.on("Network.loadingFinished", (e) => {
      const r = this.requests.get(e.requestId);
      if (!r) return;
      r.bytes = e.encodedDataLength;
      r.done = true;
      this.lastChange = Date.now();
    });
    session.on("Network.loadingFailed", (e) => {
      const r = this.requests.get(e.requestId);
      if (!r) return;
      r.failed = true;
      r.done = true;
      this.lastChange = Date.now();
    });
  }

  /** Bytes that came over the network (a service worker's or the HTTP cache's answers cost none). */
  get transferred(): number {
    let n = 0;
    for (const r of this.requests.values()) if (!r.fromServiceWorker && !r.fromCache) n += r.bytes;
    return n;
  }

  list(): Seen[] {
    return [...this.requests.values()];
  }

  /** Resolves once nothing has been in flight for `quietMs`. */
  async quiet(quietMs: number, limitMs: number): Promise<void> {
    const end = Date.now() + limitMs;
    while (Date.now() < end) {
      const busy = this.list().some((r) => !r.done);
      if (!busy && Date.now() - this.lastChange >= quietMs) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

interface Throttle {
  cpu: number;
  network: boolean;
}

async function throttledPage(context: BrowserContext, throttle: Throttle): Promise<{ page: Page; net: NetworkLog }> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  const net = new NetworkLog(session);
  await session.send("Network.enable");
  if (throttle.network) await session.send("Network.emulateNetworkConditions", mobileNetwork);
  if (throttle.cpu !== 1) await session.send("Emulation.setCPUThrottlingRate", { rate: throttle.cpu });
  return { page, net };
}

async function phoneContext(browser: Browser, stack: Stack): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phoneScreen, baseURL: stack.base });
  await context.addInitScript({ content: startHooks });
  return context;
}

/**
 * Opens the app and waits for its login screen to be usable; answers when the screen was first on the screen and
 * when it became usable, in ms since the navigation started.
 */
async function fieldUsable(page: Page, base: string): Promise<{ frameMs: number; usableMs: number }> {
  await page.goto(`${base}/`, { waitUntil: "commit", timeout: limits.start });
  await page.waitForFunction(() => (window as { __start?: StartHooks }).__start?.fieldAt != null, undefined, {
    timeout: limits.start,
    polling: 50,
  });
  const hooks = await page.evaluate(() => (window as { __start?: StartHooks }).__start ?? null);
  if (hooks?.fieldAt == null) throw new Error("the mobile-number field was not recorded");
  return { frameMs: hooks.frameAt ?? hooks.fieldAt, usableMs: hooks.fieldAt };
}

interface FreshStart {
  frameMs: number;
  usableMs: number;
  lcpMs: number | null;
  lcpElement: string;
  bytes: number;
  requests: number;
  wasm: string[];
}

async function freshStart(browser: Browser, stack: Stack, throttle: Throttle): Promise<FreshStart> {
  const context = await phoneContext(browser, stack);
  try {
    const { page, net } = await throttledPage(context, throttle);
    const { frameMs, usableMs } = await fieldUsable(page, stack.base);
    await net.quiet(limits.quiet, limits.start);
    const hooks = await page.evaluate(() => (window as { __start?: StartHooks }).__start ?? null);
    const all = net.list();
    return {
      frameMs,
      usableMs,
      lcpMs: hooks?.lcp ?? null,
      lcpElement: hooks?.lcpElement ?? "",
      bytes: net.transferred,
      requests: all.length,
      wasm: all.filter((r) => new URL(r.url).pathname.endsWith(".wasm")).map((r) => new URL(r.url).pathname),
    };
  } finally {
    await context.close();
  }
}

interface RepeatStart {
  frameMs: number;
  usableMs: number;
  /** Whether the build has a service worker that controlled the second start. */
  worker: boolean;
  fromWorker: number;
  fromNetwork: string[];
  failed: string[];
}

/**
 * Waits until the build's service worker has registered, precached and taken control of the page. Kept as text,
 * like the hooks: the page must get it without the helpers a TypeScript loader adds to functions.
 */
async function workerInControl(page: Page): Promise<boolean> {
  return page.evaluate(`(async () => {
    const end = Date.now() + ${limits.worker};
    const wait = () => new Promise((r) => setTimeout(r, 100));
    while ((await navigator.serviceWorker.getRegistrations()).length === 0) {
      if (Date.now() > end) return false;
      await wait();
    }
    // The worker takes the page once it is active, that is once its precache is complete.
    while (!navigator.serviceWorker.controller) {
      if (Date.now() > end) return false;
      await wait();
    }
    return true;
  })()`) as Promise<boolean>;
}

const pathOf = (url: string) => new URL(url).pathname;

/**
 * One profile started twice: the first start over loopback, then (the app's files taken off the server when the
 * build has a service worker) the second on the mobile network with the 4× slowdown.
 */
async function repeatStart(browser: Browser, stack: Stack, servedDir: string): Promise<RepeatStart> {
  const context = await phoneContext(browser, stack);
  const offDir = `${servedDir}.off`;
  try {
    const first = await context.newPage();
    await fieldUsable(first, stack.base);
    const worker = existsSync(join(servedDir, "sw.js")) && (await workerInControl(first));
    await first.close();
    // Only the booking service answers now (settings.json is its own route): the shell must come from the worker.
    if (worker) renameSync(servedDir, offDir);
    const { page, net } = await throttledPage(context, { cpu: 4, network: true });
    const { frameMs, usableMs } = await fieldUsable(page, stack.base);
    await net.quiet(limits.quiet, limits.start);
    const all = net.list();
    return {
      frameMs,
      usableMs,
      worker,
      fromWorker: all.filter((r) => r.fromServiceWorker).length,
      fromNetwork: all.filter((r) => !r.fromServiceWorker && !r.failed).map((r) => pathOf(r.url)),
      failed: all.filter((r) => r.failed).map((r) => pathOf(r.url)),
    };
  } finally {
    if (existsSync(offDir)) renameSync(offDir, servedDir);
    await context.close();
  }
}

/** Bytes of the build's files that the service worker's precache list names (its Brotli forms where written). */
export function precacheBytes(dir = appDist): { files: number; bytes: number } | null {
  const swPath = join(dir, "sw.js");
  if (!existsSync(swPath)) return null;
  const sw = readFileSync(swPath, "utf8");
  const urls = new Set<string>();
  for (const m of sw.matchAll(/url:"([^"]+)"/g)) urls.add(m[1]);
  let bytes = 0;
  for (const url of urls) {
    const file = join(dir, decodeURIComponent(url));
    if (!existsSync(file)) continue;
    bytes += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
  }
  return { files: urls.size, bytes };
}

function copyOfBuild(): { dir: string; served: string } {
  const dir = mkdtempSync(join(tmpdir(), "bench-app-"));
  const served = join(dir, "dist");
  cpSync(appDist, served, { recursive: true });
  return { dir, served };
}

/** Prints the start-up figures; answers false when a start could not be measured at all. */
export async function reportWebStart({ starts = 5 } = {}): Promise<boolean> {
  console.log("");
  console.log(
    "Phone start (headless Chromium, 412×823 phone screen; mobile network = 150 ms / 1.6 Mbit/s, CPU 4× slower; " +
      "budgets: login bytes ≤ 180 KB, repeat start ≤ 300 ms):",
  );
  const copy = copyOfBuild();
  let stack: Stack | null = null;
  let browser: Browser | null = null;
  let ok = true;
  try {
    stack = await startStack({ appDir: copy.served });
    browser = await launchBrowser();
    const runs = async <T>(what: string, one: () => Promise<T>): Promise<T[]> => {
      const out: T[] = [];
      for (let i = 0; i < starts; i++) {
        try {
          out.push(await one());
        } catch (error) {
          console.log(
            `  ${what}, start ${i + 1} failed: ${error instanceof Error ? error.message.split("\n")[0] : error}`,
          );
        }
      }
      if (out.length === 0) ok = false;
      return out;
    };
    const b = browser;
    const s = stack;

    const cold4 = await runs("cold start, CPU 4×", () => freshStart(b, s, { cpu: 4, network: false }));
    const cold1 = await runs("cold start, CPU 1×", () => freshStart(b, s, { cpu: 1, network: false }));
    const mobile = await runs("mobile network start", () => freshStart(b, s, { cpu: 4, network: true }));
    const repeat = await runs("repeat start", () => repeatStart(b, s, copy.served));

    const med = (xs: number[]) => (xs.length ? median(xs) : Number.NaN);
    // "… start": the login screen on the screen (index.html's frame); "… start live": the app has taken it over.
    const startFigures = (name: string, runs: { frameMs: number; usableMs: number }[]) => {
      console.log(figure(name, med(runs.map((r) => r.frameMs)), "ms"));
      console.log(figure(`${name} live`, med(runs.map((r) => r.usableMs)), "ms"));
    };
    startFigures("cold start cpu4", cold4);
    startFigures("cold start cpu1", cold1);
    startFigures("mobile start", mobile);
    const lcps = mobile.map((r) => r.lcpMs).filter((v): v is number => v !== null);
    console.log(figure("mobile lcp", med(lcps), "ms"));
    const lcpElements = [...new Set(mobile.map((r) => r.lcpElement).filter(Boolean))].join(", ");
    if (lcpElements) console.log(`  largest contentful paint element on the mobile network: ${lcpElements}`);
    console.log(figure("login bytes", kilobytes(med(mobile.map((r) => r.bytes))), "KB"));
    console.log(figure("login requests", med(mobile.map((r) => r.requests))));
    const wasm = [...new Set(mobile.flatMap((r) => r.wasm))];
    console.log(`  WebAssembly asked for the login screen: ${wasm.length ? wasm.join(", ") : "none"}`);
    const pre = precacheBytes(copy.served);
    if (pre) {
      // Fetched by the worker after the first start, apart from the page's own requests.
      console.log(figure("precache files", pre.files));
      console.log(figure("precache bytes", kilobytes(pre.bytes), "KB"));
    }
    if (repeat.length > 0) {
      const withWorker = repeat.every((r) => r.worker);
      const last = repeat[repeat.length - 1];
      const network = [...new Set(last.fromNetwork)].join(", ") || "nothing";
      startFigures("repeat start", repeat);
      console.log(
        withWorker
          ? `  repeat start: app files off the server; ${last.fromWorker} answers from the service worker, from the ` +
              `network: ${network}${last.failed.length ? `; failed: ${last.failed.join(", ")}` : ""}`
          : "  repeat start: no service worker in this build (the files came from the network and the HTTP cache)",
      );
    } else {
      console.log(figure("repeat start", null, "ms"));
      console.log(figure("repeat start live", null, "ms"));
    }
  } catch (error) {
    console.log(`  set-up failed: ${error instanceof Error ? error.message.split("\n")[0] : error}`);
    ok = false;
  } finally {
    await browser?.close().catch(() => undefined);
    await stack?.close().catch(() => undefined);
    rmSync(copy.dir, { recursive: true, force: true });
  }
  return ok;
}
