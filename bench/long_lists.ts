// Long histories on a slow phone: My Rides with 1,000 rides in its period ("Month"), the wallet with 1,000
// transactions in its first 30-day window, and the inbox with 500 notices. The built app runs in headless Chromium
// with a phone's screen and the CPU slowed down 4× (DevTools Protocol `Emulation.setCPUThrottlingRate`), against the
// booking service started in-process on a free port of 127.0.0.1 with a temporary database; `/__dev/long-history`
// gives the second demo driver the history. Each screen is opened three times; each figure is the median of three.
//   - first render: from the end of the list's data answer (the response's `responseEnd` in the page's resource
//     timing: the first page of 20 rides after the tap on "Month", the window's history, the notices) to the frame
//     that draws its rows, taken as the first task after the animation frame that follows the rows' arrival in the
//     DOM (so the reading of the answer, the render, style, layout and paint of that frame are inside it);
//   - worst frame: the longest time between two animation frames while the list is scrolled to its end by 20 rem
//     a frame (a hard fling, about 19,000 px/s), from its top to its last row in view. My Rides loads its pages of
//     20 on the way, the wallet the rest of the window that its first answer left out (an answer carries at most 500
//     rows, in whole days, so the window's 1,000 come in two or three; each replaces the list, as the wallet does).

import type { Browser, BrowserContext, Page } from "playwright-core";
import { historyPage } from "../booking-service/src/modules/wallet_store.ts";
import { launchBrowser, type Stack, startStack, waitForRoute } from "../e2e/support/harness.ts";
import {
  chennaiCentral,
  dismissDisclosure,
  endSession,
  fixedPosition,
  putDriverStatus,
  serviceCall,
  signIn,
} from "../e2e/support/phone.ts";
import { secondDriver as driver } from "../e2e/support/wallet_flows.ts";
import { why } from "./bench_support.ts";
import { figure, median } from "./stats.ts";
import { phoneScreen } from "./web_start.ts";

const history = { rides: 1_000, walletRows: 1_000, notices: 500, days: 28 };
const runs = 3;
const limits = { step: 15_000, scroll: 180_000 };

/**
 * Runs in the page before its own scripts: the data answers as resource timing reports them, a watch for a list's
 * first rows, and the scroll run. Kept as text: the page must get it as written, without the helpers a TypeScript
 * loader adds to functions.
 */
const listHooks = `(() => {
  const answers = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.initiatorType !== "fetch" && e.initiatorType !== "xmlhttprequest") continue;
      answers.push({ name: e.name, start: e.startTime, end: e.responseEnd });
      if (answers.length > 200) answers.shift();
    }
  }).observe({ type: "resource", buffered: true });
  const seen = {};
  // A watch fires once the selector has had no match and then has one: the list drawn anew.
  const watch = (id, selector) => {
    let cleared = false;
    const check = () => {
      const match = document.querySelector(selector) !== null;
      if (!match) { cleared = true; return; }
      if (!cleared) return;
      observer.disconnect();
      const domAt = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { seen[id] = { domAt, paintedAt: performance.now() }; };
        channel.port2.postMessage(0);
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true });
    check();
  };
  // Scrolls the list under the selector by step px a frame until it holds rows rows with the last in view (and,
  // unless stopShort, is at its very end), after at least answersNeeded new answers whose address has answerName.
  // stopShort keeps it short of the end once those answers are in, so the end loads nothing more.
  const scrollRun = (o) => new Promise((resolve) => {
    const startedAt = performance.now();
    const answersBefore = answers.filter((a) => a.name.includes(o.answerName)).length;
    let last = null;
    let worst = 0;
    let frames = 0;
    let mostRows = 0;
    const frame = (t) => {
      if (last !== null) { worst = Math.max(worst, t - last); frames++; }
      last = t;
      const el = document.querySelector(o.selector);
      const newAnswers = answers.filter((a) => a.name.includes(o.answerName)).length - answersBefore;
      if (el) {
        const rows = el.querySelectorAll("li[aria-posinset]");
        mostRows = Math.max(mostRows, rows.length);
        const size = Number(el.querySelector("li[aria-setsize]")?.getAttribute("aria-setsize") ?? 0);
        const lastRow = el.querySelector('li[aria-posinset="' + size + '"]');
        const v = el.getBoundingClientRect();
        const r = lastRow ? lastRow.getBoundingClientRect() : null;
        const inView = r !== null && r.bottom <= v.bottom + 1 && r.bottom > v.top;
        const max = el.scrollHeight - el.clientHeight;
        const atEnd = el.scrollTop >= max - 2;
        if (size === o.rows && inView && newAnswers >= o.answersNeeded && (o.stopShort || atEnd)) {
          resolve({ worst, frames, mostRows, ms: performance.now() - startedAt });
          return;
        }
        let to = el.scrollTop + o.step;
        if (o.stopShort && newAnswers >= o.answersNeeded) to = Math.min(to, max - 4);
        if (to > el.scrollTop) el.scrollTop = to;
      }
      if (performance.now() - startedAt > o.limitMs) { resolve({ worst, frames, mostRows, timedOut: true }); return; }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  window.__lists = { answers, seen, watch, scrollRun };
})();`;

