// A driver's whole day, run fast: 12 hours of the phone's clock through the built app in headless Chromium against
// the local booking service. The driver goes online, takes 40 bookings along the whole road (the push, Accept,
// arrived, the start with the OTP, the closing reading and photo, END TRIP on the receipt), reads 20 notices (the
// popup, then the inbox), goes offline and online again twice, and the background location service posts a
// position every 10 s (4,320 posts).
//
// The page runs on Playwright's clock (./phone_clock.ts): paused, and moved on by the bench. Between the driver's
// steps it moves 10 s at a time and waits until the page's requests are answered, so every post goes out as it
// would; while the driver acts, it runs 4 times as fast as real time, so toasts, countdowns and time-outs pass.
// The booking service keeps the real clock: its checks (an acceptance within a booking's "AcceptBefore", sessions,
// OTP locks) see a driver who answers within seconds. The phone, though, is hours ahead of it by the evening, so
// the bench hands each booking message to the phone with its deadline in the phone's clock (the same 20 s left).
//
// Figures after hour 1 and hour 12, each on the same screen (online, the map screen, nothing in hand) after a forced
// garbage collection: V8's used heap and the scripts' objects in it (a heap snapshot without compiled code: the
// JIT's code for hot functions grows all day, bounded by the app's code), the DOM nodes (the browser's count,
// detached ones included), the timers the app holds (setTimeout not yet run or cleared, setInterval not cleared;
// the fewest over one post interval), the JS event listeners (the browser's count), and the database's size.
// "soak timers growth" is that of timers and listeners together.

import type { Browser, CDPSession, Page } from "playwright-core";
import {
  acceptPushedBooking,
  arriveAndStart,
  completeTrip,
  consoleBooking,
  onlineByHand,
  receiptScreen,
  slide,
} from "../e2e/support/driver_flows.ts";
import { launchBrowser, type Stack, startStack, waitForRoute } from "../e2e/support/harness.ts";
import { demoDriver as driver, mapScreen, serviceCall } from "../e2e/support/phone.ts";
import { topPage } from "../e2e/support/wallet_flows.ts";
import { why, withTimeout, wrapPush } from "./bench_support.ts";
import { type PageTimers, PhoneClock } from "./phone_clock.ts";
import { figure } from "./stats.ts";

const second = 1_000;
const minute = 60 * second;
const hour = 60 * minute;

const day = {
  length: 12 * hour,
  bookings: 40,
  notices: 20,
  /** The driver's position post interval, online and offline (the login answer's frequencies). */
  postEvery: 10 * second,
  /** When the driver goes offline, and for how long. */
  offline: [
    { at: 4 * hour, for: 30 * minute },
    { at: 8 * hour, for: 30 * minute },
  ],
  /** The first figures: after this much of the day. */
  firstFigures: 1 * hour,
};

/** Page time per real time while the driver acts. */
const pumpSpeed = 4;
/** The largest idle step: no more than one position post falls into one. */
const idleStep = 10 * second;

const limits = {
  /** A request of the page still open this long (real time) after a step is left to the next. */
  quiet: 10_000,
  /** Booking steps that fail more often than this end the day early. */
  failures: 5,
  /** The whole run, real time. */
  total: 30 * minute,
};

const budgets = { heapGrowth: 10, domGrowth: 2, timersGrowth: 2 };

interface Figures {
  /** V8's used heap: the scripts' objects and the compiled code. */
  heapMB: number;
  /** The scripts' objects alone (heap snapshot), without compiled code. */
  objectsMB: number;
  domNodes: number;
  elements: number;
  timers: number;
  listeners: number;
  dbMB: number;
  timersByWhere: PageTimers["byWhere"];
}

const mb = (bytes: number) => bytes / (1024 * 1024);

/** Node types of a heap snapshot that are not the scripts' own objects: compiled code, the browser's C++ side. */
const notObjects = new Set(["code", "native", "synthetic"]);

