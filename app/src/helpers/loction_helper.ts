import { decodeJson, isJsonMap, textOf } from "../models/wire_values";
import type { Position } from "../platform/ports";
import { PrefKeys } from "../runtime/prefs_keys";
import type { Runtime } from "../runtime/runtime";

// One position fix from the phone's position service while the app is in front, after making sure that the
// service is on and that the app holds the location permission. Reasons for giving up are only logged.

export async function handleLocationPermission(rt: Runtime): Promise<boolean> {
  const geo = rt.platform.geolocation;
  if (!(await geo.isLocationServiceEnabled())) {
    rt.log.log("Location services are disabled. Please enable the services");
    return false;
  }
  let permission = await geo.checkPermission();
  if (permission === "denied") permission = await geo.requestPermission();
  if (permission === "denied") {
    rt.log.log("Location permissions are denied");
    return false;
  }
  if (permission === "deniedForever") {
    rt.log.log("Location permissions are permanently denied, we cannot request permissions.");
    return false;
  }
  return true;
}

/** The current position with high accuracy, or none (permission refused, service off, failed fix). */
export async function getCurrentPosition(rt: Runtime): Promise<Position | null> {
  if (!(await handleLocationPermission(rt))) return null;
  try {
    const position = await rt.platform.geolocation.getCurrentPosition({ highAccuracy: true });
    rt.log.log(String(position.latitude), String(position.longitude), position);
    return position;
  } catch (e) {
    rt.log.log("position failed:", e instanceof Error ? e.message : String(e));
    return null;
  }
}

/** Keeps the driver's city from a "GetCurrentlocation" answer (its first row's "companycityid"), when it names one. */
export async function storeDriverCity(rt: Runtime, answer: unknown): Promise<void> {
  const rows: unknown = typeof answer === "string" ? decodeJson(answer, "GetCurrentlocation") : answer;
  const first: unknown = Array.isArray(rows) ? rows[0] : undefined;
  const city = isJsonMap(first) ? first.companycityid : undefined;
  if (city !== undefined && city !== null) await rt.prefs.set(PrefKeys.cityId, textOf(city));
}
