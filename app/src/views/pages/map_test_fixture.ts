// Test support for the dashboard and the map screen: a runtime on fakes signed in as a demo driver, and the
// booking-service answers those screens read.
import { makeRuntime, wrapped } from "../../helpers/transport_test_fixture";
import { LoginModel } from "../../models/login_model";
import type { FakeHttp } from "../../platform/fakes/http";
import type { FakeShareSheet } from "../../platform/fakes/share";
import type { FakeUrlLauncher } from "../../platform/fakes/url_launcher";
import type { Settings } from "../../utils/settings";

export const driverPrefs = {
  Driverid: "501",
  userid: "9001",
  token: "session-token",
  Orgid: "44",
  city_id: "3",
  "mastercartypeid ": "2",
  device_token: "push~token",
};

export function signedInSession(fields: Partial<Record<keyof LoginModel, string>> = {}): LoginModel {
  const model = new LoginModel();
  Object.assign(model, { driverid: "501", companyid: "12", fName: "Ravi", vehName: "Tata Ace", ...fields });
  return model;
}

/** A runtime for company "12" and driver "501" with the session record (and its figures) in place, as a sign-in leaves it. */
export function makeScreenRuntime(session: LoginModel = signedInSession(), settings: Partial<Settings> = {}) {
  const t = makeRuntime({ prefs: driverPrefs, settings });
  t.rt.values.companyId = "12";
  t.rt.values.session = session;
  t.rt.values.figures.fromSession(session);
  return {
    ...t,
    launcher: t.rt.platform.urlLauncher as FakeUrlLauncher,
    share: t.rt.platform.share as FakeShareSheet,
  };
}

/** "CheckDriverStatus" answers this status code. */
export function serveStatus(http: FakeHttp, status: string): void {
  http.on("GET", "/CheckDriverStatus/", { body: wrapped("CheckDriverStatus", { Table: [{ DriverStatus: status }] }) });
}

/** "MyOntripBooking" answers these rows; "getontripbooking" answers the record (or a bare value) for any id. */
export function serveBooking(http: FakeHttp, rows: Record<string, unknown>[], booking: unknown): void {
  http.on("POST", "/MyOntripBooking", { body: wrapped("MyOntripBooking", { Table: rows }) });
  http.on("GET", "/getontripbooking/", { body: JSON.stringify(JSON.stringify({ responsedata: [booking] })) });
}

/** The live data: no booking in hand and today's earning. */
export function serveActiveData(http: FakeHttp, figures: Record<string, unknown> = { dailyearning: "1234.56" }): void {
  http.on("GET", "/getdriveractivedada/", {
    body: wrapped("getdriveractivedada", [{ Mastercartypeid: "2", acceptbookingid: "", Driverid: "501", ...figures }]),
  });
  http.on("POST", "/TaxiDriver/updatelocation", { body: { ResponseCode: "200" } });
}

export const demoBooking = {
  Id: 981,
  Customer: "Anita",
  CusPhno: "9000000001",
  Fromaddress: "Egmore",
  ToAddress: "Adyar",
  FromLat: "13.0732",
  FromLng: "80.2609",
  ToLat: "13.0012",
  ToLng: "80.2565",
  iskmenter: "1",
  uploadodometer: "0",
  startkm: "",
};

/** Lets pending promise steps and zero-length timers run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
