// Reverse geocoding for the local stack: `GET /geocode/reverse?format=jsonv2&lat=..&lon=..` in the shape of the
// public reverse-geocoding API the web build talks to, over the places seeded in geo_places. The nearest place within
// MAX_DISTANCE_KM answers; farther away the answer is {"error":"Unable to geocode"} (status 200, as that API does).

import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { distanceKm, parseCoordinate } from "./account.ts";

/**
 * Looks up a coordinate among the seeded places and describes the closest one. The route checks
 * the format first, then the coordinates, and only then calls nearestPlace, whose row placeAnswer
 * shapes for the chosen format. Refusals and results meet again at the end, where one journal
 * entry and one reply serve them all. The limit is inclusive: a place at exactly 5 km still
 * answers.
 */
export const MAX_DISTANCE_KM = 5;

/**
 * A row of geo_places. Columns that are null are left out of both the address and the display
 * name.
 */
export interface GeoPlace {
  place_id: number;
  latitude: number;
  longitude: number;
  name: string;
  category: string;
  type: string;
  house_number: string | null;
  road: string | null;
  neighbourhood: string | null;
  suburb: string | null;
  city: string;
  state_district: string | null;
  state: string;
  postcode: string | null;
  country: string;
  country_code: string;
}

function addressOf(place: GeoPlace): Record<string, string> {
  const address: Record<string, string> = {};
  // Skips null and "", so a key is present only when it has a text.
  const put = (key: string, value: string | null) => {
    if (value) address[key] = value;
  };
  // The place's name goes under its category as the key. It is put first, so if the category
  // equals a later key such as "road", a filled road column replaces it.
  put(place.category, place.name);
  put("house_number", place.house_number);
  put("road", place.road);
  put("neighbourhood", place.neighbourhood);
  put("suburb", place.suburb);
  put("city", place.city);
  put("state_district", place.state_district);
  put("state", place.state);
  put("postcode", place.postcode);
  put("country", place.country);
  put("country_code", place.country_code);
  return address;
}

function displayName(place: GeoPlace): string {
  const parts = [
    place.name,
    place.house_number,
    place.road,
    place.neighbourhood,
    place.suburb,
    place.city,
    place.state_district,
    place.state,
    place.postcode,
    place.country,
  ].filter((p): p is string => !!p);
  // Keeps the first appearance of each part: name "Guindy", suburb "Guindy" and city "Chennai"
  // give "Guindy, Chennai".
  return parts.filter((p, i) => parts.indexOf(p) === i).join(", ");
}

/** One place in the answer shape; "json" names the category "class", "jsonv2" names it "category". */
export function placeAnswer(place: GeoPlace, format: "json" | "jsonv2"): Record<string, unknown> {
  // Coordinates travel as text with seven decimals: 13 with -0.001 gives "12.9990000".
  const box = (v: number, d: number) => (v + d).toFixed(7);
  return {
    place_id: place.place_id,
    licence: "Local demo places",
    osm_type: "node",
    osm_id: place.place_id,
    lat: place.latitude.toFixed(7),
    lon: place.longitude.toFixed(7),
    ...(format === "jsonv2" ? { category: place.category, type: place.type, place_rank: 30 } : {}),
    ...(format === "json" ? { class: place.category, type: place.type, place_rank: 30 } : {}),
    importance: 0.3,
    addresstype: place.category,
    name: place.name,
    display_name: displayName(place),
    address: addressOf(place),
    boundingbox: [
      box(place.latitude, -0.001),
      box(place.latitude, 0.001),
      box(place.longitude, -0.001),
      box(place.longitude, 0.001),
    ],
  };
}

/**
 * Measures every stored place on each call; undefined means that none is near enough.
 */
export function nearestPlace(ctx: ServiceContext, lat: number, lon: number): GeoPlace | undefined {
  const places = ctx.db.prepare("SELECT * FROM geo_places").all() as GeoPlace[];
  let best: { place: GeoPlace; km: number } | undefined;
  for (const place of places) {
    const km = distanceKm(lat, lon, place.latitude, place.longitude);
    // The strict "<" keeps the place read first when two are equally far.
    if (km <= MAX_DISTANCE_KM && (!best || km < best.km)) best = { place, km };
  }
  return best?.place;
}

export function registerGeocode(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/geocode/reverse", async (req, reply) => {
    const query = req.query as Record<string, string | undefined>;
    // A missing format counts as "xml" and therefore ends in the 400 below.
    const format = query.format ?? "xml";
    const lat = parseCoordinate(query.lat, 90);
    const lon = parseCoordinate(query.lon, 180);
    let status = 200;
    let answer: unknown;
    if (format !== "jsonv2" && format !== "json") {
      status = 400;
      answer = { error: { code: 400, message: "Only format=jsonv2 and format=json are served here." } };
    } else if (lat === undefined || lon === undefined) {
      status = 400;
      answer = { error: { code: 400, message: "Floating-point number expected for parameters 'lat' and 'lon'." } };
    } else {
      const place = nearestPlace(ctx, lat, lon);
      // The first branch has already ruled out other formats, which narrows the type to the two
      // placeAnswer accepts.
      answer = place ? placeAnswer(place, format) : { error: "Unable to geocode" };
    }
    // Records the coordinates as they were sent, not as parsed, so a refused request shows what
    // was wrong with it.
    ctx.journal.add({
      family: "other",
      method: "GET",
      operation: "geocode/reverse",
      segments: [],
      body: { format, lat: query.lat ?? null, lon: query.lon ?? null },
      contentType: "",
      status,
    });
    return reply.code(status).send(answer);
  });
}
