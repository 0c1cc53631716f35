import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { messageData, PushRelay, registrationToken } from "../src/modules/relay.ts";
import { startService, type TestService } from "./core_fixture.ts";
import { newBooking, postJson, signIn } from "./dispatch_fixture.ts";

let svc: TestService;
let base: string;
const open: WebSocket[] = [];

// Registration tokens hold ":"; the app sends and the service stores them with "~".
const ARUN_TOKEN = "fcm:arun:Aa1-_";
const BALA_TOKEN = "fcm:bala:Bb2-_";

beforeAll(async () => {
  svc = await startService({ port: 0, host: "127.0.0.1" });
  base = (await svc.service.listen()).replace("http", "ws");
  await signIn(svc.app, "501", ARUN_TOKEN.replaceAll(":", "~"));
  await signIn(svc.app, "502", BALA_TOKEN.replaceAll(":", "~"));
});
afterAll(async () => {
  for (const ws of open) ws.terminate();
  await svc.close();
});

/** A device connected to the relay, with its frames queued in arrival order. */
async function device(token: string) {
  const ws = new WebSocket(`${base}/push?token=${encodeURIComponent(token)}`);
  open.push(ws);
  const frames: string[] = [];
  const waiting: ((frame: string) => void)[] = [];
  ws.on("message", (raw) => {
    const frame = raw.toString();
    const next = waiting.shift();
    if (next) next(frame);
    else frames.push(frame);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return {
    ws,
    /** Closes and waits for the closing handshake, so the relay no longer counts the socket as open. */
    close(): Promise<void> {
      return new Promise((resolve) => {
        ws.once("close", () => resolve());
        ws.close();
      });
    },
    next(): Promise<Record<string, unknown>> {
      const queued = frames.shift();
      const frame = queued !== undefined ? Promise.resolve(queued) : new Promise<string>((r) => waiting.push(r));
      return frame.then((f) => JSON.parse(f) as Record<string, unknown>);
    },
  };
}

async function devPush(driverId: string, data: Record<string, unknown>) {
  return (await postJson(svc.app, "/__dev/push", { driverId, data })).json;
}

describe("push relay", () => {
  it("delivers a driver's message only to the token the driver signed in with, ':' restored from '~'", async () => {
    const arun = await device(ARUN_TOKEN);
    const tildeForm = await device(ARUN_TOKEN.replaceAll(":", "~"));
    const bala = await device(BALA_TOKEN);
    expect(await devPush("501", { Flag: "COMMON", title: "For Arun", message: "one" })).toMatchObject({
      delivered: true,
    });
    expect(await devPush("502", { Flag: "COMMON", title: "For Bala", message: "two" })).toMatchObject({
      delivered: true,
    });
    expect(await arun.next()).toEqual({ data: { Flag: "COMMON", title: "For Arun", message: "one" } });
    // Bala's first frame is his own message: Arun's never reached him.
    expect(await bala.next()).toEqual({ data: { Flag: "COMMON", title: "For Bala", message: "two" } });
    // The tilde form is not the registration token: it gets only what is sent to it directly.
    (svc.service.ctx.services.get("pushRelay") as PushRelay).sendToToken(ARUN_TOKEN.replaceAll(":", "~"), {
      Flag: "PING",
    });
    expect(await tildeForm.next()).toEqual({ data: { Flag: "PING" } });
    await Promise.all([arun, tildeForm, bala].map((d) => d.close()));
  });

  it("sends a booking request with every value a text", async () => {
    const arun = await device(ARUN_TOKEN);
    const { id } = await newBooking(svc.app, {
      pushTo: ["501"],
      from: "central",
      to: "bengaluru",
      BkAmount: "₹ 4,500",
    });
    const { data } = (await arun.next()) as { data: Record<string, unknown> };
    expect(data).toMatchObject({
      Flag: "CustomerBookingNotify",
      BkId: String(id),
      CompId: "101",
      Flat: "13.0827",
      Flng: "80.2707",
      Tlat: "12.9716",
      Tlng: "77.5946",
      BkAmount: "₹ 4,500",
      bookingtype: "local",
    });
    for (const key of ["cartype", "BookDatetime", "Tloc", "Floc", "CusPhno", "CusName", "noofdays", "isaccar"])
      expect(typeof data[key]).toBe("string");
    expect(Object.values(data).every((v) => typeof v === "string")).toBe(true);
    await arun.close();
  });

  it("holds messages for a token that is not connected and delivers them on connect, newest last", async () => {
    expect(await devPush("502", { Flag: "COMMON", title: "first" })).toMatchObject({ delivered: false });
    expect(await devPush("502", { Flag: "PROOF" })).toMatchObject({ delivered: false });
    const bala = await device(BALA_TOKEN);
    expect(await bala.next()).toEqual({ data: { Flag: "COMMON", title: "first" } });
    expect(await bala.next()).toEqual({ data: { Flag: "PROOF" } });
    await bala.close();
  });

  it("sends nothing for a driver who is signed out", async () => {
    expect(await devPush("504", { Flag: "COMMON" })).toMatchObject({ delivered: false });
    const relay = svc.service.ctx.services.get("pushRelay") as PushRelay;
    expect(relay.recent()[0]).toMatchObject({ driverId: "504", delivered: false, hasToken: false });
  });

  it("closes a connection that brings no token", async () => {
    const ws = new WebSocket(`${base}/push`);
    open.push(ws);
    const code = await new Promise<number>((resolve) => ws.once("close", (c) => resolve(c)));
    expect(code).toBe(1008);
  });
});

describe("relay pieces", () => {
  it("turns the stored token back into the registration token", () => {
    expect(registrationToken("abc~def~ghi")).toBe("abc:def:ghi");
  });

  it("writes every value as text and leaves absent ones out", () => {
    expect(messageData({ a: "x", b: 12.5, c: true, d: null, e: undefined, f: { g: 1 } })).toEqual({
      a: "x",
      b: "12.5",
      c: "true",
      f: '{"g":1}',
    });
  });

  it("drops held messages once they are older than the hold time", () => {
    let now = 0;
    const relay = new PushRelay(1000, () => now);
    relay.sendToToken("t", { Flag: "old" });
    now = 900;
    relay.sendToToken("t", { Flag: "new" });
    now = 1500;
    const sent: string[] = [];
    const socket = { readyState: 1, OPEN: 1, send: (f: string) => sent.push(f), on: () => socket, terminate: () => {} };
    relay.attach("t", socket as unknown as WebSocket);
    expect(sent).toEqual([JSON.stringify({ data: { Flag: "new" } })]);
  });
});
