import "@fontsource/prompt/latin-400.css";
import "@fontsource/prompt/latin-500.css";
import "@fontsource/prompt/latin-600.css";
import "@fontsource/prompt/latin-700.css";
import "@fontsource/inter/latin-500.css";
import "@fontsource/inter/latin-700.css";
import "./app.css";
import { t } from "@lingui/core/macro";
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { apiAreas } from "./apis/api_areas";
import { controllerSteps, UserController } from "./controllers/user_controller";
import { configureBackgroundLocation, runBackgroundFetchTask } from "./helpers/bg_helper_soon";
import {
  _firebaseMessagingBackgroundHandler,
  foregroundMessageListener,
  preloadDispatch,
  requestPermissionsSAW,
  setBackgroundRuntimeFactory,
} from "./helpers/dispatch_hooks";
import { startLanguage } from "./i18n/language_choice";
import { useLocale } from "./i18n/lingui";
import { ForegroundUi } from "./navigation/foreground_ui";
import type { PageRoute } from "./navigation/navigator";
import { NavigatorView, RuntimeProvider } from "./navigation/navigator_view";
import type { BackgroundFetchConfig, Platform, PushMessagingPort } from "./platform/ports";
import { createWebPlatform } from "./platform/web/index";
import { WebLog } from "./platform/web/log";
import { preloadScreenTable, RouteGenerator } from "./route_generator";
import { PrefKeys } from "./runtime/prefs_keys";
import { Runtime } from "./runtime/runtime";
import { startTheme } from "./theme/theme_choice";
import { afterLoad, onFirstInput } from "./utils/after_paint";
import { Dialogs, preloadConfirmations, preloadDialogs } from "./utils/dialogs";
import { loadSettings, type Settings } from "./utils/settings";
import { AppToaster, loadToasterOnFirstInput } from "./views/components/app_toaster";
import { LoadingOverlay } from "./views/components/loading_overlay";
import { Splash } from "./views/pages/splash_page";

/** Name of the method channel to the native host that takes the map key. */
export const mapKeyChannel = "zindle/map_key";

export const backgroundFetchConfig: BackgroundFetchConfig = {
  minimumFetchInterval: 15,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
  requiredNetworkType: "none",
  requiresBatteryNotLow: false,
  requiresStorageNotLow: false,
  requiresCharging: false,
  requiresDeviceIdle: false,
};

function why(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The root screen's state: its controller, the push service and the app-wide listeners. */
export class _MyApptate {
  readonly userController: UserController;
  readonly push: PushMessagingPort;
  readonly mapKeyChannel = mapKeyChannel;
  private initialised = false;

  constructor(readonly rt: Runtime) {
    this.userController = new UserController(rt);
    this.push = rt.platform.push;
  }

  /** First build step; nothing here is awaited, and the listeners live as long as the process. */
  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    const rt = this.rt;
    void this.initPlatformState();
    const all = { alert: true, badge: true, sound: true };
    this.guard("presentation options", () => this.push.setForegroundPresentationOptions(all));
    this.guard("push permission", () => this.push.requestPermission(all));
    this.guard("push listener", () => {
      this.push.onMessage((message) => foregroundMessageListener(rt, message, this.userController));
    });

    const eventBus = rt.buses.EventBus;
    void rt.buses.RejectEventBus;
    const anotherDriver = rt.buses.anotherDriverAccepted;
    const mapKey = rt.buses.setGoogleMapKeyEb;

    // These act app-wide, from whichever screen is in front.
    anotherDriver.stream.listen(() => Dialogs.snackbar(rt, t`This booking is accepted by another driver.`, true));
    eventBus.stream.listen((event) => {
      const navigator = rt.ui.navigator;
      rt.log.log("received", event);
      rt.log.log("page_name_", navigator?.currentScreenRoute ?? "");
      if (!navigator || navigator.currentScreenRoute === "/map_page") return;
      void navigator.push(RouteGenerator.unnamedPage("/map_page"));
    });
    mapKey.stream.listen(() => void this._setGoogleMapApiKey());
  }

  /** Runs a call whose failure must not stop anything, sync or async. */
  private guard(what: string, call: () => unknown): void {
    try {
      const result = call();
      if (result instanceof Promise) result.catch((e: unknown) => this.rt.log.log(`${what} failed:`, why(e)));
    } catch (e) {
      this.rt.log.log(`${what} failed:`, why(e));
    }
  }

  /** Configures the periodic background fetch; a foreground fetch only notes its task id. */
  async initPlatformState(): Promise<void> {
    const fetch = this.rt.platform.backgroundFetch;
    const log = this.rt.log;
    try {
      const status = await fetch.configure(
        backgroundFetchConfig,
        (taskId) => {
          log.log("background fetch event:", taskId);
          fetch.finish(taskId);
        },
        (taskId) => {
          log.log("background fetch timed out:", taskId);
          fetch.finish(taskId);
        },
      );
      log.log("background fetch configured, status", status);
    } catch (e) {
      log.log("background fetch not configured:", why(e));
    }
  }

  /** Hands a stored map key to the native host; the answer is not used. */
  async _setGoogleMapApiKey(): Promise<void> {
    const key = (await this.rt.prefs.get(PrefKeys.googleMapApiKey).catch(() => null)) ?? "";
    if (!key) return;
    this.guard("map key", () =>
      this.rt.platform.hostChannel.invokeMethod(mapKeyChannel, "setGoogleMapKey", { mapKey: key }),
    );
  }
}

const rootStates = new WeakMap<Runtime, _MyApptate>();

