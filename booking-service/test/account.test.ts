/*
 * Checks a driver's account operations over HTTP: signing in and out, the session token, status
 * changes, the duty log, the company's city and logo, and the app version. One service is started
 * for the whole run and shared through `t`; the hook before each test signs the drivers out,
 * empties both logs and removes the two trip hooks. A test sends its calls through the fixture's
 * helpers, then reads the effect straight from the database, so the answer and the stored state
 * are checked apart from each other. Operations that carry a token get it from a sign-in made
 * within the same test.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO, getOp, login, loginRaw, openSession, result, startService, type TestService } from "./core_fixture.ts";

/**
 * The order counts as well as the spelling: both tests that use this list compare it with
 * `Object.keys` of the row, position by position. validatelogin and getdriveractivedada share it,
 * so a key added, renamed or moved in one answer must change in the other too.
 */
const LOGIN_KEYS = [
  "userid",
  "FName",
  "LName",
  "Phno",
  "Email",
  "Driverid",
  "companyid",
  "Orgid",
  "Orgname",
  "CompCartypeId",
  "Mastercartypeid",
  "MeterType",
  "vehicleId",
  "OverallDriverRating",
  "Rating",
  "DriPhoto",
  "vehName",
  "RegisterNo",
  "CompName",
  "CompanyCityID",
  "MapType",
  "Kmlimit",
  "Language",
  "Charges",
  "BookingType",
  "Rupees",
  "PhnCode",
  "CharTariffges",
  "Tokenid",
  "DriverWalletamount",
  "MinPaytmAmount",
  "currencysymbol",
  "loggedin",
  "isproofverified",
  "dailyearning",
  "subcriptionpercentage",
  "activecartypeid",
  "acceptbookingid",
  "logindatafrequency",
  "onlinedatafrequency",
  "vendorid",
];

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies run. The case
 * tables therefore hold literals or functions, and only hooks and tests may read it.
 */
let t: TestService;

beforeAll(async () => {
  t = await startService();
});
afterAll(async () => {
  await t.close();
});
// Driver rows are reset in place because the tests rely on their ids. An open session left by an
// earlier test would make the next sign-in from another phone answer "-2". Without the two trip
// hooks, today's earning reads 0 and the booking in hand reads "", as the sign-in test expects.
beforeEach(() => {
  const { db } = t.service.ctx;
  db.exec(`UPDATE drivers SET session_token = NULL, device_token = NULL, device_imei = '', status = '0'`);
  db.exec("DELETE FROM duty_log; DELETE FROM status_log");
  t.service.ctx.services.delete("todayEarning");
  t.service.ctx.services.delete("acceptedBookingId");
});

/**
 * Gives the raw row under its column names (`session_token`, not `Tokenid`). The cast hides that
 * an unknown id yields undefined, so call it only with ids that exist.
 */
function dbDriver(id: string): Record<string, unknown> {
  return t.service.ctx.db.prepare("SELECT * FROM drivers WHERE id = ?").get(id) as Record<string, unknown>;
}

