// Test support for the app shell: a foreground runtime on fakes whose toasts are recorded, and its view.
import { render } from "@testing-library/react";
import { createFakePlatform } from "../platform/fakes";
import { FakeBackgroundFetch } from "../platform/fakes/background_fetch";
import { FakeDevice } from "../platform/fakes/device";
import { FakeHaptics } from "../platform/fakes/haptics";
import { FakeHostChannel } from "../platform/fakes/host_channel";
import { FakeHttp } from "../platform/fakes/http";
import { FakeLog } from "../platform/fakes/log";
import { FakePackageInfo } from "../platform/fakes/package_info";
import { FakePreferences } from "../platform/fakes/preferences";
import { FakePush } from "../platform/fakes/push";
import type { Platform } from "../platform/ports";
import { Runtime } from "../runtime/runtime";
import { parseSettings, type Settings } from "../utils/settings";
import { ForegroundUi } from "./foreground_ui";
import { NavigatorView, RuntimeProvider } from "./navigator_view";

export interface ToastRecord {
  message: string;
  kind: "error" | "success";
}

export interface ShellOptions {
  prefs?: Record<string, string>;
  /**
   * Ports given here replace the fakes of the same name in the platform.
   */
  platform?: Partial<Platform>;
  settings?: Partial<Settings>;
}

/**
 * Builds the fakes, a platform on them, a ForegroundUi that records its toasts and a Runtime
 * joining these, then returns the parts so a test can script and inspect them. Each call makes a
 * fresh set with no shared state.
 */
export function makeShell(options: ShellOptions = {}) {
  const prefs = new FakePreferences(options.prefs ?? {});
  const log = new FakeLog();
  const http = new FakeHttp();
  const device = new FakeDevice();
  const push = new FakePush();
  const packageInfo = new FakePackageInfo("1.0.0");
  const backgroundFetch = new FakeBackgroundFetch();
  const hostChannel = new FakeHostChannel();
  const haptics = new FakeHaptics();
  // options.platform is spread last and wins. The returned fakes are still the ones created above,
  // so a test that passes its own http must inspect that one, not shell.http.
  const platform = createFakePlatform({
    preferences: prefs,
    log,
    http,
    device,
    push,
    packageInfo,
    backgroundFetch,
    hostChannel,
    haptics,
    ...options.platform,
  });
  const toasts: ToastRecord[] = [];
  const ui = new ForegroundUi(log, (message, kind) => toasts.push({ message, kind }));
  // The server address is only a default; options.settings can override it.
  const rt = new Runtime(platform, parseSettings({ serverAddress: "svc.test", ...options.settings }), ui);
  return { rt, ui, prefs, log, http, device, push, packageInfo, backgroundFetch, hostChannel, haptics, toasts };
}

export type Shell = ReturnType<typeof makeShell>;

/** Draws the navigation stack of the shell's runtime. */
export function renderStack(shell: Pick<Shell, "rt" | "ui">) {
  // Draws the navigator of shell.ui, even if a test has since put another object into rt.ui.
  return render(
    <RuntimeProvider rt={shell.rt}>
      <NavigatorView navigator={shell.ui.navigator} />
    </RuntimeProvider>,
  );
}

/** Lets queued microtasks and timers of zero delay run. */
export async function settle(turns = 5): Promise<void> {
  // Each turn waits for a real timer, and queued microtasks run before it fires. Several turns let
  // chains finish in which one step queues the next; under fake timers this would wait until they
  // are advanced.
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The page element that is the visible top page. */
export function topPage(container: HTMLElement = document.body): HTMLElement | null {
  // Null when the stack holds no page.
  return container.querySelector('[data-top="true"]');
}
