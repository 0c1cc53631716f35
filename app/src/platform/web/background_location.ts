import type { AdapterContext } from "../context";
import type {
  BackgroundLocationPort,
  BgConfig,
  BgHttpEvent,
  BgLocation,
  BgProviderChangeEvent,
  BgState,
  HttpPort,
} from "../ports";
import { TransportError } from "../ports";
import { browserPositionHub } from "./browser_position";
import { createWebHttp } from "./http";

// The background location service of the web build, and the engine the native build shares: it keeps its state
// and configuration across reloads, records fixes from a source, renders the body template for each one and
// posts it to the configured address at most once per interval, keeping at most one unsent fix. Only recorded
// fixes are posted, each with its own time: without a new fix nothing is sent.
//
// Whether it runs and its configuration are stored when they change; what changes with every fix (the unsent fix,
// the time of the last post) goes to a store of its own (the page's session storage on the web). Rewriting
// localStorage at every fix made the browser hold back writing it to disk, so a killed browser lost the
// sign-in stored beside it.

/** A service that shows a persistent notification text (the location status reads it); empty while stopped. */
export interface NotificationTextSource {
  notificationText(): string;
  onNotificationText(listener: (text: string) => void): () => void;
}

export function hasNotificationText(port: unknown): port is NotificationTextSource {
  return (
    typeof port === "object" &&
    port !== null &&
    typeof (port as NotificationTextSource).notificationText === "function" &&
    typeof (port as NotificationTextSource).onNotificationText === "function"
  );
}

// --- template rendering -------------------------------------------------------------------------------------

function placeholderValue(fix: BgLocation, name: string): string {
  const c = fix.coords;
  switch (name) {
    case "latitude":
      return String(c.latitude);
    case "longitude":
      return String(c.longitude);
    case "heading":
      return String(c.heading);
    case "speed":
      return String(c.speed);
    case "accuracy":
      return String(c.accuracy);
    case "altitude":
      return String(c.altitude);
    case "timestamp":
      return fix.timestamp;
    case "battery.level":
      return String(fix.battery?.level ?? -1);
    case "battery.is_charging":
      return String(fix.battery?.isCharging ?? false);
    case "is_moving":
      return String(fix.isMoving ?? false);
    default:
      return "";
  }
}

/**
 * Fills the placeholders ("<%= latitude %>" and the like) of a JSON body template for one fix. The template
 * quotes every placeholder, so each value lands inside a JSON string and is escaped as such. Without a
 * template the fix is sent in the service's own record format.
 */
export function renderLocationTemplate(template: string | null, fix: BgLocation): string {
  if (template === null) return JSON.stringify({ location: fix });
  return template.replace(/<%=\s*([\w.]+)\s*%>/g, (_m, name: string) =>
    JSON.stringify(placeholderValue(fix, name)).slice(1, -1),
  );
}

// --- the engine -----------------------------------------------------------------------------------------------

export interface FixError {
  code: number;
  message: string;
}

/** Where fixes come from: the browser's geolocation, or a native plugin. */
export interface FixSource {
  /** Starts watching; answers the function that stops it. */
  watch(config: BgConfig, onFix: (fix: BgLocation) => void, onError: (error: FixError) => void): Promise<() => void>;
  current(config: BgConfig | null): Promise<BgLocation>;
  /** Location permission changes (granted, refused) as provider changes. */
  onProviderChange?(listener: (event: BgProviderChangeEvent) => void): () => void;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface EngineOptions {
  source: FixSource;
  http: HttpPort;
  /** Whether the service runs, and its configuration: written only when they change. */
  storage: KeyValueStorage | null;
  /** The unsent fix and the last post's time, written at every fix; none keeps them in memory. */
  fixStorage?: KeyValueStorage | null;
  storageKey?: string;
  timeoutMs: number;
  log?: (...parts: unknown[]) => void;
}

interface Persisted {
  enabled: boolean;
  config: BgConfig | null;
  pending: BgLocation | null;
  lastPostAt: number | null;
}

type Settled = Pick<Persisted, "enabled" | "config">;
type PerFix = Pick<Persisted, "pending" | "lastPostAt">;

/** Permission states as the service reports them in a provider change. */
const permissionStatus = { prompt: 0, denied: 2, granted: 3 } as const;

/** What the location status says while the position source fails (a watch error, a withdrawn permission). */
export const locationUnavailableText = "Location unavailable";

/** Shortest interval the engine posts at, whatever the configuration says (no busy loop on 0). */
const minimumInterval = 1000;
/** Speed (m/s) above which the phone counts as moving; without a speed, a move of this many metres. */
const movingSpeed = 0.5;
const movingDistance = 10;

export class BackgroundLocationEngine implements BackgroundLocationPort, NotificationTextSource {
  private state: Persisted = { enabled: false, config: null, pending: null, lastPostAt: null };
  private stopWatching: (() => void) | null = null;
  private watchRun = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastKnown: BgLocation | null = null;
  private moving: boolean | null = null;
  private posting: Promise<void> | null = null;
  /** Set while the position source fails; posting waits for the next fix. */
  private unavailable = false;
  private readonly storageKey: string;
  private savedSettings = "";
  private readonly listeners = {
    location: new Set<(l: BgLocation) => void>(),
    motion: new Set<(l: BgLocation) => void>(),
    provider: new Set<(e: BgProviderChangeEvent) => void>(),
    http: new Set<(e: BgHttpEvent) => void>(),
    text: new Set<(t: string) => void>(),
  };

