import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type TestService } from "./core_fixture.ts";
import { decodedResult, driverPath, newBooking, postJson } from "./dispatch_fixture.ts";

let svc: TestService;

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

async function get(operation: string, ...segments: string[]) {
  const res = await svc.app.inject({ url: driverPath(operation, ...segments) });
  return { status: res.statusCode, value: decodedResult(res.json(), operation) };
}

describe("fare inputs of a booking", () => {
  it("lists the booked service with its entry id (locked) and the offered one without", async () => {
    const { id } = await newBooking(svc.app);
    const { value } = await get("getchargebleservice", String(id));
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

  it.each([
    ["a booking without services", { services: "none" }],
    ["an unknown booking", null],
  ])("answers 0 for %s", async (_name, fields) => {
    const id = fields ? (await newBooking(svc.app, fields)).id : 987_654;
    const res = await svc.app.inject({ url: driverPath("getchargebleservice", String(id)) });
    expect(res.json()).toEqual({ getchargebleserviceResult: "0" });
  });

  it("answers the company's deduction as a list in JSON text", async () => {
    const { id } = await newBooking(svc.app);
    expect((await get("getcompanydeduction", "101", String(id))).value).toEqual([
      { CompanyPercentage: 20, mincompanyamount: 50 },
    ]);
    expect((await get("getcompanydeduction", "999", String(id))).value).toEqual([]);
  });

  it.each([
    [{}, [{ TaxName: "GST", Percentage: 5, IsInclusive: "0", MasterTaxid: 1, companyid: "101" }]],
    [{ taxes: "none" }, []],
  ])("answers the tax lines of a booking made with %j", async (fields, table) => {
    const { id } = await newBooking(svc.app, fields);
    expect((await get("GetBookingTaxDetail", String(id))).value).toEqual({ Table: table });
  });

  it.each([
    ["9841000001", "150.00"],
    ["9841000003", "75.50"],
    ["9000000000", "0.00"],
  ])("answers the wallet of customer %s", async (phone, amount) => {
    const { id } = await newBooking(svc.app, { CusPhno: phone });
    expect((await get("getcustomerwalletamount", String(id))).value).toEqual({ responsedata: amount });
  });

  it("answers no wallet for an unknown booking", async () => {
    expect((await get("getcustomerwalletamount", "987654")).value).toEqual({});
  });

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
