import type { Runtime } from "../runtime/runtime";

/**
 * A one-line address for the coordinates: street, thoroughfare, sub-locality, locality and state of the first
 * place, joined by "," (a part the place lacks reads "null"); the empty text when no place is found. A failing
 * lookup reaches the caller.
 */
export async function getAddressFromLatLng(rt: Runtime, latitude: number, longitude: number): Promise<string> {
  const places = await rt.platform.geocoding.placemarkFromCoordinates(latitude, longitude);
  if (places.length === 0) return "";
  const p = places[0];
  return [p.street, p.thoroughfare, p.subLocality, p.locality, p.administrativeArea]
    .map((part) => (part === null || part === undefined ? "null" : part))
    .join(",");
}
