import { registerPlugin } from "@capacitor/core";
import { Geolocation, type PermissionStatus } from "@capacitor/geolocation";
import type { AdapterContext } from "../context";
import type { GeolocationPort, LocationPermission } from "../ports";

// The phone's position service. The location settings screen is opened by the app's native host.

interface LocationSettingsPlugin {
  openLocationSettings(): Promise<void>;
}

const LocationSettings = registerPlugin<LocationSettingsPlugin>("LocationSettings");

function fromStatus(status: PermissionStatus, afterRequest: boolean): LocationPermission {
  const s = status.location;
  if (s === "granted") return "whileInUse";
  // "denied" before asking means the phone will not show the question again.
  if (s === "denied") return afterRequest ? "denied" : "deniedForever";
  return "denied";
}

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
        altitude: c.altitude ?? 0,
        heading: c.heading ?? 0,
        speed: c.speed ?? 0,
        speedAccuracy: 0,
        isMocked: false,
      };
    },
    async openLocationSettings() {
      try {
        await LocationSettings.openLocationSettings();
        return true;
      } catch {
        return false;
      }
    },
  } satisfies GeolocationPort;
}