/** One root state per runtime, however often the root page is drawn. */
export function rootStateOf(rt: Runtime): _MyApptate {
  let state = rootStates.get(rt);
  if (!state) {
    state = new _MyApptate(rt);
    rootStates.set(rt, state);
  }
  return state;
}

/** The root screen: a plain page whose body is the splash screen. */
export function MyApp({ rt }: { rt: Runtime }) {
  const state = rootStateOf(rt);
  useEffect(() => state.initState(), [state]);
  return <Splash rt={rt} />;
}

/** The first route of the stack, holding the root screen. */
export function rootPage(rt: Runtime): PageRoute {
  return { kind: "page", name: "/", screenRoute: "/", build: () => <MyApp rt={rt} /> };
}

/** The app as drawn: the navigation stack, the loading overlay over every screen, and the toasts. */
export function AppRoot({ rt, ui }: { rt: Runtime; ui: ForegroundUi }) {
  // A change of language draws every page again: texts that state classes hand to their views follow it too.
  useLocale();
  return (
    <RuntimeProvider rt={rt}>
      <NavigatorView navigator={ui.navigator} />
      <LoadingOverlay state={ui.loader} />
      <AppToaster />
    </RuntimeProvider>
  );
}

/** Starts the app on the given runtime: steps 2 to 8 of the start-up, in order; `run` draws the app. */
export async function startApp(rt: Runtime, run: (rt: Runtime) => void): Promise<void> {
  const p = rt.platform;
  const log = rt.log;
  try {
    await p.push.initialize(rt.settings.pushConfiguration);
  } catch (e) {
    log.log("push service not initialised:", why(e));
  }
  // Not awaited: the service's code comes after the first screen; a failed configuration is logged there.
  void configureBackgroundLocation(rt);
  try {
    await p.overlay.requestPermission();
  } catch (e) {
    log.log("overlay permission not asked:", why(e));
  }
  try {
    // The handler runs each message in a fresh context of its own.
    setBackgroundRuntimeFactory(() => rt.background());
    p.push.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
  } catch (e) {
    log.log("push background handler not registered:", why(e));
  }
  try {
    Promise.resolve(requestPermissionsSAW(rt)).catch((e: unknown) => log.log("overlay set-up failed:", why(e)));
  } catch (e) {
    log.log("overlay set-up failed:", why(e));
  }
  try {
    p.backgroundFetch.registerHeadlessTask((task) => runBackgroundFetchTask(rt.background(), task));
  } catch (e) {
    log.log("headless task not registered:", why(e));
  }
  run(rt);
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** A harmless hook for the browser tests: open a route by name, read the current one. */
function exposeDevHook(ui: ForegroundUi): void {
  (globalThis as { __zindle?: unknown }).__zindle = Object.freeze({
    open: (name: string) => void ui.navigator.pushNamed(String(name)),
    route: () => ui.navigator.currentScreenRoute,
  });
}

/** The program entry: bindings first (settings, platform, runtime), then the start-up sequence. */
export async function main(): Promise<void> {
  const log = new WebLog();
  const settings: Settings = await loadSettings();
  const native = isNativeShell();
  let platform: Platform;
  // In a browser: the code of the platform's services the first screen does not call, fetched once it is up.
  let web: ReturnType<typeof createWebPlatform> | null = null;
  if (native) {
    const { createNativePlatform } = await import("./platform/native/index");
    platform = createNativePlatform({ settings, log });
  } else {
    web = createWebPlatform({ settings, log });
    platform = web;
  }
  const ui = new ForegroundUi(log);
  const rt = new Runtime(platform, settings, ui, "foreground");
  // Read beside the start-up steps; the first frame waits for them, so it is drawn in the driver's language and
  // colour theme.
  const language = startLanguage(rt);
  const theme = startTheme(rt);
  if (native) {
    const { hookHardwareBack } = await import("./platform/native/back_button");
    hookHardwareBack(ui.navigator);
  } else {
    exposeDevHook(ui);
    // The development server has no worker file; the phone shell never gets one.
    if (import.meta.env.PROD) {
      // It registers once the page has loaded: its code can come then too.
      void import("./platform/web/service_worker").then((m) => m.registerAppServiceWorker(log));
    }
  }
  await startApp(rt, () => {
    void ui.navigator.push(rootPage(rt));
    const el = document.getElementById("root");
    const draw = () => {
      if (el) createRoot(el).render(<AppRoot rt={rt} ui={ui} />);
    };
    void Promise.allSettled([language, theme]).then(draw);
    // Code the first screen does not need comes after it: the other screens' table, the sign-in's operations and the
    // device details it sends once the page has loaded; what a signed-in driver's screens need (the booking dispatch, so that a booking finds its
    // window's code there, the platform's other services, the controller's later steps, the dialogs) once the
    // driver has a status (a stored session, or the sign-in); the toasts and the confirmation panel at the first
    // touch.
    afterLoad(() => {
      preloadScreenTable().catch(() => {});
      apiAreas.session.get().catch(() => {});
      web?.preloadSignIn().catch(() => {});
    });
    const signedIn = rt.buses.driverStatusChangedEventBus.stream.listen(() => {
      signedIn.cancel();
      preloadDispatch().catch(() => {});
      web?.preload().catch(() => {});
      controllerSteps.get().catch(() => {});
      preloadDialogs().catch(() => {});
    });
    loadToasterOnFirstInput(window);
    onFirstInput(window, () => preloadConfirmations().catch(() => {}));
  });
}

// Never in the unit tests, nor when the build draws the first frame from these modules.
if (import.meta.env.MODE !== "test" && !import.meta.env.SSR) void main();
