import type { AdapterContext } from "../context";
import type { UrlLauncherPort } from "../ports";

// In the phone's WebView every address that is not the app's own leaves for the application that handles it:
// the dialler, the mail program, the navigation app, the browser.
export function createNativeUrlLauncher(_ctx: AdapterContext): UrlLauncherPort {
  return {
    async launch(url) {
      try {
        if (/^https?:/i.test(url)) return window.open(url, "_system") !== null;
        window.location.href = url;
        return true;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncherPort;
}
