import type { TripEndValues } from "../helpers/fare";
import { AnswerFormatError } from "../models/wire_values";
import { createFakePlatform } from "../platform/fakes";
import { FakeHttp } from "../platform/fakes/http";
import { FakeLog } from "../platform/fakes/log";
import { FakePreferences } from "../platform/fakes/preferences";
import { TransportError } from "../platform/ports";
import { type AppUi, Runtime } from "../runtime/runtime";
import { parseSettings } from "../utils/settings";

const apiKey = "AIzaSyTESTKEY-0123456789abcdefghijklmno";

function setup(prefs: Record<string, string> = { Driverid: "55", token: "tok-secret", userid: "u1" }) {
  const http = new FakeHttp();
  const log = new FakeLog();
  const preferences = new FakePreferences(prefs);
  const ui = { navigator: null, toasts: [] as string[], loaders: 0, shown: [] as (string | undefined)[] };
  const appUi: AppUi = {
    navigator: null,
    toast: (m) => ui.toasts.push(m),
    showLoader: (t) => {
      ui.loaders++;
      ui.shown.push(t);
    },
    dismissLoader: () => {
      ui.loaders--;
    },
  };
  const settings = parseSettings({
    serverAddress: "svc.test:8080",
    googleApiKey: apiKey,
    distanceMatrixAddress: "http://maps.test/",
  });
  const rt = new Runtime(createFakePlatform({ http, log, preferences }), settings, appUi);
  rt.values.companyId = "7";
  return { rt, http, log, ui };
}

const driver = "http://svc.test:8080/driverservice/androidbookingservice.svc/";

const wrapped = (key: string, inner: unknown) => ({ [key]: typeof inner === "string" ? inner : JSON.stringify(inner) });