  constructor(private readonly options: EngineOptions) {
    this.storageKey = options.storageKey ?? "background_location_service";
    this.load();
    options.source.onProviderChange?.((event) => {
      if (event.status === permissionStatus.denied) this.markUnavailable("permission withdrawn");
      this.emit(this.listeners.provider, event);
    });
    // The service runs on its own: a page reload (like a reboot) picks up where it stopped.
    if (this.state.enabled && this.state.config) void this.beginWatching();
  }

  // --- port ---

  async ready(config: BgConfig): Promise<BgState> {
    // The configuration kept from an earlier run stands unless the caller asks for a reset.
    if (!this.state.config || config.reset) {
      this.state.config = config;
      this.save();
    }
    return this.snapshot();
  }

  async reset(config: BgConfig): Promise<BgState> {
    this.state.config = config;
    this.save();
    if (this.state.enabled) {
      this.endWatching();
      await this.beginWatching();
      this.emitText();
    }
    return this.snapshot();
  }

  async start(): Promise<BgState> {
    if (!this.state.enabled) {
      this.state.enabled = true;
      this.save();
      await this.beginWatching();
    }
    this.emitText();
    return this.snapshot();
  }

  async stop(): Promise<BgState> {
    const wasEnabled = this.state.enabled;
    this.state.enabled = false;
    // A fix held back now would later be posted under whatever template comes next (another driver, status).
    this.state.pending = null;
    this.save();
    this.endWatching();
    if (wasEnabled) this.emitText();
    return this.snapshot();
  }

  async sync(): Promise<void> {
    if (this.posting) await this.posting;
    if (this.state.pending) await this.post(this.state.pending);
  }

  async getCurrentPosition(): Promise<BgLocation> {
    const fix = await this.options.source.current(this.state.config);
    if (this.state.enabled) this.record(fix);
    else this.lastKnown = fix;
    return fix;
  }

  onLocation(handler: (location: BgLocation) => void): () => void {
    return this.on(this.listeners.location, handler);
  }
  onMotionChange(handler: (location: BgLocation) => void): () => void {
    return this.on(this.listeners.motion, handler);
  }
  onProviderChange(handler: (event: BgProviderChangeEvent) => void): () => void {
    return this.on(this.listeners.provider, handler);
  }
  onHttp(handler: (event: BgHttpEvent) => void): () => void {
    return this.on(this.listeners.http, handler);
  }

  notificationText(): string {
    if (!this.state.enabled || !this.state.config) return "";
    return this.unavailable ? locationUnavailableText : this.state.config.notification.text;
  }
  onNotificationText(listener: (text: string) => void): () => void {
    return this.on(this.listeners.text, listener);
  }

  /** The fix waiting to be posted, if any (newest only). */
  get pendingFix(): BgLocation | null {
    return this.state.pending;
  }

  // --- recording and posting ---

  private interval(): number {
    return Math.max(minimumInterval, this.state.config?.locationUpdateInterval ?? 0);
  }

  private async beginWatching(): Promise<void> {
    const config = this.state.config;
    if (!config) return;
    const run = ++this.watchRun;
    try {
      const stop = await this.options.source.watch(
        config,
        (fix) => {
          if (run === this.watchRun) this.record(fix);
        },
        (error) => {
          if (run === this.watchRun) this.markUnavailable(error.message);
        },
      );
      if (run === this.watchRun && this.state.enabled) this.stopWatching = stop;
      else stop();
    } catch (e) {
      if (run === this.watchRun) this.markUnavailable(e instanceof Error ? e.message : String(e));
    }
    if (run === this.watchRun) this.schedule();
  }

  /** The source fails: no post until the next fix, and the location status says so. */
  private markUnavailable(reason: string): void {
    this.options.log?.("background location unavailable:", reason);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.unavailable) return;
    this.unavailable = true;
    if (this.state.enabled) this.emitText();
  }

