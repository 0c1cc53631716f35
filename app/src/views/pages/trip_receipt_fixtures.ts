// Test fixtures of the receipt: a scripted booking service, a driver controller stub and a runtime with a
// navigator. Only the receipt's tests import this file.
import type { BookingRecord, ChargeableService, CompanyDeductionRow, PackageRow, TaxLine } from "../../helpers/fare";
import { Navigator, type PageRoute } from "../../navigation/navigator";
import { createFakePlatform } from "../../platform/fakes";
import { FakeGeocoding } from "../../platform/fakes/geocoding";
import { fakePosition } from "../../platform/fakes/geolocation";
import { FakeHttp } from "../../platform/fakes/http";
import { FakeLog } from "../../platform/fakes/log";
import { FakePreferences } from "../../platform/fakes/preferences";
import type { Platform, Position } from "../../platform/ports";
import { ChangeNotifier } from "../../runtime/change_notifier";
import { type AppUi, Runtime } from "../../runtime/runtime";
import { parseSettings } from "../../utils/settings";
import type { ReceiptController } from "./trip_receipt_state";

export const testApiKey = "AIzaSyRECEIPTKEY-0123456789abcdefghijkl";
export const tripStart = new Date(2024, 4, 1, 10, 0, 0);
/** Thirty minutes after the trip start. */
export const tripNow = new Date(2024, 4, 1, 10, 30, 0);
export const driverBase = "http://svc.test:8080/driverservice/androidbookingservice.svc/";

export function localBooking(over: BookingRecord = {}): BookingRecord {
  return {
    Id: 981,
    bookingtype: "Local",
    booktypecode: "LOC",
    DayStartFare: 100,
    MinKm: 4,
    Addtkms: 1,
    AddtDayFare: 15,
    DriverBatta: 0,
    waitinghours: 0,
    Ridechargemin: 60,
    tripstarttime: "'2024-05-01 10:00:00'",
    FromLat: "13.0827",
    FromLng: "80.2707",
    ToLat: "13.1",
    ToLng: "80.3",
    ToAddress: "Central Station",
    CusPhno: "9876543210",
    iskmenter: "0",
    startkm: "",
    PackageId: "0",
    coupon: "",
    ...over,
  };
}

export interface ServiceScript {
  booking?: BookingRecord | null;
  taxes?: TaxLine[];
  deductions?: CompanyDeductionRow[];
  services?: ChargeableService[] | "0";
  packages?: PackageRow[];
  distanceMetres?: number;
}

const wrapped = (key: string, inner: unknown) => ({ [key]: typeof inner === "string" ? inner : JSON.stringify(inner) });

/** The booking service answers the booking's record with this one (none: no booking). */
export function serveReceiptBooking(http: FakeHttp, booking: BookingRecord | null): void {
  const responsedata = booking === null ? {} : { responsedata: [booking] };
  http.on("GET", "getontripbooking/", { body: JSON.stringify(JSON.stringify(responsedata)) });
}

/** Answers every request the receipt and the trip end make. */
export function serveReceipt(http: FakeHttp, script: ServiceScript = {}): void {
  serveReceiptBooking(http, script.booking === undefined ? localBooking() : script.booking);
  http.on("GET", "/maps/api/distancematrix/json", {
    body: { rows: [{ elements: [{ distance: { value: script.distanceMetres ?? 10_000 } }] }] },
  });
  http.on("GET", "GetBookingTaxDetail/", {
    body: wrapped("GetBookingTaxDetailResult", { Table: script.taxes ?? [] }),
  });
  http.on("GET", "getcompanydeduction/", {
    body: wrapped("getcompanydeductionResult", script.deductions ?? []),
  });
  const services = script.services ?? [];
  http.on("GET", "getchargebleservice/", {
    body: wrapped("getchargebleserviceResult", services === "0" ? "0" : { Table: services }),
  });
  http.on("POST", "taxi/GetAllCompanypackage", { body: { ResponseCode: "200", ResponseData: script.packages ?? [] } });
  http.on("GET", "getcustomerwalletamount/", {
    body: wrapped("getcustomerwalletamountResult", { responsedata: "0" }),
  });
  http.on("GET", "SaveRatingForDriver/", { body: { SaveRatingForDriverResult: "1" } });
  http.on("POST", "updatetripendbooking", { body: { updatetripendbookingResult: "1" } });
  http.on("GET", "updatedriverlogstatus/", { body: { updatedriverlogstatusResult: "77" } });
  http.on("GET", "GetCurrentlocation/", { body: { GetCurrentlocationResult: '[{"companycityid":3}]' } });
  http.on("POST", "TaxiDriver/updatelocation", { body: { ResponseCode: "200" } });
}

