// The platform services the app stands on. Each port has a web adapter (browser APIs or the local booking
// service's stand-ins), a native adapter where a Capacitor plugin serves, and an in-memory fake for unit tests.

/** Key-value store of texts that survives restarts and is shared with the background entry points. */
export interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  contains(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
  /**
   * False where the secret keys can only be held in memory (a web page the browser does not treat as secure has
   * no WebCrypto): they are lost when the page goes. Absent means they persist.
   */
  readonly persistsSecrets?: boolean;
}

export type HttpMethod = "GET" | "POST";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Text body, a url-encoded form or a multipart form. */
  body?: string | URLSearchParams | FormData;
  /** Milliseconds; a request that takes longer fails as a transport failure. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The raw body; decode with the character set the caller needs. */
  body: Uint8Array;
}

/** Thrown for a request that got no answer: no network, refused connection, time-out. */
export class TransportError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = "TransportError";
  }
}

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface DebugLogPort {
  /** Writes one line. Callers never hand it a secret. */
  log(...parts: unknown[]): void;
  /** The lines written so far in this context (newest last), for diagnostics and tests. */
  lines(): readonly string[];
}

export interface PackageInfoPort {
  versionName(): Promise<string>;
}

export type PlatformName = "android" | "ios" | "web";

export interface DeviceInfo {
  model: string;
  manufacturer: string;
  osVersion: string;
  /** Build id on Android, vendor identifier on iOS, empty when there is none. */
  deviceId: string;
}

export interface DeviceInfoPort {
  platform(): PlatformName;
  info(): Promise<DeviceInfo>;
  /** Empty text where the platform gives none (always on the web). */
  imei(): Promise<string>;
  /** Phone-state permission: request then read its status. */
  requestPhonePermission(): Promise<PermissionAnswer>;
  /** Whether the phone has an auto-start setting screen; opens it when asked. */
  autoStartAvailable(): Promise<boolean>;
  openAutoStartSettings(): Promise<void>;
  /** The phone's (or the browser's) preferred languages as BCP 47 tags, most preferred first ("ta-IN", "en-GB"). */
  preferredLanguages(): Promise<string[]>;
}

export type PermissionAnswer = "granted" | "denied" | "deniedForever" | "restricted";

export interface PushMessage {
  data: Record<string, string>;
}

export interface PushPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PushConfiguration {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
}

export interface PushMessagingPort {
  initialize(config: PushConfiguration): Promise<void>;
  getToken(): Promise<string | null>;
  requestPermission(options: PushPresentationOptions): Promise<PermissionAnswer>;
  setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void>;
  /** Messages that arrive while the app's main context runs. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages that arrive while the app is not in front; runs in a fresh background context. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export interface BackgroundFetchConfig {
  minimumFetchInterval: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  enableHeadless: boolean;
  requiredNetworkType: "none" | "any";
  requiresBatteryNotLow: boolean;
  requiresStorageNotLow: boolean;
  requiresCharging: boolean;
  requiresDeviceIdle: boolean;
}

export interface HeadlessTask {
  taskId: string;
  timeout: boolean;
}

export interface BackgroundFetchPort {
  configure(
    config: BackgroundFetchConfig,
    onFetch: (taskId: string) => void,
    onTimeout: (taskId: string) => void,
  ): Promise<number>;
  registerHeadlessTask(task: (task: HeadlessTask) => Promise<void>): void;
  finish(taskId: string): void;
}

export interface HostChannelPort {
  invokeMethod(channel: string, method: string, args: Record<string, unknown>): Promise<unknown>;
}

// Background location service --------------------------------------------------------------------------

export interface BgNotification {
  title: string;
  text: string;
  priority: number;
  sticky: boolean;
}

export interface BgPermissionRationale {
  title: string;
  message: string;
  positiveAction: string;
  negativeAction: string;
}

export interface BgConfig {
  desiredAccuracy: number;
  distanceFilter: number;
  stopTimeout: number;
  disableStopDetection: boolean;
  stopOnStationary: boolean;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  foregroundService: boolean;
  minimumActivityRecognitionConfidence: number;
  locationUpdateInterval: number;
  activityRecognitionInterval: number;
  fastestLocationUpdateInterval: number;
  url: string;
  method: "POST";
  /** JSON text with placeholders, or null for the service's own record format. */
  locationTemplate: string | null;
  autoSync: boolean;
  autoSyncThreshold: number;
  maxRecordsToPersist: number;
  locationsOrderDirection: "DESC" | "ASC";
  debug: boolean;
  logLevel: number;
  reset: boolean;
  notification: BgNotification;
  backgroundPermissionRationale?: BgPermissionRationale;
}

