import type { SqlJsStatic } from "sql.js";
import { DeferredModule, fetchedCode } from "../../utils/deferred_module";
import type { AdapterContext } from "../context";
import type {
  BackgroundLocationPort,
  DeviceInfoPort,
  GeocodingPort,
  PaymentCheckoutPort,
  PushMessage,
  PushMessagingPort,
  SqlitePort,
} from "../ports";
import type { NotificationTextSource } from "./background_location";
import type { LaterAdapters } from "./later_adapters";

// Adapters whose code the first screen does not need: the port is there from the start, its code loads at the
// first call (the local database once the driver has signed in, the reverse geocoding with the receipt, the
// checkout at the first top-up; the background location, the booking window and the phone's other services right
// after the first screen). A load that fails (offline) is tried again at the next call.

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type LaterModule = typeof import("./later_adapters");
type DeviceModule = typeof import("./device");
type LocationModule = typeof import("./background_location");
type PushModule = typeof import("./push");

// --- local database ---------------------------------------------------------------------------------------

export type SqlJsLoader = () => Promise<SqlJsStatic>;

export const loadBrowserSqlJs: SqlJsLoader = async () => {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import("sql.js"),
    import("sql.js/dist/sql-wasm-browser.wasm?url"),
  ]);
  return initSqlJs({ locateFile: () => wasmUrl });
};

type SqliteModule = typeof import("./sqlite");

export function createDeferredWebSqlite(
  ctx: AdapterContext,
  load: () => Promise<SqliteModule> = () => import("./sqlite"),
  loadSqlJs: SqlJsLoader = loadBrowserSqlJs,
): SqlitePort {
  const port = new DeferredModule(() => {
    // The engine is asked for at once, not after the adapter's code has come; later loads are the adapter's.
    let early: Promise<SqlJsStatic> | null = loadSqlJs();
    early.catch(() => {});
    const engine: SqlJsLoader = () => {
      const first = early;
      early = null;
      return first ?? loadSqlJs();
    };
    return load().then((m) => m.createWebSqlite(ctx, engine));
  });
  return {
    async open(name, version, onCreate) {
      return (await port.get()).open(name, version, onCreate);
    },
  } satisfies SqlitePort;
}

// --- reverse geocoding ------------------------------------------------------------------------------------

type GeocodingModule = typeof import("./geocoding");

export function createDeferredWebGeocoding(
  ctx: AdapterContext,
  load: () => Promise<GeocodingModule> = () => import("./geocoding"),
): GeocodingPort {
  // A failed load reads as the port's own lost connection: the caller goes on without an address.
  const port = fetchedCode("geocoding", () => load().then((m) => m.createWebGeocoding(ctx)));
  return {
    async placemarkFromCoordinates(latitude, longitude) {
      return (await port.get()).placemarkFromCoordinates(latitude, longitude);
    },
  } satisfies GeocodingPort;
}

// --- payment checkout -------------------------------------------------------------------------------------

type CheckoutModule = typeof import("./payment_checkout");

/** The checkout could not be opened: the same answer as a gateway script that does not load. */
const checkoutUnavailable = {
  outcome: "failure",
  code: "CHECKOUT_UNAVAILABLE",
  message: "The payment checkout could not be opened",
} as const;

export function createDeferredWebPaymentCheckout(
  ctx: AdapterContext,
  load: () => Promise<CheckoutModule> = () => import("./payment_checkout"),
): PaymentCheckoutPort {
  const port = new DeferredModule(() => load().then((m) => m.createWebPaymentCheckout(ctx)));
  return {
    async open(options) {
      let checkout: PaymentCheckoutPort;
      try {
        checkout = await port.get();
      } catch (error) {
        ctx.log.log("payment checkout unavailable", message(error));
        return checkoutUnavailable;
      }
      return checkout.open(options);
    },
  } satisfies PaymentCheckoutPort;
}

// --- the adapters the first screen does not call ------------------------------------------------------------

/** The adapter's methods, each a call made once the adapter's code has come. */
function forwarding<P, K extends keyof P>(adapter: () => Promise<P>, methods: readonly K[]): Pick<P, K> {
  const out = {} as Pick<P, K>;
  for (const key of methods) {
    out[key] = ((...args: unknown[]) =>
      adapter().then((p) => (p[key] as (...a: unknown[]) => unknown).apply(p, args))) as P[K];
  }
  return out;
}

/**
 * A listener hooked onto the adapter once its code has come (at once when it is there); the answer unhooks it,
 * before or after.
 */
function listenOnceLoaded<T>(module: DeferredModule<T>, hook: (loaded: T) => () => void): () => void {
  let unhook: (() => void) | null = null;
  let stopped = false;
  const attach = () => {
    if (!stopped && !unhook && module.current) unhook = hook(module.current);
  };
  const stopWaiting = module.onLoaded(attach);
  attach();
  if (!module.current) module.get().catch(() => {});
  return () => {
    stopped = true;
    stopWaiting();
    unhook?.();
  };
}

/**
 * A setter of the adapter's one handler: the latest handler given is set once the adapter's code has come (at once
 * when it is there), and asking for it starts that code's load.
 */
function setOnceLoaded<T, H>(module: DeferredModule<T>, set: (loaded: T, handler: H) => void): (handler: H) => void {
  let held: H | null = null;
  module.onLoaded(() => {
    if (held !== null && module.current) set(module.current, held);
  });
  return (handler) => {
    held = handler;
    if (module.current) set(module.current, handler);
    else module.get().catch(() => {});
  };
}

