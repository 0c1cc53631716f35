/*
 * Drives the service both by injected HTTP calls and over a real local port, which the WebSocket
 * phones need. A driver is made by fleet, gets a token from the relay, signs in with it, and may
 * then be connected as a phone with that same token. Frames arrive in their own time, so the
 * expectations about them come after a wait with until. The service and its database are shared by
 * the cases, so drivers made in one are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_FLEET_DRIVERS } from "../src/modules/fleet_dev.ts";
import { login, startService, type TestService } from "./core_fixture.ts";
import { driverState, getOp, newBooking, postJson, result } from "./dispatch_fixture.ts";
import { askToken, connectPhone, type Phone } from "./relay_fixture.ts";

// A fleet of drivers (the development route the scale bench uses) and one booking offered to all of them at once:
// one frame to each connected phone, held for one that is not, none for a signed-out driver or one who does not
// serve the ride type; every offer recorded, and the others told once one driver takes it.

let t: TestService;
let relay: string;
/**
 * Each phone opened through phoneOf is kept here, so that afterAll can drop it even when a case
 * fails halfway.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  t = await startService({ port: 0, host: "127.0.0.1" });
  relay = (await t.service.listen()).replace("http", "ws");
});
afterAll(async () => {
  // The sockets are cut before the service closes, so no phone is still connected while it shuts
  // down.
  for (const phone of phones) phone.ws.terminate();
  await t.close();
});

type FleetDriver = { driverId: string; mobile: string };

/**
 * The count is left untyped so that refused values such as "3" or null can be sent. A refusal has
 * no drivers, which becomes an empty list.
 */
async function fleet(count: unknown): Promise<{ status: number; drivers: FleetDriver[] }> {
  const res = await postJson(t.app, "/__dev/fleet", { count });
  return { status: res.status, drivers: (res.json.drivers ?? []) as FleetDriver[] };
}

async function token(): Promise<string> {
  const issued = await askToken(relay);
  // Anything but a text means that no token was issued. Throwing here gives a clearer failure than
  // a later connection with a bad token.
  if (typeof issued !== "string") throw new Error(`no token: ${issued}`);
  return issued;
}

async function phoneOf(issued: string): Promise<Phone> {
  const phone = await connectPhone(relay, issued);
  if (typeof phone === "number") throw new Error(`refused: ${phone}`);
  phones.push(phone);
  return phone;
}