export interface BgState {
  enabled: boolean;
  url: string;
  [key: string]: unknown;
}

export interface BgLocation {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude: number;
    heading: number;
    speed: number;
    speedAccuracy?: number;
  };
  timestamp: string;
  battery?: { level: number; isCharging: boolean };
  isMoving?: boolean;
}

export interface BgHttpEvent {
  success: boolean;
  status: number;
  responseText: string;
}

export interface BgProviderChangeEvent {
  enabled: boolean;
  status: number;
  gps?: boolean;
  network?: boolean;
}

export interface BackgroundLocationPort {
  ready(config: BgConfig): Promise<BgState>;
  reset(config: BgConfig): Promise<BgState>;
  start(): Promise<BgState>;
  stop(): Promise<BgState>;
  sync(): Promise<void>;
  getCurrentPosition(): Promise<BgLocation>;
  onLocation(handler: (location: BgLocation) => void): () => void;
  onMotionChange(handler: (location: BgLocation) => void): () => void;
  onProviderChange(handler: (event: BgProviderChangeEvent) => void): () => void;
  onHttp(handler: (event: BgHttpEvent) => void): () => void;
}

// Foreground position, permissions, reverse geocoding ---------------------------------------------------

/** The app's one type for a fix. */
export interface Position {
  latitude: number;
  longitude: number;
  timestamp: Date;
  accuracy: number;
  altitude: number;
  heading: number;
  speed: number;
  speedAccuracy: number;
  isMocked: boolean;
}

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

export interface GeolocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options: { highAccuracy: boolean }): Promise<Position>;
  openLocationSettings(): Promise<boolean>;
}

export interface Placemark {
  street: string | null;
  thoroughfare: string | null;
  subLocality: string | null;
  locality: string | null;
  administrativeArea: string | null;
}

export interface GeocodingPort {
  /** Places at the coordinates; an empty list when none is found. Fails on a transport failure. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

export interface UrlLauncherPort {
  /** Opens the address in an external application (maps, dialler, mail, browser). */
  launch(url: string): Promise<boolean>;
}

// Local database ---------------------------------------------------------------------------------------

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqlChange {
  changes: number;
  lastInsertId: number;
}