/** The ports of `createLaterAdapters`, each there from the start; the chunk loads at the first call or `preload`. */
export function createDeferredLaterAdapters(
  ctx: AdapterContext,
  load: () => Promise<LaterModule> = () => import("./later_adapters"),
  loadLocation: () => Promise<LocationModule> = () => import("./background_location"),
): LaterAdapters & {
  backgroundLocation: BackgroundLocationPort & NotificationTextSource;
  preload(): Promise<unknown>;
} {
  const module = new DeferredModule(() => load().then((m) => m.createLaterAdapters(ctx)));
  // Apart: the start-up configures it on every start (and it picks up a tracking a reload interrupted).
  const location = new DeferredModule(() => loadLocation().then((m) => m.createWebBackgroundLocation(ctx)));
  const get = () => module.get();
  const port =
    <K extends keyof LaterAdapters>(key: K) =>
    () =>
      get().then((adapters) => adapters[key]);
  const listen =
    <H>(on: (p: BackgroundLocationPort & NotificationTextSource, handler: H) => () => void) =>
    (handler: H) =>
      listenOnceLoaded(location, (service) => on(service, handler));

  type Bg = BackgroundLocationPort;

  return {
    preload: () => Promise.all([get(), location.get()]),
    backgroundLocation: {
      ...forwarding(() => location.get(), ["ready", "reset", "start", "stop", "sync", "getCurrentPosition"]),
      onLocation: listen((p, h: Parameters<Bg["onLocation"]>[0]) => p.onLocation(h)),
      onMotionChange: listen((p, h: Parameters<Bg["onMotionChange"]>[0]) => p.onMotionChange(h)),
      onProviderChange: listen((p, h: Parameters<Bg["onProviderChange"]>[0]) => p.onProviderChange(h)),
      onHttp: listen((p, h: Parameters<Bg["onHttp"]>[0]) => p.onHttp(h)),
      // The location status reads the service's text: none until the service's code is there.
      notificationText: () => location.current?.notificationText() ?? "",
      onNotificationText: listen((p, h: (text: string) => void) => {
        h(p.notificationText());
        return p.onNotificationText(h);
      }),
    },
    geolocation: forwarding(port("geolocation"), [
      "isLocationServiceEnabled",
      "checkPermission",
      "requestPermission",
      "getCurrentPosition",
      "openLocationSettings",
    ]),
    overlay: {
      // A browser asks nothing before it draws the booking window (as the window's own adapter answers): the
      // start-up does not wait for the window's code to hear it.
      isPermissionGranted: async () => true,
      requestPermission: async () => true,
      ...forwarding(port("overlay"), ["show", "close"]),
      setClickHandler: setOnceLoaded(module, (adapters, handler: (tag: string) => void) =>
        adapters.overlay.setClickHandler(handler),
      ),
    },
    screenWake: forwarding(port("screenWake"), ["wakeAndBringToFront", "release"]),
    audio: forwarding(port("audio"), ["play", "stop"]),
    speech: forwarding(port("speech"), ["speak", "stop"]),
    imagePicker: forwarding(port("imagePicker"), ["pickImage"]),
    share: forwarding(port("share"), ["share"]),
    urlLauncher: forwarding(port("urlLauncher"), ["launch"]),
    haptics: forwarding(port("haptics"), ["lightImpact", "vibrate"]),
  };
}

// --- the device ---------------------------------------------------------------------------------------------

/** The browser's preferred languages, most preferred first. */
export function browserLanguages(nav: Pick<Navigator, "languages" | "language"> | undefined): string[] {
  return nav?.languages?.length ? [...nav.languages] : nav?.language ? [nav.language] : [];
}

/**
 * The browser as a device: the platform and the languages at once (every start reads them before its first
 * screen), what the sign-in asks (the device list, the installation id) once the adapter's code has come, which the
 * start-up fetches after the first screen; `preload` asks for it.
 */
export function createDeferredWebDevice(
  ctx: AdapterContext,
  load: () => Promise<DeviceModule> = () => import("./device"),
): DeviceInfoPort & { preload(): Promise<unknown> } {
  const module = new DeferredModule(() => load().then((m) => m.createWebDevice(ctx)));
  const device = {
    platform: () => "web",
    preferredLanguages: async () => browserLanguages(globalThis.navigator),
    ...forwarding(
      () => module.get(),
      ["info", "imei", "requestPhonePermission", "autoStartAvailable", "openAutoStartSettings"],
    ),
  } satisfies DeviceInfoPort;
  return { ...device, preload: () => module.get() };
}

// --- push messages ------------------------------------------------------------------------------------------

/**
 * The relay's push service: its code is asked for at `initialize`, and its connection starts once that code has
 * come. The start-up does not wait for it, as it never waited for the connection; listeners and the background
 * handler given before are hooked up first.
 */
export function createDeferredWebPush(
  ctx: AdapterContext,
  load: () => Promise<PushModule> = () => import("./push"),
): PushMessagingPort {
  const module = new DeferredModule(() => load().then((m) => m.createWebPush(ctx)));
  return {
    async initialize(config) {
      module
        .get()
        .then((push) => push.initialize(config))
        .catch((error: unknown) => ctx.log.log("push relay: not started", message(error)));
    },
    ...forwarding(() => module.get(), ["getToken", "requestPermission", "setForegroundPresentationOptions"]),
    onMessage: (listener) => listenOnceLoaded(module, (push) => push.onMessage(listener)),
    setBackgroundHandler: setOnceLoaded(module, (push, handler: (message: PushMessage) => Promise<void>) =>
      push.setBackgroundHandler(handler),
    ),
  } satisfies PushMessagingPort;
}
