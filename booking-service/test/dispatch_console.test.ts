import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService, type TestService } from "./core_fixture.ts";
import {
  accept,
  driverState,
  driverStatus,
  type SignedIn,
  signIn,
  storedBooking,
  watchPushes,
} from "./dispatch_fixture.ts";

let svc: TestService;
let arun: SignedIn;
let bala: SignedIn;
/**
 * Has no value until beforeEach first runs, so nothing may be pushed during beforeAll once the
 * wrapper is in place.
 */
let sent: { driverId: string; data: Record<string, unknown> }[];

beforeAll(async () => {
  svc = await startService();
  arun = await signIn(svc.app, "501");
  bala = await signIn(svc.app, "502");
  // Watch what the console hands to the relay, and still send it.
  watchPushes(svc.service, (driverId, data) => sent.push({ driverId, data }));
});
afterAll(() => svc.close());
beforeEach(() => {
  sent = [];
});

/**
 * Some paths answer an object and others a list, so the result is typed as both and the list users
 * cast it. Without headers or a socket address, an injected request counts as coming from
 * 127.0.0.1.
 */
async function consoleApi(
  method: "GET" | "POST",
  path: string,
  payload?: unknown,
  headers: Record<string, string> = {},
) {
  const res = await svc.app.inject({
    method,
    url: `/console/api/${path}`,
    payload: payload as Record<string, unknown> | undefined,
    headers,
  });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> & Record<string, unknown>[] };
}