  private endWatching(): void {
    this.watchRun++;
    this.unavailable = false;
    this.stopWatching?.();
    this.stopWatching = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private record(fix: BgLocation): void {
    if (this.unavailable) {
      this.unavailable = false;
      if (this.state.enabled) this.emitText();
    }
    const previous = this.lastKnown;
    const isMoving = movingNow(previous, fix);
    const recorded: BgLocation = { ...fix, isMoving };
    this.lastKnown = recorded;
    this.state.pending = recorded;
    this.save();
    this.emit(this.listeners.location, recorded);
    if (this.moving !== isMoving) {
      this.moving = isMoving;
      this.emit(this.listeners.motion, recorded);
    }
    const since = this.state.lastPostAt === null ? Number.POSITIVE_INFINITY : Date.now() - this.state.lastPostAt;
    if (since >= this.interval() && !this.posting) void this.post(recorded);
    else this.schedule();
  }

  /**
   * The unsent fix (a newer one, or one whose post failed) goes one interval after the last post. Nothing is made
   * up: without an unsent fix no timer runs, and the next fix starts posting again.
   */
  private schedule(): void {
    if (!this.state.enabled || this.unavailable || this.timer !== null || !this.state.pending) return;
    const last = this.state.lastPostAt ?? Date.now();
    const wait = Math.max(0, last + this.interval() - Date.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.state.enabled || this.unavailable) return;
      const fix = this.state.pending;
      if (fix && !this.posting) void this.post(fix);
      else this.schedule();
    }, wait);
  }

  private post(fix: BgLocation): Promise<void> {
    const run = async () => {
      const config = this.state.config;
      if (!config || !this.state.enabled || config.url === "") return;
      this.state.lastPostAt = Date.now();
      this.save();
      const body = renderLocationTemplate(config.locationTemplate, fix);
      let event: BgHttpEvent;
      try {
        const res = await this.options.http.request({
          method: config.method,
          url: config.url,
          headers: { "Content-Type": "application/json" },
          body,
          timeoutMs: this.options.timeoutMs,
        });
        const text = new TextDecoder("utf-8").decode(res.body);
        event = { success: res.status >= 200 && res.status < 300, status: res.status, responseText: text };
      } catch (e) {
        event = { success: false, status: 0, responseText: e instanceof TransportError ? e.message : "failed" };
      }
      if (event.success && this.state.pending?.timestamp === fix.timestamp) {
        this.state.pending = null;
        this.save();
      }
      this.emit(this.listeners.http, event);
    };
    const p = run().finally(() => {
      if (this.posting === p) this.posting = null;
      this.schedule();
    });
    this.posting = p;
    return p;
  }

  // --- plumbing ---

  private snapshot(): BgState {
    const config = this.state.config;
    return { ...(config ?? {}), enabled: this.state.enabled, url: config?.url ?? "" };
  }

  private emitText(): void {
    this.emit(this.listeners.text, this.notificationText());
  }

  private on<T>(set: Set<(v: T) => void>, handler: (v: T) => void): () => void {
    set.add(handler);
    return () => set.delete(handler);
  }

  private emit<T>(set: Set<(v: T) => void>, value: T): void {
    for (const h of [...set]) {
      try {
        h(value);
      } catch (e) {
        this.options.log?.("background location listener failed:", e instanceof Error ? e.message : String(e));
      }
    }
  }

  private load(): void {
    const settled = readJson<Partial<Persisted>>(this.options.storage, this.storageKey);
    // An earlier build kept the per-fix state in the same record; it is taken once from there.
    const perFix = readJson<Partial<PerFix>>(this.options.fixStorage ?? null, this.fixKey) ?? settled;
    this.state = {
      enabled: settled?.enabled === true,
      config: settled?.config ?? null,
      pending: perFix?.pending ?? null,
      lastPostAt: typeof perFix?.lastPostAt === "number" ? perFix.lastPostAt : null,
    };
    if (settled) this.savedSettings = JSON.stringify({ enabled: this.state.enabled, config: this.state.config });
  }

  private get fixKey(): string {
    return `${this.storageKey}.fix`;
  }

  /** Writes what changed: the settings only when they differ from what is stored, the per-fix state each time. */
  private save(): void {
    const settled: Settled = { enabled: this.state.enabled, config: this.state.config };
    const text = JSON.stringify(settled);
    if (text !== this.savedSettings && writeText(this.options.storage, this.storageKey, text))
      this.savedSettings = text;
    const perFix: PerFix = { pending: this.state.pending, lastPostAt: this.state.lastPostAt };
    writeText(this.options.fixStorage ?? null, this.fixKey, JSON.stringify(perFix));
  }
}

function readJson<T>(storage: KeyValueStorage | null, key: string): T | null {
  try {
    const raw = storage?.getItem(key);
    return raw ? (JSON.parse(raw) as T) : null;
  } catch {
    // a damaged record: start afresh
    return null;
  }
}