/**
 * The bytes of what the page's scripts hold (objects, arrays, closures, strings, their shapes), from a heap
 * snapshot: V8's used heap also counts the machine code the JIT keeps for hot functions, which grows through the
 * day as more of the app gets hot (bounded by the app's code, not by the day).
 */
async function heapObjectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (!notObjects.has(types[0][snapshot.nodes[i + typeAt]])) bytes += snapshot.nodes[i + sizeAt];
  }
  return bytes;
}
const growth = (from: number, to: number) => (from === 0 ? (to === 0 ? 0 : 100) : ((to - from) / from) * 100);

/** The database's size: its pages, those still in the write-ahead log included (the files lag behind both ways). */
function databaseBytes(stack: Stack): number {
  const db = stack.service.ctx.db;
  return Number(db.pragma("page_count", { simple: true })) * Number(db.pragma("page_size", { simple: true }));
}

/**
 * Counts the driver's position posts as the service stores them, by encoding ("json": the location service's,
 * "form": the app's own). The table keeps only a driver's latest 1,000 positions, so its rows cannot tell a day's
 * posts: a trigger on the service's own connection counts each insert.
 */
function countPositionPosts(stack: Stack): () => { service: number; app: number } {
  const db = stack.service.ctx.db;
  if (!/^\d+$/.test(driver.driverId)) throw new Error(`unexpected driver id ${driver.driverId}`);
  db.exec(`
    CREATE TEMP TABLE soak_posts (encoding TEXT PRIMARY KEY, n INTEGER NOT NULL);
    INSERT INTO soak_posts VALUES ('json', 0), ('form', 0);
    CREATE TEMP TRIGGER soak_post AFTER INSERT ON main.positions WHEN NEW.driver_id = '${driver.driverId}'
    BEGIN UPDATE soak_posts SET n = n + 1 WHERE encoding = NEW.encoding; END;
  `);
  const read = db.prepare("SELECT encoding, n FROM soak_posts");
  return () => {
    const counts = new Map((read.all() as { encoding: string; n: number }[]).map((r) => [r.encoding, r.n]));
    return { service: counts.get("json") ?? 0, app: counts.get("form") ?? 0 };
  };
}

class DriverDay {
  private page!: Page;
  private cdp!: CDPSession;
  private clock!: PhoneClock;
  private readonly failures: string[] = [];
  bookingsDone = 0;
  noticesDone = 0;
  onlineChanges = 0;

  constructor(
    private readonly stack: Stack,
    private readonly browser: Browser,
  ) {
    // The phone's clock runs ahead of the service's: its deadline, told in the phone's clock, leaves the same time.
    wrapPush(stack, (push) => (driverId, data) => {
      const before = Number(data.AcceptBefore);
      if (driverId !== driver.driverId || !Number.isFinite(before) || !this.clock) return push(driverId, data);
      return push(driverId, { ...data, AcceptBefore: String(before - Date.now() + this.clock.now) });
    });
    // A post every 10 s on duty and off it, and a wallet that never runs dry over the day's company shares.
    stack.service.ctx.db
      .prepare("UPDATE drivers SET login_frequency = ?, online_frequency = ?, wallet = ? WHERE id = ?")
      .run(day.postEvery, day.postEvery, 1_000_000, driver.driverId);
  }

  async open(): Promise<void> {
    const { context, page } = await onlineByHand(this.browser, this.stack, {
      driver,
      loadOnce: true,
      prepare: ({ context }) => PhoneClock.install(context),
    });
    this.page = page;
    this.cdp = await context.newCDPSession(page);
    this.clock = new PhoneClock(page, { idleStep, pumpSpeed, quietMs: limits.quiet });
    await this.clock.pause();
  }

  get now(): number {
    return this.clock.now;
  }

  idleUntil(at: number): Promise<void> {
    return this.clock.idleUntil(at);
  }

  private failed(what: string, error: unknown): void {
    this.failures.push(`${what}: ${why(error)}`);
    if (this.failures.length > limits.failures) throw new Error(`more than ${limits.failures} steps failed`);
  }