/**
 * Polls at most 100 times with 20 ms between, about two seconds. It returns quietly when the time
 * is up, so the expectation after it has to report what did not arrive.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe("the fleet route", () => {
  it("makes approved drivers of the demo company who sign in with the demo password, and keeps those it made", async () => {
    const first = await fleet(3);
    expect(first).toEqual({
      status: 200,
      drivers: [
        { driverId: "100001", mobile: "7000000001" },
        { driverId: "100002", mobile: "7000000002" },
        { driverId: "100003", mobile: "7000000003" },
      ],
    });
    // With pluck the query gives the bare column value instead of a row object.
    const hashOf = (id: string) =>
      t.service.ctx.db.prepare("SELECT password_hash FROM drivers WHERE id = ?").pluck().get(id) as string;
    const kept = hashOf("100002");
    const second = await fleet(5);
    expect(second.drivers.map((d) => d.driverId)).toEqual(["100001", "100002", "100003", "100004", "100005"]);
    // Asking for 5 after 3 adds two drivers. The unchanged hash shows that driver 100002 was left
    // as first made and not written again.
    expect(hashOf("100002")).toBe(kept);
    const row = await login(t.app, { mobile: "7000000005", deviceToken: "fleet~5" });
    expect(row).toMatchObject({ Driverid: "100005", userid: "200005", companyid: "101" });
    const state = (await t.app.inject({ url: "/__dev/drivers/100005" })).json();
    expect(state).toMatchObject({ approval: "approved", status: "0", wallet: 500, companyId: "101" });
  });

  // The bounds and the type are both checked: zero, negatives, fractions, a number sent as text,
  // and one more than the largest fleet are all refused.
  it.each([0, -1, 2.5, "3", null, MAX_FLEET_DRIVERS + 1])("refuses a count of %j", async (count) => {
    expect((await fleet(count)).status).toBe(400);
  });

  it("exists only with the development routes", async () => {
    // A second service is needed because the shared one has the development routes on. It is
    // closed in finally so that it does not outlive the case.
    const off = await startService({ dev: false });
    try {
      const res = await off.app.inject({ method: "POST", url: "/__dev/fleet", payload: { count: 1 } });
      expect(res.statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe("one booking offered to a fleet", () => {
  it("reaches each phone once, is held for one not connected, and is offered to none who cannot take it", async () => {
    const { drivers } = await fleet(6);
    const ids = drivers.map((d) => d.driverId);
    const tokens: string[] = [];
    const sessions: Record<string, unknown>[] = [];
    // A driver may still have a session from an earlier case, as 100005 has, so each is signed out
    // before signing in with a new token. The login carries the token with "~" in place of ":",
    // while the phone later connects with the token as it was issued.
    for (const d of drivers) {
      await postJson(t.app, "/__dev/end-session", { driverId: d.driverId });
      const issued = await token();
      tokens.push(issued);
      sessions.push(await login(t.app, { mobile: d.mobile, deviceToken: issued.replaceAll(":", "~") }));
    }
    // Drivers 1 to 4 are connected; 5 is signed in but not connected; 6 has switched local rides off.
    const connected = await Promise.all(tokens.slice(0, 4).map(phoneOf));
    const db = t.service.ctx.db;
    const localRides = db
      .prepare("SELECT id FROM duty_ride_types WHERE company_id = '101' AND booktypecode = 'LOC'")
      .pluck()
      .get();
    // Only the sixth driver gets this row, so the other five still serve local rides.
    db.prepare("INSERT INTO driver_ride_types_off (driver_id, ride_type_id) VALUES (?, ?)").run(ids[5], localRides);
    // And the demo driver 504 is signed out: no token to send to.
    const { id, answer } = await newBooking(t.app, { booktypecode: "LOC", pushTo: [...ids, "504"] });

    // The answers follow the order of pushTo. The three ways of not delivering stay distinct: held
    // for a driver signed in but away, offered false for a ride type switched off, and neither
    // mark for a driver without a token.
    expect(answer.pushes).toEqual([
      ...ids.slice(0, 4).map((driverId) => ({ driverId, delivered: true })),
      { driverId: ids[4], delivered: false, held: true },
      { driverId: ids[5], delivered: false, offered: false },
      { driverId: "504", delivered: false },
    ]);
    // The wait ends once each phone has something. The check after it compares the whole list, so
    // a second frame that has arrived by then fails the case.
    await until(() => connected.every((p) => p.data.length > 0));
    const frames = connected.map((p) => p.data);
    for (const got of frames) expect(got).toEqual([expect.objectContaining({ Flag: "CustomerBookingNotify" })]);
    // Collapsing the ids into a set shows that all four phones were told of the same booking, and
    // that its id travels as text.
    expect(new Set(frames.map(([data]) => data.BkId))).toEqual(new Set([String(id)]));
    // One push, one deadline.
    expect(new Set(frames.map(([data]) => data.AcceptBefore)).size).toBe(1);
    const offers = db
      .prepare("SELECT driver_id, delivered FROM booking_offers WHERE booking_id = ? ORDER BY driver_id")
      .all(id);
    // The sixth driver has no row because the ride was not offered to him, while 504 has one
    // although nothing could be sent. The ids sort as text, which puts "504" after "100005".
    expect(offers).toEqual([
      ...ids.slice(0, 4).map((driver_id) => ({ driver_id, delivered: 1 })),
      { driver_id: ids[4], delivered: 0 },
      { driver_id: "504", delivered: 0 },
    ]);

    // The phone that was away gets the booking when it connects.
    const late = await phoneOf(tokens[4]);
    await until(() => late.data.length > 0);
    // The deadline equals the one the connected phones got: being held does not give the late
    // driver more time.
    expect(late.data).toEqual([expect.objectContaining({ BkId: String(id), AcceptBefore: frames[0][0].AcceptBefore })]);

    // One driver takes it: every other phone it was offered to is told, once.
    await driverState(t.app, ids[0], "1");
    // The acceptance must carry the user id and token from the taker's own login, so it is taken
    // from the same position as ids[0].
    const taker = sessions[0];
    const accepted = await getOp(
      t.app,
      "ConfirmDriverAcceptanceWOlocation",
      String(id),
      ids[0],
      String(taker.userid),
      "101",
      String(taker.Tokenid),
      "44",
    );
    expect(result(accepted, "ConfirmDriverAcceptanceWOlocation")).toBe("1");
    // The late phone counts among the others, as it has been offered the booking too. The sixth
    // driver and 504 have no phone here to check.
    const others = [...connected.slice(1), late];
    await until(() => others.every((p) => p.data.length > 1));
    for (const phone of others) {
      expect(phone.data.slice(1)).toEqual([{ Flag: "BookingWithdrawn", BkId: String(id), Reason: "taken" }]);
    }
    // Checked only after the others have been told, so a withdrawal sent to the taker as well
    // would have had time to show up.
    expect(connected[0].data).toHaveLength(1);
  });
});
