/*
 * Sends injected requests to one running service and checks what a signed-in driver's session
 * token opens. The setup hook signs in two drivers and finds a past booking; the table of calls is
 * then replayed with wrong tokens and with the right one, comparing database snapshots around each
 * refusal. The second group works on a third driver, whose approval and wallet are written
 * straight into the database before the same duty and acceptance calls are tried. The tests share
 * one service and database, so what one test changes is still there for the next.
 */
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { needsSessionHeader } from "../src/modules/auth.ts";
import { databaseSnapshot, formBody, startService, type TestService } from "./core_fixture.ts";
import { driverPath, driverState, type SignedIn, signIn } from "./dispatch_fixture.ts";

// The calls whose wire carries no token: while a driver is signed in, only a request with that driver's session
// token in the header X-Session-Token reads or changes the driver's account, money, trips and positions.

let svc: TestService;
/**
 * The owner of the data in the table of calls, and a second driver whose token is just as valid
 * but belongs to someone else.
 */
let arun: SignedIn;
let other: SignedIn;
/** A trip driver 501 ended long ago (the demo history), with its customer's name and phone. */
let pastBooking: string;

beforeAll(async () => {
  svc = await startService();
  arun = await signIn(svc.app, "501");
  other = await signIn(svc.app, "502");
  // The requests in the table below are wrapped in functions because the table is built while the
  // tests are being collected, before this hook has assigned the booking id.
  pastBooking = String(
    (
      svc.service.ctx.db
        .prepare("SELECT id FROM bookings WHERE driver_id = '501' AND status = 'ended' ORDER BY id LIMIT 1")
        .get() as { id: number }
    ).id,
  );
});
afterAll(() => svc.close());

/**
 * An object payload is serialised by inject as JSON, with the matching content type.
 */
const json = (url: string, payload: unknown): InjectOptions => ({ method: "POST", url, payload: payload as object });

/** The app's calls for driver 501, each of an operation that carries no token of its own. */
const calls: [string, () => InjectOptions][] = [
  ["the profile, with the password form", () => ({ url: driverPath("GetDriverprofiledetails", "501", "101") })],
  ["the bank details", () => json(driverPath("getbankdetailsbydriverid"), { driverid: "501" })],
  [
    "a new payout account",
    () =>
      json(driverPath("updatebankdetailsbydriverid"), {
        driverid: "501",
        BankName: "Thief Bank",
        AccNo: "999999999999",
        BranchName: "Anywhere",
        ifsccode: "THIF0000001",
        holdername: "Not Arun",
      }),
  ],
  [
    "the trip summary of a past trip",
    () => json("/bookingservice/TaxiCustomer/GetTripEndReportbyBKID", { OrgID: "44", BookingID: pastBooking }),
  ],
  ["a past booking's record", () => ({ url: driverPath("getontripbooking", "501", "101", pastBooking) })],
  ["the customer's wallet of a past booking", () => ({ url: driverPath("getcustomerwalletamount", pastBooking) })],
  ["the status", () => ({ url: driverPath("CheckDriverStatus", "501", "101") })],
  ["the live data", () => ({ url: driverPath("getdriveractivedada", "501") })],
  ["the wallet history", () => ({ url: driverPath("getalldriverwallethistory", "501", "2024-01-01", "2024-01-31") })],
  // Last: it changes the password.
  ["a new password", () => ({ url: driverPath("UpdatePassword", "Taken-123", "44", "9001") })],
];

/**
 * Returns a copy, with the token spread in last so that it wins over a header of the same name; a
 * call without headers spreads undefined, which adds nothing.
 */
function withHeader(call: InjectOptions, token: string): InjectOptions {
  return { ...call, headers: { ...(call.headers as Record<string, string>), "x-session-token": token } };
}

describe("a call without a token of its own", () => {
  it.each(calls)("%s: refused without the driver's session header, taken with it", async (_name, call) => {
    // Three ways to be wrong: no token, an unknown one, and the live token of driver 502, which
    // shows that being signed in is not enough.
    for (const token of ["", "made-up-token", other.token]) {
      const before = databaseSnapshot(svc.service);
      const res = await svc.app.inject(withHeader(call(), token));
      expect(res.statusCode).toBe(401);
      expect(res.body).toContain("Session header refused");
      expect(res.body).not.toContain("9841");
      // The status alone would not reveal a handler that writes first and refuses afterwards; an
      // unchanged snapshot does.
      expect(databaseSnapshot(svc.service)).toBe(before);
    }
    // The same request must succeed with the owner's token, so the refusals above come from the
    // header and not from a malformed call. These calls take effect: the payout account and the
    // password really change here.
    expect((await svc.app.inject(withHeader(call(), arun.token))).statusCode).toBe(200);
  });

  it("carries the profile's password form only to the holder of the session", async () => {
    const profile = () => ({ url: driverPath("GetDriverprofiledetails", "501", "101") });
    expect((await svc.app.inject(withHeader(profile(), other.token))).body).not.toContain("Password");
    // Runs after the table has changed this driver's password, so it also relies on the session
    // outliving that change.
    expect((await svc.app.inject(withHeader(profile(), arun.token))).body).toContain("Password");
  });

  it("leaves out only the position posts, which the location service sends by itself", async () => {
    const post = await svc.app.inject({
      method: "POST",
      url: "/bookingservice/TaxiDriver/updatelocation",
      headers: { "content-type": "application/x-www-form-urlencoded", "x-session-token": "" },
      payload: formBody({ u_latitude: "13.05", u_longitude: "80.28", u_driverid: "501", u_companyid: "101" }),
    });
    expect(post.statusCode).toBe(200);
    // Compares the exact list, in the order the service registers its operations, so another
    // signed-in operation exempted from the header makes this fail until it is listed here.
    const operations = svc.service.ctx.operations().filter((op) => op.access?.kind === "signedIn");
    expect(operations.filter((op) => !needsSessionHeader(op.access)).map((op) => op.name)).toEqual([
      "updatelocation",
      "UpdateDriverOfflineLocation",
    ]);
  });

  it("takes only the current session: a token replaced by a new sign-in opens nothing", async () => {
    const driver = await signIn(svc.app, "504");
    const status = () => ({ url: driverPath("CheckDriverStatus", "504", "101") });
    // Shows the first token working before it is replaced, so that the later 401 can only be due
    // to the second sign-in.
    expect((await svc.app.inject(withHeader(status(), driver.token))).statusCode).toBe(200);
    const again = await signIn(svc.app, "504");
    expect((await svc.app.inject(withHeader(status(), driver.token))).statusCode).toBe(401);
    expect((await svc.app.inject(withHeader(status(), again.token))).statusCode).toBe(200);
  });
});