describe("validatelogin", () => {
  it("answers the driver's row under the login keys, in order, with a fresh session token", async () => {
    const row = await login(t.app);
    expect(Object.keys(row)).toEqual(LOGIN_KEYS);
    // Only the listed fields are compared, but their types count: ids are texts ("501"), while
    // ratings, amounts and frequencies are numbers.
    expect(row).toMatchObject({
      userid: "9001",
      FName: "Arun",
      Phno: "9876543210",
      Driverid: "501",
      companyid: "101",
      Orgid: "44",
      Mastercartypeid: "2",
      vehName: "Toyota Etios",
      CompanyCityID: "11",
      CompName: "Zindle Demo Cabs",
      DriPhoto: "driver_501.svg",
      Rating: 4.5,
      DriverWalletamount: 1500,
      dailyearning: 0,
      acceptbookingid: "",
      logindatafrequency: 10000,
      onlinedatafrequency: 5000,
    });
    // The token differs at each sign-in, so only its form can be checked: text of at least 32
    // characters that URL encoding leaves unchanged. Later calls carry it as a path segment, where
    // a token such as "a/b" would turn into "a%2Fb".
    expect(typeof row.Tokenid).toBe("string");
    expect((row.Tokenid as string).length).toBeGreaterThanOrEqual(32);
    expect(encodeURIComponent(row.Tokenid as string)).toBe(row.Tokenid);
  });

  it("keeps only a digest of the session token and the push token as sent", async () => {
    const row = await login(t.app, { deviceToken: "abc~def", imei: "356938035643809" });
    const stored = dbDriver("501");
    expect(stored.session_token).not.toBe(row.Tokenid);
    // 64 hexadecimal digits are a digest of 256 bits. As the token itself is not stored, the
    // service can compare a token it receives but cannot hand out the current one again.
    expect(stored.session_token).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.device_token).toBe("abc~def");
    expect(stored.device_imei).toBe("356938035643809");
    expect(JSON.parse(stored.device_info as string)).toEqual(["Google_Pixel 7", "14", "UQ1A.240205.004", "1.0.0"]);
  });

  // Each row overrides one field of the demo driver's sign-in, so that the field alone explains
  // the code: "0" when no driver has the number, "-1" when the driver exists but the password does
  // not fit.
  it.each([
    ["an unknown mobile number", { mobile: "9000000000" }, "0"],
    ["a wrong password", { password: "wrong-one" }, "-1"],
    ["an empty password", { password: "" }, "-1"],
  ])("answers the code for %s", async (_case, args, code) => {
    expect(await loginRaw(t.app, args)).toBe(code);
    // The hook has just set this to null, so null here means the refused attempt opened no
    // session.
    expect(dbDriver("501").session_token).toBeNull();
  });

  it("refuses a second phone while the session is open, and lets it in after logout", async () => {
    const first = await login(t.app, { deviceToken: "phone-one" });
    expect(await loginRaw(t.app, { deviceToken: "phone-two" })).toBe("-2");
    // The first phone's session is untouched by the refused attempt.
    const ok = await getOp(t.app, "Driverlogout", "501", "101", "9001", first.Tokenid as string, "2024-05-01", "14$07");
    expect(result(ok, "Driverlogout")).toBe("1");
    // The phone that got "-2" above now gets in with the same details, which shows that the open
    // session was the obstacle and not the phone itself.
    const second = await login(t.app, { deviceToken: "phone-two" });
    expect(second.Driverid).toBe("501");
  });

  // One matching identifier is enough to count as the same phone. In the third case the push
  // tokens differ ("phone-one" and "phone-one-again"), and the equal installation id, sent in the
  // IMEI field, decides.
  it.each([
    ["the same push token", { deviceToken: "phone-one", imei: "" }, { deviceToken: "phone-one", imei: "" }],
    ["the same IMEI when no push token was given", { deviceToken: "", imei: "111" }, { deviceToken: "", imei: "111" }],
    [
      "the same installation id with a push token the phone lost",
      { deviceToken: "phone-one", imei: "web-3f2a9c" },
      { deviceToken: "phone-one-again", imei: "web-3f2a9c" },
    ],
  ])("lets the same phone sign in again (%s) and retires the old token", async (_case, firstArgs, againArgs) => {
    const first = await login(t.app, firstArgs);
    const again = await login(t.app, againArgs);
    expect(again.Tokenid).not.toBe(first.Tokenid);
    // This operation has no token among its segments, so it still answers 200 after the second
    // sign-in. The retired token shows only in an operation that carries it, as in the next call.
    const stale = await getOp(t.app, "CheckDriverStatus", "501", "101");
    expect(stale.status).toBe(200);
    const refusedOld = await getOp(
      t.app,
      "GetCurrentlocation",
      "9001",
      first.Tokenid as string,
      "101",
      "44",
      "13",
      "80",
    );
    expect(refusedOld.status).toBe(401);
    // The segments equal those of the refused call except for the token, so the change from 401 to
    // 200 comes from the token alone.
    const acceptedNew = await getOp(
      t.app,
      "GetCurrentlocation",
      "9001",
      again.Tokenid as string,
      "101",
      "44",
      "13",
      "80",
    );
    expect(acceptedNew.status).toBe(200);
  });

  // Two empty identifiers are equal as texts but must not count as a match. Otherwise every phone
  // that sends neither would pass for the one already signed in.
  it("treats two phones without push token or IMEI as different phones", async () => {
    await login(t.app, { deviceToken: "", imei: "" });
    expect(await loginRaw(t.app, { deviceToken: "", imei: "" })).toBe("-2");
  });

  it("signs in a driver who awaits approval (going online is refused later)", async () => {
    const row = await login(t.app, { mobile: "9876543212" });
    expect(row.Driverid).toBe("503");
    // A driver without a rating gets null, not 0, so the phone can tell "not rated" from a low
    // rating.
    expect(row.Rating).toBeNull();
  });

  it("refuses an unknown app code and a short path with 400", async () => {
    // All six segments are present here, so the app code is the only reason for the 400. The call
    // after it stops after two segments, which tests the length of the path on its own.
    const wrongApp = await getOp(t.app, "validatelogin", DEMO.mobile, DEMO.password, "OTHERAPP", "A", "t", "i");
    expect(wrongApp.status).toBe(400);
    const short = await getOp(t.app, "validatelogin", DEMO.mobile, DEMO.password);
    expect(short.status).toBe(400);
    expect(short.json.error).toEqual(expect.any(String));
  });
});

