import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { GeocodingPort } from "../ports";

export function createNativeGeocoding(_ctx: AdapterContext): GeocodingPort {
  return notImplemented<GeocodingPort>("geocoding");
}
