/*
 * Checks how drivers' positions are taken in, first through the HTTP operations and then on
 * PositionWriter itself. A post is checked, its row is stored, the driver's last position moves
 * with it, and a registered listener is told. Posts arriving together share the writer, so the
 * later cases look at order, at rows that fail among good ones, and at the number of rows kept.
 * The positions table and the listener are cleared before each case, while the session and the
 * trip of driver 501 last for the whole run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { POSITIONS_KEPT, PositionWriter, PRUNE_EVERY, type StoredPosition } from "../src/modules/location.ts";
import { formBody, openSession, startService, type TestService } from "./core_fixture.ts";
import { driverState } from "./dispatch_fixture.ts";

let t: TestService;
/** The booking the driver has on the way; positions on a trip carry its id. */
let tripId: number;

beforeAll(async () => {
  t = await startService();
  openSession(t.service, "501");
  tripId = (await driverState(t.app, "501", "2")).id;
  // The template is declared further down but exists by the time this hook runs. The id has to be
  // that of the driver's own trip and is known only now, so the 0 in the template is just a start
  // value.
  jsonFields.u_bookingid = tripId;
});
afterAll(async () => {
  await t.close();
});
// Cases compare the whole table, so rows left by another case would break them. The listener goes
// too, or it would go on collecting in later cases.
beforeEach(() => {
  t.service.ctx.db.exec("DELETE FROM positions");
  t.service.ctx.services.delete("onPosition");
});

/**
 * The app's form sends only text. The word "bearing" is stored as the heading just as it came, and
 * the empty booking id becomes null.
 */
const formFields = {
  u_latitude: "13.0418",
  u_longitude: "80.2508",
  u_direction: "bearing",
  u_flag: "0",
  u_driverid: "501",
  u_mastercartypeid: "2",
  u_cityid: "11",
  u_companyid: "101",
  u_orgid: "44",
  u_bookingid: "",
};

// As the background location service renders the template: every value a JSON string except the booking id.
const jsonFields = {
  u_latitude: "13.0827",
  u_longitude: "80.2757",
  u_direction: "271.5",
  u_driverid: "501",
  u_companyid: "101",
  u_orgid: "44",
  u_timestamp: "2024-05-01T09:05:00.000Z",
  u_flag: "1",
  u_mastercartypeid: "2",
  u_cityid: "11",
  u_bookingid: 0 as number | string | null,
  u_batterypercent: "0.87",
};

function postForm(operation: string, fields: Record<string, string>) {
  return t.app.inject({
    method: "POST",
    url: `/bookingservice/TaxiDriver/${operation}`,
    headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8", accept: "application/json" },
    payload: formBody(fields),
  });
}

/**
 * Returns the response as injected, so callers read statusCode and call json() themselves.
 */
function postJson(operation: string, body: unknown) {
  return t.app.inject({ method: "POST", url: `/bookingservice/TaxiDriver/${operation}`, payload: body as object });
}

/**
 * Ordered by id, so the rows come back in the order they were stored.
 */
function positions(): StoredPosition[] {
  return t.service.ctx.db.prepare("SELECT * FROM positions ORDER BY id").all() as StoredPosition[];
}

