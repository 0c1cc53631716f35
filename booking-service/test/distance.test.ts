import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { distanceText, durationText, roadMetres } from "../src/modules/distance.ts";
import { startService, type TestService } from "./core_fixture.ts";

let svc: TestService;

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const KEY = "AIzaTestKeyOf39CharactersForTheStandIn0";

async function matrix(origins: string, destinations: string, key: string | null = KEY) {
  const keyPart = key === null ? "" : `&key=${key}`;
  const url = `/maps/api/distancematrix/json?units=metric&origins=${origins}&destinations=${destinations}${keyPart}&libraries=places&language=ta&region=IN`;
  const res = await svc.app.inject({ url });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
}

describe("distance matrix stand-in", () => {
  it.each([
    // 290.17 km straight, × 1.25 on the road
    ["13.0827,80.2707", "12.9716,77.5946", 362_715, "363 km"],
    ["13.0827,80.2707", "13.0827,80.2707", 0, "0 m"],
    ["13.0827,80.2707", "13.05,80.2824", 4_813, "4.8 km"],
  ])("answers %s → %s with %i metres", async (origins, destinations, metres, text) => {
    const { status, json } = await matrix(origins, destinations);
    expect(status).toBe(200);
    expect(json.status).toBe("OK");
    const element = (json.rows as { elements: Record<string, unknown>[] }[])[0].elements[0];
    expect(element).toMatchObject({ status: "OK", distance: { value: metres, text } });
    expect(Number.isInteger((element.distance as { value: number }).value)).toBe(true);
    expect(element.duration).toMatchObject({ value: expect.any(Number), text: expect.any(String) });
    expect(json.origin_addresses).toHaveLength(1);
    expect(json.destination_addresses).toHaveLength(1);
  });

  it("names known places and writes unknown positions as given", async () => {
    const { json } = await matrix("13.0827,80.2707", "10.5,76.2");
    expect(json.origin_addresses).toEqual(["Chennai Central, Park Town, Chennai"]);
    expect(json.destination_addresses).toEqual(["10.5,76.2"]);
  });

  it.each([null, ""])("answers REQUEST_DENIED without a key (%j)", async (key) => {
    const { status, json } = await matrix("13.0827,80.2707", "12.9716,77.5946", key);
    expect(status).toBe(200);
    expect(json).toMatchObject({ status: "REQUEST_DENIED", rows: [], origin_addresses: [], destination_addresses: [] });
    expect(json.error_message).toEqual(expect.any(String));
  });

  it("marks a position it cannot read NOT_FOUND and refuses a request without origins", async () => {
    const { json } = await matrix("north-of-here", "12.9716,77.5946");
    expect((json.rows as { elements: unknown[] }[])[0].elements[0]).toEqual({ status: "NOT_FOUND" });
    const res = await svc.app.inject({ url: `/maps/api/distancematrix/json?key=${KEY}` });
    expect(res.json()).toMatchObject({ status: "INVALID_REQUEST" });
  });

  it("keeps the key out of the journal", async () => {
    await matrix("13.0827,80.2707", "12.9716,77.5946");
    expect(JSON.stringify(svc.service.ctx.journal.list())).not.toContain(KEY);
  });
});

describe("distance texts", () => {
  it("measures the road as 1.25 times the great circle, in whole metres", () => {
    expect(roadMetres({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBe(Math.round(111_194.93 * 1.25));
  });

  it.each([
    [850, "850 m"],
    [1_250, "1.3 km"],
    [12_400, "12 km"],
    [1_234_000, "1,234 km"],
  ])("writes %i m as %s", (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it.each([
    [30, "1 min"],
    [600, "10 mins"],
    [3_600, "1 hour"],
    [3_900, "1 hour 5 mins"],
    [90_000, "1 day 1 hour"],
  ])("writes %i s as %s", (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
