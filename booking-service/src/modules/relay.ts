// Push relay: the stand-in for the phone's push service. A device connects to
//   /push?token=<percent-encoded device registration token>
// as a phone registers with its push service, and receives each data message as one text frame holding
// {"data": {...}}, every value a text. Frames from the device are ignored.
//
// A driver's messages go only to the token the driver signed in with. The app stores that token with every ":"
// turned into "~" (drivers.device_token holds that form), so it is turned back here to find the socket. Messages for
// a token that is not connected are held for a short while and delivered, oldest first, when it connects, so a
// phone that is reconnecting does not lose a booking. Tokens are secrets: never logged or shown.

import websocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import type { ServiceContext } from "../context.ts";
import { textOf } from "./bookings_formats.ts";

export interface PushResult {
  delivered: boolean;
}

/** The hook other modules call: ctx.services.get("push"). */
export type PushFn = (driverId: string, data: Record<string, unknown>) => PushResult;

export interface PushLogEntry {
  at: string;
  driverId: string;
  flag: string;
  delivered: boolean;
  /** False when the driver has no device token (signed out): nothing is sent or held. */
  hasToken: boolean;
}

const HOLD_MS = 120_000;
const HOLD_MAX = 20;
const LOG_MAX = 200;
const TOKEN_MAX = 4096;

/** The device token as the phone registered it, from the stored form ("~" back to ":"). */
export function registrationToken(stored: string): string {
  return stored.replaceAll("~", ":");
}

/** A data map with every value a text; absent values are left out, other values written as JSON. */
export function messageData(data: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    const text = textOf(value);
    if (text !== null) out[key] = text;
  }
  return out;
}

export class PushRelay {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly held = new Map<string, { at: number; frame: string }[]>();
  private readonly log: PushLogEntry[] = [];

  constructor(
    private readonly holdMs = HOLD_MS,
    private readonly clock: () => number = Date.now,
  ) {}

  /** A device connected with its token: deliver what was held for it, then keep the socket for later messages. */
  attach(token: string, socket: WebSocket): void {
    let set = this.sockets.get(token);
    if (!set) {
      set = new Set();
      this.sockets.set(token, set);
    }
    set.add(socket);
    socket.on("close", () => {
      const current = this.sockets.get(token);
      current?.delete(socket);
      if (current && current.size === 0) this.sockets.delete(token);
    });
    socket.on("error", () => socket.terminate());
    const waiting = this.takeHeld(token);
    for (const frame of waiting) socket.send(frame);
  }

  isConnected(token: string): boolean {
    return [...(this.sockets.get(token) ?? [])].some((s) => s.readyState === s.OPEN);
  }

  /** Sends to every open socket of the token; holds the message when there is none. */
  sendToToken(token: string, data: Record<string, unknown>): boolean {
    const frame = JSON.stringify({ data: messageData(data) });
    let delivered = false;
    for (const socket of this.sockets.get(token) ?? []) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(frame);
      delivered = true;
    }
    if (!delivered) this.hold(token, frame);
    return delivered;
  }

  record(entry: PushLogEntry): void {
    this.log.push(entry);
    if (this.log.length > LOG_MAX) this.log.shift();
  }

  recent(): PushLogEntry[] {
    return [...this.log].reverse();
  }

  private hold(token: string, frame: string): void {
    const list = this.fresh(token);
    list.push({ at: this.clock(), frame });
    while (list.length > HOLD_MAX) list.shift();
    this.held.set(token, list);
  }

  private takeHeld(token: string): string[] {
    const list = this.fresh(token);
    this.held.delete(token);
    return list.map((m) => m.frame);
  }

  private fresh(token: string): { at: number; frame: string }[] {
    const cutoff = this.clock() - this.holdMs;
    return (this.held.get(token) ?? []).filter((m) => m.at >= cutoff);
  }
}

function storedDeviceToken(ctx: ServiceContext, driverId: string): string | null {
  const row = ctx.db.prepare("SELECT device_token FROM drivers WHERE id = ?").get(driverId) as
    | { device_token: string | null }
    | undefined;
  const token = row?.device_token ?? null;
  return token === null || token === "" || token === "null" ? null : token;
}

/** Whether the driver's signed-in device is connected to the relay now. */
export function driverConnected(ctx: ServiceContext, relay: PushRelay, driverId: string): boolean {
  const stored = storedDeviceToken(ctx, driverId);
  return stored !== null && relay.isConnected(registrationToken(stored));
}

export async function registerRelay(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const relay = new PushRelay();
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  app.get("/push", { websocket: true }, (socket, req) => {
    const token = (req.query as { token?: unknown }).token;
    if (typeof token !== "string" || token === "" || token.length > TOKEN_MAX) {
      socket.close(1008, "token required");
      return;
    }
    relay.attach(token, socket);
  });

  const push: PushFn = (driverId, data) => {
    const stored = storedDeviceToken(ctx, driverId);
    const delivered = stored !== null && relay.sendToToken(registrationToken(stored), data);
    relay.record({
      at: new Date().toISOString(),
      driverId,
      flag: textOf(data.Flag) ?? "",
      delivered,
      hasToken: stored !== null,
    });
    return { delivered };
  };
  ctx.services.set("push", push);
  ctx.services.set("pushRelay", relay);
}