  /** The map screen with the driver card, no window, no toast: the screen every figure is taken on. */
  private async onMapIdle(): Promise<void> {
    const map = mapScreen(this.page);
    await map.getByTestId("driver-card").waitFor({ state: "visible", timeout: 15_000 });
    await this.page.getByTestId("booking-overlay").waitFor({ state: "detached", timeout: 15_000 });
    await this.page.locator("[data-sonner-toast]").first().waitFor({ state: "detached", timeout: 15_000 });
  }

  async booking(n: number): Promise<void> {
    const page = this.page;
    const startKm = 10_000 + n * 100;
    try {
      await this.clock.during(async () => {
        await this.onMapIdle();
        const pushed = await consoleBooking(
          this.stack,
          {
            booktypecode: "LOC",
            Customer: `Soak Rider ${n}`,
            CusPhno: "9841000001",
            from: "tnagar",
            to: "airport",
            iskmenter: "1",
            uploadodometer: "1",
          },
          [driver.driverId],
        );
        if (!pushed.pushes[0]?.delivered) throw new Error("the booking was not delivered (phone not connected)");
        await acceptPushedBooking(page);
        await arriveAndStart(page, { otp: pushed.otp, startKm: String(startKm), photo: true });
        await completeTrip(page, { endKm: String(startKm + 42), photo: true });
        await receiptScreen(page).getByRole("button", { name: "END TRIP" }).click({ timeout: 15_000 });
        await waitForRoute(page, "/map_page");
        await this.onMapIdle();
      });
      this.bookingsDone++;
    } catch (error) {
      this.failed(`booking ${n}`, error);
      await this.recover();
    }
  }

  async notice(n: number): Promise<void> {
    const page = this.page;
    const message = `Soak notice ${n}: the airport queue moves to gate ${n}.`;
    try {
      await this.clock.during(async () => {
        await serviceCall(this.stack, "POST", "/console/api/wallet/notices", { driverId: driver.driverId, message });
        const popup = page.getByRole("dialog").filter({ hasText: message });
        await popup.getByRole("button", { name: "ok" }).click({ timeout: 15_000 });
        await popup.waitFor({ state: "detached" });
        // The driver reads it again in the inbox and comes back.
        await topPage(page).getByRole("button", { name: "Notifications" }).click();
        await waitForRoute(page, "/notification_page");
        await topPage(page).getByTestId("notice").filter({ hasText: message }).waitFor({ state: "visible" });
        await topPage(page).getByRole("button", { name: "Back" }).click();
        await waitForRoute(page, "/map_page");
      });
      this.noticesDone++;
    } catch (error) {
      this.failed(`notice ${n}`, error);
      await this.recover();
    }
  }

  async goOffline(): Promise<void> {
    await this.clock.during(async () => {
      await this.onMapIdle();
      await mapScreen(this.page).getByTestId("duty-toggle").click();
      await mapScreen(this.page).getByTestId("duty-panel").waitFor({ state: "visible" });
      await slide(this.page, "offline-slide");
      await waitForRoute(this.page, "/homepage");
    });
    this.onlineChanges++;
  }

  async goOnline(): Promise<void> {
    await this.clock.during(async () => {
      await slide(this.page, "online-slide");
      await waitForRoute(this.page, "/map_page");
      await this.onMapIdle();
    });
    this.onlineChanges++;
  }

  /** After a failed step: the driver back online with nothing in hand, by the map screen's own refresh. */
  private async recover(): Promise<void> {
    await serviceCall(this.stack, "POST", "/__dev/driver-state", { driverId: driver.driverId, status: "1" });
    await this.clock.during(async () => {
      for (let i = 0; i < 5 && (await this.page.locator('[data-top="true"] [aria-label="Back"]').count()) > 0; i++) {
        await this.page.locator('[data-top="true"] [aria-label="Back"]').first().click({ timeout: 5_000 });
      }
      await mapScreen(this.page).getByTestId("refresh-button").click({ timeout: 15_000 });
      await this.onMapIdle();
    });
  }

