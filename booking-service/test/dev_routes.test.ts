/*
 * Causes state with ordinary app requests and then reads, filters or resets it through the
 * development routes. The first suite runs on one service, so sessions, positions and journal
 * entries last from test to test. Tests that open a session for driver 502 therefore end it again,
 * as a sign-in from a second phone is refused while one is open. The second suite starts a service
 * without those routes for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formBody, login, loginRaw, openSession, startService, type TestService } from "./core_fixture.ts";

describe("development routes", () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startService({ dev: true });
  });
  afterAll(async () => {
    await t.close();
  });

  it("shows a driver's state without its secrets", async () => {
    await login(t.app, { deviceToken: "push~token~value" });
    // Going on duty answers the id of the new duty entry, which the driver's state has to show
    // below as the open one.
    const id = (
      await t.app.inject({ url: "/driverservice/androidbookingservice.svc/updatedriverlogstatus/101/501/1/0" })
    ).json().updatedriverlogstatusResult;
    await t.app.inject({
      method: "POST",
      url: "/bookingservice/TaxiDriver/updatelocation",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: formBody({ u_latitude: "13.05", u_longitude: "80.28", u_driverid: "501", u_companyid: "101" }),
    });
    const res = await t.app.inject({ method: "GET", url: "/__dev/drivers/501" });
    // The coordinates were sent as form text but come back as numbers, and the device token is
    // replaced by a fixed mark.
    expect(res.json()).toMatchObject({
      id: "501",
      status: "1",
      sessionOpen: true,
      deviceToken: "«push-token»",
      wallet: 1500,
      lastPosition: { latitude: 13.05, longitude: 80.28 },
      openDutyEntry: { id },
    });
    expect(res.body).not.toContain("push~token~value");
    expect((await t.app.inject({ method: "GET", url: "/__dev/drivers/999" })).statusCode).toBe(404);
  });

  it("lists a driver's positions oldest first", async () => {
    openSession(t.service, "502");
    for (const lat of ["13.01", "13.02", "13.03"]) {
      await t.app.inject({
        method: "POST",
        url: "/bookingservice/TaxiDriver/UpdateDriverOfflineLocation",
        payload: { u_latitude: lat, u_longitude: "80.2", u_driverid: "502", u_companyid: "101" },
      });
    }
    const list = (await t.app.inject({ method: "GET", url: "/__dev/positions?driverId=502" })).json();
    // The latitudes were sent in rising order, so this order means oldest first. The whole list is
    // compared, so no earlier test on this service may store a position for 502.
    expect(list.map((p: { latitude: number }) => p.latitude)).toEqual([13.01, 13.02, 13.03]);
    expect((await t.app.inject({ method: "GET", url: "/__dev/positions" })).statusCode).toBe(400);
    // Leaves 502 signed out for the sign-in tests further down.
    await t.app.inject({ method: "POST", url: "/__dev/end-session", payload: { driverId: "502" } });
  });

  it("filters and clears the journal", async () => {
    // Drops what earlier tests recorded, so that the first entry read below is the request made
    // next.
    await t.app.inject({ method: "POST", url: "/__dev/journal/clear" });
    await t.app.inject({ url: "/driverservice/androidbookingservice.svc/CheckDriverStatus/501/101" });
    const first = (await t.app.inject({ url: "/__dev/journal" })).json();
    await t.app.inject({ url: "/driverservice/androidbookingservice.svc/validatedriveronline/501" });
    await t.app.inject({ url: "/driverservice/androidbookingservice.svc/CheckDriverStatus/502/101" });
    // The bound is exclusive: the entry with that number is left out and the two later ones
    // remain. Reads of the journal itself do not show up in it.
    const since = (await t.app.inject({ url: `/__dev/journal?since=${first[0].seq}` })).json();
    expect(since.map((e: { operation: string }) => e.operation)).toEqual(["validatedriveronline", "CheckDriverStatus"]);
    const filtered = (await t.app.inject({ url: "/__dev/journal?operation=CheckDriverStatus" })).json();
    expect(filtered.map((e: { segments: string[] }) => e.segments[0])).toEqual(["501", "502"]);
    await t.app.inject({ method: "POST", url: "/__dev/journal/clear" });
    expect((await t.app.inject({ url: "/__dev/journal" })).json()).toEqual([]);
  });

  it.each([[{ driverId: "502" }], [{ mobile: "9876543211" }]])("ends a session by %j", async (who) => {
    await login(t.app, { mobile: "9876543211", deviceToken: "first-phone" });
    // The refusal "-2" proves that the first phone's session is open; without it, the later
    // sign-in would not show that the route ended anything.
    expect(await loginRaw(t.app, { mobile: "9876543211", deviceToken: "second-phone" })).toBe("-2");
    const res = await t.app.inject({ method: "POST", url: "/__dev/end-session", payload: who });
    expect(res.json()).toEqual({ ended: true, driverId: "502" });
    expect((await login(t.app, { mobile: "9876543211", deviceToken: "second-phone" })).Driverid).toBe("502");
    // The next case signs in from the first phone again and needs to find no open session.
    await t.app.inject({ method: "POST", url: "/__dev/end-session", payload: { driverId: "502" } });
  });

  it("refuses to end the session of nobody", async () => {
    // The last payload has the digits of 502's mobile, but as a number; only text is matched, so
    // it finds nobody.
    for (const payload of [{}, { driverId: "999" }, { mobile: 9876543211 }]) {
      expect((await t.app.inject({ method: "POST", url: "/__dev/end-session", payload })).statusCode).toBe(404);
    }
  });
});

describe("without development routes", () => {
  it.each([
    ["GET", "/__dev/journal"],
    ["POST", "/__dev/journal/clear"],
    ["GET", "/__dev/drivers/501"],
    ["GET", "/__dev/positions?driverId=501"],
    ["POST", "/__dev/end-session"],
  ] as const)("%s %s is not there", async (method, url) => {
    // Driver 501 exists in the demo data, so a 404 here comes from the absent route and not from
    // an unknown driver.
    const t = await startService({ dev: false });
    try {
      expect(
        (await t.app.inject({ method, url, payload: method === "POST" ? { driverId: "501" } : undefined })).statusCode,
      ).toBe(404);
    } finally {
      await t.close();
    }
  });
});
