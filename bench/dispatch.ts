// Booking dispatch as the driver feels it, end to end in headless Chromium against the local booking service:
//   1. from the service sending a booking message to the booking window being drawn;
//   2. from the tap on "Accept" to the map screen drawing the accepted booking (its "Arrived now" panel).
// Both ends of (1) read the machine's wall clock: the service's Date.now() just before the push frame goes out,
// and the page's performance.timeOrigin + performance.now() in the first animation frame after the window appears.
// (2) is measured inside the page alone. Every wait has a time limit; a round that fails is reported and skipped.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { driverConnected, type PushRelay } from "../booking-service/src/modules/relay.ts";
import { launchBrowser, type Stack, startStack, waitForRoute } from "../e2e/support/harness.ts";
import {
  chennaiCentral,
  chennaiToBengaluru,
  demoDriver as driver,
  onlineAfterRestart,
  type PushedBooking,
  pollUntil,
  pushedBooking,
  putDriverStatus,
} from "../e2e/support/phone.ts";
import { why, withTimeout, wrapPush } from "./bench_support.ts";
import { figure, median, percentile } from "./stats.ts";

const bookingFlags = new Set(["CustomerBookingNotify", "WebBookingNotify", "WebFutureBookingNotify"]);

const limits = {
  overlay: 10_000,
  arrived: 15_000,
  reset: 15_000,
  click: 10_000,
  connect: 10_000,
  settle: 2_000,
  close: 10_000,
  /** The whole run; rounds not started by then are skipped. */
  total: 6 * 60_000,
};

const mapTop = '[data-route="/map_page"][data-top="true"]';
const openOverlay = 'dialog[data-testid="booking-overlay"][open]';
/** The step panel of an accepted booking, with its "Arrived now" button. */
const arrivedPanel = `${mapTop} [data-testid="arrived-panel"]:has([data-testid="step-arrived-now"])`;

interface Sighting {
  /** When the DOM first held the element, shown (page clock, ms since the epoch). */
  domAt: number;
  /** The animation frame after that, the frame that draws it. */
  frameAt: number;
}

interface BenchHooks {
  now(): number;
  watch(id: string, selector: string, texts: string[]): void;
  seen: Record<string, Sighting>;
  acceptTaps: number[];
  /** The page's requests: address and start and end (page clock, ms since the epoch). */
  fetches: { name: string; start: number; end: number }[];
}

type BenchWindow = Window & { __bench?: BenchHooks };

/**
 * Runs in the page before its own scripts, on every load: the clock, the element watches and the tap record.
 * Kept as text: the page must get it as written, without the helpers a TypeScript loader adds to functions.
 */