describe("session token refusal", () => {
  // Each entry pairs an operation with a function that builds its segments around a token, because
  // the token's place differs: fourth, fifth and second. The other segments are valid, so the
  // token alone decides the answer.
  const cases: [string, (token: string) => string[]][] = [
    ["Driverlogout", (token) => ["501", "101", "9001", token, "2024-05-01", "14$07"]],
    ["UpdateDriverStatus", (token) => ["501", "101", "tok", "9001", token, "2024-05-01", "02$07", "1"]],
    ["GetCurrentlocation", (token) => ["9001", token, "101", "44", "13.04", "80.25"]],
  ];

  it.each(cases)(
    "%s answers 401 for a wrong, missing or other driver's token and changes nothing",
    async (op, segs) => {
      // Driver 501 must have an open session here. Without one, each token would be refused for
      // that reason and the comparison itself would go untested.
      await login(t.app);
      const other = await login(t.app, { mobile: "9876543211" });
      // "null" is sent as literal text and "" as an empty segment. The last one is a valid token,
      // but it belongs to driver 502, so a check that some session knows the token would not be
      // enough.
      for (const token of ["not-the-token", "null", "", other.Tokenid as string]) {
        const answer = await getOp(t.app, op, ...segs(token));
        expect(answer.status).toBe(401);
        expect(answer.json).toEqual({ error: "Session refused" });
      }
      // These two reads cover the operations that write: a logout let through would have cleared
      // the session, and a status update let through would have stored "1".
      expect(dbDriver("501").session_token).not.toBeNull();
      expect(dbDriver("501").status).toBe("0");
    },
  );

  it.each(cases)("%s refuses every token once the driver has signed out", async (op, segs) => {
    const row = await login(t.app);
    // The session is closed in the database, so the token used next was valid a moment earlier and
    // fails only because nothing is stored to compare it with.
    t.service.ctx.db.prepare("UPDATE drivers SET session_token = NULL WHERE id = '501'").run();
    expect((await getOp(t.app, op, ...segs(row.Tokenid as string))).status).toBe(401);
  });
});