describe("fare inputs", () => {
  it.each([
    ["the text 0", "0", []],
    ["a table", { Table: [{ id: 1, amount: "50" }, 5] }, [{ id: 1, amount: "50" }]],
    ["no table", {}, []],
  ])("reads chargeable services from %s", async (_case, inner, rows) => {
    const { rt, http } = setup();
    http.on("GET", "getchargebleservice/", { body: wrapped("getchargebleserviceResult", inner) });
    expect(await rt.api.loadadditionalcharges("981")).toEqual(rows);
    expect(http.last?.url).toBe(`${driver}getchargebleservice/981`);
    expect(http.last?.headers).toEqual({ Charset: "utf-8", Accept: "application/json" });
  });

  it("reads the company deduction rows", async () => {
    const { rt, http } = setup();
    http.on("GET", "getcompanydeduction/", {
      body: wrapped("getcompanydeductionResult", [{ CompanyPercentage: 20, mincompanyamount: 50 }]),
    });
    expect(await rt.api.loadcompanydeduction("981")).toEqual([{ CompanyPercentage: 20, mincompanyamount: 50 }]);
    expect(http.last?.url).toBe(`${driver}getcompanydeduction/7/981`);
  });

  // A fare from an error answer (no company share, no tax lines) is a wrong bill: the read fails instead.
  it.each([
    ["the company deduction", "getcompanydeduction/", (rt: Runtime) => rt.api.loadcompanydeduction("981")],
    ["the tax lines", "GetBookingTaxDetail/", (rt: Runtime) => rt.api.taxDetails("981")],
    ["the chargeable services", "getchargebleservice/", (rt: Runtime) => rt.api.loadadditionalcharges("981")],
    ["the customer wallet", "getcustomerwalletamount/", (rt: Runtime) => rt.api.loadCusWalletAmount("981")],
  ])("fails to read %s when the service answers 500 with JSON", async (_what, operation, read) => {
    const { rt, http } = setup();
    http.on("GET", operation, { status: 500, body: { error: "database locked" } });
    await expect(read(rt)).rejects.toBeInstanceOf(AnswerFormatError);
  });

  it.each([
    ["a table", { Table: [{ TaxName: "GST", Percentage: "5" }] }, [{ TaxName: "GST", Percentage: "5" }]],
    ["no table", { other: 1 }, []],
  ])("reads tax lines from %s", async (_case, inner, rows) => {
    const { rt, http } = setup();
    http.on("GET", "GetBookingTaxDetail/", { body: wrapped("GetBookingTaxDetailResult", inner) });
    expect(await rt.api.taxDetails("981")).toEqual(rows);
    expect(http.last?.url).toBe(`${driver}GetBookingTaxDetail/981`);
  });

  it("fails like a lost connection when the tax answer is not JSON", async () => {
    const { rt, http } = setup();
    http.on("GET", "GetBookingTaxDetail/", { status: 500, body: "<html>error</html>" });
    await expect(rt.api.taxDetails("981")).rejects.toBeInstanceOf(TransportError);
  });

  it.each([
    ["200", [{ packageid: "12", masterpackagename: "4 Hrs" }]],
    ["400", []],
  ])("reads packages when the code is %s", async (code, rows) => {
    const { rt, http } = setup();
    http.on("POST", "taxi/GetAllCompanypackage", {
      body: { ResponseCode: code, ResponseData: [{ packageid: "12", masterpackagename: "4 Hrs" }] },
    });
    expect(await rt.api.getallPackages()).toEqual(rows);
    expect(http.last?.url).toBe("http://svc.test:8080/dodedeRuveService/taxi/GetAllCompanypackage");
    expect(JSON.parse(http.last?.bodyText ?? "")).toEqual({ companyid: "7", orgid: "44" });
  });

  it("fails to read the packages for a status other than 200", async () => {
    const { rt, http } = setup();
    http.on("POST", "GetAllCompanypackage", { status: 503, body: { ResponseCode: "200", ResponseData: [{}] } });
    await expect(rt.api.getallPackages()).rejects.toBeInstanceOf(TransportError);
  });

  it.each([
    [{ responsedata: "150.5" }, "150.5"],
    [{ responsedata: 150 }, "150"],
    [{}, ""],
  ])("reads the customer wallet %j as %s under the loading overlay", async (inner, text) => {
    const { rt, http, ui } = setup();
    http.on("GET", "getcustomerwalletamount/", { body: wrapped("getcustomerwalletamountResult", inner) });
    expect(await rt.api.loadCusWalletAmount("981")).toBe(text);
    expect(http.last?.url).toBe(`${driver}getcustomerwalletamount/981`);
    expect(ui.shown).toEqual([undefined]);
    expect(ui.loaders).toBe(0);
  });

  it("reads the customer wallet without the overlay for the receipt", async () => {
    const { rt, http, ui } = setup();
    http.on("GET", "getcustomerwalletamount/", { body: wrapped("getcustomerwalletamountResult", { responsedata: 5 }) });
    expect(await rt.api.loadCusWalletAmount("981", false)).toBe("5");
    expect(ui.shown).toEqual([]);
  });

  it("dismisses the wallet overlay when the request fails", async () => {
    const { rt, http, ui } = setup();
    http.on("GET", "getcustomerwalletamount/", "fail");
    await expect(rt.api.loadCusWalletAmount("981")).rejects.toBeInstanceOf(TransportError);
    expect(ui.loaders).toBe(0);
  });
});

describe("road distance request", () => {
  it("asks the distance service and never logs the key or the address", async () => {
    const { rt, http, log } = setup();
    const answer = { rows: [{ elements: [{ distance: { value: 10_000 } }] }] };
    http.on("GET", "/maps/api/distancematrix/json", { body: answer });
    expect(await rt.api.getDistanceMatrix("13.0827,80.2707", "13.05,80.25")).toEqual(answer);
    expect(http.last?.url).toBe(
      "http://maps.test/maps/api/distancematrix/json?units=metric&origins=13.0827,80.2707" +
        `&destinations=13.05,80.25&key=${apiKey}&libraries=places&language=ta&region=IN`,
    );
    expect(log.text()).not.toContain(apiKey);
    expect(log.text()).not.toContain("maps.test");
  });

  it("keeps a point from adding its own query parameters", async () => {
    const { rt, http } = setup();
    http.on("GET", "distancematrix", { body: {} });
    await rt.api.getDistanceMatrix("13.08&key=other,80.27", "13.05,80.25#x");
    const url = new URL(http.last?.url ?? "");
    expect(url.searchParams.getAll("key")).toEqual([apiKey]);
    expect(url.searchParams.get("origins")).toBe("13.08&key=other,80.27");
    expect(url.searchParams.get("destinations")).toBe("13.05,80.25#x");
  });
});

