import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { GeolocationPort } from "../ports";

export function createNativeGeolocation(_ctx: AdapterContext): GeolocationPort {
  return notImplemented<GeolocationPort>("geolocation");
}