describe("position posts", () => {
  it("stores the app's form post and moves the driver's last position", async () => {
    const res = await postForm("updatelocation", formFields);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ResponseCode: "200", ResponseData: "Location updated" });
    expect(positions()).toEqual([
      expect.objectContaining({
        driver_id: "501",
        operation: "updatelocation",
        encoding: "form",
        latitude: 13.0418,
        longitude: 80.2508,
        heading: "bearing",
        flag: "0",
        booking_id: null,
        battery: null,
        timestamp: null,
      }),
    ]);
    const driver = t.service.ctx.db.prepare("SELECT last_latitude, last_longitude FROM drivers WHERE id = '501'").get();
    expect(driver).toEqual({ last_latitude: 13.0418, last_longitude: 80.2508 });
  });

  it.each([
    ["updatelocation", "a number"],
    ["updatelocation", "a text"],
    ["UpdateDriverOfflineLocation", "null"],
  ])("stores the location service's JSON post to %s (booking id as %s)", async (operation, form) => {
    const bookingId = form === "a number" ? tripId : form === "a text" ? String(tripId) : null;
    // Whichever way the id was sent, it is stored as text: 42 and "42" both become "42", and null
    // stays null.
    const stored = bookingId === null ? null : String(tripId);
    const res = await postJson(operation, { ...jsonFields, u_bookingid: bookingId });
    expect(res.json()).toEqual({ ResponseCode: "200", ResponseData: "Location updated" });
    expect(positions()).toEqual([
      expect.objectContaining({
        operation,
        encoding: "json",
        latitude: 13.0827,
        longitude: 80.2757,
        heading: "271.5",
        flag: "1",
        booking_id: stored,
        battery: "0.87",
        timestamp: "2024-05-01T09:05:00.000Z",
      }),
    ]);
  });

  // A form cannot carry a real null, so the word arrives as text and must not be stored as a
  // booking id.
  it("reads a booking id sent as the text null as none", async () => {
    await postForm("updatelocation", { ...formFields, u_bookingid: "null" });
    expect(positions()[0].booking_id).toBeNull();
  });

  it("tells a registered listener about each stored position", async () => {
    const seen: StoredPosition[] = [];
    // The service looks the listener up by this name, and beforeEach takes it away again.
    t.service.ctx.services.set("onPosition", (p: StoredPosition) => seen.push(p));
    await postJson("updatelocation", jsonFields);
    expect(seen).toEqual([
      expect.objectContaining({ driver_id: "501", latitude: 13.0827, booking_id: String(tripId) }),
    ]);
  });

  // Each change is laid over a valid post, so it alone causes the refusal. Driver and company are
  // answered with 404, unusable coordinates with 400; 181 is just past the largest longitude, 180.
  it.each([
    ["an unknown driver", { u_driverid: "999" }, 404],
    ["no driver", { u_driverid: "" }, 404],
    ["a driver of another company", { u_companyid: "102" }, 404],
    ["no latitude", { u_latitude: "" }, 400],
    ["a latitude that is no number", { u_latitude: "<%= latitude %>" }, 400],
    ["a longitude out of range", { u_longitude: "181" }, 400],
  ])("refuses a post with %s and stores nothing", async (_case, change, status) => {
    const form = await postForm("updatelocation", { ...formFields, ...change });
    // The form and the JSON post go to different operations, so both are shown to apply the same
    // checks.
    const json = await postJson("UpdateDriverOfflineLocation", { ...jsonFields, ...change });
    for (const res of [form, json]) {
      expect(res.statusCode).toBe(status);
      expect(res.json().ResponseCode).toBe(String(status));
    }
    expect(positions()).toEqual([]);
  });

  // Such a body names no driver, so the access rule refuses it before anything reads it.
  it.each([[[]], ["text"]])("refuses a body that is not an object (%j)", async (body) => {
    // The body is turned into JSON by hand and its type named, so that "text" arrives as a valid
    // JSON string and not as loose characters.
    const res = await t.app.inject({
      method: "POST",
      url: "/bookingservice/TaxiDriver/updatelocation",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(404);
    expect(positions()).toEqual([]);
  });
});