  /** The figures, on the idle map screen after a minute of quiet, then after a forced garbage collection. */
  async figures(): Promise<Figures> {
    await this.clock.during(() => this.onMapIdle());
    await this.clock.idleUntil(this.clock.now + minute);
    // The fewest timers over one post interval, a quarter second apart: whether the location service holds a timer
    // for an unsent fix depends on where the position source's fixes fall against the posts, not on the hour.
    let timers = await this.clock.timers();
    for (let i = 0; i < (4 * day.postEvery) / second; i++) {
      await this.clock.run(second / 4);
      await this.clock.quiet();
      const now = await this.clock.timers();
      if (now.count < timers.count) timers = now;
    }
    for (let i = 0; i < 3; i++) await this.cdp.send("HeapProfiler.collectGarbage");
    const heap = await this.cdp.send("Runtime.getHeapUsage");
    const objects = await heapObjectBytes(this.cdp);
    const counters = await this.cdp.send("Memory.getDOMCounters");
    const elements = await this.page.evaluate(() => document.getElementsByTagName("*").length);
    return {
      heapMB: mb(heap.usedSize),
      objectsMB: mb(objects),
      domNodes: counters.nodes,
      elements,
      timers: timers.count,
      listeners: counters.jsEventListeners,
      dbMB: mb(databaseBytes(this.stack)),
      timersByWhere: timers.byWhere,
    };
  }

  report(): string[] {
    const errors = [...this.clock.pageErrors].map(([text, n]) => `a timer of the page threw ${n}×: ${text}`);
    return [
      ...this.failures,
      ...errors,
      ...(this.clock.stalls ? [`${this.clock.stalls} step(s) left a request open`] : []),
    ];
  }
}

type Step = { at: number; run: () => Promise<void> };

/** The day's steps in the phone's clock: bookings and notices spread over the hours online. */
function schedule(d: DriverDay, figures: { first?: Figures; last?: Figures }): Step[] {
  const offlineTotal = day.offline.reduce((sum, o) => sum + o.for, 0);
  const onlineLength = day.length - offlineTotal;
  /** A moment of the time online as a moment of the day (the offline spells pushed in between). */
  const onlineAt = (t: number) => {
    let at = t;
    for (const o of day.offline) if (at >= o.at) at += o.for;
    return at;
  };
  const steps: Step[] = [];
  for (let n = 0; n < day.bookings; n++) {
    steps.push({ at: onlineAt(((n + 0.5) * onlineLength) / day.bookings), run: () => d.booking(n + 1) });
  }
  for (let n = 0; n < day.notices; n++) {
    steps.push({ at: onlineAt(((n + 0.25) * onlineLength) / day.notices), run: () => d.notice(n + 1) });
  }
  for (const o of day.offline) {
    steps.push({ at: o.at, run: () => d.goOffline() });
    steps.push({ at: o.at + o.for, run: () => d.goOnline() });
  }
  steps.push({
    at: day.firstFigures,
    run: async () => {
      figures.first = await d.figures();
    },
  });
  steps.push({
    at: day.length,
    run: async () => {
      figures.last = await d.figures();
    },
  });
  return steps.sort((a, b) => a.at - b.at);
}

function printFigures(label: string, f: Figures): void {
  console.log(figure(`soak heap ${label}`, f.heapMB, "MB", 2));
  console.log(figure(`soak heap objects ${label}`, f.objectsMB, "MB", 2));
  console.log(figure(`soak dom nodes ${label}`, f.domNodes));
  console.log(figure(`soak elements ${label}`, f.elements));
  console.log(figure(`soak timers ${label}`, f.timers));
  console.log(figure(`soak listeners ${label}`, f.listeners));
  console.log(figure(`soak db size ${label}`, f.dbMB, "MB", 2));
}

