import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";
import type { AdapterContext } from "../context";
import type { UrlLauncherPort } from "../ports";
import { navigationPage } from "../web/url_launcher";

// Every address leaves the app for the application that handles it: the dialler, the mail program, the
// navigation app, the browser. iOS has no "google.navigation:" handler: it gets the maps page for the destination.

export function createNativeUrlLauncher(_ctx: AdapterContext): UrlLauncherPort {
  return {
    async launch(url) {
      const address = Capacitor.getPlatform() === "ios" ? (navigationPage(url) ?? url) : url;
      try {
        return (await AppLauncher.openUrl({ url: address })).completed;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncherPort;
}