describe("posts that arrive together", () => {
  // No booking id is sent, so these posts do not depend on the trip. The changes are spread last
  // and can override any field.
  const post = (latitude: string, change: Record<string, unknown> = {}) =>
    postJson("updatelocation", { ...jsonFields, u_bookingid: null, u_latitude: latitude, ...change });

  it("are each stored as one post alone would be, in the order they were checked, and the last one is the driver's", async () => {
    // Thirty distinct values from 13.000 to 13.029, so each row can be matched to its post and a
    // swap would show.
    const latitudes = Array.from({ length: 30 }, (_, i) => (13 + i / 1000).toFixed(3));
    const answers = await Promise.all(latitudes.map((latitude) => post(latitude)));
    expect(answers.map((a) => a.json())).toEqual(
      latitudes.map(() => ({ ResponseCode: "200", ResponseData: "Location updated" })),
    );
    const rows = positions();
    expect(rows.map((r) => r.latitude)).toEqual(latitudes.map(Number));
    for (const row of rows) {
      expect(row).toMatchObject({ driver_id: "501", operation: "updatelocation", encoding: "json", heading: "271.5" });
    }
    const driver = t.service.ctx.db.prepare("SELECT last_latitude FROM drivers WHERE id = '501'").get();
    // The last stored row and the driver's last position must agree, even when many posts are
    // written together.
    expect(driver).toEqual({ last_latitude: rows.at(-1)?.latitude });
  });

  it("refuse what one post alone is refused, and store the rest", async () => {
    const answers = await Promise.all([
      post("13.5"),
      post("13.6", { u_driverid: "999" }),
      post("north"),
      post("13.7", { u_companyid: "102" }),
      post("13.8", { u_driverid: "502" }),
      post("13.9"),
    ]);
    // Traced in order: 999 is unknown (404), "north" is no number (400), company 102 is not the
    // driver's (404), and 502 has no open session (401). Only the first and last posts are stored,
    // 13.5 and 13.9.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 404, 400, 404, 401, 200]);
    expect(positions().map((r) => r.latitude)).toEqual([13.5, 13.9]);
  });

  it("lose none of the others to a row that cannot be stored", async () => {
    const db = t.service.ctx.db;
    // Makes the database itself refuse one value. 66.6 is a valid latitude and passes the checks,
    // so the failure comes at the insert and is answered 500 and not 400.
    db.exec(`CREATE TEMP TRIGGER refuse_position BEFORE INSERT ON positions WHEN NEW.latitude = 66.6
             BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    try {
      const answers = await Promise.all([post("13.1"), post("66.6"), post("13.2")]);
      expect(answers.map((a) => a.statusCode)).toEqual([200, 500, 200]);
      expect(positions().map((r) => r.latitude)).toEqual([13.1, 13.2]);
    } finally {
      // The trigger would stay on the shared connection and the next case creates one of the same
      // name, so it is dropped whatever happens.
      db.exec("DROP TRIGGER refuse_position");
    }
  });
});

describe("the position writer", () => {
  // A complete row apart from its id, which the database gives and store hands back.
  const row = (latitude: number) => ({
    driver_id: "501",
    operation: "updatelocation",
    encoding: "json" as const,
    latitude,
    longitude: 80.2,
    heading: null,
    flag: null,
    booking_id: null,
    battery: null,
    timestamp: null,
    received_at: new Date().toISOString(),
  });

  it("stores what is handed to it in one turn in one transaction, failing only the row that cannot be stored", async () => {
    const db = t.service.ctx.db;
    // A writer of its own on the same database, called directly, so no request checks stand before
    // it.
    const writer = new PositionWriter(t.service.ctx);
    db.exec(`CREATE TEMP TRIGGER refuse_position BEFORE INSERT ON positions WHEN NEW.latitude = 66.6
             BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    try {
      // All three rows are handed over in the same turn. allSettled waits for each outcome, where
      // Promise.all would reject at the first failure and hide the other two.
      const results = await Promise.allSettled([10, 66.6, 11].map((lat) => writer.store(row(lat))));
      expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
      // Keeps the ids of the stored rows only, so ids[1] belongs to latitude 11 and not to the
      // refused 66.6.
      const ids = results.flatMap((r) => (r.status === "fulfilled" ? [r.value] : []));
      expect(positions().map((p) => [p.id, p.latitude])).toEqual([
        [ids[0], 10],
        [ids[1], 11],
      ]);
    } finally {
      db.exec("DROP TRIGGER refuse_position");
    }
  });

  it("keeps a driver's positions within the bound when a turn brings more than the bound", async () => {
    const writer = new PositionWriter(t.service.ctx);
    // More than twice the bound, and not a round multiple of it: with a bound of 100 it would be
    // 337 rows in one turn.
    const count = POSITIONS_KEPT * 2 + 137;
    const ids = await Promise.all(Array.from({ length: count }, (_, i) => writer.store(row(10 + i / 10_000))));
    const kept = positions();
    expect(kept.length).toBeLessThanOrEqual(POSITIONS_KEPT);
    // Old rows are removed in steps, so the count may lie a little under the bound. With a bound
    // of 100 and a step of 10, anything from 91 to 100 would pass.
    expect(kept.length).toBeGreaterThan(POSITIONS_KEPT - PRUNE_EVERY);
    // The rows left must be the newest ones, without gaps: the last ids handed out, in the same
    // order.
    expect(kept.map((p) => p.id)).toEqual(ids.slice(-kept.length));
  });
});
