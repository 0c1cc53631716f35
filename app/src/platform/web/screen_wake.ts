import type { AdapterContext } from "../context";
import type { ScreenWakePort } from "../ports";

// A page cannot switch a phone's screen on; it can ask for focus and keep the screen awake while the booking
// request is pending (Screen Wake Lock API, where the browser has it and the page is visible).

const holdMs = 60_000;

export function createWebScreenWake(ctx: AdapterContext): ScreenWakePort {
  let sentinel: WakeLockSentinel | null = null;
  let releaseTimer: ReturnType<typeof setTimeout> | null = null;
  let waitingForVisible = false;
  // False once the booking request is over, so that a lock waiting for the page to show is not taken after it.
  let wanted = false;

  const release = () => {
    const held = sentinel;
    sentinel = null;
    if (held) held.release().catch(() => {});
  };

  const holdLock = async () => {
    const wakeLock = typeof navigator !== "undefined" ? navigator.wakeLock : undefined;
    if (!wakeLock) return;
    if (document.visibilityState !== "visible") {
      // The lock can only be taken by a visible page: take it when the driver comes back.
      if (!waitingForVisible) {
        waitingForVisible = true;
        const onVisible = () => {
          if (document.visibilityState !== "visible") return;
          document.removeEventListener("visibilitychange", onVisible);
          waitingForVisible = false;
          if (wanted) void holdLock();
        };
        document.addEventListener("visibilitychange", onVisible);
      }
      return;
    }
    try {
      if (!sentinel || sentinel.released) sentinel = await wakeLock.request("screen");
      if (releaseTimer) clearTimeout(releaseTimer);
      releaseTimer = setTimeout(() => {
        releaseTimer = null;
        release();
      }, holdMs);
    } catch (error) {
      ctx.log.log("screen wake: lock refused", error instanceof Error ? error.message : String(error));
    }
  };

  return {
    async wakeAndBringToFront() {
      wanted = true;
      try {
        window.focus();
      } catch {
        // not allowed here
      }
      await holdLock();
    },
    async release() {
      wanted = false;
      if (releaseTimer) clearTimeout(releaseTimer);
      releaseTimer = null;
      release();
    },
  } satisfies ScreenWakePort;
}