describe("Driverlogout", () => {
  it("closes the session and the open duty entry, and takes an idle online driver offline", async () => {
    const row = await login(t.app);
    // Flag "1" with id "0" opens a duty entry and moves the status from "0" to "1". Without this
    // step the logout would have neither an entry to close nor a status to take back.
    await getOp(t.app, "updatedriverlogstatus", "101", "501", "1", "0");
    expect(dbDriver("501").status).toBe("1");
    const answer = await getOp(
      t.app,
      "Driverlogout",
      "501",
      "101",
      "9001",
      row.Tokenid as string,
      "2024-05-01",
      "14$07",
    );
    expect(result(answer, "Driverlogout")).toBe("1");
    const after = dbDriver("501");
    expect(after.session_token).toBeNull();
    expect(after.device_token).toBeNull();
    expect(after.status).toBe("0");
    // The count spans all drivers, which works because the hook emptied the table and only driver
    // 501 went on duty in this test.
    const open = t.service.ctx.db.prepare("SELECT COUNT(*) AS n FROM duty_log WHERE closed_at IS NULL").get() as {
      n: number;
    };
    expect(open.n).toBe(0);
    // Repeating a logout answers 401, not "1": the first one removed the session that the token is
    // checked against.
    const again = await getOp(
      t.app,
      "Driverlogout",
      "501",
      "101",
      "9001",
      row.Tokenid as string,
      "2024-05-01",
      "14$08",
    );
    expect(again.status).toBe(401);
  });

  it("keeps a trip status when the driver signs out mid-trip", async () => {
    const row = await login(t.app);
    // Logout resets only the idle online status: "1" became "0" in the test above, while the "2"
    // set here has to survive.
    t.service.ctx.db.prepare("UPDATE drivers SET status = '2' WHERE id = '501'").run();
    await getOp(t.app, "Driverlogout", "501", "101", "9001", row.Tokenid as string, "2024-05-01", "14$07");
    expect(dbDriver("501").status).toBe("2");
  });
});

describe("UpdateDriverStatus", () => {
  it("sets the status and logs the date and time segments as sent", async () => {
    const row = await login(t.app);
    const answer = await getOp(
      t.app,
      "UpdateDriverStatus",
      "501",
      "101",
      "phone-one-token",
      "9001",
      row.Tokenid as string,
      "2024-05-01",
      "02$07",
      "2",
    );
    expect(result(answer, "UpdateDriverStatus")).toBe("1");
    expect(dbDriver("501").status).toBe("2");
    // The time stays "02$07", exactly as it came in the path; nothing converts it before it is
    // stored. The log holds this one row because the hook emptied it.
    const log = t.service.ctx.db.prepare("SELECT status, date, time FROM status_log WHERE driver_id = '501'").all();
    expect(log).toEqual([{ status: "2", date: "2024-05-01", time: "02$07" }]);
  });

  // `%j` prints the value as JSON, so the empty status is visible as "" in the test's name. The
  // refusal must come before any write, hence the check that the status is still "0".
  it.each(["8", "", "x", "-1"])("refuses the status %j with 400", async (status) => {
    const row = await login(t.app);
    const answer = await getOp(
      t.app,
      "UpdateDriverStatus",
      "501",
      "101",
      "t",
      "9001",
      row.Tokenid as string,
      "d",
      "t",
      status,
    );
    expect(answer.status).toBe(400);
    expect(dbDriver("501").status).toBe("0");
  });

  it("leaves a blocked driver blocked and answers 0", async () => {
    const row = await login(t.app);
    t.service.ctx.db.prepare("UPDATE drivers SET status = '6' WHERE id = '501'").run();
    // The request asks for "0" while "6" is stored, so an update that slipped through would show
    // in the last check. The refusal arrives as the result code "0", which the phone has to tell
    // from the "1" of a successful change.
    const answer = await getOp(
      t.app,
      "UpdateDriverStatus",
      "501",
      "101",
      "t",
      "9001",
      row.Tokenid as string,
      "d",
      "t",
      "0",
    );
    expect(result(answer, "UpdateDriverStatus")).toBe("0");
    expect(dbDriver("501").status).toBe("6");
  });
});

