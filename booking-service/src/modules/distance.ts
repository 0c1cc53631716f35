// Stand-in for the public road-distance matrix web service, in its answer shape:
//   GET /maps/api/distancematrix/json?units=metric&origins=lat,lng&destinations=lat,lng&key=..
// Road distance = great-circle distance × 1.25, whole metres; travel time at an average 40 km/h. Several origins or
// destinations are separated by "|". The request address carries an API key: nothing here logs or journals it.

import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { greatCircleKm, nearestPreset } from "./bookings_places.ts";

/**
 * Answers distance-matrix requests by calculation alone, without calling another service. The
 * query's two lists are split and parsed into points, and each origin is paired with each
 * destination to get metres, then seconds, then display texts. A point that cannot be read becomes
 * null and spoils only its own pairs. Nothing is stored between requests.
 */
const ROAD_FACTOR = 1.25;
/**
 * 40 km/h in metres per second, about 11.11.
 */
const AVERAGE_METRES_PER_SECOND = 40_000 / 3600;

interface Point {
  lat: number;
  lng: number;
}

/**
 * Accepts plain decimal degrees with optional spaces around them. Text such as "1e1,5", or a
 * latitude of 91, gives null.
 */
function parsePoint(text: string): Point | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/** Road metres between two points. */
export function roadMetres(a: Point, b: Point): number {
  // Rounded after the factor is applied: 2 km in a straight line gives 2500 m.
  return Math.round(greatCircleKm(a.lat, a.lng, b.lat, b.lng) * 1000 * ROAD_FACTOR);
}

export function distanceText(metres: number): string {
  if (metres < 1000) return `${metres} m`;
  const km = metres / 1000;
  // One decimal below 10 km, whole kilometres from there on: 1000 m gives "1.0 km" and 12345 m
  // gives "12 km".
  return km < 10 ? `${km.toFixed(1)} km` : `${Math.round(km).toLocaleString("en-US")} km`;
}

export function durationText(seconds: number): string {
  // Never less than one minute, so a trip between identical points reads "1 min".
  const minutes = Math.max(1, Math.round(seconds / 60));
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const mins = minutes % 60;
  const part = (n: number, unit: string) => `${n} ${unit}${n === 1 ? "" : "s"}`;
  // Once a full day is reached the minutes are dropped: 93660 seconds are 1561 minutes, shown as
  // "1 day 2 hours".
  if (days > 0) return hours > 0 ? `${part(days, "day")} ${part(hours, "hour")}` : part(days, "day");
  if (hours > 0) return mins > 0 ? `${part(hours, "hour")} ${part(mins, "min")}` : part(hours, "hour");
  return part(mins, "min");
}

function addressOf(text: string, point: Point | null): string {
  if (!point) return "";
  // Without a preset near the point, the caller's own text serves as the address.
  return nearestPreset(point.lat, point.lng)?.name ?? text.trim();
}

export function distanceMatrix(query: Record<string, unknown>): Record<string, unknown> {
  const key = typeof query.key === "string" ? query.key : "";
  if (key.trim() === "") {
    return {
      destination_addresses: [],
      error_message: "You must use an API key to authenticate each request to this service.",
      origin_addresses: [],
      rows: [],
      status: "REQUEST_DENIED",
    };
  }
  const origins = typeof query.origins === "string" ? query.origins.split("|") : [];
  const destinations = typeof query.destinations === "string" ? query.destinations.split("|") : [];
  // The limit is on pairs, not on points: 10 origins by 10 destinations pass, 11 by 10 are
  // refused.
  if (origins.length === 0 || destinations.length === 0 || origins.length * destinations.length > 100) {
    return {
      destination_addresses: [],
      error_message: "Both origins and destinations are required (at most 100 elements).",
      origin_addresses: [],
      rows: [],
      status: "INVALID_REQUEST",
    };
  }
  const from = origins.map(parsePoint);
  const to = destinations.map(parsePoint);
  return {
    destination_addresses: destinations.map((d, i) => addressOf(d, to[i])),
    origin_addresses: origins.map((o, i) => addressOf(o, from[i])),
    rows: from.map((a) => ({
      elements: to.map((b) => {
        // The overall status stays "OK"; only the pairs with an unreadable point are marked, so
        // rows and elements keep the order of the request.
        if (!a || !b) return { status: "NOT_FOUND" };
        const metres = roadMetres(a, b);
        // Derived from the rounded metres: 5000 m gives 450 seconds, which durationText shows as
        // "8 mins".
        const seconds = Math.round(metres / AVERAGE_METRES_PER_SECOND);
        return {
          distance: { text: distanceText(metres), value: metres },
          duration: { text: durationText(seconds), value: seconds },
          status: "OK",
        };
      }),
    })),
    status: "OK",
  };
}

export function registerDistance(app: FastifyInstance, _ctx: ServiceContext): void {
  // Refusals are told by the status field in the body; the handler sets no HTTP error code.
  app.get("/maps/api/distancematrix/json", async (req, reply) => {
    reply.header("Cache-Control", "no-store");
    return distanceMatrix((req.query ?? {}) as Record<string, unknown>);
  });
}
