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

/** Resolves after the next frame has been painted (or after `latestMs` on a page that draws none). */
export function nextPaint(latestMs = 100, scheduler: Scheduler = globalThis): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve, latestMs, scheduler));
}
