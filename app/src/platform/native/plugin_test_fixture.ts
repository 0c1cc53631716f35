// In-memory stand-ins for the published plugins that the native adapters call, each typed against the plugin's
// own definitions (only the methods the adapters use), so that an adapter test fails when the adapter and the
// plugin's API part ways. Tests install them with vi.mock and drive them like the phone would.

import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { AppPlugin } from "@capacitor/app";
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { CameraPlugin, Photo } from "@capacitor/camera";
import { CapacitorException, ExceptionCode, type PluginListenerHandle } from "@capacitor/core";
import type { DevicePlugin } from "@capacitor/device";
import type { GeolocationPlugin, PermissionStatus, Position as PluginPosition } from "@capacitor/geolocation";
import type { HapticsPlugin } from "@capacitor/haptics";
import type {
  ActionPerformed,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  RegisterActionTypesOptions,
} from "@capacitor/local-notifications";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { SharePlugin } from "@capacitor/share";
import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { NativeAudio } from "@capacitor-community/native-audio";
import type { CapacitorSQLitePlugin } from "@capacitor-community/sqlite";
import type { TextToSpeechPlugin, TTSOptions } from "@capacitor-community/text-to-speech";
import type {
  FirebaseMessagingPlugin,
  NotificationReceivedEvent,
  PermissionStatus as PushPermissionStatus,
} from "@capacitor-firebase/messaging";
import type { BatteryOptimizationPlugin } from "@capawesome-team/capacitor-android-battery-optimization";
import type { BackgroundFetch as BackgroundFetchApi } from "@transistorsoft/capacitor-background-fetch";
import type { BackgroundGeolocation as BackgroundGeolocationApi } from "@transistorsoft/capacitor-background-geolocation";
import type { BookingWindow, BookingWindowClick, DriverHostPlugin, PendingPushMessage } from "@zindle/driver-host";
import type { NativeSettingsPlugin } from "capacitor-native-settings";
import type { CheckoutPlugin } from "capacitor-razorpay";
import type { Database, SqlJsStatic } from "sql.js";
import { loadInlineSqlJs } from "../fakes/sqlite";

/**
 * A parameter of type never lets a listener for whichever event type be stored here; the payload's
 * type is given up and emit has to cast.
 */
type Listener = (event: never) => void;

/** Listener bookkeeping as Capacitor plugins do it: addListener answers a handle whose remove() unsubscribes. */
class Listeners {
  /**
   * Holds a set per event, so the same function added twice for one event is called once and a
   * single remove takes it away.
   */
  private readonly byEvent = new Map<string, Set<Listener>>();

  /**
   * The listener is registered before the promise is answered, so an event emitted right after the
   * call already reaches it.
   */
  add(event: string, listener: Listener): Promise<PluginListenerHandle> {
    let set = this.byEvent.get(event);
    if (!set) {
      set = new Set();
      this.byEvent.set(event, set);
    }
    set.add(listener);
    // The handle keeps this set and this listener, so remove touches no other subscription, and
    // calling it again does nothing.
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  /**
   * Lets a test see whether an adapter subscribed or cleaned up; an event that was never listened
   * to counts 0.
   */
  count(event: string): number {
    return this.byEvent.get(event)?.size ?? 0;
  }

  emit(event: string, payload: unknown): void {
    // Goes through a copy, so a listener that adds or removes others while it runs does not change
    // who hears this event. The calls are synchronous: when emit returns, each listener has been
    // called, though its async work may still be open.
    for (const l of [...(this.byEvent.get(event) ?? [])]) (l as (e: unknown) => void)(payload);
  }
}

/** What a method of a plugin whose native side is missing answers. */
export function unimplemented(name: string): CapacitorException {
  // The code is what counts for the adapters: isUnimplemented looks at it and not at the text.
  return new CapacitorException(`"${name}" plugin is not implemented on android`, ExceptionCode.Unimplemented);
}

// Preferences and secure storage ----------------------------------------------------------------------------

export class FakePreferencesPlugin implements Pick<PreferencesPlugin, "get" | "set" | "remove" | "keys"> {
  /**
   * Open to the tests, which can put values in beforehand or read what an adapter wrote.
   */
  readonly values = new Map<string, string>();
  async get({ key }: { key: string }) {
    // A missing key answers null, as distinct from a stored empty string, which ?? lets through.
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.values.delete(key);
  }
  async keys() {
    return { keys: [...this.values.keys()] };
  }
}

export class FakeSecureStorage implements Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem"> {
  readonly items = new Map<string, string>();
  /**
   * While set, writes reject with this error; reading and removing still work.
   */
  failWrites: Error | null = null;
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    // Thrown before the map is touched, so a failed write leaves the former value in place.
    if (this.failWrites) throw this.failWrites;
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

// App, device, position -----------------------------------------------------------------------------------

export class FakeAppPlugin implements Pick<AppPlugin, "getInfo" | "getState" | "addListener"> {
  readonly listeners = new Listeners();
  /**
   * What getState answers. Setting it directly changes the state without an event; setActive does
   * both.
   */
  isActive = true;
  version = "2.4.1";
  async getInfo() {
    return { name: "Zindle Operator", id: "com.zindle.operator", build: "241", version: this.version };
  }
  async getState() {
    return { isActive: this.isActive };
  }
  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    return this.listeners.add(event, listener);
  }
  /** The driver comes back to the app (or leaves it). */
  setActive(isActive: boolean): void {
    // The state changes before the events go out, so a listener that asks getState gets the new
    // answer.
    this.isActive = isActive;
    this.listeners.emit("appStateChange", { isActive });
    // Coming back gives two events, appStateChange first and resume second; leaving gives only the
    // first.
    if (isActive) this.listeners.emit("resume", undefined);
  }
}