/** Answers whether it was written (storage full or unavailable: the service goes on in memory). */
function writeText(storage: KeyValueStorage | null, key: string, text: string): boolean {
  if (!storage) return false;
  try {
    storage.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

function movingNow(previous: BgLocation | null, fix: BgLocation): boolean {
  const speed = fix.coords.speed;
  if (typeof speed === "number" && speed >= 0) return speed > movingSpeed;
  if (!previous) return false;
  return distanceMetres(previous, fix) > movingDistance;
}

function distanceMetres(a: BgLocation, b: BgLocation): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.coords.latitude - a.coords.latitude);
  const dLng = rad(b.coords.longitude - a.coords.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.coords.latitude)) * Math.cos(rad(b.coords.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

// --- the browser's geolocation as a fix source --------------------------------------------------------------

interface BatteryLike {
  level: number;
  charging: boolean;
}

type BatteryNavigator = Navigator & { getBattery?: () => Promise<BatteryLike> };

function fixFromBrowser(position: GeolocationPosition, battery: BatteryLike | null): BgLocation {
  const c = position.coords;
  const heading = c.heading;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude ?? 0,
      heading: heading === null || Number.isNaN(heading) ? -1 : heading,
      speed: c.speed === null || Number.isNaN(c.speed) ? -1 : c.speed,
      speedAccuracy: -1,
    },
    timestamp: new Date(position.timestamp).toISOString(),
    battery: battery ? { level: battery.level, isCharging: battery.charging } : undefined,
  };
}

export function createBrowserFixSource(nav: BatteryNavigator | undefined = globalThis.navigator): FixSource {
  let battery: Promise<BatteryLike | null> | null = null;
  const readBattery = (): Promise<BatteryLike | null> => {
    if (!battery) {
      battery = nav?.getBattery ? nav.getBattery().catch(() => null) : Promise.resolve(null);
    }
    return battery;
  };
  const hub = browserPositionHub(nav as Navigator | undefined);
  const geo = (): Geolocation => {
    if (!nav?.geolocation) throw new TransportError("Geolocation is not available");
    return nav.geolocation;
  };
  return {
    async watch(config, onFix, onError) {
      geo();
      return hub.watch(
        (pos) => {
          void readBattery().then((b) => onFix(fixFromBrowser(pos, b)));
        },
        (err) => onError({ code: err.code, message: err.message }),
        { highAccuracy: config.desiredAccuracy <= 0 },
      );
    },
    async current(config) {
      geo();
      try {
        const pos = await hub.current({ highAccuracy: (config?.desiredAccuracy ?? -1) <= 0 });
        return fixFromBrowser(pos, await readBattery());
      } catch (err) {
        throw new Error((err as GeolocationPositionError | undefined)?.message || "No position");
      }
    },
    onProviderChange(listener) {
      if (!nav?.permissions?.query) return () => {};
      let status: PermissionStatus | null = null;
      let closed = false;
      const onChange = () => {
        if (!status) return;
        listener({
          enabled: Boolean(nav.geolocation),
          status: permissionStatus[status.state],
          gps: status.state === "granted",
          network: status.state === "granted",
        });
      };
      nav.permissions
        .query({ name: "geolocation" })
        .then((s) => {
          if (closed) return;
          status = s;
          s.addEventListener("change", onChange);
        })
        .catch(() => {});
      return () => {
        closed = true;
        status?.removeEventListener("change", onChange);
      };
    },
  };
}

function browserStorage(kind: "localStorage" | "sessionStorage"): KeyValueStorage | null {
  try {
    return globalThis[kind] ?? null;
  } catch {
    return null;
  }
}

export interface WebBackgroundLocationDeps {
  source?: FixSource;
  http?: HttpPort;
  storage?: KeyValueStorage | null;
  fixStorage?: KeyValueStorage | null;
}

export function createWebBackgroundLocation(
  ctx: AdapterContext,
  deps: WebBackgroundLocationDeps = {},
): BackgroundLocationPort & NotificationTextSource {
  return new BackgroundLocationEngine({
    source: deps.source ?? createBrowserFixSource(),
    http: deps.http ?? createWebHttp(ctx),
    storage: deps.storage === undefined ? browserStorage("localStorage") : deps.storage,
    // The page's session storage: a reload keeps the pace of the posts, and localStorage is left alone.
    fixStorage: deps.fixStorage === undefined ? browserStorage("sessionStorage") : deps.fixStorage,
    timeoutMs: ctx.settings.requestTimeoutMs,
    log: (...parts) => ctx.log.log(...parts),
  }) satisfies BackgroundLocationPort;
}
