/*
 * Checks the geocoding and promotion answers that the service gives itself, from seeded data. The
 * helpers reverse and promotions send one request each, and the cases compare what comes back,
 * including the different shapes used for failures. One service is shared by all cases, and the
 * only state a case resets is the journal.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type TestService } from "./core_fixture.ts";

let t: TestService;

beforeAll(async () => {
  t = await startService();
});
afterAll(async () => {
  await t.close();
});

describe("reverse geocoding", () => {
  // Takes the query as raw text so that cases can leave parameters out or send values that are not
  // numbers.
  async function reverse(query: string) {
    const res = await t.app.inject({ method: "GET", url: `/geocode/reverse?${query}` });
    return { status: res.statusCode, json: res.json() };
  }

  it("answers the nearest seeded place in the jsonv2 shape", async () => {
    // About 300 m from Teynampet, farther from every other place.
    const { status, json } = await reverse("format=jsonv2&lat=13.0440&lon=80.2530");
    expect(status).toBe(200);
    // The coordinates are those of the place found and not of the question: 13.0440 was asked and
    // "13.0418000" comes back, as text with seven decimals.
    expect(json).toMatchObject({
      place_id: 1002,
      lat: "13.0418000",
      lon: "80.2508000",
      category: "place",
      type: "neighbourhood",
      display_name: expect.stringContaining("Anna Salai"),
      address: {
        house_number: "12",
        road: "Anna Salai",
        neighbourhood: "Teynampet",
        suburb: "Teynampet",
        city: "Chennai",
        state: "Tamil Nadu",
        postcode: "600018",
        country: "India",
        country_code: "in",
      },
    });
    expect(json.boundingbox).toHaveLength(4);
  });

  // The points lie near the places and not necessarily on them, so the place id shows which one
  // was chosen as nearest.
  it.each([
    ["the airport", "12.9950", "80.1700", 1005],
    ["the station", "13.0830", "80.2750", 1001],
    ["Tambaram", "12.9300", "80.1050", 1010],
  ])("finds %s", async (_case, lat, lon, placeId) => {
    expect((await reverse(`format=jsonv2&lat=${lat}&lon=${lon}`)).json.place_id).toBe(placeId);
  });

  // The two formats differ in the name of one key: json has class where jsonv2 has category, and
  // only one of them may be present.
  it("names the category class in the json format", async () => {
    const { json } = await reverse("format=json&lat=13.0827&lon=80.2757");
    expect(json.class).toBe("railway");
    expect(json.category).toBeUndefined();
  });

  // Both points are valid coordinates but too far from any seeded place; the one at sea is some 16
  // km east of Teynampet. The nearest place is therefore given only within a limit, and a miss is
  // status 200 with an error text.
  it.each([
    ["Bengaluru", "12.9716", "77.5946"],
    ["the sea off Chennai", "13.0500", "80.4000"],
  ])("cannot geocode %s", async (_case, lat, lon) => {
    expect(await reverse(`format=jsonv2&lat=${lat}&lon=${lon}`)).toEqual({
      status: 200,
      json: { error: "Unable to geocode" },
    });
  });

  it.each([
    ["no coordinates", "format=jsonv2"],
    ["a latitude that is no number", "format=jsonv2&lat=north&lon=80.25"],
    ["a latitude out of range", "format=jsonv2&lat=95&lon=80.25"],
    ["another format", "format=xml&lat=13.04&lon=80.25"],
  ])("refuses %s with 400", async (_case, query) => {
    const { status, json } = await reverse(query);
    expect(status).toBe(400);
    // A refused query has an error object with a message, unlike a miss, where error is a plain
    // text.
    expect(json.error.message).toEqual(expect.any(String));
  });

  it("journals each lookup", async () => {
    // Earlier cases have left entries of the same operation, and the check below expects exactly
    // one.
    t.service.ctx.journal.clear();
    await reverse("format=jsonv2&lat=13.0418&lon=80.2508");
    // The journal keeps the query parameters as the text that was sent, not as parsed numbers.
    expect(t.service.ctx.journal.list({ operation: "geocode/reverse" })).toEqual([
      expect.objectContaining({ family: "other", body: { format: "jsonv2", lat: "13.0418", lon: "80.2508" } }),
    ]);
  });
});

describe("GetCompanypromotions", () => {
  function promotions(body: unknown) {
    return t.app.inject({
      method: "POST",
      url: "/dodedeRuveService/taxi/GetCompanypromotions",
      payload: body as object,
    });
  }

  it("answers the company's banners in order", async () => {
    const res = await promotions({ u_companyid: "101", u_appcode: "C_driver" });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer.ResponseCode).toBe("200");
    // The arrays are compared in sequence, so a change in the order of the banners fails as well.
    expect(answer.ResponseData.map((p: { image: string }) => p.image)).toEqual([
      "promo_airport.svg",
      "promo_weekend.svg",
      "promo_refer.svg",
    ]);
    // Every banner named here can be fetched where the carousel looks for it.
    for (const { image } of answer.ResponseData) {
      // The answer has bare file names, and the path in front of them is fixed here. A renamed
      // picture would leave the list right but this request failing.
      const picture = await t.app.inject({ method: "GET", url: `/dodedeRuveService/UploadedFiles/${image}` });
      expect(picture.statusCode).toBe(200);
    }
  });

  // An unknown company or app is not an error: the code is still "200", with no banners.
  it.each([
    ["another company", { u_companyid: "777", u_appcode: "C_driver" }],
    ["another app", { u_companyid: "101", u_appcode: "C_customer" }],
  ])("answers an empty list for %s", async (_case, body) => {
    expect((await promotions(body)).json()).toEqual({ ResponseCode: "200", ResponseData: [] });
  });

  it("refuses a body without a company", async () => {
    const res = await promotions({ u_appcode: "C_driver" });
    expect(res.statusCode).toBe(400);
    expect(res.json().ResponseCode).toBe("400");
  });
});
