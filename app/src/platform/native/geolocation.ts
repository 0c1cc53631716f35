import { Capacitor } from "@capacitor/core";
import { Geolocation, type PermissionStatus } from "@capacitor/geolocation";
import { AndroidSettings, IOSSettings, NativeSettings } from "capacitor-native-settings";
import type { AdapterContext } from "../context";
import type { GeolocationPort, LocationPermission } from "../ports";

// The phone's position service and its permission. The settings screen: Android's location settings; iOS lets
// apps open only their own settings page, which holds the location permission.

function fromStatus(status: PermissionStatus, afterRequest: boolean): LocationPermission {
  const s = status.location;
  if (s === "granted") return "whileInUse";
  // "denied" before asking means the phone will not show the question again.
  if (s === "denied") return afterRequest ? "denied" : "deniedForever";
  return "denied";
}

const missing = (v: number | null | undefined) => (v === null || v === undefined || Number.isNaN(v) ? 0 : v);

export function createNativeGeolocation(_ctx: AdapterContext): GeolocationPort {
  return {
    async isLocationServiceEnabled() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (e) {
        // The plugin refuses every call while the phone's location services are switched off.
        return !/disabled|not enabled/i.test(e instanceof Error ? e.message : String(e));
      }
    },
    async checkPermission() {
      return fromStatus(await Geolocation.checkPermissions(), false);
    },
    async requestPermission() {
      return fromStatus(await Geolocation.requestPermissions({ permissions: ["location"] }), true);
    },
    async getCurrentPosition(options) {
      const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: options.highAccuracy });
      const c = pos.coords;
      return {
        latitude: c.latitude,
        longitude: c.longitude,
        timestamp: new Date(pos.timestamp),
        accuracy: c.accuracy,
        altitude: missing(c.altitude),
        heading: missing(c.heading),
        speed: missing(c.speed),
        speedAccuracy: 0,
        isMocked: false,
      };
    },
    async openLocationSettings() {
      try {
        const opened =
          Capacitor.getPlatform() === "ios"
            ? await NativeSettings.openIOS({ option: IOSSettings.App })
            : await NativeSettings.openAndroid({ option: AndroidSettings.Location });
        return opened.status;
      } catch {
        return false;
      }
    },
  } satisfies GeolocationPort;
}
