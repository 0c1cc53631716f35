import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  acceptPushedBooking,
  completeTrip,
  consoleBooking,
  receiptScreen,
  slide,
  takeOdometerPhoto,
} from "../support/driver_flows";
import {
  type KillablePhone,
  persistentPhone,
  profileFolder,
  type Stack,
  startStack,
  waitForRoute,
} from "../support/harness";
import {
  chennaiCentral,
  demoDriver,
  dismissDisclosure,
  endSession,
  fixedPosition,
  mapScreen,
  putDriverStatus,
  signIn,
  storedBooking,
  tNagarToAdyar,
} from "../support/phone";

// A browser killed in the middle of a trip, with its profile on disk as a phone's: what the app stored is there
// when it starts again (the sign-in, the push token, the closing reading), and the driver goes on where he was.

const { driverId } = demoDriver;

let stack: Stack;
const profiles: string[] = [];
const phones: KillablePhone[] = [];

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  for (const phone of phones) await phone.context.close().catch(() => undefined);
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  await stack?.close();
});

/** The app opened in a browser on the profile folder, at the demo position. */
async function startBrowser(dir: string): Promise<KillablePhone> {
  const phone = await persistentPhone(stack, dir, { position: chennaiCentral });
  phones.push(phone);
  await phone.context.addInitScript({ content: fixedPosition(chennaiCentral) });
  await phone.context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await phone.page.goto(`${stack.base}/`);
  return phone;
}

/** A new phone (a fresh profile) signed in as the demo driver; answers once the first screen after the login is up. */
async function signedIn(): Promise<{ phone: KillablePhone; dir: string }> {
  await endSession(stack, { driverId });
  const dir = profileFolder();
  profiles.push(dir);
  const phone = await startBrowser(dir);
  await waitForRoute(phone.page, "/login");
  await dismissDisclosure(phone.page);
  // The app has been open a while before the driver signs in (its first writes are on disk by then).
  await phone.page.waitForTimeout(8_000);
  await signIn(phone.page, demoDriver.mobile, demoDriver.password);
  await waitForRoute(phone.page, "/homepage");
  return { phone, dir };
}

describe("a browser killed during a trip", () => {
  it("killed 5 s after Accept: started again, the driver is on the map with the booking, not on the login screen", async () => {
    await putDriverStatus(stack, driverId, "0");
    const { phone, dir } = await signedIn();
    await slide(phone.page, "online-slide");
    await waitForRoute(phone.page, "/map_page");
    await mapScreen(phone.page).getByTestId("driver-card").waitFor({ state: "visible", timeout: 15_000 });
    const { bookingId } = await consoleBooking(stack, { ...tNagarToAdyar, iskmenter: "0" }, [driverId]);
    await acceptPushedBooking(phone.page);
    await phone.page.waitForTimeout(5_000);
    const signIns = stack.journal("validatelogin").length;
    await phone.kill();

    const again = await startBrowser(dir);
    await waitForRoute(again.page, "/map_page", 20_000);
    await mapScreen(again.page).getByTestId("arrived-panel").waitFor({ state: "visible", timeout: 15_000 });
    // The session and the push token were there: no new sign-in, and the booking's messages reach this phone.
    expect(stack.journal("validatelogin")).toHaveLength(signIns);
    expect(((await storedBooking(stack, bookingId)) as { status: string }).status).toBe("accepted");
  }, 120_000);

  it("killed on the receipt right after COMPLETE TRIP: started again, the receipt ends the trip with the reading and its photo", async () => {
    const running = await putDriverStatus(stack, driverId, "2", {
      ...tNagarToAdyar,
      booktypecode: "OD",
      iskmenter: "1",
      uploadodometer: "1",
      startkm: "12000",
    });
    const id = running.bookingId!;
    const { phone, dir } = await signedIn();
    // A driver with a trip running starts on the map screen.
    await phone.page.reload();
    await waitForRoute(phone.page, "/map_page");
    await mapScreen(phone.page).getByTestId("complete-trip-panel").waitFor({ state: "visible", timeout: 15_000 });
    await takeOdometerPhoto(phone.page, "end_km_img", "end.jpg");
    await completeTrip(phone.page, { endKm: "12042" });
    await phone.page.waitForTimeout(3_000);
    await phone.kill();

    const again = await startBrowser(dir);
    await waitForRoute(again.page, "/trip_receipt_page", 20_000);
    await receiptScreen(again.page).getByTestId("end-trip").click({ timeout: 15_000 });
    await waitForRoute(again.page, "/map_page");
    await expect
      .poll(async () => ((await storedBooking(stack, id)) as { status: string }).status, { timeout: 20_000 })
      .toBe("ended");
    const { tripEnd } = (await storedBooking(stack, id)) as { tripEnd: Record<string, unknown> };
    expect(tripEnd).toMatchObject({ startkm: "12000", endkm: "12042", Distance: 42 });
    expect(tripEnd.endkmurl).toEqual(expect.stringMatching(/\S/));
  }, 120_000);
});
