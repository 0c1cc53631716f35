// Test fixtures for the step panels and the cancellation: a runtime on fakes, a recording UI and a map screen
// stand-in with the fields the panels use.
import { vi } from "vitest";
import { Navigator, type PageRoute } from "../../navigation/navigator";
import { createFakePlatform } from "../../platform/fakes";
import { FakeImagePicker } from "../../platform/fakes/image_picker";
import { createFakePreferences, type FakePreferences } from "../../platform/fakes/preferences";
import type { HttpPort, HttpRequest, HttpResponse, PickedFile } from "../../platform/ports";
import { type AppUi, type JsonMap, Runtime } from "../../runtime/runtime";
import { TextEditingController } from "../../utils/form";
import { parseSettings } from "../../utils/settings";
import type { TripScreen } from "./trip_actions";

/** Toasts and overlay calls in the order they happened: "toast:<text>", "loader:<text>", "dismiss". */
export class RecordingUi implements AppUi {
  /**
   * One list holds toasts and loader calls together, so a test can check their relative order, for
   * example that the loader was dismissed before a message appeared.
   */
  readonly events: string[] = [];
  readonly navigator: Navigator;

  constructor() {
    // Any route name resolves to a page, so code under test can push whatever it likes without a
    // route table.
    this.navigator = new Navigator(
      (settings): PageRoute => ({
        kind: "page",
        name: settings.name,
        screenRoute: settings.name ?? "",
        // Nothing is drawn for a route; tests on this fixture look at the stack.
        build: () => null,
      }),
    );
  }

  toast(message: string): void {
    this.events.push(`toast:${message}`);
  }

  /**
   * A loader without text is recorded as "loader:" with nothing after it, which the prefix filter
   * in overlayBalanced still counts.
   */
  showLoader(text?: string): void {
    this.events.push(`loader:${text ?? ""}`);
  }

  dismissLoader(): void {
    this.events.push("dismiss");
  }

  /**
   * The prefix is cut by its length, so a message that itself contains "toast:" comes back whole.
   */
  get toasts(): string[] {
    return this.events.filter((e) => e.startsWith("toast:")).map((e) => e.slice("toast:".length));
  }

  /** Every overlay shown was dismissed again. */
  get overlayBalanced(): boolean {
    // Only the counts are compared. Two loaders and two dismissals match whether they were nested
    // or followed each other; a test that cares about the order has to read events.
    const shown = this.events.filter((e) => e.startsWith("loader:")).length;
    const dismissed = this.events.filter((e) => e === "dismiss").length;
    return shown === dismissed;
  }

  /** Route names of the page stack, bottom first. */
  get routes(): (string | null)[] {
    // Entries of another kind than page are left out, so an open dialog does not change the
    // result.
    return this.navigator.stack.filter((e) => e.route.kind === "page").map((e) => e.route.name);
  }
}

/** An HTTP port that answers from a script and keeps every request. */
export class ScriptedHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  /**
   * A first-in, first-out queue that ignores the URL: answers have to be scripted in the order in
   * which the code sends its requests.
   */
  private readonly answers: ((req: HttpRequest) => HttpResponse | Error)[] = [];

  /**
   * A string goes out exactly as given, which allows bodies that are not JSON; anything else is
   * serialised. Returning this lets a test chain a script, such as answer(200, a).fail(e).
   */
  answer(status: number, body: unknown): this {
    const text = typeof body === "string" ? body : JSON.stringify(body);
    this.answers.push(() => ({ status, headers: {}, body: new TextEncoder().encode(text) }));
    return this;
  }

  /**
   * The error is queued as a value and thrown when its turn comes in request, so a failure takes
   * one place in the order like any answer.
   */
  fail(error: Error): this {
    this.answers.push(() => error);
    return this;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before an answer is looked for, so a request that fails or has no script can still
    // be inspected.
    this.requests.push(req);
    const next = this.answers.shift();
    // An unexpected extra request rejects with its method and URL. The code under test may catch
    // this as an ordinary failure, so also check the number of requests.
    if (!next) throw new Error(`no scripted answer for ${req.method} ${req.url}`);
    const out = next(req);
    if (out instanceof Error) throw out;
    return out;
  }

  /** The path after the driver service's base address, undecoded. */
  static pathOf(req: HttpRequest): string {
    // The match is greedy and drops everything up to the last service segment, leaving method name
    // and query. A URL without that segment comes back unchanged.
    return req.url.replace(/^.*\/androidbookingservice\.svc\//, "");
  }
}

export interface ScreenFixture {
  rt: Runtime;
  ui: RecordingUi;
  prefs: FakePreferences;
  http: ScriptedHttp;
  picker: FakeImagePicker;
  screen: TripScreen & { offlineSlideDone: boolean; bookingInProgress: boolean };
  /** The map screen's hooks as mocks. */
  init: ReturnType<typeof vi.fn>;
  rideData: ReturnType<typeof vi.fn>;
  launchMaps: ReturnType<typeof vi.fn>;
  notify: ReturnType<typeof vi.fn>;
  getLocation: ReturnType<typeof vi.fn>;
}

export const driverPrefs = { Driverid: "501", token: "tok-secret", userid: "77" };

/**
 * The default booking applies when the argument is left out; an explicit null is kept and means no
 * current booking. For inputs, names other than otp, startKM and endKM are ignored, and a missing
 * one starts empty.
 */
export function makeScreen(booking: JsonMap | null = {}, inputs: Partial<Record<string, string>> = {}): ScreenFixture {
  const ui = new RecordingUi();
  // The map page is on the stack before the code under test runs, so routes shows what was opened
  // above it or whether it was replaced.
  ui.navigator.pushNamed("/map_page");
  const prefs = createFakePreferences(driverPrefs);
  const http = new ScriptedHttp();
  const picker = new FakeImagePicker();
  const rt = new Runtime(
    createFakePlatform({ preferences: prefs, http, imagePicker: picker }),
    parseSettings({ serverAddress: "svc.test:9000" }),
    ui,
  );
  // Set on the runtime after it is built, since these are session values and not settings or
  // stored preferences.
  rt.values.companyId = "12";
  rt.values.currentBooking = booking;
  const init = vi.fn(async () => {});
  const rideData = vi.fn(async () => {});
  const launchMaps = vi.fn();
  const notify = vi.fn();
  // The same mock sits in screen._con and in the returned fixture, so a test can override the
  // fixed position or count the calls from outside.
  const getLocation = vi.fn(async () => ({ latitude: 13.05, longitude: 80.25 }));
  const screen = {
    rt,
    _con: { getLocation },
    showCancel: true,
    offlineSlideDone: false,
    bookingInProgress: true,
    inputControllers: new Map<string, TextEditingController>(
      ["otp", "startKM", "endKM"].map((name) => [name, new TextEditingController(inputs[name] ?? "")]),
    ),
    odometerPhotos: new Map<string, PickedFile | null>([
      ["start_km_img", null],
      ["end_km_img", null],
    ]),
    waitingStep: null,
    init,
    rideData,
    launchMaps,
    notify,
  };
  // The hooks are returned next to the screen that holds them, which gives tests typed access to
  // the mocks.
  return { rt, ui, prefs, http, picker, screen, init, rideData, launchMaps, notify, getLocation };
}