describe("console page", () => {
  it.each([
    ["/console", "text/html", "Dispatch console"],
    ["/console/console.js", "text/javascript", "messageFlags"],
    ["/console/console.css", "text/css", "--blue"],
  ])("serves %s", async (url, type, text) => {
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain(type);
    expect(res.body).toContain(text);
  });

  // Each case breaks one condition alone: the first has a foreign address and no origin, the
  // second a foreign origin on the default local address.
  it.each([
    ["another machine", { remoteAddress: "192.168.1.20" }, {}],
    ["a page of another site", {}, { origin: "http://elsewhere.example" }],
  ])("refuses %s", async (_name, socket, headers) => {
    const res = await svc.app.inject({ url: "/console/api/drivers", headers, ...socket });
    expect(res.statusCode).toBe(403);
  });

  it("answers its own page's requests", async () => {
    // The origin's host and port equal the Host header, which marks the request as the page's own.
    // Such a page needs no cross-origin header, so none is expected.
    const res = await svc.app.inject({
      url: "/console/api/drivers",
      headers: { origin: "http://localhost:8080", host: "localhost:8080" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("dispatch", () => {
  it("lists drivers with status, online state and last position", async () => {
    await driverState(svc.app, "502", "1");
    const { json } = await consoleApi("GET", "drivers");
    // Inside this test the name stands for the listed row and hides the signed-in driver declared
    // above.
    const bala = (json as unknown as Record<string, unknown>[]).find((d) => d.id === "502");
    expect(bala).toMatchObject({
      status: "1",
      statusName: "ONLINE",
      online: true,
      signedIn: true,
      pushConnected: false,
    });
    expect(bala?.lastPosition).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number) });
  });

  it.each(["LOC", "PAK", "OD", "OPD"])(
    "pushes a %s booking to several drivers; the first to accept gets it",
    async (code) => {
      const { status, json } = await consoleApi("POST", "bookings", {
        booktypecode: code,
        from: "central",
        to: code === "LOC" ? "marina" : "bengaluru",
        Customer: "Meena Subramanian",
        CusPhno: "9841000003",
        pushTo: ["501", "502"],
        ...(code === "PAK" ? { PackageId: "2" } : {}),
        ...(code === "OPD" ? { noofdays: 3 } : {}),
      });
      expect(status).toBe(200);
      const id = json.bookingId as number;
      expect(json.otp).toMatch(/^\d{4}$/);
      // One push per driver, in the order of pushTo.
      expect(sent.map((s) => s.driverId)).toEqual(["501", "502"]);
      for (const { data } of sent) {
        // The booking id is a number in the console's answer but text in the message.
        expect(data).toMatchObject({ Flag: "CustomerBookingNotify", BkId: String(id), CompId: "101", Btype: code });
        for (const key of [
          "cartype",
          "BookDatetime",
          "Tloc",
          "Floc",
          "Flat",
          "Flng",
          "Tlat",
          "Tlng",
          "bookingtype",
          "BkAmount",
        ])
          expect(data[key]).toEqual(expect.any(String));
      }
      // Both drivers were offered the booking. The first to accept gets "1", and the second gets
      // "2" because it is taken by then.
      expect((await accept(svc.app, id, bala)).result).toBe("1");
      expect((await accept(svc.app, id, arun)).result).toBe("2");
      const list = (await consoleApi("GET", "bookings")).json as unknown as Record<string, unknown>[];
      const shown = list.find((b) => b.id === id);
      expect(shown).toMatchObject({ status: "accepted", driver_id: "502", otp: json.otp, driverName: "Bala Murugan" });
      // Accepting does not erase the offers: the driver who came too late is still listed.
      expect(((shown?.offers ?? []) as { driverId: string }[]).map((o) => o.driverId).sort()).toEqual(["501", "502"]);
      // Takes the accepted booking out of 502's hands, so that the case for the next booking type
      // starts with a free driver.
      await driverState(svc.app, "502", "1");
    },
  );

  // One unknown id is enough to refuse the whole booking, even though 501 is valid.
  it.each([
    [{ booktypecode: "LOC" }, "Choose at least one driver"],
    [{ pushTo: ["501", "nobody"] }, "Unknown driver nobody"],
  ])("refuses booking %j", async (body, message) => {
    const { status, json } = await consoleApi("POST", "bookings", body);
    expect(status).toBe(400);
    expect(json.error).toContain(message);
  });

  it("pushes an open booking to more drivers, but not one that is taken", async () => {
    await driverState(svc.app, "501", "1");
    const created = await consoleApi("POST", "bookings", { pushTo: ["501"] });
    const id = created.json.bookingId as number;
    expect((await consoleApi("POST", `bookings/${id}/push`, { driverIds: ["502"] })).status).toBe(200);
    expect((await accept(svc.app, id, arun)).result).toBe("1");
    // The same request succeeded two lines earlier; the conflict comes only from 501 having
    // accepted in between.
    expect((await consoleApi("POST", `bookings/${id}/push`, { driverIds: ["502"] })).status).toBe(409);
    await driverState(svc.app, "501", "1");
  });
});

describe("messages to a driver", () => {
  // Each pair holds the console's request and the exact data expected in the push. For COMMON the
  // style is derived: "picture" when a picture is given, otherwise "text".
  it.each([
    [
      { Flag: "COMMON", title: "Rain alert", message: "Drive slowly" },
      { Flag: "COMMON", title: "Rain alert", message: "Drive slowly", style: "text" },
    ],
    [
      { Flag: "COMMON", title: "Offer", message: "See", picture: "http://127.0.0.1/promo.png" },
      { Flag: "COMMON", title: "Offer", message: "See", style: "picture", picture: "http://127.0.0.1/promo.png" },
    ],
    [{ Flag: "PROOF" }, { Flag: "PROOF" }],
    [{ Flag: "LOGOUT" }, { Flag: "LOGOUT" }],
    [{ Flag: "TRIPEND" }, { Flag: "TRIPEND" }],
  ])("sends %j", async (body, data) => {
    // Driver 504 does not sign in anywhere in these tests, so the message is handed to the relay
    // but reported as not delivered.
    await driverState(svc.app, "504", "1");
    const { status, json } = await consoleApi("POST", "drivers/504/message", body);
    expect(status).toBe(200);
    expect(json).toMatchObject({ driverId: "504", flag: body.Flag, delivered: false });
    expect(sent).toEqual([{ driverId: "504", data }]);
  });

  it("refuses a flag it does not send", async () => {
    // This flag does exist, but it belongs to the pushing of bookings and is refused as a plain
    // message.
    expect((await consoleApi("POST", "drivers/504/message", { Flag: "CustomerBookingNotify" })).status).toBe(400);
  });

  it("cancels the booking in hand for the customer and tells the driver", async () => {
    const { id } = await driverState(svc.app, "501", "4");
    // The request names no booking; the service finds the one the driver has in hand and puts its
    // id into the push as text.
    const { json } = await consoleApi("POST", "drivers/501/message", { Flag: "CustomerCancelNotify" });
    expect(json).toMatchObject({ bookingId: id });
    expect(sent).toEqual([{ driverId: "501", data: { Flag: "CustomerCancelNotify", BkId: String(id) } }]);
    expect(await storedBooking(svc.app, id)).toMatchObject({ status: "cancelled", cancelled_by: "customer" });
    // Cancelling also frees the driver: from status 4 back to 1.
    expect(await driverStatus(svc.app, "501")).toBe("1");
  });

  it("cancels a booking from its card, once", async () => {
    const { id } = await driverState(svc.app, "501", "5");
    expect((await consoleApi("POST", `bookings/${id}/cancel`, {})).json).toMatchObject({ driverId: "501" });
    // The first call has already cancelled the booking, so a repeat is a conflict, and the driver
    // stays at status 1.
    expect((await consoleApi("POST", `bookings/${id}/cancel`, {})).status).toBe(409);
    expect(await driverStatus(svc.app, "501")).toBe("1");
  });
});
