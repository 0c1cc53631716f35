// Helpers for the booking, trip, relay and console tests: signed-in demo drivers, bookings in a given state, and
// requests written as the app writes them.

import type { FastifyInstance } from "fastify";
import type { PushEachFn, PushFn } from "../src/modules/relay.ts";
import type { BookingService } from "../src/server.ts";
import { DEMO, driverPath, getOp, login, result } from "./core_fixture.ts";

export { DEMO, driverPath, getOp, result };

export const DRIVERS = {
  "501": { userId: "9001", mobile: "9876543210" },
  "502": { userId: "9002", mobile: "9876543211" },
  "504": { userId: "9004", mobile: "9876543213" },
} as const;

export type DemoDriverId = keyof typeof DRIVERS;

export interface SignedIn {
  driverId: DemoDriverId;
  userId: string;
  token: string;
}

/** Signs a demo driver in with a device token in the form the app sends it ("~" for every ":"). */
export async function signIn(
  app: FastifyInstance,
  driverId: DemoDriverId,
  deviceToken = `device~${driverId}`,
): Promise<SignedIn> {
  const row = await login(app, { mobile: DRIVERS[driverId].mobile, deviceToken, imei: `imei-${driverId}` });
  return { driverId, userId: DRIVERS[driverId].userId, token: String(row.Tokenid) };
}

export async function postJson(app: FastifyInstance, url: string, payload: unknown) {
  const res = await app.inject({ method: "POST", url, payload: payload as Record<string, unknown> });
  return { status: res.statusCode, json: res.json() as Record<string, unknown>, body: res.body };
}

/** A booking made through the dev route; answers its id and OTP. */
export async function newBooking(app: FastifyInstance, fields: Record<string, unknown> = {}) {
  const res = await postJson(app, "/__dev/bookings", fields);
  if (res.status !== 200) throw new Error(`booking refused: ${res.body}`);
  return { id: res.json.bookingId as number, otp: res.json.otp as string, answer: res.json };
}

/** Puts the driver into a status with a fresh booking in hand. */
export async function driverState(
  app: FastifyInstance,
  driverId: string,
  status: string,
  booking?: Record<string, unknown>,
) {
  const res = await postJson(app, "/__dev/driver-state", { driverId, status, booking });
  if (res.status !== 200) throw new Error(`driver state refused: ${res.body}`);
  return { id: res.json.bookingId as number, otp: res.json.otp as string };
}

export async function accept(app: FastifyInstance, bookingId: number, who: SignedIn, token = who.token) {
  const answer = await getOp(
    app,
    "ConfirmDriverAcceptanceWOlocation",
    String(bookingId),
    who.driverId,
    who.userId,
    "101",
    token,
    "44",
  );
  return { status: answer.status, result: result(answer, "ConfirmDriverAcceptanceWOlocation") };
}

export async function storedBooking(app: FastifyInstance, id: number): Promise<Record<string, unknown>> {
  const res = await app.inject({ method: "GET", url: `/__dev/bookings/${id}` });
  return res.json() as Record<string, unknown>;
}

export async function driverStatus(app: FastifyInstance, driverId: string): Promise<string> {
  const res = await app.inject({ method: "GET", url: `/__dev/drivers/${driverId}` });
  return String((res.json() as { status: string }).status);
}

/** The value under "<operation>Result", decoded once more when it is JSON text. */
export function decodedResult(json: Record<string, unknown>, operation: string): unknown {
  const value = json[`${operation}Result`];
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** The trip-end record as the receipt sends it, keys in the app's order. */
export function tripEndRecord(bookingId: number, who: SignedIn, overrides: Record<string, unknown> = {}) {
  return {
    Amount: "220.00",
    BaseFare: 95.23809523809524,
    BkngID: bookingId,
    CompanyID: "101",
    CusNo: "9841000001",
    DayWaitFare: 0,
    DayWaitTime: 0,
    Distance: 10,
    DriId: who.driverId,
    DriverBatta: "0.0",
    Duration: 30,
    Orgid: "44",
    Token: who.token,
    UserId: who.userId,
    addfare: 85.71428571428571,
    companyamount: "50.0",
    customerwallet: "150.00",
    direction: 251.13519039571872,
    discount: "0.0",
    driveramount: "170.0",
    endkm: "12355",
    endkmurl: "end_odometer_1.jpg",
    listbookingtax: [
      {
        bookingid: bookingId,
        taxid: 1,
        taxpercentage: 5,
        totaltrpamount: "220.00",
        taxamount: "10.48",
        companyid: "101",
      },
    ],
    listcharges: [{ bookingid: bookingId, chargesid: 1, amount: "50.00", id: bookingId * 100 + 1 }],
    packageid: null,
    ridefare: 28.571428571428573,
    startkm: "12345",
    taxamount: 10.476190476190476,
    toAddress: "Marina Beach, Kamaraj Salai, Chennai",
    toAddresslat: "13.05",
    toAddresslng: 80.2824,
    ...overrides,
  };
}

/** Notes every message handed to the relay, for one driver or for many at once, and still sends it. */
export function watchPushes(
  service: BookingService,
  seen: (driverId: string, data: Record<string, unknown>) => void,
): void {
  const hooks = service.ctx.services;
  const push = hooks.get("push") as PushFn;
  const pushEach = hooks.get("pushEach") as PushEachFn;
  hooks.set("push", ((driverId, data) => {
    seen(driverId, data);
    return push(driverId, data);
  }) satisfies PushFn);
  hooks.set("pushEach", ((driverIds, data) => {
    for (const driverId of driverIds) seen(driverId, data);
    return pushEach(driverIds, data);
  }) satisfies PushEachFn);
}