export class FakeDevicePlugin implements Pick<DevicePlugin, "getInfo" | "getId" | "getBatteryInfo" | "getLanguageTag"> {
  /**
   * The level is a fraction from 0 to 1, so 0.8 stands for 80 percent.
   */
  battery = { batteryLevel: 0.8, isCharging: false };
  /**
   * Set to true to make getId reject, for adapters that have to do without an identifier.
   */
  idFails = false;
  languageTag = "ta-IN";
  async getInfo() {
    return {
      model: "SM-A105F",
      platform: "android" as const,
      operatingSystem: "android" as const,
      osVersion: "11",
      manufacturer: "samsung",
      isVirtual: false,
      webViewVersion: "120.0",
      iOSVersion: undefined,
      androidSDKVersion: 30,
    };
  }
  async getId() {
    if (this.idFails) throw new Error("no identifier");
    return { identifier: "a1b2c3d4e5f60718" };
  }
  async getBatteryInfo() {
    return this.battery;
  }
  async getLanguageTag() {
    return { value: this.languageTag };
  }
}

/**
 * Plays the phone's permission: a request moves status to the prepared answer, later checks report
 * it, and a position is given out only while it is "granted".
 */
export class FakeGeolocationPlugin
  implements Pick<GeolocationPlugin, "checkPermissions" | "requestPermissions" | "getCurrentPosition">
{
  status: PermissionStatus["location"] = "prompt";
  /** The state after the driver answers the system question. */
  answer: PermissionStatus["location"] = "granted";
  /**
   * Makes both permission calls reject, which is how the adapter finds out that the location
   * services are off.
   */
  servicesOff = false;
  requests = 0;
  fix: PluginPosition = {
    timestamp: Date.parse("2024-05-01T10:00:00Z"),
    coords: {
      latitude: 13.0827,
      longitude: 80.2707,
      accuracy: 5,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
    },
  };
  async checkPermissions() {
    // The words "not enabled" matter: the adapter recognises switched-off services by the text of
    // the error.
    if (this.servicesOff) throw new Error("Location services are not enabled");
    return { location: this.status, coarseLocation: this.status };
  }
  async requestPermissions() {
    if (this.servicesOff) throw new Error("Location services are not enabled");
    // Counted after the services check, so a request refused for that reason does not appear in
    // the count.
    this.requests++;
    // The answer replaces the former status whatever that was; a test that wants a lasting refusal
    // sets answer to "denied".
    this.status = this.answer;
    return { location: this.status, coarseLocation: this.status };
  }
  async getCurrentPosition() {
    // Looks only at the permission. In the initial "prompt" state a position is refused too, so a
    // test has to grant it first.
    if (this.status !== "granted") throw new Error("Location permission was denied");
    return this.fix;
  }
}