interface Answer {
  name: string;
  start: number;
  end: number;
}

interface Seen {
  domAt: number;
  paintedAt: number;
}

interface ScrollResult {
  worst: number;
  frames: number;
  mostRows: number;
  timedOut?: boolean;
}

interface ScrollRun {
  selector: string;
  rows: number;
  answerName: string;
  answersNeeded: number;
  stopShort: boolean;
}

type ListsWindow = Window & {
  __lists: {
    answers: Answer[];
    seen: Record<string, Seen>;
    watch(id: string, selector: string): void;
    scrollRun(o: ScrollRun & { step: number; limitMs: number }): Promise<ScrollResult>;
  };
};

interface Figures {
  firstRender: number;
  worstFrame: number;
  frames: number;
  mostRows: number;
}

const top = (route: string) => `[data-route="${route}"][data-top="true"]`;

/** Arms the watch for a list's rows; `open` then brings the list, whose answer is named `answerName`. */
async function firstRender(
  page: Page,
  id: string,
  rowsSelector: string,
  answerName: string,
  open: () => Promise<unknown>,
) {
  const armedAt = await page.evaluate(
    ([key, selector]) => {
      (window as unknown as ListsWindow).__lists.watch(key, selector);
      return performance.now();
    },
    [id, rowsSelector] as const,
  );
  await open();
  await page.waitForFunction((key) => Boolean((window as unknown as ListsWindow).__lists.seen[key]), id, {
    timeout: limits.step,
    polling: 50,
  });
  // The resource entry may be reported a moment after the rows are drawn.
  const found = await page.waitForFunction(
    ([key, name, after]) => {
      const hooks = (window as unknown as ListsWindow).__lists;
      const seen = hooks.seen[key];
      const answer = hooks.answers
        .filter((a) => a.name.includes(name) && a.start >= after && a.end <= seen.domAt)
        .at(-1);
      return answer ? { seen, answer } : null;
    },
    [id, answerName, armedAt] as const,
    { timeout: limits.step, polling: 50 },
  );
  const { seen, answer } = (await found.jsonValue()) as { seen: Seen; answer: Answer };
  return seen.paintedAt - answer.end;
}

async function scrolled(page: Page, run: ScrollRun): Promise<ScrollResult> {
  // Let the first render's own work (measurements, images) settle.
  await page.waitForTimeout(500);
  const result = await page.evaluate((o) => (window as unknown as ListsWindow).__lists.scrollRun(o), {
    ...run,
    step: 20 * 16,
    limitMs: limits.scroll,
  });
  if (result.timedOut) throw new Error(`${run.selector}: not scrolled to its last row within ${limits.scroll} ms`);
  return result;
}

