import { registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Geolocation } from "@capacitor/geolocation";
import type { AdapterContext } from "../context";
import type { BackgroundLocationPort, BgConfig, BgLocation } from "../ports";
import {
  BackgroundLocationEngine,
  type FixSource,
  type KeyValueStorage,
  type NotificationTextSource,
} from "../web/background_location";
import { createNativeHttp } from "./http";

// On the phone a background geolocation plugin keeps a foreground service with its notification and delivers
// fixes while the app is in the background; the app renders and posts each one with the same engine as the web.

interface PluginLocation {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  bearing: number | null;
  speed: number | null;
  time: number | null;
  simulated?: boolean;
}

interface PluginError {
  code?: string;
  message: string;
}

interface BackgroundGeolocationPlugin {
  addWatcher(
    options: {
      backgroundTitle?: string;
      backgroundMessage?: string;
      requestPermissions?: boolean;
      stale?: boolean;
      distanceFilter?: number;
    },
    callback: (location?: PluginLocation, error?: PluginError) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
}

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation");

async function battery(): Promise<BgLocation["battery"]> {
  try {
    const info = await Device.getBatteryInfo();
    return { level: info.batteryLevel ?? -1, isCharging: info.isCharging ?? false };
  } catch {
    return undefined;
  }
}

function fix(
  c: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude: number | null;
    heading: number | null;
    speed: number | null;
  },
  time: number | null,
  level: BgLocation["battery"],
): BgLocation {
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude ?? 0,
      heading: c.heading ?? -1,
      speed: c.speed ?? -1,
      speedAccuracy: -1,
    },
    timestamp: new Date(time ?? Date.now()).toISOString(),
    battery: level,
  };
}

const pluginSource: FixSource = {
  async watch(config: BgConfig, onFix, onError) {
    const id = await BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: config.notification.title,
        backgroundMessage: config.notification.text,
        requestPermissions: true,
        stale: false,
        distanceFilter: config.distanceFilter,
      },
      (location, error) => {
        if (error) {
          onError({ code: 1, message: error.message });
          return;
        }
        if (!location) return;
        void battery().then((b) => onFix(fix({ ...location, heading: location.bearing }, location.time, b)));
      },
    );
    return () => {
      void BackgroundGeolocation.removeWatcher({ id });
    };
  },
  async current() {
    const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
    return fix(pos.coords, pos.timestamp, await battery());
  },
};

function webViewStorage(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createNativeBackgroundLocation(ctx: AdapterContext): BackgroundLocationPort & NotificationTextSource {
  return new BackgroundLocationEngine({
    source: pluginSource,
    http: createNativeHttp(ctx),
    storage: webViewStorage(),
    timeoutMs: ctx.settings.requestTimeoutMs,
    log: (...parts) => ctx.log.log(...parts),
  }) satisfies BackgroundLocationPort;
}