describe("updatedriverlogstatus", () => {
  // Runs after the file's own `beforeEach`, which clears the sessions. In the opposite order the
  // sessions set up here would be gone before the test began.
  beforeEach(() => {
    for (const id of ["501", "502"]) openSession(t.service, id);
  });

  // The segments are company, driver, flag (1 opens, 0 closes) and entry id. The result becomes
  // text so that an id can be passed straight back as a segment. It insists on status 200, so the
  // refusal cases below call `getOp` themselves.
  async function duty(...segs: string[]): Promise<string> {
    const answer = await getOp(t.app, "updatedriverlogstatus", ...segs);
    expect(answer.status).toBe(200);
    return String(result(answer, "updatedriverlogstatus"));
  }

  it("opens an entry answering its id, and closes it once with that id", async () => {
    const id = await duty("101", "501", "1", "0");
    expect(id).toMatch(/^\d+$/);
    expect(dbDriver("501").status).toBe("1");
    expect(await duty("101", "501", "0", id)).toBe("1");
    expect(dbDriver("501").status).toBe("0");
    // Closing twice is harmless but noticeable: the first call answers "1", and the repeat answers
    // "0" because the entry is no longer open.
    expect(await duty("101", "501", "0", id)).toBe("0");
    const entry = t.service.ctx.db
      .prepare("SELECT opened_at, closed_at FROM duty_log WHERE id = ?")
      .get(Number(id)) as {
      opened_at: string;
      closed_at: string | null;
    };
    expect(entry.closed_at).not.toBeNull();
  });

  it.each([
    ["an empty id", ""],
    ["an unknown id", "99999"],
    ["a text that is no id", "abc"],
  ])("answers 0 to a close with %s", async (_case, id) => {
    // An entry is open before the attempt, so the "0" comes from the id that was sent and not from
    // there being nothing to close.
    await duty("101", "501", "1", "0");
    expect(await duty("101", "501", "0", id)).toBe("0");
  });

  it("does not close another driver's entry", async () => {
    const theirs = await duty("101", "502", "1", "0");
    // The entry exists and is open, yet it belongs to driver 502. An id alone must not be enough
    // to close it.
    expect(await duty("101", "501", "0", theirs)).toBe("0");
  });

  it("reuses the driver's open entry when asked to open one again (a retry, the entry after a trip)", async () => {
    const first = await duty("101", "501", "1", "0");
    expect(await duty("101", "501", "1", "0")).toBe(first);
    expect(await duty("101", "501", "1", "0")).toBe(first);
    // A function, because the open entries are read twice: after the repeated openings and again
    // after the close and reopening.
    const open = () =>
      (
        t.service.ctx.db.prepare("SELECT id FROM duty_log WHERE driver_id = '501' AND closed_at IS NULL").all() as {
          id: number;
        }[]
      ).map((r) => String(r.id));
    expect(open()).toEqual([first]);
    // Counts closed entries as well, so a service that closed the old entry and opened another at
    // each repeat would fail here even though only one is open.
    expect(t.service.ctx.db.prepare("SELECT COUNT(*) AS n FROM duty_log WHERE driver_id = '501'").get()).toEqual({
      n: 1,
    });
    // Once closed, the next opening is a new entry.
    await duty("101", "501", "0", first);
    const next = await duty("101", "501", "1", "0");
    expect(next).not.toBe(first);
    expect(open()).toEqual([next]);
  });

  it("keeps only the newest of several entries left open", async () => {
    const db = t.service.ctx.db;
    // The rows are inserted directly because the operation reuses an open entry and would not
    // leave two. The 09:00 entry is the newer one: its id must be answered, and the 08:00 entry
    // must end up closed.
    const opened = ["2024-05-01T08:00:00.000Z", "2024-05-01T09:00:00.000Z"].map(
      (at) => db.prepare("INSERT INTO duty_log (driver_id, opened_at) VALUES ('501', ?)").run(at).lastInsertRowid,
    );
    expect(await duty("101", "501", "1", "0")).toBe(String(opened[1]));
    const open = db.prepare("SELECT id FROM duty_log WHERE driver_id = '501' AND closed_at IS NULL").all();
    expect(open).toEqual([{ id: Number(opened[1]) }]);
  });

  it("does not touch a trip status", async () => {
    // Opening normally sets "1" and closing sets "0". With "5" stored, both calls still do their
    // work on the duty log but must leave the status alone.
    t.service.ctx.db.prepare("UPDATE drivers SET status = '5' WHERE id = '501'").run();
    const id = await duty("101", "501", "1", "0");
    expect(dbDriver("501").status).toBe("5");
    await duty("101", "501", "0", id);
    expect(dbDriver("501").status).toBe("5");
  });

  // A driver of another company gets the same 404 as one that does not exist, so the answer does
  // not reveal which it was. The flag case uses a valid driver and company, which leaves the flag
  // as the cause of the 400.
  it.each([
    ["an unknown driver", ["101", "999", "1", "0"], 404],
    ["a driver of another company", ["102", "501", "1", "0"], 404],
    ["an unknown flag", ["101", "501", "2", "0"], 400],
  ])("refuses %s", async (_case, segs, status) => {
    expect((await getOp(t.app, "updatedriverlogstatus", ...segs)).status).toBe(status);
  });
});

