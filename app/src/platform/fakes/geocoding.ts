import { notImplemented } from "../not_implemented";
import type { GeocodingPort } from "../ports";

export function createFakeGeocoding(): GeocodingPort {
  return notImplemented<GeocodingPort>("geocoding");
}
