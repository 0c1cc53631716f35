/*
 * Checks over HTTP the operations that supply a booking's fare inputs, from its services and taxes
 * to the customer's wallet and the company's packages. One service is started for all the cases
 * and driver 501 gets a session on it. Most cases make their own booking through runningTrip and
 * read it back through get, which unwraps the operation's result. The session is shared state, so
 * a case that ends it has to open it again before the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSession, startService, type TestService } from "./core_fixture.ts";
import { decodedResult, driverPath, driverState, postJson } from "./dispatch_fixture.ts";

let svc: TestService;

beforeAll(async () => {
  svc = await startService();
  openSession(svc.service, "501");
});
afterAll(() => svc.close());

/** A booking on its way, held by the signed-in demo driver: the receipt reads its fare inputs. */
function runningTrip(fields: Record<string, unknown> = {}) {
  return driverState(svc.app, "501", "2", fields);
}

/**
 * The status comes back beside the decoded value so that refusals can be checked with the same
 * helper. Decoding runs on refused answers too, before the caller sees the status.
 */
async function get(operation: string, ...segments: string[]) {
  const res = await svc.app.inject({ url: driverPath(operation, ...segments) });
  return { status: res.statusCode, value: decodedResult(res.json(), operation) };
}

describe("fare inputs of a booking", () => {
  it("lists the booked service with its entry id (locked) and the offered one without", async () => {
    const { id } = await runningTrip();
    const { value } = await get("getchargebleservice", String(id));
    // The entry id is derived from the booking: booking 12 gives 12 * 100 + 1 = 1201, expected
    // under both spellings. The comparison is exact, so the second row must not carry either key.
    expect(value).toEqual({
      Table: [
        {
          id: 1,
          servicename: "Luggage Carrier",
          amount: "50.00",
          additionalid: id * 100 + 1,
          additionalId: id * 100 + 1,
        },
        { id: 2, servicename: "Toll Charges", amount: "120.00" },
      ],
    });
  });

  it("answers 0 for a booking without services", async () => {
    const { id } = await runningTrip({ services: "none" });
    // The raw body is compared here, because the point is that the result is the bare text "0" and
    // not an empty Table.
    const res = await svc.app.inject({ url: driverPath("getchargebleservice", String(id)) });
    expect(res.json()).toEqual({ getchargebleserviceResult: "0" });
  });

  it("answers the company's deduction as a list in JSON text", async () => {
    const { id } = await runningTrip();
    expect((await get("getcompanydeduction", "101", String(id))).value).toEqual([
      { CompanyPercentage: 20, mincompanyamount: 50 },
    ]);
    // A company that is not the booking's is refused: the ids must belong together.
    expect((await get("getcompanydeduction", "999", String(id))).status).toBe(404);
  });

  // With no fields given the booking has one GST line. With taxes set to "none" the Table is still
  // there but empty, unlike the services operation, which answers "0".
  it.each([
    [{}, [{ TaxName: "GST", Percentage: 5, IsInclusive: "0", MasterTaxid: 1, companyid: "101" }]],
    [{ taxes: "none" }, []],
  ])("answers the tax lines of a booking made with %j", async (fields, table) => {
    const { id } = await runningTrip(fields);
    expect((await get("GetBookingTaxDetail", String(id))).value).toEqual({ Table: table });
  });

  // Amounts are text with two decimals. The last number gets "0.00" and not a refusal.
  it.each([
    ["9841000001", "150.00"],
    ["9841000003", "75.50"],
    ["9000000000", "0.00"],
  ])("answers the wallet of customer %s", async (phone, amount) => {
    const { id } = await runningTrip({ CusPhno: phone });
    expect((await get("getcustomerwalletamount", String(id))).value).toEqual({ responsedata: amount });
  });

  it.each(["getchargebleservice", "GetBookingTaxDetail", "getcustomerwalletamount"])(
    "%s refuses an unknown booking and one no signed-in driver holds",
    async (operation) => {
      expect((await get(operation, "987654")).status).toBe(404);
      // The booking is made while the driver is still signed in and the session ended afterwards,
      // so the 403 comes from the missing session and not from an unknown booking, which gives
      // 404.
      const { id } = await runningTrip();
      await postJson(svc.app, "/__dev/end-session", { driverId: "501" });
      try {
        expect((await get(operation, String(id))).status).toBe(403);
      } finally {
        // Runs even when the expectation fails; otherwise the cases after this one would be
        // refused for want of a session.
        openSession(svc.service, "501");
      }
    },
  );

  it("lists the company's packages as a coded result", async () => {
    const res = await postJson(svc.app, "/dodedeRuveService/taxi/GetAllCompanypackage", {
      companyid: "101",
      orgid: "44",
    });
    expect(res.json).toEqual({
      ResponseCode: "200",
      ResponseData: [
        { packageid: 1, masterpackagename: "4 Hrs 40 Km" },
        { packageid: 2, masterpackagename: "8 Hrs 80 Km" },
        { packageid: 3, masterpackagename: "12 Hrs 120 Km" },
      ],
    });
  });
});