describe("CheckDriverStatus and validatedriveronline", () => {
  beforeEach(() => {
    for (const id of ["501", "502", "503", "504"]) openSession(t.service, id);
  });

  it("answers the status in Table row 0", async () => {
    t.service.ctx.db.prepare("UPDATE drivers SET status = '4' WHERE id = '501'").run();
    const answer = await getOp(t.app, "CheckDriverStatus", "501", "101");
    // The result is JSON text inside the JSON answer, hence the second parse. The column holds the
    // text "4", but the phone receives the number 4.
    expect(JSON.parse(result(answer, "CheckDriverStatus") as string)).toEqual({ Table: [{ DriverStatus: 4 }] });
  });

  // Driver 503, who may sign in while awaiting approval, gets "-2" here: approval is enforced when
  // going online and not at sign-in.
  it.each([
    ["501", "1"],
    ["502", "1"],
    ["503", "-2"],
    ["504", "0"],
  ])("validatedriveronline for driver %s answers %s", async (driverId, code) => {
    expect(result(await getOp(t.app, "validatedriveronline", driverId), "validatedriveronline")).toBe(code);
  });

  it.each([
    ["CheckDriverStatus", ["999", "101"]],
    ["CheckDriverStatus", ["501", "null"]],
    ["validatedriveronline", ["null"]],
    ["getdriveractivedada", ["999"]],
  ])("%s answers 404 for %j", async (op, segs) => {
    const answer = await getOp(t.app, op, ...segs);
    expect(answer.status).toBe(404);
    expect(answer.json.error).toEqual(expect.any(String));
  });
});

