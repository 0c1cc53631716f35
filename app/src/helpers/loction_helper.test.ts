/*
 * Runs the location and address helpers against the fakes of makeRuntime. Each case sets up the
 * fake geolocation or geocoding, calls the helper, then checks the answer and, where it matters,
 * the log text or the calls the fake recorded. The helpers differ on failure: a position that
 * cannot be had becomes null and a log line, while a failed address lookup rejects to its caller.
 */
import { describe, expect, it } from "vitest";
import { getAddressFromLatLng } from "./geocoding_helper";
import { getCurrentPosition, handleLocationPermission } from "./loction_helper";
import { makeRuntime } from "./transport_test_fixture";

describe("handleLocationPermission and getCurrentPosition", () => {
  it.each([
    ["service off", { serviceEnabled: false }, false, "Location services are disabled. Please enable the services", 0],
    ["denied, then granted", { permission: "denied", permissionAfterRequest: "whileInUse" }, true, null, 1],
    ["denied, still denied", { permission: "denied" }, false, "Location permissions are denied", 1],
    [
      "denied for ever",
      { permission: "deniedForever" },
      false,
      "Location permissions are permanently denied, we cannot request permissions.",
      0,
    ],
    ["always", { permission: "always" }, true, null, 0],
  ] as const)("%s", async (_n, setup, answer, logged, requests) => {
    const { rt, geo, log } = makeRuntime();
    // Fields a row leaves out keep the fake's defaults, so "denied, still denied" needs no
    // permissionAfterRequest.
    Object.assign(geo, setup);
    expect(await handleLocationPermission(rt)).toBe(answer);
    if (logged) expect(log.text()).toContain(logged);
    // Only "denied" leads to a request; "deniedForever" goes straight to the refusal, hence 0.
    expect(geo.requests).toBe(requests);
    expect(geo.settingsOpened).toBe(0);
    // Runs the permission check a second time and may ask again, so the request count has to be
    // read before this call.
    const position = await getCurrentPosition(rt);
    expect(position === null).toBe(!answer);
  });

  it("answers the fix with high accuracy and logs it", async () => {
    const { rt, geo, log } = makeRuntime();
    const p = await getCurrentPosition(rt);
    // Identity, not equality: the port's own object is handed on.
    expect(p).toBe(geo.position);
    expect(geo.positionCalls).toEqual([{ highAccuracy: true }]);
    expect(log.text()).toContain(String(geo.position!.latitude));
  });

  it("a failing fix is logged and answers nothing", async () => {
    const { rt, geo, log } = makeRuntime();
    // Without a position the fake's call fails; the catch logs the error's message and answers
    // null.
    geo.position = null;
    await expect(getCurrentPosition(rt)).resolves.toBeNull();
    expect(log.text()).toContain("No position");
  });
});

describe("getAddressFromLatLng", () => {
  it("joins the first place's parts with commas only", async () => {
    const { rt, geocoding } = makeRuntime();
    geocoding.places = [
      { street: "S", thoroughfare: "T", subLocality: "U", locality: "V", administrativeArea: "W" },
      { street: "X", thoroughfare: null, subLocality: null, locality: null, administrativeArea: null },
    ];
    await expect(getAddressFromLatLng(rt, 13, 80)).resolves.toBe("S,T,U,V,W");
    expect(geocoding.lookups).toEqual([{ latitude: 13, longitude: 80 }]);
  });

  // Null parts are written out as the word null, even twice, while an empty part keeps its place
  // between two commas.
  it.each([
    [{ street: null, thoroughfare: "T", subLocality: "", locality: "V", administrativeArea: null }, "null,T,,V,null"],
  ])("missing parts read null and empty ones leave two commas", async (place, text) => {
    const { rt, geocoding } = makeRuntime();
    geocoding.places = [place];
    await expect(getAddressFromLatLng(rt, 1, 2)).resolves.toBe(text);
  });

  // A part that repeats an earlier one is left out even if case or a trailing space differs, as
  // with "anna salai ". Sharing a word is not enough: "Central Road" stays after "Chennai
  // Central".
  it.each([
    // The geocoding stand-in's Chennai Central: no house number, so the street is the road itself.
    [
      { street: "Poonamallee High Road", thoroughfare: "Poonamallee High Road", subLocality: "Periyamet" },
      "Poonamallee High Road,Periyamet,Chennai,Tamil Nadu",
    ],
    [
      { street: "12 Anna Salai", thoroughfare: "Anna Salai", subLocality: "Teynampet" },
      "12 Anna Salai,Teynampet,Chennai,Tamil Nadu",
    ],
    [{ street: null, thoroughfare: "Anna Salai", subLocality: "anna salai " }, "null,Anna Salai,Chennai,Tamil Nadu"],
    [
      { street: "Chennai Central", thoroughfare: "Central Road", subLocality: "Park Town" },
      "Chennai Central,Central Road,Park Town,Chennai,Tamil Nadu",
    ],
  ])("names no part twice: %j is %j", async (parts, text) => {
    const { rt, geocoding } = makeRuntime();
    geocoding.places = [{ locality: "Chennai", administrativeArea: "Tamil Nadu", ...parts }];
    await expect(getAddressFromLatLng(rt, 13.08, 80.27)).resolves.toBe(text);
  });

  it("no place gives the empty text; a failure reaches the caller", async () => {
    const { rt, geocoding } = makeRuntime();
    await expect(getAddressFromLatLng(rt, 1, 2)).resolves.toBe("");
    geocoding.failure = new Error("offline");
    await expect(getAddressFromLatLng(rt, 1, 2)).rejects.toThrow("offline");
  });
});
