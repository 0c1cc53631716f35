import type { AdapterContext } from "../context";
import type { GeocodingPort } from "../ports";
import { createWebGeocoding } from "../web/geocoding";

// The phone asks the same geocoding service as the web build.
export function createNativeGeocoding(ctx: AdapterContext): GeocodingPort {
  return createWebGeocoding(ctx);
}
