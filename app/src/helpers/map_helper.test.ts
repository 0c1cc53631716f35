/*
 * Pins down how coordinates are brought into range and how a bounding box is built from them. Raw
 * values pass through parseCoordinate, then clamping for latitude or wrapping for longitude, and
 * the box relies on that same normalisation.
 */
import { describe, expect, it } from "vitest";
import { clampLatitude, latLng, MapUtils, parseCoordinate, positionOf, wrapLongitude } from "./map_helper";

describe("position normalisation", () => {
  it.each([
    [95, 90],
    [-95, -90],
    [90, 90],
    [-12.5, -12.5],
    [Number.NaN, 0],
  ])("latitude %s is placed at %s", (input, expected) => {
    // NaN needs its own row because Math.min and Math.max would pass it through instead of
    // clamping it.
    expect(clampLatitude(input)).toBe(expected);
  });

  it.each([
    [190, -170],
    [180, -180],
    [-180, -180],
    [179.5, 179.5],
    [-190, 170],
    [540, -180],
    [-540, -180],
    [725, 5],
    [Number.POSITIVE_INFINITY, 0],
  ])("longitude %s wraps to %s", (input, expected) => {
    // Compared with a tolerance because the wrap uses float remainders. For 725: 725 + 180 = 905,
    // remainder 185, minus 180 gives 5.
    expect(wrapLongitude(input)).toBeCloseTo(expected, 9);
    expect(wrapLongitude(input)).toBeGreaterThanOrEqual(-180);
    // The range is half-open, so 180 itself must come out as -180 and one meridian never has two
    // spellings.
    expect(wrapLongitude(input)).toBeLessThan(180);
  });

  it.each([
    ["13.0827", 13.0827],
    [" 80.27 ", 80.27],
    [80.5, 80.5],
    ["", 0],
    ["north", 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
  ])("coordinate %j reads as %s", (value, expected) => {
    expect(parseCoordinate(value)).toBe(expected);
  });

  it("reads a record's position under its two keys, normalised", () => {
    expect(positionOf({ ToLat: "95", ToLng: 190 }, "ToLat", "ToLng")).toEqual({ latitude: 90, longitude: -170 });
    // A missing record reads as undefined under both keys, which parses to 0.
    expect(positionOf(null, "ToLat", "ToLng")).toEqual({ latitude: 0, longitude: 0 });
  });
});

describe("MapUtils.boundsFromLatLngList", () => {
  it("one position gives a box of zero size around it", () => {
    const p = latLng(13.08, 80.27);
    expect(MapUtils.boundsFromLatLngList([p])).toEqual({ southwest: p, northeast: p });
  });

  it("south-west takes the smallest latitude and longitude, north-east the largest", () => {
    const box = MapUtils.boundsFromLatLngList([
      { latitude: 13.1, longitude: 80.1 },
      { latitude: 12.9, longitude: 80.3 },
      { latitude: 13.0, longitude: 80.2 },
    ]);
    expect(box).toEqual({
      southwest: { latitude: 12.9, longitude: 80.1 },
      northeast: { latitude: 13.1, longitude: 80.3 },
    });
  });

  it("normalises the positions it is given", () => {
    const box = MapUtils.boundsFromLatLngList([
      { latitude: 100, longitude: 190 },
      { latitude: 10, longitude: 10 },
    ]);
    // 190 is wrapped to -170 before the comparison and so becomes the western edge; comparing raw
    // values would have put it in the east.
    expect(box).toEqual({ southwest: { latitude: 10, longitude: -170 }, northeast: { latitude: 90, longitude: 10 } });
  });

  it("refuses an empty list", () => {
    expect(() => MapUtils.boundsFromLatLngList([])).toThrow();
  });
});
