import { notImplemented } from "../not_implemented";
import type { GeolocationPort } from "../ports";

export function createFakeGeolocation(): GeolocationPort {
  return notImplemented<GeolocationPort>("geolocation");
}
