import type { AdapterContext } from "../context";
import type { GeolocationPort, LocationPermission, Position } from "../ports";
import { browserPositionHub } from "./browser_position";

// The browser's geolocation and permissions. The browser has no location settings screen and no separate
// "service off" switch: the service counts as on wherever geolocation exists.

export function positionFromBrowser(pos: GeolocationPosition): Position {
  const c = pos.coords;
  // Browsers report null for values they cannot measure, and heading is NaN while standing still;
  // both become 0, so a 0 here may also mean unknown.
  const num = (v: number | null) => (v === null || Number.isNaN(v) ? 0 : v);
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: new Date(pos.timestamp),
    accuracy: c.accuracy,
    altitude: num(c.altitude),
    heading: num(c.heading),
    speed: num(c.speed),
    speedAccuracy: 0,
    isMocked: false,
  };
}

/**
 * The geolocation standard's code for a refused request; its other codes concern a missing fix or
 * a time-out.
 */
const PERMISSION_DENIED = 1;

export function createWebGeolocation(
  _ctx: AdapterContext,
  nav: Navigator | undefined = globalThis.navigator,
): GeolocationPort {
  // One status for the page's life: its state follows the browser's, and Chromium keeps every status a query
  // answers alive as long as the page, so a query per check would pile them up over a day.
  let status: Promise<PermissionStatus> | null = null;
  const state = async (): Promise<PermissionState | null> => {
    try {
      if (!nav?.permissions?.query) return null;
      status ??= nav.permissions.query({ name: "geolocation" });
      return (await status).state;
    } catch {
      status = null;
      return null;
    }
  };
  const hub = browserPositionHub(nav);
  const current = async (options: PositionOptions) => {
    if (!nav?.geolocation) throw new Error("Geolocation is not available");
    return hub.current({ highAccuracy: options.enableHighAccuracy ?? false });
  };

  return {
    async isLocationServiceEnabled() {
      return Boolean(nav?.geolocation);
    },
    async checkPermission(): Promise<LocationPermission> {
      const s = await state();
      if (s === "granted") return "whileInUse";
      if (s === "denied") return "deniedForever";
      return "denied";
    },
    async requestPermission(): Promise<LocationPermission> {
      // A refusal the browser remembers cannot be asked again from the page.
      if ((await state()) === "denied") return "deniedForever";
      try {
        await current({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY });
        return "whileInUse";
      } catch (e) {
        const code = (e as GeolocationPositionError | undefined)?.code;
        // Any other failure (no fix, time-out) comes after the driver allowed the request.
        if (code !== PERMISSION_DENIED) return "whileInUse";
        return (await state()) === "denied" ? "deniedForever" : "denied";
      }
    },
    async getCurrentPosition(options) {
      try {
        return positionFromBrowser(await current({ enableHighAccuracy: options.highAccuracy, maximumAge: 0 }));
      } catch (e) {
        const message = (e as GeolocationPositionError | Error | undefined)?.message;
        throw new Error(message || "No position");
      }
    },
    async openLocationSettings() {
      return false;
    },
  } satisfies GeolocationPort;
}