async function back(page: Page, route: string): Promise<void> {
  await page.locator(top(route)).getByRole("button", { name: "Back" }).click({ timeout: limits.step });
  await waitForRoute(page, "/homepage", limits.step);
}

async function myRides(page: Page): Promise<Figures> {
  await page.locator(top("/homepage")).getByRole("button", { name: "Open menu" }).click({ timeout: limits.step });
  await page.getByTestId("side-menu").getByTestId("drawer-item-My Rides").click({ timeout: limits.step });
  await waitForRoute(page, "/my_rides_page", limits.step);
  const screen = page.locator(top("/my_rides_page"));
  await screen.getByTestId("total-earnings").waitFor({ state: "visible", timeout: limits.step });
  const list = `${top("/my_rides_page")} [data-testid="ride-list"]`;
  const ms = await firstRender(page, "rides", `${list} li[aria-posinset]`, "getalldriverbookinglist", () =>
    screen.getByRole("tab", { name: "Month" }).click({ timeout: limits.step }),
  );
  const s = await scrolled(page, {
    selector: list,
    rows: history.rides,
    answerName: "getalldriverbookinglist",
    answersNeeded: 0,
    stopShort: false,
  });
  await back(page, "/my_rides_page");
  return { firstRender: ms, worstFrame: s.worst, frames: s.frames, mostRows: s.mostRows };
}

async function wallet(page: Page, stack: Stack): Promise<Figures> {
  const list = `${top("/wallet_page")} [data-testid="wallet-list"]`;
  const before = stack.journal("getalldriverwallethistory").length;
  const ms = await firstRender(page, "wallet", `${list} li[aria-posinset]`, "getalldriverwallethistory", () =>
    page.locator(top("/homepage")).getByTestId("wallet-card").click({ timeout: limits.step }),
  );
  // The answers the window comes in (at most 500 rows each, in whole days), as the service will give them.
  const first = stack.journal("getalldriverwallethistory")[before];
  const from = stack.service.ctx.time.parseDay(first?.segments[1] ?? "");
  let to = stack.service.ctx.time.parseDay(first?.segments[2] ?? "");
  if (!from || !to) throw new Error("the wallet asked for no window");
  const answers: number[] = [];
  while (to) {
    const part = historyPage(stack.service.ctx.db, stack.service.ctx.time, driver.driverId, from, to);
    answers.push(part.rows.length);
    to = part.earlierTo === null ? null : stack.service.ctx.time.parseDay(part.earlierTo);
  }
  const rows = answers.reduce((a, b) => a + b, 0);
  if (rows !== history.walletRows) throw new Error(`the window holds ${rows} rows, not ${history.walletRows}`);
  const s = await scrolled(page, {
    selector: list,
    rows: answers[answers.length - 1],
    answerName: "getalldriverwallethistory",
    answersNeeded: answers.length - 1,
    stopShort: true,
  });
  await back(page, "/wallet_page");
  return { firstRender: ms, worstFrame: s.worst, frames: s.frames, mostRows: s.mostRows };
}

async function inbox(page: Page): Promise<Figures> {
  const list = `${top("/notification_page")} main`;
  const ms = await firstRender(page, "inbox", `${list} li[aria-posinset]`, "getdrivernotification", () =>
    page.locator(top("/map_page")).getByRole("button", { name: "Notifications" }).click({ timeout: limits.step }),
  );
  const s = await scrolled(page, {
    selector: list,
    rows: history.notices,
    answerName: "getdrivernotification",
    answersNeeded: 0,
    stopShort: false,
  });
  await page.locator(top("/notification_page")).getByRole("button", { name: "Back" }).click({ timeout: limits.step });
  await waitForRoute(page, "/map_page", limits.step);
  return { firstRender: ms, worstFrame: s.worst, frames: s.frames, mostRows: s.mostRows };
}

