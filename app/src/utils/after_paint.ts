// Work that must not hold up the first screen: it runs once that screen has been painted.

type Scheduler = Pick<typeof globalThis, "requestAnimationFrame" | "setTimeout">;

/**
 * Runs `work` after the next frame has been painted (a frame, then a task). A page that draws no frames (hidden)
 * gets it after `latestMs` all the same. Runs it once.
 */
export function afterNextPaint(work: () => void, latestMs = 1_000, scheduler: Scheduler = globalThis): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof scheduler.requestAnimationFrame === "function") {
    scheduler.requestAnimationFrame(() => scheduler.setTimeout(once, 0));
  }
  scheduler.setTimeout(once, latestMs);
}

type IdleHost = Partial<Pick<typeof globalThis, "requestIdleCallback">> & Pick<typeof globalThis, "setTimeout">;

/** Runs `work` when the page next has nothing to do, or after `latestMs` at the latest. */
export function whenIdle(work: () => void, latestMs = 2_000, host: IdleHost = globalThis): void {
  if (typeof host.requestIdleCallback === "function") host.requestIdleCallback(() => work(), { timeout: latestMs });
  else host.setTimeout(work, Math.min(latestMs, 200));
}

type LoadHost = { document: Pick<Document, "readyState">; addEventListener: Window["addEventListener"] };

/**
 * Runs `work` at the first idle moment once the page has loaded (its own files, pictures and fonts of the first
 * screen), so that it does not compete with them.
 */
export function afterLoad(work: () => void, host: LoadHost = globalThis as unknown as LoadHost): void {
  if (host.document.readyState === "complete") whenIdle(work);
  else host.addEventListener("load", () => whenIdle(work), { once: true });
}

/** Resolves after the next frame has been painted (or after `latestMs` on a page that draws none). */
export function nextPaint(latestMs = 100, scheduler: Scheduler = globalThis): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve, latestMs, scheduler));
}

export type InputTarget = Pick<EventTarget, "addEventListener" | "removeEventListener">;

/** Runs `work` once, at the driver's first touch or key press on the target. */
export function onFirstInput(target: InputTarget, work: () => void): void {
  const types = ["pointerdown", "keydown"] as const;
  const run = () => {
    for (const type of types) target.removeEventListener(type, run, true);
    work();
  };
  for (const type of types) target.addEventListener(type, run, true);
}