export class FakeNativeSettings implements Pick<NativeSettingsPlugin, "open" | "openAndroid" | "openIOS"> {
  /**
   * Each entry names the method and the screen, as in "android:location" or "ios:app", so a test
   * sees both which call was made and with what.
   */
  readonly opened: string[] = [];
  /**
   * The answer of all three methods; false plays a phone that did not open the screen, which is
   * recorded all the same.
   */
  status = true;
  async open(option: Parameters<NativeSettingsPlugin["open"]>[0]) {
    this.opened.push(`any:${option.optionAndroid}/${option.optionIOS}`);
    return { status: this.status };
  }
  async openAndroid({ option }: Parameters<NativeSettingsPlugin["openAndroid"]>[0]) {
    this.opened.push(`android:${option}`);
    return { status: this.status };
  }
  async openIOS({ option }: Parameters<NativeSettingsPlugin["openIOS"]>[0]) {
    this.opened.push(`ios:${option}`);
    return { status: this.status };
  }
}

/**
 * Covers the plugin's whole interface, so a method added to its definitions shows up here as a
 * type error.
 */
export class FakeBatteryOptimization implements BatteryOptimizationPlugin {
  /**
   * Stays as the test set it: asking for the exemption only counts the request, because the
   * driver's decision comes from outside.
   */
  enabled = true;
  requests = 0;
  settingsOpened = 0;
  async isBatteryOptimizationEnabled() {
    return { enabled: this.enabled };
  }
  async openBatteryOptimizationSettings() {
    this.settingsOpened++;
  }
  async requestIgnoreBatteryOptimization() {
    this.requests++;
  }
}

// Push and local notifications ----------------------------------------------------------------------------

export class FakeFirebaseMessaging
  implements Pick<FirebaseMessagingPlugin, "requestPermissions" | "checkPermissions" | "getToken" | "addListener">
{
  readonly listeners = new Listeners();
  /**
   * Checking and requesting both answer this value; a request does not change it.
   */
  receive: PushPermissionStatus["receive"] = "granted";
  /**
   * A string is handed out as the token, while an Error makes getToken reject with it.
   */
  token: string | Error = "fcm-token-1";
  tokenRequests = 0;
  async checkPermissions() {
    return { receive: this.receive };
  }
  async requestPermissions() {
    return { receive: this.receive };
  }
  async getToken() {
    // Counted before the possible failure, so retries after a rejected attempt show up in the
    // number.
    this.tokenRequests++;
    if (this.token instanceof Error) throw this.token;
    return { token: this.token };
  }
  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    return this.listeners.add(event, listener);
  }
  /** A data message reaching the running web view, as the plugin hands it over. */
  deliver(data: unknown): void {
    // The data is wrapped as the plugin does it, inside a notification. It is typed as unknown so
    // that tests can also deliver malformed messages.
    const event: NotificationReceivedEvent = { notification: { data } };
    this.listeners.emit("notificationReceived", event);
  }
}

export class FakeLocalNotifications
  implements
    Pick<
      LocalNotificationsPlugin,
      | "schedule"
      | "cancel"
      | "registerActionTypes"
      | "createChannel"
      | "addListener"
      | "requestPermissions"
      | "checkPermissions"
    >
{
  readonly listeners = new Listeners();
  /**
   * A record of all postings, not of what is on the screen: a second one with the same id is
   * added, and cancel removes nothing here.
   */
  readonly scheduled: LocalNotificationSchema[] = [];
  readonly cancelled: number[] = [];
  /**
   * Holds the latest registration only, since each call replaces the one before.
   */
  actionTypes: RegisterActionTypesOptions["types"] = [];
  readonly channels: string[] = [];
  async schedule({ notifications }: { notifications: LocalNotificationSchema[] }) {
    this.scheduled.push(...notifications);
    return { notifications: notifications.map((n) => ({ id: n.id })) };
  }
  async cancel({ notifications }: { notifications: { id: number }[] }) {
    this.cancelled.push(...notifications.map((n) => n.id));
  }
  async registerActionTypes({ types }: RegisterActionTypesOptions) {
    this.actionTypes = types;
  }
  /**
   * Only the id is kept; the other settings of the channel are not recorded.
   */
  async createChannel(channel: Parameters<LocalNotificationsPlugin["createChannel"]>[0]) {
    this.channels.push(channel.id);
  }
  /**
   * Starts at "prompt", which adapters must not take for a permission.
   */
  display: "granted" | "denied" | "prompt" = "prompt";
  /** What the driver answers to the system question. */
  answer: "granted" | "denied" = "granted";
  async checkPermissions() {
    return { display: this.display };
  }
  async requestPermissions() {
    // The system question is shown only from "prompt". Once the driver has refused, further
    // requests answer "denied" until a test sets display back.
    if (this.display === "prompt") this.display = this.answer;
    return { display: this.display };
  }
  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    return this.listeners.add(event, listener);
  }
  /** The driver taps an action (or the notification itself: "tap"). */
  perform(actionId: string, notification: LocalNotificationSchema): void {
    // Takes the notification from the caller and does not look whether it was scheduled or
    // cancelled.
    const event: ActionPerformed = { actionId, notification };
    this.listeners.emit("localNotificationActionPerformed", event);
  }
}