describe("getdriveractivedada", () => {
  beforeEach(() => {
    for (const id of ["501", "502"]) openSession(t.service, id);
  });

  it("answers one object with the login keys and no session token", async () => {
    const answer = await getOp(t.app, "getdriveractivedada", "501");
    const row = JSON.parse(result(answer, "getdriveractivedada") as string);
    expect(Array.isArray(row)).toBe(false);
    // Same keys as at sign-in, so the phone can read both answers alike, but `Tokenid` is empty
    // because only the token's digest is stored.
    expect(Object.keys(row)).toEqual(LOGIN_KEYS);
    expect(row).toMatchObject({ Mastercartypeid: "2", acceptbookingid: "", dailyearning: 0, Tokenid: "" });
  });

  it("takes today's earning and the booking in hand from the trip hooks", async () => {
    // The service looks these functions up by name and calls them with the driver's id. They are
    // set for this test only; the file's `beforeEach` removes them.
    t.service.ctx.services.set("todayEarning", (id: string) => (id === "501" ? 245.5 : 0));
    t.service.ctx.services.set("acceptedBookingId", (id: string) => (id === "501" ? "981" : ""));
    const row = JSON.parse(result(await getOp(t.app, "getdriveractivedada", "501"), "getdriveractivedada") as string);
    expect(row.dailyearning).toBe(245.5);
    // The hook gives the text "981" and the answer carries the number 981. No booking has to stay
    // "", as checked for driver 502, since a plain `Number("")` would turn it into 0.
    expect(row.acceptbookingid).toBe(981);
    const other = JSON.parse(result(await getOp(t.app, "getdriveractivedada", "502"), "getdriveractivedada") as string);
    expect(other.acceptbookingid).toBe("");
  });
});

describe("GetCurrentlocation", () => {
  // A position outside the company's cities is a normal answer with an empty list, not an error.
  // Only a position that cannot be read as a number is refused, in the next test.
  it.each([
    ["inside Chennai", "13.0418", "80.2508", [{ companycityid: "11", cityname: "Chennai" }]],
    ["in Mumbai", "19.0760", "72.8777", []],
  ])("answers the company city %s", async (_case, lat, lon, rows) => {
    const row = await login(t.app);
    const answer = await getOp(t.app, "GetCurrentlocation", "9001", row.Tokenid as string, "101", "44", lat, lon);
    expect(JSON.parse(result(answer, "GetCurrentlocation") as string)).toEqual(rows);
  });

  it("refuses a position that is not a number", async () => {
    const row = await login(t.app);
    const answer = await getOp(t.app, "GetCurrentlocation", "9001", row.Tokenid as string, "101", "44", "abc", "80");
    expect(answer.status).toBe(400);
  });
});

describe("getcompanylogo and CheckAppVersion", () => {
  // The id is accepted as text or as a number. A company without a known logo gets a row with an
  // empty `Logo`, so the phone can read row 0 in each of these cases.
  it.each([
    [{ companyid: "101" }, "zindle_logo.svg"],
    [{ companyid: 101 }, "zindle_logo.svg"],
    [{ companyid: "777" }, ""],
  ])("getcompanylogo %j answers the logo %j", async (body, logo) => {
    const res = await t.app.inject({
      method: "POST",
      url: "/driverservice/androidbookingservice.svc/getcompanylogo",
      payload: body,
    });
    expect(JSON.parse(res.json().getcompanylogoResult)).toEqual({ Table: [{ Logo: logo }] });
  });

  it("getcompanylogo refuses a body without companyid", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/driverservice/androidbookingservice.svc/getcompanylogo",
      payload: {},
    });
    expect(res.statusCode).toBe(400);
  });

  it("CheckAppVersion answers the app's own version, not mandatory", async () => {
    const answer = await getOp(t.app, "CheckAppVersion", "DODEDERUVE");
    const table = JSON.parse(result(answer, "CheckAppVersion") as string).Table;
    // The expected version is read from the app's own package file, so raising it there needs no
    // change here, but the service must then report the new one.
    const appPackage = JSON.parse(readFileSync(new URL("../../app/package.json", import.meta.url), "utf8"));
    expect(table).toEqual([
      {
        id: expect.any(Number),
        AppCode: "DODEDERUVE",
        DriverappVersion: appPackage.version,
        ismanitoryupdate_dri: "0",
      },
    ]);
    expect((await getOp(t.app, "CheckAppVersion", "OTHER")).status).toBe(404);
  });
});