describe("duty and acceptance", () => {
  /** Driver 504 as the company left him: `approval` and `wallet`, offline with nothing in hand. */
  async function driver504(approval: string, wallet: number): Promise<SignedIn> {
    const driver = await signIn(svc.app, "504");
    await driverState(svc.app, "504", "0");
    // Written last, so the values hold whatever the sign-in and the state call did to the row.
    svc.service.ctx.db.prepare("UPDATE drivers SET approval = ?, wallet = ? WHERE id = '504'").run(approval, wallet);
    return driver;
  }

  // Reads the stored status rather than an answer of the service, as text so that it compares with
  // "0" and "1".
  const status = () =>
    String(
      (svc.service.ctx.db.prepare("SELECT status FROM drivers WHERE id = '504'").get() as { status: string }).status,
    );
  // Counts the duty entries not yet closed; a refused attempt to go on duty must not leave one
  // behind.
  const openEntries = () =>
    (
      svc.service.ctx.db
        .prepare("SELECT COUNT(*) AS n FROM duty_log WHERE driver_id = '504' AND closed_at IS NULL")
        .get() as { n: number }
    ).n;

  // The last column is the expected answer of the online check: "0" for a wallet of 0 or -20, "-2"
  // for missing approval. The pending driver has 500 in the wallet, so only the approval can be
  // what stops him.
  it.each([
    ["an empty wallet", "approved", 0, "0"],
    ["a wallet in debt", "approved", -20, "0"],
    ["approval still to come", "pending", 500, "-2"],
  ])("are refused to a driver with %s, as going online is", async (_name, approval, wallet, check) => {
    const driver = await driver504(approval, wallet);
    const get = async (operation: string, ...segments: string[]) =>
      (await svc.app.inject(withHeader({ url: driverPath(operation, ...segments) }, driver.token))).json();
    expect((await get("validatedriveronline", "504")).validatedriveronlineResult).toBe(check);
    expect((await get("updatedriverlogstatus", "101", "504", "1", "0")).updatedriverlogstatusResult).toBe("0");
    expect(openEntries()).toBe(0);
    // The final "1" asks to go online. The answer "0" and the stored status, still "0", must agree
    // that nothing changed.
    const online = await get("UpdateDriverStatus", "504", "101", "device~504", "9004", driver.token, "d", "t", "1");
    expect(online.UpdateDriverStatusResult).toBe("0");
    expect(status()).toBe("0");
    // Put online by the dispatcher all the same, and offered a booking: it cannot be taken.
    await driverState(svc.app, "504", "1");
    const booking = await svc.app.inject({ method: "POST", url: "/__dev/bookings", payload: { pushTo: ["504"] } });
    const bookingId = String(booking.json().bookingId);
    // The driver is online by now, so being off duty cannot be the cause of this refusal.
    const taken = await get("ConfirmDriverAcceptanceWOlocation", bookingId, "504", "9004", "101", driver.token, "44");
    expect(taken.ConfirmDriverAcceptanceWOlocationResult).toBe("0");
    // The refused acceptance leaves the driver online and free of the booking, as the dispatcher
    // had set him.
    expect(status()).toBe("1");
  });

  // The counterpart of the table above: the same calls with the same arguments succeed once
  // approval and wallet are in order, which ties the refusals to those two values.
  it("go through for the same driver once approved with money in the wallet", async () => {
    const driver = await driver504("approved", 500);
    const get = async (operation: string, ...segments: string[]) =>
      (await svc.app.inject(withHeader({ url: driverPath(operation, ...segments) }, driver.token))).json();
    // Success answers with a positive number rather than a fixed code, while a refusal is "0";
    // text that is no number becomes NaN and fails as well.
    expect(
      Number((await get("updatedriverlogstatus", "101", "504", "1", "0")).updatedriverlogstatusResult),
    ).toBeGreaterThan(0);
    expect(
      (await get("UpdateDriverStatus", "504", "101", "device~504", "9004", driver.token, "d", "t", "1"))
        .UpdateDriverStatusResult,
    ).toBe("1");
    // No dispatcher call is needed here, because the driver has just put himself online.
    const booking = await svc.app.inject({ method: "POST", url: "/__dev/bookings", payload: { pushTo: ["504"] } });
    const bookingId = String(booking.json().bookingId);
    expect(
      (await get("ConfirmDriverAcceptanceWOlocation", bookingId, "504", "9004", "101", driver.token, "44"))
        .ConfirmDriverAcceptanceWOlocationResult,
    ).toBe("1");
  });
});