// Our own host plugin -------------------------------------------------------------------------------------

/** The host plugin as its native code will behave; `written` false makes every call fail as the stubs do. */
export class FakeDriverHost implements DriverHostPlugin {
  readonly listeners = new Listeners();
  /**
   * Adapters must tell this state from a refused permission: it rejects with the unimplemented
   * code, whereas a refusal is an ordinary answer.
   */
  written = true;
  overlayGranted = true;
  /** What the permission screen leaves behind when the driver comes back. */
  grantOnRequest = true;
  /**
   * Keeps each window that was shown, in order, while shown holds just the current one and is null
   * after closing.
   */
  readonly windows: BookingWindow[] = [];
  shown: BookingWindow | null = null;
  closes = 0;
  wakes = 0;
  autoStart = false;
  autoStartOpened = 0;
  pendingClicks: BookingWindowClick[] = [];
  pendingMessages: PendingPushMessage[] = [];
  readonly hostCalls: { channel: string; method: string; args: Record<string, unknown> }[] = [];
  /**
   * With null, or with undefined, the host channel adapter answers null to its caller.
   */
  hostAnswer: unknown = null;

  /**
   * Called first in the async methods, where the throw becomes a rejected promise before anything
   * has been recorded or changed.
   */
  private check(): void {
    if (!this.written) throw unimplemented("DriverHost");
  }
  async isOverlayPermissionGranted() {
    this.check();
    return { granted: this.overlayGranted };
  }
  async requestOverlayPermission() {
    this.check();
    // Applies only while the permission is missing, so a request cannot take away one that was
    // already granted.
    if (!this.overlayGranted) this.overlayGranted = this.grantOnRequest;
    return { granted: this.overlayGranted };
  }
  async showBookingWindow({ window }: { window: BookingWindow }) {
    this.check();
    // Uses another code than the missing native side, so isUnimplemented is false for it and a
    // caller can tell the two apart.
    if (!this.overlayGranted) throw new CapacitorException("no overlay permission", ExceptionCode.Unavailable);
    this.windows.push(window);
    this.shown = window;
  }
  async closeBookingWindow() {
    this.check();
    // Also counts a close while no window is shown, which adapters may send without checking.
    this.closes++;
    this.shown = null;
  }
  async takePendingClicks() {
    this.check();
    // The list is swapped for an empty one before it is answered, so a second call gets nothing
    // and no tap is handled twice.
    const clicks = this.pendingClicks;
    this.pendingClicks = [];
    return { clicks };
  }
  async takePendingMessages() {
    this.check();
    // The same handover as for the taps: messages kept for the app are given out once.
    const messages = this.pendingMessages;
    this.pendingMessages = [];
    return { messages };
  }
  async wakeAndBringToFront() {
    this.check();
    this.wakes++;
  }
  async isAutoStartAvailable() {
    this.check();
    // One flag serves both methods: where auto-start is not available, opening its settings
    // answers false as well, though the attempt is counted.
    return { available: this.autoStart };
  }
  async openAutoStartSettings() {
    this.check();
    this.autoStartOpened++;
    return { opened: this.autoStart };
  }
  async invokeHostMethod(call: { channel: string; method: string; args: Record<string, unknown> }) {
    this.check();
    // Keeps the call as it came, so tests can compare channel, method and arguments together.
    this.hostCalls.push(call);
    return { value: this.hostAnswer };
  }
  addListener(event: "bookingWindowClick", listener: (e: BookingWindowClick) => void): Promise<PluginListenerHandle> {
    // This method is not async, so check() would throw at the caller. The rejected promise is what
    // the overlay adapter can catch while it goes on setting its other listeners.
    if (!this.written) return Promise.reject(unimplemented("DriverHost"));
    return this.listeners.add(event, listener as Listener);
  }
  /** The driver taps a button of the shown window. */
  tap(tag: string): void {
    // Sends the tap without looking whether a window is shown or has such a button; the time is
    // the test's clock in milliseconds.
    this.listeners.emit("bookingWindowClick", { tag, at: Date.now() });
  }
}

