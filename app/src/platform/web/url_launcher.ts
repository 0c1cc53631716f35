import type { AdapterContext } from "../context";
import type { UrlLauncherPort } from "../ports";

// Addresses the browser can hand on: the dialler and mail program by their schemes, web pages in a new tab, and
// turn-by-turn navigation as a maps web page with the destination. Always answers; a blocked popup gives false.

interface WindowLike {
  open(url?: string, target?: string, features?: string): { opener: unknown } | null;
  location: { assign(url: string): void };
}

/** The maps web page for a "google.navigation:q=lat,lng&mode=d" address; null for any other address. */
export function navigationPage(url: string): string | null {
  const m = /^google\.navigation:(.*)$/i.exec(url);
  if (!m) return null;
  const params = new URLSearchParams(m[1]);
  const destination = params.get("q") ?? "";
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(destination)}&travelmode=driving`;
}

export function createWebUrlLauncher(
  _ctx: AdapterContext,
  win: WindowLike | undefined = globalThis.window as unknown as WindowLike | undefined,
): UrlLauncherPort {
  const openTab = (address: string): boolean => {
    const opened = win?.open(address, "_blank");
    if (!opened) return false;
    // The opened page gets no handle back on the app.
    try {
      opened.opener = null;
    } catch {
      // some browsers refuse; the tab is open anyway
    }
    return true;
  };
  return {
    async launch(url) {
      try {
        if (!win) return false;
        const page = navigationPage(url);
        if (page) return openTab(page);
        if (/^(tel|mailto|sms):/i.test(url)) {
          win.location.assign(url);
          return true;
        }
        return openTab(url);
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncherPort;
}