/** Where the timers that grew were made, when they grew. */
function timerChanges(first: Figures, last: Figures): string[] {
  const keys = new Set([...Object.keys(first.timersByWhere), ...Object.keys(last.timersByWhere)]);
  const out: string[] = [];
  for (const k of keys) {
    const a = first.timersByWhere[k] ?? 0;
    const b = last.timersByWhere[k] ?? 0;
    if (a !== b) out.push(`  ${k}: ${a} → ${b}`);
  }
  return out;
}

/** Prints the soak figures; answers false when the day could not be run through. */
export async function reportSoak(): Promise<boolean> {
  console.log("");
  console.log("A driver's whole day (12 h of the phone's clock, headless Chromium, booking service on 127.0.0.1):");
  const started = Date.now();
  let stack: Stack | null = null;
  let browser: Browser | null = null;
  const figures: { first?: Figures; last?: Figures } = {};
  let d: DriverDay | null = null;
  let postsAtStart = { service: 0, app: 0 };
  let posts: typeof postsAtStart | null = null;
  let problem: string | null = null;
  let dbAtStart: number | null = null;
  try {
    stack = await startStack();
    browser = await launchBrowser();
    d = new DriverDay(stack, browser);
    await d.open();
    const postCount = countPositionPosts(stack);
    postsAtStart = postCount();
    dbAtStart = mb(databaseBytes(stack));
    const dayStart = d.now;
    for (const step of schedule(d, figures)) {
      if (Date.now() - started > limits.total) throw new Error(`stopped after ${limits.total / minute} min`);
      await d.idleUntil(dayStart + step.at);
      await step.run();
    }
    const postsAtEnd = postCount();
    posts = { service: postsAtEnd.service - postsAtStart.service, app: postsAtEnd.app - postsAtStart.app };
  } catch (error) {
    problem = why(error);
  } finally {
    if (browser) await withTimeout("closing the browser", 10_000, browser.close()).catch(() => undefined);
    if (stack) await withTimeout("closing the booking service", 10_000, stack.close()).catch(() => undefined);
  }

  const { first, last } = figures;
  if (dbAtStart !== null) console.log(figure("soak db size start", dbAtStart, "MB", 2));
  if (first) printFigures("hour 1", first);
  if (last) printFigures("hour 12", last);
  if (d) {
    console.log(figure("soak bookings", d.bookingsDone));
    console.log(figure("soak notices", d.noticesDone));
    console.log(figure("soak online changes", d.onlineChanges));
  }
  if (posts) {
    console.log(figure("soak position posts", posts.service));
    console.log(figure("soak position form posts", posts.app));
  }
  console.log(figure("soak run time", (Date.now() - started) / 1000, "s"));
  if (first && last) {
    const heap = growth(first.objectsMB, last.objectsMB);
    const dom = growth(first.domNodes, last.domNodes);
    const timers = growth(first.timers + first.listeners, last.timers + last.listeners);
    console.log(figure("soak db size", last.dbMB, "MB", 2));
    console.log(figure("soak heap growth", heap, "%"));
    console.log(figure("soak heap used growth", growth(first.heapMB, last.heapMB), "%"));
    console.log(figure("soak dom growth", dom, "%"));
    console.log(figure("soak timers growth", timers, "%"));
    const over = [
      heap > budgets.heapGrowth ? `heap growth over ${budgets.heapGrowth} %` : "",
      Math.abs(dom) > budgets.domGrowth ? `DOM nodes not flat within ${budgets.domGrowth} %` : "",
      Math.abs(timers) > budgets.timersGrowth ? `timers and listeners not flat within ${budgets.timersGrowth} %` : "",
    ].filter(Boolean);
    if (over.length) console.log(`  over budget: ${over.join("; ")}`);
    const changed = timerChanges(first, last);
    if (changed.length) console.log(`  timers by where they were made, hour 1 → hour 12:\n${changed.join("\n")}`);
  }
  const notes = [...(d?.report() ?? []), ...(problem ? [problem] : [])];
  if (notes.length) {
    console.log(`${notes.length} problem(s):`);
    for (const n of notes) console.log(`  ${n}`);
  }
  return first !== undefined && last !== undefined;
}