export interface SqliteDatabase {
  execute(sql: string, params?: SqlValue[]): Promise<SqlChange>;
  /** Runs the statements as one transaction (all or none), stored as one change; answers each one's change. */
  batch(statements: SqlStatement[]): Promise<SqlChange[]>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface SqlitePort {
  /** Opens (or creates) the database file; `onCreate` runs once, when the file is new. */
  open(name: string, version: number, onCreate: (db: SqliteDatabase) => Promise<void>): Promise<SqliteDatabase>;
}

// Booking overlay, screen wake, audio ------------------------------------------------------------------

export interface OverlayRow {
  label: string;
  value: string;
}

export interface OverlayButton {
  tag: string;
  label: string;
  color: string;
}

export interface OverlayWindow {
  header: { text: string; color: string; fontSize: number; bold: boolean };
  /** What a screen reader says of the booking when the window opens ("Local trip, T Nagar to Adyar, ₹136"). */
  description?: string;
  rows: OverlayRow[];
  buttons: OverlayButton[];
  headerBackground: string;
  footerBackground: string;
  placement: {
    height: number;
    marginLeft: number;
    marginRight: number;
    marginTop: number;
    marginBottom: number;
    clickable: boolean;
  };
  /** The time left to answer: the window counts down to `acceptBefore` (ms since 1970) from `seconds` in all. */
  countdown?: { acceptBefore: number; seconds: number };
}

export interface OverlayWindowPort {
  isPermissionGranted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  show(window: OverlayWindow): Promise<void>;
  close(): Promise<void>;
  /** The handler that receives the tag of the tapped button. */
  setClickHandler(handler: (tag: string) => void): void;
}

export interface ScreenWakePort {
  wakeAndBringToFront(): Promise<void>;
  /** The booking request is over: the screen may sleep again. */
  release(): Promise<void>;
}

export interface AudioPort {
  play(asset: string): Promise<void>;
  stop(): Promise<void>;
}

// Map, image picker, share, haptics --------------------------------------------------------------------

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface PickImageOptions {
  /** Opens the front camera where the platform lets the app choose (a selfie). */
  preferFrontCamera?: boolean;
}

export interface ImagePickerPort {
  /** Opens the camera (or library); null when the driver cancels. */
  pickImage(source: "camera" | "gallery", options?: PickImageOptions): Promise<PickedFile | null>;
}

export interface PickedFile {
  /** Local path or name; its last segment is the upload's file name. */
  path: string;
  name: string;
  bytes: () => Promise<Uint8Array>;
}

/** How a share ended: sent through the sheet, the sheet closed without a choice, or copied to the clipboard. */
export type ShareOutcome = "shared" | "dismissed" | "copied";

export interface ShareSheetPort {
  share(options: { title: string; text: string; url: string; dialogTitle: string }): Promise<ShareOutcome>;
}

export interface HapticsPort {
  lightImpact(): Promise<void>;
  /** Vibrates on and off for these milliseconds (on first), where the platform lets the app. */
  vibrate(pattern: readonly number[]): Promise<void>;
}

/** Speaks a short text aloud; a missing or failing voice is not an error (the text is simply not heard). */
export interface SpeechPort {
  /** Starts speaking (stopping anything still spoken); `lang` is a language tag ("en", "hi-IN"). */
  speak(text: string, lang: string): Promise<void>;
  stop(): Promise<void>;
}

// Payment checkout --------------------------------------------------------------------------------------

/** What the gateway's checkout is opened with (the amount in paise, as text). */
export interface PaymentCheckoutOptions {
  key: string;
  amount: string;
  name: string;
  prefill: { contact: string };
  options: { checkout: { method: { netbanking: string; card: string; upi: string; wallet: string } } };
  /** Kept with the payment by the gateway: "driverid" names the driver the top-up is for. */
  notes: { driverid: string };
}

/** How a checkout ended: paid (order id and signature only when the gateway gives them), or not. */
export type PaymentCheckoutResult =
  | { outcome: "success"; paymentId: string; orderId: string | null; signature: string | null }
  | { outcome: "failure"; code: string; message: string };

export interface PaymentCheckoutPort {
  /** Opens the checkout above the app; answers once the driver has paid, failed or left it. Never rejects. */
  open(options: PaymentCheckoutOptions): Promise<PaymentCheckoutResult>;
}

// Network status -------------------------------------------------------------------------------------------

/** What the phone says of its network: a hint (a request may still fail), used to try again at once when it returns. */
export interface NetworkStatusPort {
  /** False while the phone reports no network at all. */
  isOnline(): boolean;
  /** Calls the listener each time the phone reports the network back. */
  onOnline(listener: () => void): () => void;
}

/** Every port of one execution context. */
export interface Platform {
  preferences: PreferencesPort;
  http: HttpPort;
  log: DebugLogPort;
  packageInfo: PackageInfoPort;
  device: DeviceInfoPort;
  push: PushMessagingPort;
  backgroundFetch: BackgroundFetchPort;
  hostChannel: HostChannelPort;
  backgroundLocation: BackgroundLocationPort;
  geolocation: GeolocationPort;
  geocoding: GeocodingPort;
  urlLauncher: UrlLauncherPort;
  sqlite: SqlitePort;
  overlay: OverlayWindowPort;
  screenWake: ScreenWakePort;
  audio: AudioPort;
  imagePicker: ImagePickerPort;
  share: ShareSheetPort;
  haptics: HapticsPort;
  speech: SpeechPort;
  paymentCheckout: PaymentCheckoutPort;
  network: NetworkStatusPort;
}
