import type { Browser, FileChooser, Locator, Page } from "playwright-core";
import type { ChargeableService, CompanyDeductionRow, PackageRow, TaxLine } from "../../app/src/helpers/fare.ts";
import { type Stack, waitForRoute } from "./harness";
import {
  type DemoDriver,
  demoDriver,
  type LatLng,
  mapScreen,
  type Phone,
  type PhoneOptions,
  pollUntil,
  putDriverStatus,
  serviceCall,
  signedInPhone,
  toast,
} from "./phone";

// A driver's steps through the app as a person takes them (sign in, go online, take a booking, drive it, end it),
// and the booking service's side of them: its dispatch console and the fare data it hands out. The phone's first
// steps and the dev routes are in ./phone. No test runner here either: the benchmarks drive a whole day with these.

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

export interface ConsoleBooking {
  bookingId: number;
  otp: string;
  record: Record<string, unknown>;
  pushes: { driverId: string; delivered: boolean }[];
}

/** A booking made on the dispatch console and pushed to the drivers, as a dispatcher would. */
export function consoleBooking(
  stack: Stack,
  fields: Record<string, unknown>,
  driverIds: string[],
): Promise<ConsoleBooking> {
  return serviceCall<ConsoleBooking>(stack, "POST", "/console/api/bookings", { ...fields, pushTo: driverIds });
}

/** Drags a slide's knob on the visible page to the end of its track, as a finger would. */
export async function slide(page: Page, testId: string): Promise<void> {
  const top = page.locator('[data-top="true"]');
  const knob = await top.getByTestId(`${testId}-knob`).boundingBox();
  const track = await top.getByTestId(testId).boundingBox();
  if (!knob || !track) throw new Error(`${testId} is not on screen`);
  const x = knob.x + knob.width / 2;
  const y = knob.y + knob.height / 2;
  // Toasts show at the bottom of the screen, over the slide, until they fade.
  await pollUntil(`${testId} free to drag`, 10_000, () =>
    page.evaluate(([px, py, id]) => document.elementFromPoint(px, py)?.closest(`[data-testid="${id}"]`) !== null, [
      x,
      y,
      `${testId}-knob`,
    ] as const),
  );
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width + 20, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * A fresh phone whose driver starts offline with nothing in hand, signs in, and goes online with the slide on the
 * home screen: it answers on the map screen with the driver card shown.
 */
export async function onlineByHand(browser: Browser, stack: Stack, options: PhoneOptions = {}): Promise<Phone> {
  const driver = options.driver ?? demoDriver;
  await putDriverStatus(stack, driver.driverId, "0");
  const phone = await signedInPhone(browser, stack, options);
  await waitForRoute(phone.page, "/homepage");
  await slide(phone.page, "online-slide");
  await waitForRoute(phone.page, "/map_page");
  await mapScreen(phone.page).getByTestId("driver-card").waitFor({ state: "visible", timeout: 15_000 });
  return phone;
}

export function bookingOverlay(page: Page): Locator {
  return page.getByTestId("booking-overlay");
}

/** The pushed booking's window shows; "Accept" takes it and the map screen offers "Arrived now". */
export async function acceptPushedBooking(page: Page): Promise<void> {
  const overlay = bookingOverlay(page);
  await overlay.waitFor({ state: "visible", timeout: 15_000 });
  await overlay.locator('[data-tag="focus_button"]').click();
  await toast(page, "Booking is accepted Successfully.").waitFor({ state: "visible" });
  await overlay.waitFor({ state: "detached" });
  await page.getByTestId("arrived-panel").waitFor({ state: "visible", timeout: 15_000 });
}

export type OdometerSlot = "start_km_img" | "end_km_img";

/** A small JPEG picture of the odometer, as a file input takes it. */
export function odometerPicture(name: string): { name: string; mimeType: string; buffer: Buffer } {
  return { name, mimeType: "image/jpeg", buffer: jpeg };
}

/** The camera button opens the picker's file input. */
export async function openPhotoPicker(page: Page, slot: OdometerSlot): Promise<FileChooser> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(`camera-${slot}`).click();
  return chooser;
}

/** The camera button opens the picker's file input; the test hands it the picture. */
export async function takeOdometerPhoto(page: Page, slot: OdometerSlot, name: string): Promise<void> {
  const input = await openPhotoPicker(page, slot);
  await input.setFiles(odometerPicture(name));
}

export interface StartStep {
  otp: string;
  /** The opening reading, typed when the booking asks for readings. */
  startKm?: string;
  /** A photo of the odometer, when the booking asks for one. */
  photo?: boolean;
}