describe("trip end and rating", () => {
  const values: TripEndValues = {
    Amount: "220.00",
    BaseFare: 100,
    BkngID: 981,
    CusNo: "9876543210",
    DayWaitFare: 0,
    Distance: 10,
    DriverBatta: "0.0",
    Duration: 30,
    addfare: 90,
    companyamount: "0.0",
    discount: "0.0",
    driveramount: "0.0",
    endkm: null,
    endkmurl: null,
    listbookingtax: [],
    listcharges: [],
    packageid: "0",
    ridefare: 30,
    startkm: null,
    taxamount: 0,
    toAddress: "Anna Salai",
    toAddresslat: "13.05",
    toAddresslng: 80.25,
  };

  const stored = { companyId: "7", driverId: "55", userId: "u1", customerWallet: "40" };

  it("sends the record with what was read for it and the session token stored at the moment of sending", async () => {
    const { rt, http, log } = setup();
    http.on("POST", "updatetripendbooking", { body: { updatetripendbookingResult: "1" } });
    const answer = await rt.api.tripend(values, stored);
    expect(answer.status).toBe(200);
    expect(http.requests.map((r) => r.url.slice(driver.length))).toEqual(["updatetripendbooking"]);
    const sent = JSON.parse(http.last?.bodyText ?? "");
    expect(sent).toMatchObject({
      CompanyID: "7",
      DriId: "55",
      Token: "tok-secret",
      UserId: "u1",
      customerwallet: "40",
    });
    expect(Object.keys(sent).slice(0, 5)).toEqual(["Amount", "BaseFare", "BkngID", "CompanyID", "CusNo"]);
    expect(Object.keys(sent).indexOf("Token")).toBe(Object.keys(sent).indexOf("Orgid") + 1);
    expect(http.last?.headers?.["Content-Type"]).toMatch(/^application\/json/);
    expect(log.text()).toContain("updatetripendbooking");
    expect(log.text()).not.toContain("tok-secret");
  });

  it.each([
    ["a body that is not JSON", { status: 200, body: "OK" }, 200],
    ["a server error", { status: 500, body: "" }, 500],
  ])("answers the status whatever the answer holds: %s", async (_case, answer, status) => {
    const { rt, http } = setup();
    http.on("POST", "updatetripendbooking", answer);
    await expect(rt.api.tripend(values, stored)).resolves.toMatchObject({ status });
  });

  it("sends a missing session token as the text null", async () => {
    const { rt, http } = setup({});
    http.on("POST", "updatetripendbooking", { body: {} });
    await rt.api.tripend(values, stored);
    expect(JSON.parse(http.last?.bodyText ?? "")).toMatchObject({ Token: "null" });
  });

  it.each([
    ["0.0", "SaveRatingForDriver/55/0.0/feedack/7/981"],
    ["4.5", "SaveRatingForDriver/55/4.5/feedack/7/981"],
  ])("reports the rating %s", async (rating, path) => {
    const { rt, http } = setup();
    http.on("GET", "SaveRatingForDriver/", { body: { SaveRatingForDriverResult: "1" } });
    await rt.api.rating("981", rating, "55", "7");
    expect(http.last?.url).toBe(driver + path);
    expect(http.last?.headers).toEqual({ Charset: "utf-8", Accept: "application/json" });
  });
});
