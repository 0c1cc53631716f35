import { whenIdle } from "../../utils/after_paint";
import type { DebugLogPort } from "../ports";

// The web build's service worker (generated at build time as sw.js beside index.html): it keeps the app's own files
// so that a later start needs no network before the first screen. Registered only in a browser, never inside the
// phone shell, and only once the page has loaded, so that its downloads do not compete with the first screen's.

export interface ServiceWorkerHost {
  container: Pick<ServiceWorkerContainer, "register"> | undefined;
  /** Whether the page has finished loading, and a way to hear when it does. */
  loaded(): boolean;
  onLoad(run: () => void): void;
  /** Runs work when the page is idle (or after a while at the latest). */
  whenIdle(run: () => void): void;
}

export const browserHost = (): ServiceWorkerHost => ({
  container: typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
  loaded: () => document.readyState === "complete",
  onLoad: (run) => window.addEventListener("load", run, { once: true }),
  whenIdle: (run) => whenIdle(run, 3_000),
});

export const serviceWorkerFile = "./sw.js";

/** Registers the service worker once the page has loaded and gone idle; answers when that is done or failed. */
export function registerAppServiceWorker(log: DebugLogPort, host: ServiceWorkerHost = browserHost()): Promise<void> {
  const container = host.container;
  if (!container) {
    log.log("service worker: not offered by this browser");
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    const register = () =>
      host.whenIdle(() => {
        container.register(serviceWorkerFile, { scope: "./" }).then(
          (registration) => {
            log.log("service worker registered for", registration.scope);
            resolve();
          },
          (error: unknown) => {
            log.log("service worker not registered:", error instanceof Error ? error.message : String(error));
            resolve();
          },
        );
      });
    if (host.loaded()) register();
    else host.onLoad(register);
  });
}
