/*
 * Turns a coordinate pair into at most one placemark by calling a reverse geocoding service and
 * mapping its address object. The HTTP port can be passed in and otherwise is the browser one
 * built from the same context. Bad statuses and unreadable bodies throw a TransportError, while a
 * readable answer without an address gives an empty list.
 */
import type { AdapterContext } from "../context";
import type { GeocodingPort, HttpPort, Placemark } from "../ports";
import { TransportError } from "../ports";
import { createWebHttp } from "./http";

// Reverse geocoding over the reverse API of the geocoding service the settings name.

interface ReverseAnswer {
  error?: unknown;
  address?: Record<string, string | undefined>;
}

export function placemarkFromAddress(address: Record<string, string | undefined>): Placemark {
  // Returns the first non-empty string in key order, so earlier keys win; empty strings count as
  // missing.
  const pick = (...keys: string[]) => {
    for (const k of keys) {
      const v = address[k];
      if (typeof v === "string" && v !== "") return v;
    }
    return null;
  };
  const road = pick("road");
  const number = pick("house_number");
  // "12" and "Anna Salai" give "12 Anna Salai"; with only one of them, that one is the street, and
  // with neither it is null.
  const street = road && number ? `${number} ${road}` : (road ?? number);
  return {
    street,
    thoroughfare: road,
    subLocality: pick("suburb", "neighbourhood"),
    locality: pick("city", "town", "village"),
    administrativeArea: pick("state"),
  };
}

export function createWebGeocoding(ctx: AdapterContext, http: HttpPort = createWebHttp(ctx)): GeocodingPort {
  return {
    async placemarkFromCoordinates(latitude, longitude) {
      const base = ctx.settings.geocodingAddress.replace(/\/+$/, "");
      const url = `${base}/reverse?format=jsonv2&lat=${encodeURIComponent(String(latitude))}&lon=${encodeURIComponent(String(longitude))}`;
      const res = await http.request({
        method: "GET",
        url,
        headers: { Accept: "application/json" },
        timeoutMs: ctx.settings.requestTimeoutMs,
      });
      if (res.status !== 200) throw new TransportError(`The geocoding service answered ${res.status}`);
      let answer: ReverseAnswer;
      try {
        answer = JSON.parse(new TextDecoder("utf-8").decode(res.body)) as ReverseAnswer;
      } catch {
        throw new TransportError("The geocoding answer is not JSON");
      }
      // JSON such as null or a bare number parses without error, so the shape is checked before
      // its fields are used.
      if (!answer || typeof answer !== "object" || answer.error !== undefined || !answer.address) return [];
      return [placemarkFromAddress(answer.address)];
    },
  } satisfies GeocodingPort;
}