// Sound and screen ----------------------------------------------------------------------------------------

export class FakeNativeAudio implements Pick<NativeAudio, "preload" | "play" | "stop"> {
  /**
   * Maps the asset id to its path. Nothing here unloads an asset, so an id stays taken for as long
   * as the fake lives.
   */
  readonly preloaded = new Map<string, string>();
  readonly calls: string[] = [];
  /** Paths that do not exist in the app bundle. */
  readonly missing = new Set<string>();
  async preload({ assetId, assetPath }: { assetId: string; assetPath: string }) {
    // Noted before the checks, so failed attempts are in the list as well; play and stop are noted
    // only when they succeed.
    this.calls.push(`preload ${assetId}`);
    if (this.missing.has(assetPath)) throw new Error(`Asset Path is missing - ${assetId} - ${assetPath}`);
    // A second preload of an id rejects even with the same path, so an adapter has to remember
    // what it has loaded or cope with the error.
    if (this.preloaded.has(assetId)) throw new Error(`Audio Asset already exists - ${assetId}`);
    this.preloaded.set(assetId, assetPath);
  }
  async play({ assetId, time }: { assetId: string; time?: number }) {
    if (!this.preloaded.has(assetId)) throw new Error(`Asset is not loaded - ${assetId}`);
    // A missing time is written as 0, the same as playing from the start.
    this.calls.push(`play ${assetId} from ${time ?? 0}`);
  }
  async stop({ assetId }: { assetId: string }) {
    // Needs the asset to be loaded, not to be playing.
    if (!this.preloaded.has(assetId)) throw new Error(`Asset is not loaded - ${assetId}`);
    this.calls.push(`stop ${assetId}`);
  }
}

export class FakeKeepAwake implements Pick<KeepAwakePlugin, "keepAwake" | "allowSleep"> {
  /**
   * A flag and not a count: after two keepAwake calls a single allowSleep lets the screen sleep.
   */
  keptAwake = false;
  async keepAwake() {
    this.keptAwake = true;
  }
  async allowSleep() {
    this.keptAwake = false;
  }
}

/** The text-to-speech engine: what it was asked to say, and a language it has no voice for. */
export class FakeTextToSpeech implements Pick<TextToSpeechPlugin, "speak" | "stop"> {
  readonly spoken: TTSOptions[] = [];
  stops = 0;
  /** Languages without a voice: speaking in one rejects as the Android engine does. */
  readonly unsupported = new Set<string>();
  async speak(options: TTSOptions) {
    // Without a language the check is skipped and the text is accepted. A refused text does not
    // get into spoken, so a test sees only what was really said.
    if (options.lang && this.unsupported.has(options.lang)) throw new Error("This language is not supported.");
    this.spoken.push(options);
  }
  async stop() {
    this.stops++;
  }
}

// Other published plugins ---------------------------------------------------------------------------------

export class FakeAppLauncher implements Pick<AppLauncherPlugin, "openUrl"> {
  readonly opened: string[] = [];
  /** Addresses that no installed app handles. */
  readonly unhandled = new Set<string>();
  async openUrl({ url }: { url: string }) {
    // An address that no app handles is a normal answer with completed false, not a rejection. The
    // address is compared as exact text and is not added to opened.
    if (this.unhandled.has(url)) return { completed: false };
    this.opened.push(url);
    return { completed: true };
  }
}

