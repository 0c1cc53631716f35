import type { LatLng } from "../platform/ports";

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/** Latitude clamped to -90..90. */
export function clampLatitude(latitude: number): number {
  if (Number.isNaN(latitude)) return 0;
  return Math.min(90, Math.max(-90, latitude));
}

/** Longitude wrapped into [-180, 180). */
export function wrapLongitude(longitude: number): number {
  if (!Number.isFinite(longitude)) return 0;
  if (longitude >= -180 && longitude < 180) return longitude;
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  // Float remainder can land exactly on 180 for tiny negative inputs; keep the range half-open.
  return wrapped >= 180 ? wrapped - 360 : wrapped;
}

export function latLng(latitude: number, longitude: number): LatLng {
  return { latitude: clampLatitude(latitude), longitude: wrapLongitude(longitude) };
}

/** A coordinate from a booking record: numbers or decimal texts; missing or unreadable gives 0. */
export function parseCoordinate(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string") return 0;
  const text = value.trim();
  if (text === "") return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The normalised position held by a record under two keys ("FromLat"/"FromLng", "ToLat"/"ToLng"). */
export function positionOf(record: Record<string, unknown> | null | undefined, latKey: string, lngKey: string): LatLng {
  return latLng(parseCoordinate(record?.[latKey]), parseCoordinate(record?.[lngKey]));
}

export const MapUtils = {
  normalize(position: LatLng): LatLng {
    return latLng(position.latitude, position.longitude);
  },

  /** The box of one or more positions: south-west (smallest lat, smallest lng), north-east (largest, largest). */
  boundsFromLatLngList(list: readonly LatLng[]): LatLngBounds {
    if (list.length === 0) throw new Error("boundsFromLatLngList needs at least one position");
    let x0 = Number.POSITIVE_INFINITY;
    let x1 = Number.NEGATIVE_INFINITY;
    let y0 = Number.POSITIVE_INFINITY;
    let y1 = Number.NEGATIVE_INFINITY;
    for (const raw of list) {
      const p = latLng(raw.latitude, raw.longitude);
      x0 = Math.min(x0, p.latitude);
      x1 = Math.max(x1, p.latitude);
      y0 = Math.min(y0, p.longitude);
      y1 = Math.max(y1, p.longitude);
    }
    return { southwest: latLng(x0, y0), northeast: latLng(x1, y1) };
  },
};
