// Test fixtures for push dispatch, the booking window and the acceptance: a runtime on fakes that tests can look
// into, a scripted HTTP port and booking messages.
import { createFakePlatform } from "../platform/fakes";
import { FakeAudio } from "../platform/fakes/audio";
import { FakeGeolocation } from "../platform/fakes/geolocation";
import { FakeHaptics } from "../platform/fakes/haptics";
import { FakeLog } from "../platform/fakes/log";
import { FakeOverlay } from "../platform/fakes/overlay";
import { FakePreferences } from "../platform/fakes/preferences";
import { FakeScreenWake } from "../platform/fakes/screen_wake";
import { FakeSpeech } from "../platform/fakes/speech";
import { FakeSqlite } from "../platform/fakes/sqlite";
import type { HttpPort, HttpRequest, HttpResponse, Platform } from "../platform/ports";
import { type AppUi, Runtime } from "../runtime/runtime";
import { parseSettings } from "../utils/settings";

/**
 * Records toasts in the order shown. The loader calls do nothing and navigator is null, so only
 * messages can be checked through it.
 */
export class ToastUi implements AppUi {
  readonly navigator = null;
  readonly toasts: { message: string; kind: string }[] = [];
  toast(message: string, kind: "error" | "success" = "error"): void {
    this.toasts.push({ message, kind });
  }
  showLoader(): void {}
  dismissLoader(): void {}
  get messages(): string[] {
    return this.toasts.map((t) => t.message);
  }
}

/**
 * An Error that is returned, not thrown, stands for a failed request; `request` does the throwing.
 */
type Answer = (req: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>;

/** Answers requests from a script, oldest first, and keeps every request. */
export class ScriptedHttp implements HttpPort {
  /**
   * Holds requests in call order, including those that failed or had no answer, because each is
   * stored before its answer is looked up.
   */
  readonly requests: HttpRequest[] = [];
  private readonly answers: Answer[] = [];

  /** A JSON answer (or raw text/bytes) with a content type. */
  answer(status: number, body: unknown, contentType = "application/json; charset=utf-8"): this {
    // Bytes pass through untouched and a string is encoded as it is, without JSON quotes, so a
    // test can send malformed JSON. Everything else is serialised.
    const bytes =
      body instanceof Uint8Array
        ? body
        : new TextEncoder().encode(typeof body === "string" ? body : JSON.stringify(body));
    this.answers.push(() => ({ status, headers: { "content-type": contentType }, body: bytes }));
    return this;
  }

  /**
   * Takes one place in the queue like any other answer; the request that reaches it rejects with
   * this very error.
   */
  fail(error: Error): this {
    this.answers.push(() => error);
    return this;
  }

  /** The next request waits until `release` is called. */
  hold(status: number, body: unknown): { release: () => void } {
    // The empty function only satisfies the type checker. A promise runs its executor at once, so
    // `release` is the real resolver before `hold` returns.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    // The request is taken off the queue and recorded at once; only its answer waits. Releasing
    // before the request arrives is fine too, as the gate is then already open.
    this.answers.push(async () => {
      await gate;
      return { status, headers: { "content-type": "application/json" }, body: bytes };
    });
    return { release: () => release() };
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    // Each answer serves one request. A test that triggers more calls than it scripted gets an
    // error instead of a repeated answer.
    const next = this.answers.shift();
    if (!next) throw new Error(`no scripted answer for ${req.method}`);
    const out = await next(req);
    if (out instanceof Error) throw out;
    return out;
  }

  /** Path segments after the operation name of a driver-service request, percent-decoded. */
  segments(index: number, operation: string): string[] {
    const url = this.requests[index].url;
    // Matching both slashes keeps a longer operation name with the same beginning from matching.
    // The 2 added below skips those slashes: ".../ConfirmDriverAcceptanceWOlocation/BK1001/9"
    // gives ["BK1001", "9"].
    const at = url.indexOf(`/${operation}/`);
    if (at < 0) throw new Error(`request ${index} is not ${operation}`);
    return url
      .slice(at + operation.length + 2)
      .split("/")
      .map(decodeURIComponent);
  }
}

export interface DispatchRig {
  rt: Runtime;
  platform: Platform;
  prefs: FakePreferences;
  sqlite: FakeSqlite;
  overlay: FakeOverlay;
  audio: FakeAudio;
  wake: FakeScreenWake;
  haptics: FakeHaptics;
  speech: FakeSpeech;
  geolocation: FakeGeolocation;
  http: ScriptedHttp;
  log: FakeLog;
  ui: ToastUi;
}

/**
 * The space at the end of the "companyid " key belongs to the key and must stay.
 */
export const signedInPrefs: Record<string, string> = {
  Driverid: "501",
  userid: "u-77",
  token: "tok-SECRET-123",
  "companyid ": "9",
};

/** `settings` are read as settings.json would be. */
export function dispatchRig(
  prefs: Record<string, string> = signedInPrefs,
  settings: Record<string, unknown> = {},
): DispatchRig {
  // Kept under their concrete fake types and handed to the platform as the same objects, so what
  // the code under test does to a port can be read from the rig.
  const parts = {
    prefs: new FakePreferences(prefs),
    sqlite: new FakeSqlite(),
    overlay: new FakeOverlay(),
    audio: new FakeAudio(),
    wake: new FakeScreenWake(),
    haptics: new FakeHaptics(),
    speech: new FakeSpeech(),
    geolocation: new FakeGeolocation(),
    http: new ScriptedHttp(),
    log: new FakeLog(),
  };
  const platform = createFakePlatform({
    preferences: parts.prefs,
    sqlite: parts.sqlite,
    overlay: parts.overlay,
    audio: parts.audio,
    screenWake: parts.wake,
    haptics: parts.haptics,
    speech: parts.speech,
    geolocation: parts.geolocation,
    http: parts.http,
    log: parts.log,
  });
  const ui = new ToastUi();
  // The caller's settings are spread last, so a test can replace the default server address as
  // well.
  const rt = new Runtime(platform, parseSettings({ serverAddress: "127.0.0.1:9999", ...settings }), ui);
  return { rt, platform, ui, ...parts };
}

/** A booking message from Chennai Central to Bengaluru (290.17 km). */
export function bookingData(overrides: Record<string, string | undefined> = {}): Record<string, string> {
  // The values are all text, numbers and flags included. Overrides come last and win.
  const data: Record<string, string | undefined> = {
    Flag: "CustomerBookingNotify",
    BkId: "BK1001",
    CompId: "9",
    bookingtype: "local",
    Floc: "Chennai Central",
    Tloc: "Bengaluru City",
    cartype: "Sedan",
    BookDatetime: "12/05/2025 10:30 AM",
    Flat: "13.0827",
    Flng: "80.2707",
    Tlat: "12.9716",
    Tlng: "77.5946",
    BkAmount: "4500.00",
    CusName: "Asha",
    CusPhno: "9000000001",
    foreground: "true",
    ...overrides,
  };
  // An override of undefined removes the key altogether, as in bookingData({ Flat: undefined });
  // an empty string stays in the message.
  return Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)) as Record<string, string>;
}

/** The wrapped acceptance answer. */
export function acceptAnswer(result: unknown): Record<string, unknown> {
  // The result goes in unchanged, so a test can pass text, a number or something malformed.
  return { ConfirmDriverAcceptanceWOlocationResult: result };
}