const installHooks = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const watches = new Map();
  const seen = {};
  const acceptTaps = [];
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true });
  };
  const check = () => {
    if (watches.size === 0) return;
    for (const [id, w] of watches) {
      for (const el of document.querySelectorAll(w.selector)) {
        const text = el.textContent || "";
        if (!w.texts.every((t) => text.includes(t)) || !shown(el)) continue;
        watches.delete(id);
        const domAt = now();
        requestAnimationFrame(() => { seen[id] = { domAt, frameAt: now() }; });
        break;
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  window.addEventListener("click", (e) => {
    if (e.target instanceof Element && e.target.closest('[data-tag="focus_button"]')) {
      acceptTaps.push(performance.timeOrigin + e.timeStamp);
    }
  }, true);
  const fetches = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.initiatorType !== "fetch" && e.initiatorType !== "xmlhttprequest") continue;
      fetches.push({ name: e.name, start: performance.timeOrigin + e.startTime, end: performance.timeOrigin + e.responseEnd });
      if (fetches.length > 400) fetches.shift();
    }
  }).observe({ type: "resource", buffered: true });
  window.__bench = {
    now,
    watch(id, selector, texts) { watches.set(id, { selector, texts }); check(); },
    seen,
    acceptTaps,
    fetches,
  };
})();`;

class DispatchRun {
  /** Service clock just before each booking frame went out, by booking id. */
  readonly sentAt = new Map<string, number>();
  private page!: Page;

  constructor(
    private readonly stack: Stack,
    private readonly browser: Browser,
  ) {
    wrapPush(stack, (push) => (driverId, data) => {
      if (driverId === driver.driverId && bookingFlags.has(String(data.Flag)) && data.BkId !== undefined) {
        this.sentAt.set(String(data.BkId), Date.now());
      }
      return push(driverId, data);
    });
  }

  connected(): boolean {
    const relay = this.stack.service.ctx.services.get("pushRelay") as PushRelay | undefined;
    return relay !== undefined && driverConnected(this.stack.service.ctx, relay, driver.driverId);
  }

  /** Signs the demo driver in on a fresh phone and brings it online on the map screen. */
  async open(): Promise<BrowserContext> {
    const { context, page } = await onlineAfterRestart(this.browser, this.stack, {
      driver,
      position: chennaiCentral,
      prepare: ({ context }) => context.addInitScript({ content: installHooks }),
      stepTimeout: limits.click,
    });
    this.page = page;
    await this.settled();
    return context;
  }

  /** The map screen shows the driver card, nothing in hand, no window open, and the phone hears its pushes. */
  private async settled(): Promise<void> {
    const top = this.page.locator(mapTop);
    await top.getByTestId("driver-card").waitFor({ state: "visible", timeout: limits.reset });
    await top.getByTestId("arrived-panel").waitFor({ state: "detached", timeout: limits.reset });
    await this.page.locator(openOverlay).waitFor({ state: "detached", timeout: limits.reset });
    await pollUntil("push relay connection", limits.connect, () => this.connected());
    // Let entry animations end so each round starts from a quiet page.
    await withTimeout(
      "animations",
      limits.settle + 1_000,
      this.page.evaluate(
        (ms) =>
          Promise.race([
            Promise.all(
              document
                .getAnimations()
                .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
                .map((a) => a.finished.catch(() => undefined)),
            ),
            new Promise((r) => setTimeout(r, ms)),
          ]).then(() => undefined),
        limits.settle,
      ),
    );
  }

  /** Back online with no booking, and the map screen back at the driver card. */
  async reset(): Promise<void> {
    await putDriverStatus(this.stack, driver.driverId, "1", undefined, limits.reset);
    const page = this.page;
    try {
      const overlay = page.locator(openOverlay);
      if ((await overlay.count()) > 0) {
        await overlay
          .locator('[data-tag="simple_button"]')
          .dispatchEvent("click", undefined, { timeout: limits.click });
      }
      // The app's own refresh: it re-reads the status and redraws the card. A dispatched click, so a toast over the
      // app bar cannot hold it up.
      await page.locator(mapTop).getByTestId("refresh-button").dispatchEvent("click", undefined, {
        timeout: limits.click,
      });
      await this.settled();
    } catch (error) {
      console.log(`  (the map screen did not come back by itself: ${why(error)}; reloading)`);
      await page.reload({ timeout: limits.reset });
      await waitForRoute(page, "/map_page", limits.reset);
      await this.settled();
    }
  }

  /** Page clock minus service clock, from the closest of a few round trips. */
  async clockOffset(): Promise<{ offset: number; roundTrip: number }> {
    let best = { offset: 0, roundTrip: Number.POSITIVE_INFINITY };
    for (let i = 0; i < 7; i++) {
      const t0 = Date.now();
      const pageNow = await this.page.evaluate(() => performance.timeOrigin + performance.now());
      const t1 = Date.now();
      if (t1 - t0 < best.roundTrip) best = { offset: pageNow - (t0 + t1) / 2, roundTrip: t1 - t0 };
    }
    return best;
  }

  private async sighting(id: string, ms: number, what: string): Promise<Sighting> {
    try {
      await this.page.waitForFunction((key) => Boolean((window as BenchWindow).__bench?.seen[key]), id, {
        timeout: ms,
        polling: 10,
      });
    } catch (error) {
      throw new Error(`${what} did not show within ${ms} ms (${why(error)})`);
    }
    const seen = await this.page.evaluate((key) => (window as BenchWindow).__bench?.seen[key], id);
    if (!seen) throw new Error(`${what} was not recorded`);
    return seen;
  }

  /** One booking from push to the accepted booking on the map; both figures in ms. */
  async round(n: number): Promise<{ toOverlay: number; toMap: number; afterAccept: string }> {
    const page = this.page;
    const tag = String(n).padStart(3, "0");
    const pickup = `Chennai Central gate ${tag}`;
    const customer = `Bench Rider ${tag}`;
    const hooked = await page.evaluate(() => Boolean((window as BenchWindow).__bench));
    if (!hooked) throw new Error("the page hooks are missing");

    await page.evaluate(([id, selector, text]) => (window as BenchWindow).__bench!.watch(id, selector, [text]), [
      `overlay-${tag}`,
      openOverlay,
      pickup,
    ] as const);
    const pushed: PushedBooking = await pushedBooking(
      this.stack,
      { ...chennaiToBengaluru, Customer: customer, Fromaddress: pickup },
      [driver.driverId],
      limits.reset,
    );
    if (!pushed.pushes[0]?.delivered) throw new Error("the booking was not delivered (phone not connected)");
    const sentAt = this.sentAt.get(String(pushed.bookingId));
    if (sentAt === undefined) throw new Error("the push service was not called for the booking");
    const overlay = await this.sighting(`overlay-${tag}`, limits.overlay, "the booking window");

    const taps = await page.evaluate(() => (window as BenchWindow).__bench!.acceptTaps.length);
    await page.evaluate(([id, selector, text]) => (window as BenchWindow).__bench!.watch(id, selector, [text]), [
      `arrived-${tag}`,
      arrivedPanel,
      customer,
    ] as const);
    await page.locator(`${openOverlay} [data-tag="focus_button"]`).click({ timeout: limits.click });
    let arrived: Sighting;
    try {
      arrived = await this.sighting(`arrived-${tag}`, limits.arrived, "the accepted booking on the map");
    } catch (error) {
      const toasts = await page
        .locator("[data-sonner-toast]")
        .allTextContents()
        .catch(() => []);
      throw new Error(`${why(error)}${toasts.length ? `; toasts: ${toasts.join(" | ")}` : ""}`);
    }
    const tapAt = await page.evaluate((i) => (window as BenchWindow).__bench!.acceptTaps[i], taps);
    if (tapAt === undefined) throw new Error("the tap on Accept was not recorded");
    const fetches = await page.evaluate(
      ([from, to]) => (window as BenchWindow).__bench!.fetches.filter((f) => f.start >= from && f.start <= to),
      [tapAt, arrived.frameAt] as const,
    );
    return { toOverlay: overlay.frameAt - sentAt, toMap: arrived.frameAt - tapAt, afterAccept: roundTrips(fetches) };
  }
}

/** The operation a request address names: the segment after the service's family ("….svc", "TaxiDriver"…). */
function operationOf(address: string): string {
  const parts = new URL(address).pathname.split("/").filter(Boolean);
  const family = parts.findIndex((p) => p.endsWith(".svc") || p === "TaxiDriver" || p === "TaxiCustomer");
  return decodeURIComponent(parts[family + 1] ?? parts[parts.length - 1] ?? "");
}

/**
 * The requests between the tap and the drawn panel as round trips, in order: requests that overlap in time
 * share one ("A → B + C" is two round trips, the second with two requests side by side).
 */
function roundTrips(fetches: { name: string; start: number; end: number }[]): string {
  const waves: { end: number; ops: string[] }[] = [];
  for (const f of [...fetches].sort((a, b) => a.start - b.start)) {
    const last = waves[waves.length - 1];
    if (last && f.start < last.end) {
      last.ops.push(operationOf(f.name));
      last.end = Math.max(last.end, f.end);
    } else {
      waves.push({ end: f.end, ops: [operationOf(f.name)] });
    }
  }
  return `${waves.length} round trip(s): ${waves.map((w) => w.ops.sort().join(" + ")).join(" → ")}`;
}

/** The most frequent of a list of texts, with how often it came. */
function mostFrequent(texts: string[]): { text: string; count: number } | null {
  const counts = new Map<string, number>();
  for (const t of texts) counts.set(t, (counts.get(t) ?? 0) + 1);
  let best: { text: string; count: number } | null = null;
  for (const [text, count] of counts) if (!best || count > best.count) best = { text, count };
  return best;
}

const ms = (v: number) => `${Math.abs(v) < 10 ? v.toFixed(1) : Math.round(v)} ms`;

/** The median and 95th percentile of a timing as figure lines ("n/a" when every round failed). */
function timing(name: string, values: number[]): string[] {
  const some = values.length > 0;
  return [
    figure(`${name} median`, some ? median(values) : null, "ms", 1),
    figure(`${name} p95`, some ? percentile(values, 95) : null, "ms", 1),
  ];
}

/**
 * Prints the dispatch figures. One warm-up booking first (the first booking after sign-in loads code and the sound);
 * then `bookings` measured rounds, with up to `maxFailures` failed rounds reported and skipped on top.
 * Answers false when the run could not be set up or no round succeeded.
 */
export async function reportDispatch({ bookings = 30, maxFailures = 10 } = {}): Promise<boolean> {
  console.log("");
  console.log("Booking dispatch (headless Chromium, booking service on 127.0.0.1):");
  const deadline = Date.now() + limits.total;
  let stack: Stack | null = null;
  let browser: Browser | null = null;
  const toOverlay: number[] = [];
  const toMap: number[] = [];
  const afterAccept: string[] = [];
  const failures: string[] = [];
  try {
    stack = await startStack();
    browser = await launchBrowser();
    const run = new DispatchRun(stack, browser);
    await run.open();
    const clocks = await run.clockOffset();
    console.log(
      `  page clock − service clock: ${clocks.offset >= 0 ? "+" : ""}${clocks.offset.toFixed(1)} ms ` +
        `(read within ${clocks.roundTrip} ms)`,
    );

    let n = 0;
    let warmedUp = false;
    while (toOverlay.length < bookings && failures.length <= maxFailures) {
      if (Date.now() > deadline) {
        failures.push(`stopped after ${Math.round(limits.total / 1000)} s with ${toOverlay.length} rounds measured`);
        break;
      }
      n++;
      try {
        const r = await run.round(n);
        if (!warmedUp) {
          console.log(
            `  first booking after sign-in (not counted): ${ms(r.toOverlay)} to the window, ${ms(r.toMap)} to the map`,
          );
          warmedUp = true;
        } else {
          toOverlay.push(r.toOverlay);
          toMap.push(r.toMap);
          afterAccept.push(r.afterAccept);
        }
      } catch (error) {
        failures.push(`round ${n} failed and was skipped: ${why(error)}`);
      }
      try {
        await run.reset();
      } catch (error) {
        failures.push(`after round ${n}: the map screen did not come back (${why(error)}); rounds stopped`);
        break;
      }
    }
  } catch (error) {
    failures.push(`set-up: ${why(error)}`);
  } finally {
    if (browser) await withTimeout("closing the browser", limits.close, browser.close()).catch(() => undefined);
    if (stack) await withTimeout("closing the booking service", limits.close, stack.close()).catch(() => undefined);
  }

  console.log(
    `  ${toOverlay.length} bookings measured; budgets: push to window p95 ≤ 20 ms, accept to map p95 ≤ 50 ms`,
  );
  // Booking message sent → booking window drawn; tap on Accept → the accepted booking drawn on the map screen.
  for (const line of [...timing("push to window", toOverlay), ...timing("accept to map", toMap)]) console.log(line);
  const pattern = mostFrequent(afterAccept);
  if (pattern) {
    console.log(
      `  requests from the tap to the panel, ${pattern.count} of ${afterAccept.length} bookings: ${pattern.text}`,
    );
  }
  if (failures.length > 0) {
    console.log(`${failures.length} problem(s):`);
    for (const f of failures) console.log(`  ${f}`);
  }
  return toOverlay.length > 0;
}
