/*
 * Exercises the reverse geocoding adapter against a scripted HTTP fake, so no network is involved.
 * The cases cover the request address, the mapping of address parts to a placemark, and the split
 * between an empty result and a thrown transport error.
 */
import { describe, expect, it } from "vitest";
import { parseSettings } from "../../utils/settings";
import { FakeHttp } from "../fakes/http";
import { FakeLog } from "../fakes/log";
import { TransportError } from "../ports";
import { createWebGeocoding, placemarkFromAddress } from "./geocoding";

/**
 * The trailing slash is deliberate: the adapter strips it, so the expected address below has a
 * single slash before "reverse".
 */
const ctx = { settings: parseSettings({ geocodingAddress: "http://geo.test/geocode/" }), log: new FakeLog() };

describe("web reverse geocoding", () => {
  it("asks the reverse API and maps the address parts", async () => {
    const http = new FakeHttp().on("GET", "/reverse", {
      body: {
        address: {
          house_number: "12",
          road: "Anna Salai",
          suburb: "Teynampet",
          city: "Chennai",
          state: "Tamil Nadu",
        },
      },
    });
    const places = await createWebGeocoding(ctx, http).placemarkFromCoordinates(13.04, 80.25);
    expect(http.last?.url).toBe("http://geo.test/geocode/reverse?format=jsonv2&lat=13.04&lon=80.25");
    expect(places).toEqual([
      {
        street: "12 Anna Salai",
        thoroughfare: "Anna Salai",
        subLocality: "Teynampet",
        locality: "Chennai",
        administrativeArea: "Tamil Nadu",
      },
    ]);
  });

  // Each row leaves out different parts, to pin that a missing part becomes null and that
  // "neighbourhood", "town" and "village" stand in for the preferred keys.
  it.each([
    [{ road: "R" }, { street: "R", thoroughfare: "R", subLocality: null, locality: null, administrativeArea: null }],
    [
      { neighbourhood: "N", town: "T", state: "S" },
      { street: null, thoroughfare: null, subLocality: "N", locality: "T", administrativeArea: "S" },
    ],
    [
      { village: "V" },
      { street: null, thoroughfare: null, subLocality: null, locality: "V", administrativeArea: null },
    ],
  ])("%j maps to %j", (address, place) => {
    expect(placemarkFromAddress(address)).toEqual(place);
  });

  it("an error answer means no places", async () => {
    // The service reports a point it cannot place inside the JSON body, which the adapter turns
    // into an empty list and not a rejection.
    const http = new FakeHttp().on("GET", "/reverse", { body: { error: "Unable to geocode" } });
    await expect(createWebGeocoding(ctx, http).placemarkFromCoordinates(0, 0)).resolves.toEqual([]);
  });

  it("a service error or a lost connection reaches the caller", async () => {
    // Both failures must surface as the same error type, whether the service answered with a bad
    // status or never answered.
    const broken = new FakeHttp().on("GET", "/reverse", { status: 502, body: "bad gateway" });
    await expect(createWebGeocoding(ctx, broken).placemarkFromCoordinates(0, 0)).rejects.toBeInstanceOf(TransportError);
    const offline = new FakeHttp().on("GET", "/reverse", "fail");
    await expect(createWebGeocoding(ctx, offline).placemarkFromCoordinates(0, 0)).rejects.toBeInstanceOf(
      TransportError,
    );
  });
});
