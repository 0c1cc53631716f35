// The phone's clock for the benchmarks that run a long stretch of the app's time in minutes: Playwright's clock,
// paused and moved on from here, with hooks in the page that tell when its requests are answered and which timers
// it holds.

import type { BrowserContext, Page } from "playwright-core";
import { sleep, why, withTimeout } from "./bench_support.ts";

const second = 1_000;

export interface ClockOptions {
  /** The largest idle step; the page's requests are answered after each. */
  idleStep: number;
  /** Page time per real time while the driver acts. */
  pumpSpeed: number;
  /** A request of the page still open this long (real time) after a step is left to the next. */
  quietMs: number;
}

/**
 * Runs in the page before its own scripts, after the clock's: the timers the app holds (with the script line that
 * made each, to tell where a growing count comes from) and the requests still open.
 * Kept as text: the page must get it as written, without the helpers a TypeScript loader adds to functions.
 */
const pageHooks = `(() => {
  const live = new Map();
  const where = () => {
    const line = (new Error().stack || "").split("\\n").find((l) => l.includes("/assets/"));
    return line ? line.trim().replace(/^at /, "").replace(/https?:\\/\\/[^/]+/, "") : "(not the app)";
  };
  const setT = window.setTimeout, clearT = window.clearTimeout, setI = window.setInterval, clearI = window.clearInterval;
  window.setTimeout = function (fn, ms, ...args) {
    if (typeof fn !== "function") return setT.call(window, fn, ms, ...args);
    let id;
    id = setT.call(window, function (...a) { live.delete(id); return fn.apply(this, a); }, ms, ...args);
    live.set(id, { kind: "timeout", where: where() });
    return id;
  };
  window.setInterval = function (fn, ms, ...args) {
    const id = setI.call(window, fn, ms, ...args);
    live.set(id, { kind: "interval", where: where() });
    return id;
  };
  window.clearTimeout = function (id) { live.delete(id); return clearT.call(window, id); };
  window.clearInterval = function (id) { live.delete(id); return clearI.call(window, id); };

  let open = 0;
  let waiting = [];
  const settle = () => {
    open--;
    if (open === 0) { const w = waiting; waiting = []; for (const r of w) r(); }
  };
  const fetch0 = window.fetch;
  window.fetch = function (...a) {
    open++;
    return fetch0.apply(this, a).finally(settle);
  };
  const send0 = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...a) {
    open++;
    this.addEventListener("loadend", settle, { once: true });
    return send0.apply(this, a);
  };
  window.__phoneClock = {
    timers() {
      const byWhere = {};
      for (const t of live.values()) byWhere[t.kind + " " + t.where] = (byWhere[t.kind + " " + t.where] || 0) + 1;
      return { count: live.size, byWhere };
    },
    quiet() { return open === 0 ? Promise.resolve() : new Promise((r) => waiting.push(r)); },
  };
})();`;

export interface PageTimers {
  count: number;
  /** Live timers by their kind and the script line that made them. */
  byWhere: Record<string, number>;
}

interface PageHooks {
  timers(): PageTimers;
  quiet(): Promise<void>;
}

type HookedWindow = Window & { __phoneClock?: PageHooks };

/** The phone's clock, paused, moved on only from here; `now` is the page's Date.now() between moves. */
export class PhoneClock {
  now = 0;
  private pumping: Promise<void> | null = null;
  private stopPump = false;
  stalls = 0;
  /** Errors thrown by the page's timers, with how often each came. */
  readonly pageErrors = new Map<string, number>();

  constructor(
    private readonly page: Page,
    private readonly options: ClockOptions,
  ) {}

  /** Installs the clock and the hooks in a phone whose app has not loaded yet; the clock runs on its own until paused. */
  static async install(context: BrowserContext): Promise<void> {
    await context.clock.install({ time: Date.now() });
    await context.addInitScript({ content: pageHooks });
  }

  /** Stops the clock: from now on it moves only from here. */
  async pause(): Promise<void> {
    const at = (await this.page.evaluate(() => Date.now())) + second;
    await this.page.clock.pauseAt(at);
    this.now = at;
  }

  /** Moves the clock on by `ms`, firing every timer on the way; a timer that throws is noted, the rest still run. */
  async run(ms: number): Promise<void> {
    try {
      await this.page.clock.runFor(ms);
    } catch (error) {
      const text = why(error).replace(/^clock\.runFor: /, "");
      // The clock runs in every page of the phone: a page the app opened outside (navigation) closes at once.
      if (!/has been closed/.test(text)) this.pageErrors.set(text, (this.pageErrors.get(text) ?? 0) + 1);
    }
    this.now += ms;
  }

  /** The timers the page holds now. */
  timers(): Promise<PageTimers> {
    return this.page.evaluate(() => (window as HookedWindow).__phoneClock!.timers());
  }

  /** Waits until no request of the page is open (the post a step set off is answered). */
  async quiet(): Promise<void> {
    try {
      await withTimeout(
        "open requests",
        this.options.quietMs,
        this.page.evaluate(() => (window as HookedWindow).__phoneClock?.quiet()),
      );
    } catch {
      this.stalls++;
    }
  }

  /** Idle until the clock reads `at`: steps of at most the idle step, each with its requests answered. */
  async idleUntil(at: number): Promise<void> {
    while (this.now < at) {
      await this.run(Math.min(this.options.idleStep, at - this.now));
      await this.quiet();
    }
  }

  /** Runs `work` (the driver's taps, real time) while the clock runs the pump speed times as fast. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.stopPump = false;
    this.pumping = (async () => {
      let last = performance.now();
      while (!this.stopPump) {
        await sleep(10);
        const now = performance.now();
        await this.run(Math.max(1, Math.round((now - last) * this.options.pumpSpeed)));
        last = now;
      }
    })();
    try {
      return await work();
    } finally {
      this.stopPump = true;
      await this.pumping;
      this.pumping = null;
    }
  }
}