/** "Arrived now", then the start with the customer's OTP (and the opening reading and photo); the trip runs. */
export async function arriveAndStart(page: Page, step: StartStep): Promise<void> {
  const arrived = page.getByTestId("arrived-panel");
  await toast(page, "Booking is accepted Successfully.").waitFor({ state: "hidden", timeout: 10_000 });
  await arrived.getByRole("button", { name: "ARRIVED NOW" }).click();
  const start = page.getByTestId("start-trip-panel");
  await start.waitFor({ state: "visible", timeout: 15_000 });
  await start.getByPlaceholder("Enter OTP").fill(step.otp);
  if (step.startKm !== undefined) await start.getByPlaceholder("Start KM").fill(step.startKm);
  if (step.photo) await takeOdometerPhoto(page, "start_km_img", "start.jpg");
  await start.getByRole("button", { name: "START TRIP" }).click();
  await page.getByTestId("complete-trip-panel").waitFor({ state: "visible", timeout: 15_000 });
}

export interface CompleteStep {
  endKm?: string;
  photo?: boolean;
}

/** "Complete Trip" (with the closing reading and photo): the receipt opens on top of the map screen. */
export async function completeTrip(page: Page, step: CompleteStep = {}): Promise<void> {
  const complete = page.getByTestId("complete-trip-panel");
  if (step.photo) await takeOdometerPhoto(page, "end_km_img", "end.jpg");
  if (step.endKm !== undefined) await complete.getByPlaceholder("End KM").fill(step.endKm);
  await complete.getByRole("button", { name: "COMPLETE TRIP" }).click();
  await waitForRoute(page, "/trip_receipt_page");
}

export function receiptScreen(page: Page): Locator {
  return page.locator('[data-route="/trip_receipt_page"][data-top="true"]');
}

/** The receipt's fare lines as [label, amount], in the order shown; empty while it is loading. */
export function receiptLines(page: Page): Promise<[string, string][]> {
  return receiptScreen(page)
    .locator("[data-row]")
    .evaluateAll((rows) =>
      rows.map((row) => {
        const [label, amount] = [...row.children].map((c) => c.textContent ?? "");
        return [label, amount] as [string, string];
      }),
    );
}

/** The page elements of the navigation stack, bottom first, as their route names. */
export function stackRoutes(page: Page): Promise<string[]> {
  return page.locator("[data-route]").evaluateAll((pages) => pages.map((p) => p.getAttribute("data-route") ?? ""));
}

// --- the fare data, asked of the booking service the way the phone asks ----------------------------------

const driverOps = "/driverservice/androidbookingservice.svc";

/** A driver-service answer: the "<operation>Result" text decoded once more. */
async function driverResult(stack: Stack, operation: string, ...segments: (string | number)[]): Promise<unknown> {
  const path = [operation, ...segments.map((s) => encodeURIComponent(String(s)))].join("/");
  const body = await serviceCall<Record<string, unknown>>(stack, "GET", `${driverOps}/${path}`);
  const inner = body[`${operation}Result`];
  return typeof inner === "string" && inner !== "0" ? JSON.parse(inner) : null;
}

export interface ServiceFareData {
  taxes: TaxLine[];
  deductions: CompanyDeductionRow[];
  services: ChargeableService[];
  packages: PackageRow[];
}

/** The tax lines, company share rules, chargeable services and packages the receipt reads for a booking. */
export async function serviceFareData(stack: Stack, bookingId: number, companyId: string): Promise<ServiceFareData> {
  const taxes = ((await driverResult(stack, "GetBookingTaxDetail", bookingId)) as { Table?: TaxLine[] } | null)?.Table;
  const deductions = (await driverResult(stack, "getcompanydeduction", companyId, bookingId)) as
    | CompanyDeductionRow[]
    | null;
  const services = (
    (await driverResult(stack, "getchargebleservice", bookingId)) as { Table?: ChargeableService[] } | null
  )?.Table;
  const packages = await serviceCall<{ ResponseCode: string; ResponseData: PackageRow[] }>(
    stack,
    "POST",
    "/dodedeRuveService/taxi/GetAllCompanypackage",
    { companyid: companyId, orgid: "44" },
  );
  return {
    taxes: taxes ?? [],
    deductions: deductions ?? [],
    services: services ?? [],
    packages: packages.ResponseCode === "200" ? packages.ResponseData : [],
  };
}

/** The road distance in km that the distance stand-in gives between two points. */
export async function roadKm(stack: Stack, from: LatLng, to: LatLng): Promise<number> {
  const query =
    `units=metric&origins=${from.latitude},${from.longitude}` +
    `&destinations=${to.latitude},${to.longitude}&key=e2e-key`;
  const answer = await serviceCall<{ rows: { elements: { distance: { value: number } }[] }[] }>(
    stack,
    "GET",
    `/maps/api/distancematrix/json?${query}`,
  );
  return answer.rows[0].elements[0].distance.value / 1000;
}

/** The driver's rides in the days from..to (yyyy-MM-dd), as the ride list asks for them. */
export async function rideList(
  stack: Stack,
  driver: DemoDriver,
  from: string,
  to: string,
): Promise<Record<string, unknown>[]> {
  const history = (await driverResult(
    stack,
    "getalldriverbookinglist",
    driver.driverId,
    driver.companyId,
    from,
    to,
    0,
    100,
  )) as {
    bookinghistory: Record<string, unknown>[];
  };
  return history.bookinghistory;
}