/** A driver controller whose fixes the test sets; it records what the receipt asks of it. */
export class StubController extends ChangeNotifier implements ReceiptController {
  loading = false;
  position: Position | null = null;
  fix: Position = fakePosition({ latitude: 13.05, longitude: 80.25 });
  failure: Error | null = null;
  readonly calls: string[] = [];

  async getLocation(): Promise<Position> {
    this.calls.push("getLocation");
    if (this.failure) throw this.failure;
    this.position = this.fix;
    this.notify();
    return this.fix;
  }

  async getDriverCurrentLocation(latitude: string, longitude: string): Promise<void> {
    this.calls.push(`getDriverCurrentLocation ${latitude} ${longitude}`);
  }

  async locationUpdate(latitude: string, longitude: string, flag: string): Promise<void> {
    this.calls.push(`locationUpdate ${latitude} ${longitude} ${flag}`);
  }
}

export interface TestUi extends AppUi {
  readonly toasts: string[];
  readonly loaderTexts: (string | undefined)[];
  /** Overlays shown and not yet dismissed. */
  openLoaders: number;
}

function testUi(navigator: Navigator): TestUi {
  const ui: TestUi = {
    navigator,
    toasts: [],
    loaderTexts: [],
    openLoaders: 0,
    toast: (message) => ui.toasts.push(message),
    showLoader: (text) => {
      ui.loaderTexts.push(text);
      ui.openLoaders++;
    },
    dismissLoader: () => {
      ui.openLoaders = Math.max(0, ui.openLoaders - 1);
    },
  };
  return ui;
}

function page(name: string | null): PageRoute {
  return { kind: "page", name, screenRoute: name ?? "", build: () => null };
}

export interface ReceiptWorld {
  rt: Runtime;
  http: FakeHttp;
  log: FakeLog;
  prefs: FakePreferences;
  geocoding: FakeGeocoding;
  navigator: Navigator;
  ui: TestUi;
}

/** A runtime on fakes with the map screen and the receipt on the stack, and a booking in hand. */
export function receiptWorld(script: ServiceScript = {}, platform: Partial<Platform> = {}): ReceiptWorld {
  const http = new FakeHttp();
  const log = new FakeLog();
  const prefs = new FakePreferences({
    Driverid: "55",
    token: "tok-secret",
    userid: "u1",
    Orgid: "44",
    accepted_booking_id: "981",
  });
  const geocoding = new FakeGeocoding();
  const navigator = new Navigator(({ name }) => page(name));
  void navigator.pushNamed("/map_page");
  void navigator.pushNamed("/trip_receipt_page");
  const ui = testUi(navigator);
  const settings = parseSettings({
    serverAddress: "svc.test:8080",
    googleApiKey: testApiKey,
    distanceMatrixAddress: "http://maps.test",
  });
  const rt = new Runtime(createFakePlatform({ http, log, preferences: prefs, geocoding, ...platform }), settings, ui);
  rt.values.companyId = "7";
  rt.values.currentBooking = { Id: 981, bookingtype: "Local", booktypecode: "LOC" };
  rt.values.currentDriverStatus = "2";
  serveReceipt(http, script);
  return { rt, http, log, prefs, geocoding, navigator, ui };
}

/** Lets pending promise steps and queued bus deliveries run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** The decoded body of the last trip end sent. */
export function lastTripEnd(http: FakeHttp): Record<string, unknown> {
  const sent = http.matching("updatetripendbooking");
  return JSON.parse(sent[sent.length - 1]?.bodyText ?? "null");
}