/** The second demo driver signed in on a phone-sized page, on the dashboard, with the CPU slowed down 4×. */
async function slowPhone(browser: Browser, stack: Stack): Promise<{ context: BrowserContext; page: Page }> {
  await putDriverStatus(stack, driver.driverId, "0", undefined, limits.step);
  await endSession(stack, { driverId: driver.driverId }, limits.step);
  const context = await browser.newContext({
    ...phoneScreen,
    baseURL: stack.base,
    geolocation: chennaiCentral,
    permissions: ["geolocation"],
  });
  await context.addInitScript({ content: fixedPosition(chennaiCentral) });
  await context.addInitScript({ content: listHooks });
  // Map tiles and pictures from elsewhere are outside this machine.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  const page = await context.newPage();
  await page.goto(`${stack.base}/`, { timeout: limits.step });
  await waitForRoute(page, "/login", limits.step);
  await dismissDisclosure(page, limits.step);
  await signIn(page, driver.mobile, driver.password, limits.step);
  await waitForRoute(page, "/homepage", limits.step);
  const session = await context.newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return { context, page };
}

/** Prints the six figures; answers false when a screen could not be measured. */
export async function reportLongLists(): Promise<boolean> {
  console.log("");
  console.log(
    `Long lists (headless Chromium, 412×823 phone screen, CPU 4× slower; ${history.rides} rides, ` +
      `${history.walletRows} wallet rows, ${history.notices} notices; median of ${runs}):`,
  );
  let stack: Stack | null = null;
  let browser: Browser | null = null;
  const figures: Record<string, Figures[]> = { "my rides 1000": [], "wallet 1000": [], "inbox 500": [] };
  const problems: string[] = [];
  try {
    stack = await startStack();
    browser = await launchBrowser();
    await serviceCall(stack, "POST", "/__dev/long-history", { driverId: driver.driverId, ...history });
    const s = stack;
    const { page } = await slowPhone(browser, s);
    // A run that failed is reported; the app starts again from its first screen for the next.
    const measure = async (name: string, home: string, one: () => Promise<Figures>) => {
      for (let i = 0; i < runs; i++) {
        try {
          figures[name].push(await one());
        } catch (error) {
          problems.push(`${name}, run ${i + 1}: ${why(error)}`);
          await page.reload({ timeout: limits.step });
          await waitForRoute(page, home, limits.step);
        }
      }
    };
    await measure("my rides 1000", "/homepage", () => myRides(page));
    await measure("wallet 1000", "/homepage", () => wallet(page, s));
    // The inbox opens from the map screen, which an online driver has.
    await putDriverStatus(s, driver.driverId, "1", undefined, limits.step);
    await page.reload({ timeout: limits.step });
    await waitForRoute(page, "/map_page", limits.step);
    await measure("inbox 500", "/map_page", () => inbox(page));
  } catch (error) {
    problems.push(`set-up: ${why(error)}`);
  } finally {
    await browser?.close().catch(() => undefined);
    await stack?.close().catch(() => undefined);
  }
  const ms = (values: number[]) => (values.length ? median(values) : null);
  for (const [name, list] of Object.entries(figures)) {
    console.log(figure(`${name} first render`, ms(list.map((f) => f.firstRender)), "ms"));
    console.log(figure(`${name} worst frame`, ms(list.map((f) => f.worstFrame)), "ms"));
  }
  for (const [name, list] of Object.entries(figures)) {
    if (list.length === 0) continue;
    console.log(
      `  (${name}: ${median(list.map((f) => f.frames))} frames scrolled, at most ` +
        `${Math.max(...list.map((f) => f.mostRows))} rows in the page)`,
    );
  }
  for (const p of problems) console.log(`  ${p}`);
  return Object.values(figures).every((list) => list.length > 0);
}