export class FakeCamera implements Pick<CameraPlugin, "getPhoto"> {
  /**
   * A photo is resolved and an Error is thrown. The default has a file path but an empty webPath.
   */
  next: Photo | Error = { format: "jpeg", saved: false, path: "file:///data/cache/IMG_20240501.jpg", webPath: "" };
  readonly requests: Parameters<CameraPlugin["getPhoto"]>[0][] = [];
  async getPhoto(options: Parameters<CameraPlugin["getPhoto"]>[0]) {
    // Recorded first, so the options can be checked even when the picture fails.
    this.requests.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export class FakeShare implements Pick<SharePlugin, "share"> {
  readonly shared: Parameters<SharePlugin["share"]>[0][] = [];
  failure: Error | null = null;
  async share(options: Parameters<SharePlugin["share"]>[0]) {
    // A failing share leaves no entry, so shared lists just the ones that went through.
    if (this.failure) throw this.failure;
    this.shared.push(options);
    return {};
  }
}

export class FakeHaptics implements Pick<HapticsPlugin, "impact" | "vibrate"> {
  readonly impacts: string[] = [];
  /** Each vibration: when it started (ms of the test's clock) and for how long. */
  readonly vibrations: { at: number; duration: number }[] = [];
  async impact(options?: Parameters<HapticsPlugin["impact"]>[0]) {
    // A call without a style is recorded as the text "undefined" instead of failing.
    this.impacts.push(String(options?.style));
  }
  async vibrate(options?: Parameters<HapticsPlugin["vibrate"]>[0]) {
    // Resolves at once without waiting for the duration, so the gaps between entries come from the
    // adapter's own pauses. For the pattern 200, 100, 300 the entries are 200 ms at time 0 and 300
    // ms at time 300. Without a duration 300 is noted.
    this.vibrations.push({ at: Date.now(), duration: options?.duration ?? 300 });
  }
}

// Payment checkout ----------------------------------------------------------------------------------------

type CheckoutOptions = Parameters<CheckoutPlugin["open"]>[0];

/**
 * The gateway's checkout plugin. Its definitions type the answer's "response" as text, while both native sides
 * resolve the gateway's payment data as an object; rejections carry the gateway's error in the message (Android)
 * or, with an empty message, in the code (iOS).
 */
export class FakeCheckout implements Pick<CheckoutPlugin, "open"> {
  readonly opened: CheckoutOptions[] = [];
  /** How the next checkout ends: what the plugin resolves, or what it rejects with. */
  next: { response: unknown } | Error = { response: { razorpay_payment_id: "pay_Fake00000001" } };
  async open(options: CheckoutOptions) {
    // Noted before the outcome is decided, so failed checkouts can be checked for their options
    // too.
    this.opened.push(options);
    if (this.next instanceof Error) throw this.next;
    // The cast follows the plugin's definitions, which promise text; the value itself goes out
    // unchanged, so tests can send an object.
    return this.next as { response: string };
  }
  /** The rejection as Capacitor's bridge hands it to the page: an exception with the native message and code. */
  static rejection(message: string, code?: string): CapacitorException {
    // The gateway's codes are not among Capacitor's, hence the cast. When no code is passed the
    // exception carries none, and only the message is left to read.
    return new CapacitorException(message, code as ExceptionCode | undefined);
  }
}

// Background location and fetch ---------------------------------------------------------------------------

type Bg = typeof BackgroundGeolocationApi;
/**
 * Derived from the SDK's own signatures, so a change in them reaches the fake and its tests as a
 * type error.
 */
type BgConfigArg = Parameters<Bg["ready"]>[0];
type BgLocationArg = Awaited<ReturnType<Bg["getCurrentPosition"]>>;

/** The background geolocation SDK: it keeps its own configuration and enabled flag, as across app restarts. */
export class FakeBackgroundGeolocation
  implements
    Pick<
      Bg,
      | "ready"
      | "reset"
      | "start"
      | "stop"
      | "sync"
      | "getCurrentPosition"
      | "onLocation"
      | "onMotionChange"
      | "onProviderChange"
      | "onHttp"
    >
{
  /**
   * The calls in the order they were made, for adapters whose sequence matters, such as ready
   * before start.
   */
  readonly calls: string[] = [];
  config: BgConfigArg = {};
  enabled = false;
  readyCalls = 0;
  readonly listeners = new Listeners();
  /**
   * The fix that getCurrentPosition gives, or the Error that it rejects with.
   */
  position: BgLocationArg | Error = sampleBgLocation();

  private state() {
    // The flag comes after the configuration, so a field of the same name in it cannot hide
    // whether tracking is on.
    return { ...this.config, enabled: this.enabled } as Awaited<ReturnType<Bg["ready"]>>;
  }
  /**
   * The first call takes its configuration in any case, a later one only if reset is not false. So
   * a second ready with reset false keeps the old settings, while one that leaves reset out
   * replaces them. The enabled flag is not touched either way.
   */
  async ready(config: BgConfigArg) {
    this.calls.push("ready");
    // The SDK applies the ready() configuration only the first time, unless it is asked to reset.
    if (this.readyCalls++ === 0 || config.reset !== false) this.config = { ...config };
    return this.state();
  }
  async reset(config?: BgConfigArg) {
    this.calls.push("reset");
    // Replaces the whole configuration, with an empty one if none is given. Tracking goes on if it
    // was running, and the number of ready calls is kept.
    this.config = { ...(config ?? {}) };
    return this.state();
  }
  async start() {
    this.calls.push("start");
    // Does not ask for a ready call first; the order has to be checked through calls.
    this.enabled = true;
    return this.state();
  }
  async stop() {
    this.calls.push("stop");
    this.enabled = false;
    return this.state();
  }
  async sync() {
    this.calls.push("sync");
    return [];
  }
  async getCurrentPosition(options: Parameters<Bg["getCurrentPosition"]>[0]) {
    // The options are part of the entry as JSON, so their fields appear in the order in which the
    // adapter wrote them.
    this.calls.push(`getCurrentPosition ${JSON.stringify(options)}`);
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  private subscribe(event: string, listener: Listener) {
    // The listener is in the set before add returns its promise, so the promise can be dropped and
    // the subscription answered synchronously.
    void this.listeners.add(event, listener);
    return { remove: () => this.listeners.emit(`remove:${event}`, listener) };
  }
  onLocation(success: (l: BgLocationArg) => void) {
    return this.subscribe("location", success as Listener);
  }
  onMotionChange(callback: Parameters<Bg["onMotionChange"]>[0]) {
    return this.subscribe("motionchange", callback as Listener);
  }
  onProviderChange(callback: Parameters<Bg["onProviderChange"]>[0]) {
    return this.subscribe("providerchange", callback as Listener);
  }
  onHttp(callback: Parameters<Bg["onHttp"]>[0]) {
    return this.subscribe("http", callback as Listener);
  }
  /**
   * The names have to be those that the on-methods above subscribe with; the union type keeps
   * tests from sending an event that none of them uses.
   */
  emit(event: "location" | "motionchange" | "providerchange" | "http", payload: unknown): void {
    this.listeners.emit(event, payload);
  }
}

/**
 * A function rather than a constant: each caller gets its own object and can change a field
 * without affecting other tests. The battery level is a fraction, 0.55 for 55 percent, and the
 * cast allows leaving out fields of the SDK's type.
 */
export function sampleBgLocation(): BgLocationArg {
  return {
    timestamp: "2024-05-01T10:00:00.000Z",
    age: 12,
    odometer: 0,
    uuid: "0d3e",
    is_moving: true,
    coords: {
      latitude: 13.0827,
      longitude: 80.2707,
      accuracy: 6,
      altitude: 7,
      heading: 90,
      speed: 4.5,
      speed_accuracy: 1,
    },
    battery: { level: 0.55, is_charging: true },
    activity: { type: "in_vehicle", confidence: 90 },
  } as BgLocationArg;
}

type Fetch = typeof BackgroundFetchApi;

export class FakeBackgroundFetch implements Pick<Fetch, "configure" | "finish"> {
  /**
   * Null until an adapter has called configure.
   */
  config: Parameters<Fetch["configure"]>[0] | null = null;
  private onEvent: ((taskId: string) => void) | null = null;
  private onTimeout: ((taskId: string) => void) | null = null;
  readonly finished: string[] = [];
  status: 0 | 1 | 2 = 2;
  /**
   * Only keeps the callbacks and answers status; no event runs until a test calls fire or expire.
   * A second call replaces the callbacks of the first.
   */
  async configure(
    config: Parameters<Fetch["configure"]>[0],
    onEvent: (taskId: string) => void,
    onTimeout?: (taskId: string) => void,
  ) {
    this.config = config;
    this.onEvent = onEvent;
    this.onTimeout = onTimeout ?? null;
    return this.status;
  }
  async finish(taskId: string) {
    // Lets a test check that each task was reported as finished, and how many times.
    this.finished.push(taskId);
  }
  fire(taskId: string): void {
    // Does nothing before configure. The callback's async work is not awaited, so a test has to
    // wait for its effects itself.
    this.onEvent?.(taskId);
  }
  expire(taskId: string): void {
    // Plays the system's notice that the task has run out of time; it has no effect when no
    // timeout callback was given.
    this.onTimeout?.(taskId);
  }
}

// SQLite --------------------------------------------------------------------------------------------------

type SqlitePick = Pick<
  CapacitorSQLitePlugin,
  | "createConnection"
  | "closeConnection"
  | "checkConnectionsConsistency"
  | "open"
  | "close"
  | "query"
  | "run"
  | "execute"
>;

/**
 * The SQLite plugin over a real SQLite engine: database files outlive the connections (a new adapter is a new
 * process), as the phone's files do.
 */
export class FakeCapacitorSQLite implements SqlitePick {
  /**
   * A database passes through three stages: its file, a connection to it, and the opened state.
   * Files stay when the other two are gone, which is how tests look at data after a restart.
   */
  readonly files = new Map<string, Database>();
  private readonly connections = new Set<string>();
  private readonly opened = new Set<string>();
  private sql: SqlJsStatic | null = null;

  private async engine(): Promise<SqlJsStatic> {
    // The engine is loaded when the first connection is made and then kept, so a test that touches
    // no database does not pay for it.
    if (!this.sql) this.sql = await loadInlineSqlJs();
    return this.sql;
  }
  private db(database: string): Database {
    // Statements need an opened database; a connection alone is not enough. This makes an adapter
    // fail that forgets open after createConnection.
    if (!this.opened.has(database)) throw new Error(`Open: database ${database} not opened`);
    const db = this.files.get(database);
    if (!db) throw new Error(`no file ${database}`);
    return db;
  }
  /** A new process: the plugin's connections are gone, the files stay. */
  restart(): void {
    // Both sets go, so the adapter has to create the connection and open it again before it can
    // read the files.
    this.connections.clear();
    this.opened.clear();
  }
  async createConnection(options: Parameters<SqlitePick["createConnection"]>[0]) {
    const sql = await this.engine();
    // A second connection to the same name is refused, so adapters have to close or reuse the one
    // that exists.
    if (this.connections.has(options.database ?? "")) throw new Error("Connection already exists");
    this.connections.add(options.database ?? "");
    // A new empty database is made only for a name without a file; otherwise the connection finds
    // the earlier tables and rows.
    if (!this.files.has(options.database ?? "")) this.files.set(options.database ?? "", new sql.Database());
  }
  async closeConnection(options: Parameters<SqlitePick["closeConnection"]>[0]) {
    // Closing the connection also ends the opened state, and an unknown name is no error.
    this.connections.delete(options.database ?? "");
    this.opened.delete(options.database ?? "");
  }
  async checkConnectionsConsistency(options: Parameters<SqlitePick["checkConnectionsConsistency"]>[0]) {
    const names = options.dbNames ?? [];
    // The length check is needed because every() is true for an empty list. The answer is true
    // only when all the names asked for have a connection, so after a restart it is false.
    return { result: names.length > 0 && names.every((n) => this.connections.has(n)) };
  }
  async open(options: Parameters<SqlitePick["open"]>[0]) {
    if (!this.connections.has(options.database ?? "")) throw new Error("No available connection");
    this.opened.add(options.database ?? "");
  }
  async close(options: Parameters<SqlitePick["close"]>[0]) {
    // Ends only the opened state. The connection stays, so open works again without a new
    // createConnection.
    this.opened.delete(options.database ?? "");
  }
  async query(options: Parameters<SqlitePick["query"]>[0]) {
    const db = this.db(options.database ?? "");
    const stmt = db.prepare(options.statement ?? "");
    // Values are bound to the placeholders of the statement; without values an empty list is
    // bound.
    stmt.bind((options.values ?? []) as never[]);
    const values: Record<string, unknown>[] = [];
    // Each step moves to the next row, which is read as an object keyed by column name. No rows
    // give an empty list.
    while (stmt.step()) values.push(stmt.getAsObject());
    // A prepared statement holds memory in the engine that JavaScript's garbage collection does
    // not reach, so it is freed by hand.
    stmt.free();
    return { values };
  }
  async run(options: Parameters<SqlitePick["run"]>[0]) {
    const db = this.db(options.database ?? "");
    db.run(options.statement ?? "", (options.values ?? []) as never[]);
    // The engine answers a list of result sets, each with rows of values, so the id is the first
    // value of the first row. After the first insert into a new table with automatic ids it is 1.
    const lastId = Number(db.exec("SELECT last_insert_rowid()")[0]?.values[0]?.[0] ?? 0);
    // The SELECT before this does not disturb the number: the engine counts the rows of the latest
    // INSERT, UPDATE or DELETE.
    return { changes: { changes: db.getRowsModified(), lastId } };
  }
  async execute(options: Parameters<SqlitePick["execute"]>[0]) {
    const db = this.db(options.database ?? "");
    // Runs several statements from one text and takes no values. The count answered is that of the
    // last changing statement, so two inserts of one row each give 1, not 2.
    db.exec(options.statements ?? "");
    return { changes: { changes: db.getRowsModified() } };
  }
}
