import BackgroundGeolocation, {
  type Config,
  type Location,
  type LocationAccuracy,
  type LogLevel,
  type NotificationPriority,
} from "@transistorsoft/capacitor-background-geolocation";
import type { AdapterContext } from "../context";
import type { BackgroundLocationPort, BgConfig, BgLocation, BgState } from "../ports";

// The background geolocation SDK is the service itself: a foreground service with its notification that records
// fixes, renders the body template and posts each fix by native HTTP, keeps running after the app is closed and
// starts again after a reboot. Its Android part needs a licence key for release builds (README).

const accuracies: readonly LocationAccuracy[] = [-2, -1, 0, 10, 100, 1000, 3000];
const priorities: readonly NotificationPriority[] = [-2, -1, 0, 1, 2];

/** The SDK's level nearest to the asked one (its levels: -2 navigation, -1 high ... 3000 lowest). */
function accuracy(value: number): LocationAccuracy {
  return accuracies.reduce((best, a) => (Math.abs(a - value) < Math.abs(best - value) ? a : best));
}

function priority(value: number): NotificationPriority {
  return priorities.includes(value as NotificationPriority) ? (value as NotificationPriority) : 0;
}

function logLevel(value: number): LogLevel {
  return Math.min(5, Math.max(0, Math.round(value))) as LogLevel;
}

/** The app's configuration in the SDK's terms. */
export function toPluginConfig(c: BgConfig): Config {
  return {
    desiredAccuracy: accuracy(c.desiredAccuracy),
    distanceFilter: c.distanceFilter,
    stopTimeout: c.stopTimeout,
    disableStopDetection: c.disableStopDetection,
    stopOnStationary: c.stopOnStationary,
    stopOnTerminate: c.stopOnTerminate,
    startOnBoot: c.startOnBoot,
    foregroundService: c.foregroundService,
    minimumActivityRecognitionConfidence: c.minimumActivityRecognitionConfidence,
    locationUpdateInterval: c.locationUpdateInterval,
    activityRecognitionInterval: c.activityRecognitionInterval,
    fastestLocationUpdateInterval: c.fastestLocationUpdateInterval,
    url: c.url,
    method: c.method,
    // The rendered template is the whole body, as the booking service reads it; without a template the SDK
    // sends its own record under "location".
    ...(c.locationTemplate === null
      ? { httpRootProperty: "location" }
      : { locationTemplate: c.locationTemplate, httpRootProperty: "." }),
    autoSync: c.autoSync,
    autoSyncThreshold: c.autoSyncThreshold,
    maxRecordsToPersist: c.maxRecordsToPersist,
    locationsOrderDirection: c.locationsOrderDirection,
    debug: c.debug,
    logLevel: logLevel(c.logLevel),
    reset: c.reset,
    notification: {
      title: c.notification.title,
      text: c.notification.text,
      priority: priority(c.notification.priority),
      sticky: c.notification.sticky,
    },
    ...(c.backgroundPermissionRationale
      ? { backgroundPermissionRationale: { ...c.backgroundPermissionRationale } }
      : {}),
  };
}

/** An SDK fix as the app's; a value the SDK did not give stays NaN, so that a reader can tell it is missing. */
export function fromPluginLocation(l: Location): BgLocation {
  const c = l.coords;
  const num = (v: number | undefined) => (typeof v === "number" ? v : Number.NaN);
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: num(c.altitude),
      heading: num(c.heading),
      speed: num(c.speed),
      speedAccuracy: num(c.speed_accuracy),
    },
    timestamp: l.timestamp,
    battery: l.battery ? { level: l.battery.level, isCharging: l.battery.is_charging } : undefined,
    isMoving: l.is_moving,
  };
}

function toState(state: { enabled: boolean; url?: string }): BgState {
  return { ...state, enabled: state.enabled, url: state.url ?? "" };
}

export function createNativeBackgroundLocation(_ctx: AdapterContext): BackgroundLocationPort {
  return {
    ready: async (config) => toState(await BackgroundGeolocation.ready(toPluginConfig(config))),
    reset: async (config) => toState(await BackgroundGeolocation.reset(toPluginConfig(config))),
    start: async () => toState(await BackgroundGeolocation.start()),
    stop: async () => toState(await BackgroundGeolocation.stop()),
    async sync() {
      await BackgroundGeolocation.sync();
    },
    // The service's defaults; the fix is recorded like the others, so the upload that follows sends it.
    getCurrentPosition: async () => fromPluginLocation(await BackgroundGeolocation.getCurrentPosition({})),
    onLocation(handler) {
      const s = BackgroundGeolocation.onLocation((l) => handler(fromPluginLocation(l)));
      return () => s.remove();
    },
    onMotionChange(handler) {
      const s = BackgroundGeolocation.onMotionChange((e) => handler(fromPluginLocation(e.location)));
      return () => s.remove();
    },
    onProviderChange(handler) {
      const s = BackgroundGeolocation.onProviderChange((e) =>
        handler({ enabled: e.enabled, status: e.status, gps: e.gps, network: e.network }),
      );
      return () => s.remove();
    },
    onHttp(handler) {
      const s = BackgroundGeolocation.onHttp((e) =>
        handler({ success: e.success, status: e.status, responseText: e.responseText }),
      );
      return () => s.remove();
    },
  } satisfies BackgroundLocationPort;
}
