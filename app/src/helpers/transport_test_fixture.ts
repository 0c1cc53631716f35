// Test support for the transport, account and location tests: a runtime on fakes with a recording UI.
import { Navigator, type OwnRoute, type PageRoute } from "../navigation/navigator";
import { FakeBackgroundLocation } from "../platform/fakes/background_location";
import { FakeDevice } from "../platform/fakes/device";
import { FakeGeocoding } from "../platform/fakes/geocoding";
import { FakeGeolocation } from "../platform/fakes/geolocation";
import { FakeHttp } from "../platform/fakes/http";
import { createFakePlatform } from "../platform/fakes/index";
import { FakeLog } from "../platform/fakes/log";
import { FakePackageInfo } from "../platform/fakes/package_info";
import { FakePreferences } from "../platform/fakes/preferences";
import type { AppUi } from "../runtime/runtime";
import { Runtime } from "../runtime/runtime";
import { parseSettings, type Settings } from "../utils/settings";

export class RecordingUi implements AppUi {
  readonly toasts: { message: string; kind: "error" | "success" | undefined }[] = [];
  /** "show:<text>" and "dismiss", in order. */
  readonly loader: string[] = [];
  readonly navigator: Navigator;

  constructor() {
    // Any route name resolves to a page that builds nothing, so code under test can navigate
    // without real screens.
    this.navigator = new Navigator(
      (s): PageRoute => ({ kind: "page", name: s.name, screenRoute: s.name ?? "", build: () => null }),
    );
  }

  toast(message: string, kind?: "error" | "success"): void {
    this.toasts.push({ message, kind });
  }
  showLoader(text?: string): void {
    this.loader.push(`show:${text ?? ""}`);
  }
  dismissLoader(): void {
    this.loader.push("dismiss");
  }

  /** The own route of the screen on top, as that screen's view hands it to its state. */
  ownTop(): OwnRoute {
    const top = this.navigator.top;
    if (!top) throw new Error("nothing is on the stack");
    return this.navigator.ownRoute(top.key);
  }

  /** Whether every overlay that was shown was also dismissed. */
  get loaderBalanced(): boolean {
    // Works on totals: a show adds 1 and a dismiss takes 1 away, so show, show, dismiss leaves 1
    // and is not balanced.
    let open = 0;
    for (const e of this.loader) open += e === "dismiss" ? -1 : 1;
    return open === 0;
  }
}

export const testServer = "svc.test:8080";
export const driverBase = `http://${testServer}/driverservice/androidbookingservice.svc/`;
export const taxiDriverBase = `http://${testServer}/bookingservice/TaxiDriver/`;

/**
 * Builds a Runtime on fresh fakes and returns the fakes beside it, so a test can prepare them and
 * inspect them afterwards. The returned objects are the same ones the platform was created with,
 * and no state is shared between two calls.
 */
export function makeRuntime(options: { settings?: Partial<Settings>; prefs?: Record<string, string> } = {}) {
  const http = new FakeHttp();
  const log = new FakeLog();
  const prefs = new FakePreferences(options.prefs ?? {});
  const bg = new FakeBackgroundLocation();
  const geo = new FakeGeolocation();
  const geocoding = new FakeGeocoding();
  const device = new FakeDevice();
  const packageInfo = new FakePackageInfo("2.3.4");
  const platform = createFakePlatform({
    http,
    log,
    preferences: prefs,
    backgroundLocation: bg,
    geolocation: geo,
    geocoding,
    device,
    packageInfo,
  });
  const ui = new RecordingUi();
  // The caller's settings are spread last, so a test may replace even the server address; the base
  // addresses above still name testServer in that case.
  const settings = parseSettings({ serverAddress: testServer, ...options.settings });
  const rt = new Runtime(platform, settings, ui);
  return { rt, http, log, prefs, bg, geo, geocoding, device, packageInfo, ui };
}

/** A wrapped driver-service answer: the value, as JSON text when it is not a text. */
export function wrapped(operation: string, value: unknown): Record<string, unknown> {
  // A text value goes in as it is, while the number 5 becomes "5" and a list becomes its JSON
  // text.
  return { [`${operation}Result`]: typeof value === "string" ? value : JSON.stringify(value) };
}

/** The path segments after the operation of a recorded driver-service address, percent-decoded. */
export function segmentsOf(url: string, operation: string): string[] {
  // The 2 covers the slash before the operation and the one after it: "/Op/a/b" leaves "a/b". An
  // address that ends with the operation leaves an empty text, which must give no segments because
  // splitting it would yield one empty segment. Splitting comes before decoding so that an encoded
  // slash stays inside its segment.
  const rest = url.slice(url.indexOf(`/${operation}`) + operation.length + 2);
  return rest === "" ? [] : rest.split("/").map(decodeURIComponent);
}
