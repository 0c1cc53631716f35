import type { Placemark } from "../platform/ports";
import type { Runtime } from "../runtime/runtime";

/**
 * A place's one-line address: street, thoroughfare, sub-locality, locality and state joined by "," (a part the
 * place lacks reads "null"). A part that repeats an earlier one is left out: the road again after "12 Anna Salai",
 * or after a street that is the road itself.
 */
export function addressLine(place: Placemark): string {
  const named: string[] = [];
  const parts: string[] = [];
  for (const part of [place.street, place.thoroughfare, place.subLocality, place.locality, place.administrativeArea]) {
    if (part === null || part === undefined) {
      parts.push("null");
      continue;
    }
    const key = part.trim().toLowerCase();
    if (key !== "") {
      if (named.some((earlier) => earlier === key || earlier.endsWith(` ${key}`))) continue;
      named.push(key);
    }
    parts.push(part);
  }
  return parts.join(",");
}

/** The one-line address of the first place at the coordinates; the empty text when none is found. A failing lookup
 * reaches the caller. */
export async function getAddressFromLatLng(rt: Runtime, latitude: number, longitude: number): Promise<string> {
  const places = await rt.platform.geocoding.placemarkFromCoordinates(latitude, longitude);
  return places.length === 0 ? "" : addressLine(places[0]);
}
