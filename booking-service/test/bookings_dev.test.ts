/*
 * Drives the development routes that create bookings, set a driver's status and send push
 * messages, using in-process requests to one service on a temporary database. The suites share
 * that service, and driver 502's session is opened once beforehand, straight in the database. The
 * status cases all act on that same driver and leave their status and booking behind, so a case
 * has to set whatever it depends on. Only the last test starts a second service, with the dev
 * option off.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSession, startService, type TestService } from "./core_fixture.ts";
import { driverPath, driverStatus, postJson, storedBooking } from "./dispatch_fixture.ts";

let svc: TestService;

beforeAll(async () => {
  svc = await startService();
  openSession(svc.service, "502");
});
afterAll(() => svc.close());

/**
 * The operation's result is JSON text inside the JSON answer, so it is parsed a second time to
 * reach the rows; with no booking in hand the rows are an empty list.
 */
async function inHand(driverId: string) {
  const res = await postJson(svc.app, driverPath("MyOntripBooking"), { Companyid: "101", DriverId: driverId });
  return (JSON.parse(res.json.MyOntripBookingResult as string) as { Table: { bookingid: number }[] }).Table;
}

describe("driver state route", () => {
  it.each([
    ["5", "accepted"],
    ["7", "accepted"],
    ["4", "arrived"],
    ["2", "started"],
    ["3", "started"],
  ])("status %s puts a fresh %s booking in hand", async (status, bookingStatus) => {
    const res = await postJson(svc.app, "/__dev/driver-state", {
      driverId: "502",
      status,
      booking: { booktypecode: "OD" },
    });
    expect(res.status).toBe(200);
    const id = res.json.bookingId as number;
    expect(res.json.otp).toMatch(/^\d{4}$/);
    expect(await driverStatus(svc.app, "502")).toBe(status);
    expect(await storedBooking(svc.app, id)).toMatchObject({
      status: bookingStatus,
      driver_id: "502",
      booktypecode: "OD",
    });
    // Every case gives the same driver a fresh booking, so a list holding just this id also shows
    // that the booking of the case before is no longer in hand.
    expect((await inHand("502")).map((r) => r.bookingid)).toEqual([id]);
  });

  it.each(["0", "1", "6"])("status %s leaves no booking in hand", async (status) => {
    // Puts a booking in hand first; otherwise the empty list below could simply mean that there
    // had never been one.
    await postJson(svc.app, "/__dev/driver-state", { driverId: "502", status: "5" });
    const res = await postJson(svc.app, "/__dev/driver-state", { driverId: "502", status });
    expect(res.json).toMatchObject({ status, bookingId: null });
    expect(await inHand("502")).toEqual([]);
    expect(await driverStatus(svc.app, "502")).toBe(status);
  });

  it.each([
    [{ driverId: "999", status: "1" }, 404],
    [{ driverId: "502", status: "8" }, 400],
    [{ driverId: "502", status: "5", booking: { booktypecode: "NOPE" } }, 400],
    [{ driverId: "502", status: "5", booking: "LOC" }, 400],
  ])("refuses %j", async (body, status) => {
    expect((await postJson(svc.app, "/__dev/driver-state", body)).status).toBe(status);
  });
});

describe("booking routes", () => {
  it("makes a booking with a given OTP and shows everything stored", async () => {
    const made = await postJson(svc.app, "/__dev/bookings", { otp: "4321", booktypecode: "PAK", PackageId: 3 });
    expect(made.json).toMatchObject({ otp: "4321", status: "created", pushes: [] });
    const stored = await storedBooking(svc.app, made.json.bookingId as number);
    expect(stored).toMatchObject({ otp: "4321", package_id: "3", status: "created", tripEnd: null, offers: [] });
    // The request gave only the package id, so hours, kilometres and amount were filled in by the
    // service. The record keeps the id as the number 3, while the column above holds it as text.
    expect(stored.record).toMatchObject({ Hours: 12, KMs: 120, Amount: 2200, PackageId: 3 });
  });

  it("sends any push message and names the booking it is about", async () => {
    const made = await postJson(svc.app, "/__dev/bookings", {});
    const res = await postJson(svc.app, "/__dev/push", {
      driverId: "501",
      data: { Flag: "CustomerBookingNotify", BkId: String(made.json.bookingId) },
    });
    expect(res.json).toMatchObject({
      driverId: "501",
      delivered: false,
      bookingId: made.json.bookingId,
      otp: made.json.otp,
    });
    expect((await postJson(svc.app, "/__dev/push", { driverId: "501" })).status).toBe(400);
  });

  it("answers 404 for an unknown booking", async () => {
    expect((await svc.app.inject({ url: "/__dev/bookings/424242" })).statusCode).toBe(404);
  });

  it("has no dev routes without the dev option", async () => {
    const plain = await startService({ dev: false });
    // Closing in finally releases the second database and its directory even when an expectation
    // fails.
    try {
      expect((await plain.app.inject({ method: "POST", url: "/__dev/bookings", payload: {} })).statusCode).toBe(404);
      // The console has no sign-in either: it goes with the dev routes.
      expect((await plain.app.inject({ url: "/console" })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
