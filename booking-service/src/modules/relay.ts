// Push relay: the stand-in for the phone's push service. The relay, not the phone, makes the push token:
//   /push            answers one text frame {"token": "<issued token>"} and closes (1000);
//   /push?token=<t>  with an issued token: the device's connection; each data message arrives as one text frame
//                    holding {"data": {...}}, every value a text. A frame {"ping": n} from the device is answered
//                    {"pong": n}, so a phone notices a dead connection itself; other frames are ignored.
// A token the relay did not issue is closed with 4401; a second connection for a token whose connection is open is
// closed with 4409 (the open one is asked for a sign of life, and dropped if it gives none); past the bound of all
// connections, or of one client address's connections or new tokens, 1013. Issued tokens survive restarts (only
// their digests are stored); past their bound the ones not seen for longest are forgotten, never one that is
// connected or that a signed-in driver's phone holds ("last seen" moves while a connection lives).
//
// A driver's messages go only to the token the driver signed in with. The app stores that token with every ":"
// turned into "~" (drivers.device_token holds that form), so it is turned back here to find the socket. Messages for
// a token that is not connected are held (in the database, so a restart of the service keeps them) for two minutes
// and delivered, oldest first, when that token's holder connects, so a phone that is reconnecting does not lose a
// booking. Tokens are secrets: never logged or shown (the held messages name theirs by digest).

import { createHash, randomBytes } from "node:crypto";
import websocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import type { ServiceContext } from "../context.ts";
import type { Db } from "../db.ts";
import { textOf } from "./bookings_formats.ts";
import { type Clock, OpenCounts, SlidingWindow } from "./throttle.ts";

export interface PushResult {
  delivered: boolean;
  /** Kept for a phone that is not connected, until it connects or the message expires. */
  held?: true;
}

/** The hook other modules call: ctx.services.get("push"). */
export type PushFn = (driverId: string, data: Record<string, unknown>) => PushResult;

/**
 * One message to many drivers (a booking offered to a fleet, its withdrawal): ctx.services.get("pushEach").
 * Answers each driver's result in the order given; the frame is written once and the tokens read in one query.
 */
export type PushEachFn = (driverIds: readonly string[], data: Record<string, unknown>) => PushResult[];

export interface PushLogEntry {
  at: string;
  driverId: string;
  flag: string;
  delivered: boolean;
  /** Waiting for the phone to connect: true until it is delivered or expires. */
  held: boolean;
  /** False when the driver has no device token (signed out): nothing is sent or held. */
  hasToken: boolean;
}

/** A log entry as recorded: a held message's id, to follow what became of it. */
interface RecordedPush extends PushLogEntry {
  heldId: number | null;
}

/** Close codes a device sees. */
export const RELAY_CLOSE = {
  tokenIssued: 1000,
  unknownToken: 4401,
  tokenInUse: 4409,
  full: 1013,
} as const;

const HOLD_MS = 120_000;
const HOLD_MAX = 20;
/** How long a held message's row is kept after its expiry (the console still tells it expired, not unknown). */
const HELD_KEPT_MS = 24 * 60 * 60_000;
const LOG_MAX = 200;
const TOKEN_MAX = 4096;
/** Open connections in all; a phone keeps one. */
export const MAX_CONNECTIONS = 1000;
/** Open connections of one client address (a phone keeps one; a few phones may share an address). */
export const MAX_CONNECTIONS_PER_CLIENT = 20;
/** New tokens one client address is given per TOKEN_ISSUE_WINDOW_MS. */
export const TOKENS_PER_CLIENT = 20;
export const TOKEN_ISSUE_WINDOW_MS = 60_000;
/** Issued tokens kept; past it the ones not seen for longest are forgotten. */
export const MAX_ISSUED_TOKENS = 10_000;
/** How long an open connection has to answer a ping before a newcomer with its token may take its place. */
const PONG_WAIT_MS = 2_000;
const HEARTBEAT_MS = 30_000;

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

/** The text frame that carries a data message. */
export function dataFrame(data: Record<string, unknown>): string {
  return JSON.stringify({ data: messageData(data) });
}

/**
 * A new push token in the shape of a phone's registration token (a ":" in it, so the app's "~" form is exercised):
 * 22 + 134 url-safe characters from 116 random bytes.
 */
export function newPushToken(): string {
  return `${randomBytes(16).toString("base64url")}:APA91b${randomBytes(100).toString("base64url")}`;
}

/** The tokens the relay issued. */
export interface TokenBook {
  issue(): string;
  isIssued(token: string): boolean;
  /** The tokens' holders connected, left or are still connected: they are in use. */
  seen(...tokens: string[]): void;
}

export function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/**
 * Issued tokens in the database, as digests. Past `maxTokens` the ones not seen for longest are forgotten, except
 * those `kept` names (tokens connected now, tokens of signed-in drivers).
 */
export function storedTokenBook(
  db: Db,
  maxTokens = MAX_ISSUED_TOKENS,
  kept: () => Iterable<string> = () => [],
): TokenBook {
  return {
    issue() {
      const token = newPushToken();
      const now = new Date().toISOString();
      db.prepare("INSERT INTO relay_tokens (digest, issued_at, last_seen_at) VALUES (?, ?, ?)").run(
        tokenDigest(token),
        now,
        now,
      );
      const count = db.prepare("SELECT COUNT(*) AS n FROM relay_tokens").get() as { n: number };
      if (count.n > maxTokens) {
        const keep = JSON.stringify([...new Set([...kept()].map(tokenDigest))]);
        db.prepare(
          `DELETE FROM relay_tokens WHERE digest IN (
             SELECT digest FROM relay_tokens WHERE digest NOT IN (SELECT value FROM json_each(?))
             ORDER BY last_seen_at ASC LIMIT ?)`,
        ).run(keep, count.n - maxTokens);
      }
      return token;
    },
    isIssued(token) {
      return db.prepare("SELECT 1 FROM relay_tokens WHERE digest = ?").get(tokenDigest(token)) !== undefined;
    },
    seen(...tokens) {
      const now = new Date().toISOString();
      const update = db.prepare("UPDATE relay_tokens SET last_seen_at = ? WHERE digest = ?");
      db.transaction(() => {
        for (const token of tokens) update.run(now, tokenDigest(token));
      })();
    },
  };
}

/** Issued tokens in memory (unit tests). */
export function memoryTokenBook(): TokenBook & { issued: Set<string> } {
  const issued = new Set<string>();
  return {
    issued,
    issue() {
      const token = newPushToken();
      issued.add(token);
      return token;
    },
    isIssued: (token) => issued.has(token),
    seen() {},
  };
}

/** What a held message is about, for the console. */
export interface HeldAbout {
  driverId?: string;
  flag?: string;
  bookingId?: number | null;
}

export type HeldState = "held" | "delivered" | "expired";

/** Messages kept for tokens that are not connected. */
export interface HeldMessages {
  /** Keeps the frame for the token until `expiresAt` (at most `HOLD_MAX` per token, the oldest dropped); its id. */
  hold(token: string, frame: string, about: HeldAbout, at: number, expiresAt: number): number;
  /** The token's frames not yet delivered nor expired, oldest first. */
  pending(token: string, now: number): { id: number; frame: string }[];
  /** These went out to the token's connection. */
  markDelivered(ids: readonly number[], at: number): void;
  state(id: number, now: number): HeldState;
}

interface HeldRow {
  id: number;
  digest: string;
  frame: string;
  about: HeldAbout;
  expiresAt: number;
  deliveredAt: number | null;
}

/** Held messages in memory (unit tests). */
export function memoryHeldMessages(): HeldMessages {
  const rows: HeldRow[] = [];
  let next = 1;
  return {
    hold(token, frame, about, _at, expiresAt) {
      const digest = tokenDigest(token);
      const id = next++;
      rows.push({ id, digest, frame, about, expiresAt, deliveredAt: null });
      const waiting = rows.filter((r) => r.digest === digest && r.deliveredAt === null);
      for (const old of waiting.slice(0, Math.max(0, waiting.length - HOLD_MAX))) rows.splice(rows.indexOf(old), 1);
      return id;
    },
    pending(token, now) {
      const digest = tokenDigest(token);
      return rows
        .filter((r) => r.digest === digest && r.deliveredAt === null && r.expiresAt > now)
        .map(({ id, frame }) => ({ id, frame }));
    },
    markDelivered(ids, at) {
      for (const r of rows) if (ids.includes(r.id)) r.deliveredAt = at;
    },
    state(id, now) {
      const row = rows.find((r) => r.id === id);
      if (row?.deliveredAt != null) return "delivered";
      return row && row.expiresAt > now ? "held" : "expired";
    },
  };
}

/**
 * Held messages in the database, so they outlive a restart. `onDelivered` hears of each message that reached its
 * phone late (the booking offers note it).
 */
export function storedHeldMessages(db: Db, onDelivered: (about: HeldAbout) => void = () => {}): HeldMessages {
  return {
    hold(token, frame, about, at, expiresAt) {
      const digest = tokenDigest(token);
      return db.transaction(() => {
        const id = db
          .prepare(
            `INSERT INTO relay_held (token_digest, frame, driver_id, flag, booking_id, held_at, expires_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            digest,
            frame,
            about.driverId ?? null,
            about.flag ?? "",
            about.bookingId ?? null,
            at,
            expiresAt,
          ).lastInsertRowid;
        db.prepare(
          `DELETE FROM relay_held WHERE id IN (
             SELECT id FROM relay_held WHERE token_digest = ? AND delivered_at IS NULL ORDER BY id DESC LIMIT -1 OFFSET ?)`,
        ).run(digest, HOLD_MAX);
        // Rows long past their expiry are of no more use to anyone.
        db.prepare("DELETE FROM relay_held WHERE expires_at < ?").run(at - HELD_KEPT_MS);
        return Number(id);
      })();
    },
    pending(token, now) {
      return db
        .prepare(
          `SELECT id, frame FROM relay_held
           WHERE token_digest = ? AND delivered_at IS NULL AND expires_at > ? ORDER BY id`,
        )
        .all(tokenDigest(token), now) as { id: number; frame: string }[];
    },
    markDelivered(ids, at) {
      const mark = db.prepare("UPDATE relay_held SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL");
      const read = db.prepare("SELECT driver_id, flag, booking_id FROM relay_held WHERE id = ?");
      const reached: HeldAbout[] = [];
      db.transaction(() => {
        for (const id of ids) {
          if (mark.run(at, id).changes === 0) continue;
          const row = read.get(id) as { driver_id: string | null; flag: string; booking_id: number | null };
          reached.push({ driverId: row.driver_id ?? undefined, flag: row.flag, bookingId: row.booking_id });
        }
      })();
      for (const about of reached) onDelivered(about);
    },
    state(id, now) {
      const row = db.prepare("SELECT expires_at, delivered_at FROM relay_held WHERE id = ?").get(id) as
        | { expires_at: number; delivered_at: number | null }
        | undefined;
      if (row?.delivered_at != null) return "delivered";
      return row && row.expires_at > now ? "held" : "expired";
    },
  };
}

/** A ping from the phone: {"ping": <anything>}; answers what comes back, or none for any other frame. */
export function pongFor(frame: string): string | null {
  if (frame.length > 256) return null;
  try {
    const parsed: unknown = JSON.parse(frame);
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed) && "ping" in parsed) {
      const value = (parsed as { ping: unknown }).ping;
      return JSON.stringify({ pong: typeof value === "number" || typeof value === "string" ? value : null });
    }
  } catch {
    // not a ping
  }
  return null;
}

export interface RelayLimits {
  maxConnections: number;
  pongWaitMs: number;
  maxConnectionsPerClient: number;
  tokensPerClient: number;
  tokenIssueWindowMs: number;
}

export const RELAY_LIMITS: RelayLimits = {
  maxConnections: MAX_CONNECTIONS,
  pongWaitMs: PONG_WAIT_MS,
  maxConnectionsPerClient: MAX_CONNECTIONS_PER_CLIENT,
  tokensPerClient: TOKENS_PER_CLIENT,
  tokenIssueWindowMs: TOKEN_ISSUE_WINDOW_MS,
};

export class PushRelay {
  private readonly sockets = new Map<string, WebSocket>();
  private readonly log: RecordedPush[] = [];
  private readonly alive = new WeakSet<WebSocket>();
  private readonly perClient = new OpenCounts();
  private readonly issues: SlidingWindow;
  private readonly limits: RelayLimits;
  private connections = 0;
  private stopped = false;

  constructor(
    private readonly tokens: TokenBook = memoryTokenBook(),
    private readonly holdMs = HOLD_MS,
    private readonly clock: Clock = Date.now,
    limits: Partial<RelayLimits> = {},
    private readonly held: HeldMessages = memoryHeldMessages(),
  ) {
    this.limits = { ...RELAY_LIMITS, ...limits };
    this.issues = new SlidingWindow(this.limits.tokensPerClient, this.limits.tokenIssueWindowMs, clock);
  }

  /**
   * A device connected from `client` (its address), with the token from its address (undefined without one).
   * Without a token it is given one; with an issued token that no open connection holds, it becomes that token's
   * connection and gets what was held.
   */
  connect(socket: WebSocket, token: string | undefined, client = ""): void {
    if (
      this.connections >= this.limits.maxConnections ||
      this.perClient.count(client) >= this.limits.maxConnectionsPerClient
    ) {
      socket.close(RELAY_CLOSE.full, "too many connections");
      return;
    }
    this.connections++;
    this.perClient.opened(client);
    socket.on("close", () => {
      this.connections--;
      this.perClient.closed(client);
    });
    socket.on("error", () => socket.terminate());
    if (token === undefined || token === "") {
      if (!this.issues.allows(client)) {
        socket.close(RELAY_CLOSE.full, "too many new tokens");
        return;
      }
      this.issues.add(client);
      socket.send(JSON.stringify({ token: this.tokens.issue() }));
      socket.close(RELAY_CLOSE.tokenIssued, "token issued");
      return;
    }
    if (token.length > TOKEN_MAX || !this.tokens.isIssued(token)) {
      socket.close(RELAY_CLOSE.unknownToken, "unknown token");
      return;
    }
    const current = this.sockets.get(token);
    if (current && current.readyState === current.OPEN) {
      this.checkAlive(current);
      socket.close(RELAY_CLOSE.tokenInUse, "token in use");
      return;
    }
    this.attach(token, socket);
  }

  /** The token's one connection: deliver what was held for it, then keep it for later messages. */
  private attach(token: string, socket: WebSocket): void {
    this.sockets.set(token, socket);
    this.alive.add(socket);
    this.tokens.seen(token);
    socket.on("pong", () => this.alive.add(socket));
    socket.on("message", (raw: unknown, isBinary?: boolean) => {
      // Any frame is a sign of life; a ping is answered at once.
      this.alive.add(socket);
      if (isBinary) return;
      const pong = pongFor(String(raw));
      if (pong !== null && socket.readyState === socket.OPEN) socket.send(pong);
    });
    socket.on("close", () => {
      if (this.sockets.get(token) === socket) this.sockets.delete(token);
      if (!this.stopped) this.tokens.seen(token);
    });
    const waiting = this.held.pending(token, this.clock());
    for (const { frame } of waiting) socket.send(frame);
    if (waiting.length > 0)
      this.held.markDelivered(
        waiting.map((m) => m.id),
        this.clock(),
      );
  }

  /**
   * The service is shutting down: its connections close after the database has, so their closing no longer
   * touches the token book.
   */
  stop(): void {
    this.stopped = true;
  }

  /** Pings the connection; one that has not answered within the wait is dropped. */
  private checkAlive(socket: WebSocket): void {
    this.alive.delete(socket);
    socket.ping();
    setTimeout(() => {
      if (!this.alive.has(socket)) socket.terminate();
    }, this.limits.pongWaitMs).unref();
  }

  /** Drops connections that did not answer the last round of pings, pings the rest and marks their tokens seen. */
  heartbeat(): void {
    const live: string[] = [];
    for (const [token, socket] of this.sockets) {
      if (!this.alive.has(socket)) socket.terminate();
      else {
        this.alive.delete(socket);
        socket.ping();
        live.push(token);
      }
    }
    if (live.length > 0 && !this.stopped) this.tokens.seen(...live);
  }

  /** The tokens whose connection is open now. */
  connectedTokens(): string[] {
    return [...this.sockets].filter(([, s]) => s.readyState === s.OPEN).map(([token]) => token);
  }

  isConnected(token: string): boolean {
    const socket = this.sockets.get(token);
    return socket !== undefined && socket.readyState === socket.OPEN;
  }

  /** Open connections in all (those given a token and closing count until they are gone). */
  connectionCount(): number {
    return this.connections;
  }

  /**
   * Sends to the token's open connection; holds the message when there is none (its id answered as `heldId`, to
   * follow what becomes of it).
   */
  sendToToken(
    token: string,
    data: Record<string, unknown>,
    about: HeldAbout = {},
  ): { delivered: boolean; heldId: number | null } {
    return this.sendFrame(token, dataFrame(data), about);
  }

  /** `sendToToken` with the frame already written (`dataFrame`), for one message to many tokens. */
  sendFrame(token: string, frame: string, about: HeldAbout = {}): { delivered: boolean; heldId: number | null } {
    const socket = this.sockets.get(token);
    if (socket && socket.readyState === socket.OPEN) {
      socket.send(frame);
      return { delivered: true, heldId: null };
    }
    const now = this.clock();
    return { delivered: false, heldId: this.held.hold(token, frame, about, now, now + this.holdMs) };
  }

  record(entry: PushLogEntry, heldId: number | null = null): void {
    this.log.push({ ...entry, heldId });
    if (this.log.length > LOG_MAX) this.log.shift();
  }

  /** The latest pushes, newest first; a held one tells whether it has reached the phone since. */
  recent(): PushLogEntry[] {
    const now = this.clock();
    return [...this.log].reverse().map(({ heldId, ...entry }) => {
      if (heldId === null) return entry;
      const state = this.held.state(heldId, now);
      return { ...entry, delivered: state === "delivered", held: state === "held" };
    });
  }

  /** Where a held message stands now. */
  heldState(heldId: number): HeldState {
    return this.held.state(heldId, this.clock());
  }
}

/** The signed-in devices' tokens as stored, by driver id; drivers without one are absent. */
function storedDeviceTokens(ctx: ServiceContext, driverIds: readonly string[]): Map<string, string> {
  const rows = ctx.db
    .prepare("SELECT id, device_token FROM drivers WHERE id IN (SELECT value FROM json_each(?))")
    .all(JSON.stringify(driverIds)) as { id: string; device_token: string | null }[];
  const tokens = new Map<string, string>();
  for (const { id, device_token: token } of rows) {
    if (token !== null && token !== "" && token !== "null") tokens.set(id, token);
  }
  return tokens;
}

function storedDeviceToken(ctx: ServiceContext, driverId: string): string | null {
  return storedDeviceTokens(ctx, [driverId]).get(driverId) ?? null;
}

/** Whether the driver's signed-in device is connected to the relay now. */
export function driverConnected(ctx: ServiceContext, relay: PushRelay, driverId: string): boolean {
  const stored = storedDeviceToken(ctx, driverId);
  return stored !== null && relay.isConnected(registrationToken(stored));
}

/** The relay tokens of signed-in drivers' phones (turned back from the stored "~" form). */
function signedInDeviceTokens(ctx: ServiceContext): string[] {
  const rows = ctx.db
    .prepare("SELECT device_token FROM drivers WHERE session_token IS NOT NULL AND device_token IS NOT NULL")
    .pluck()
    .all() as string[];
  return rows.filter((t) => t !== "" && t !== "null").map(registrationToken);
}

/** The flags of a booking request, whose offer the console follows. */
export const BOOKING_REQUEST_FLAGS = ["CustomerBookingNotify", "WebBookingNotify", "WebFutureBookingNotify"];

/** A held booking request reached the phone later: its offer counts as delivered. */
function offerDelivered(db: Db, about: HeldAbout): void {
  if (!BOOKING_REQUEST_FLAGS.includes(about.flag ?? "")) return;
  if (about.bookingId === null || about.bookingId === undefined || !about.driverId) return;
  db.prepare("UPDATE booking_offers SET delivered = 1 WHERE booking_id = ? AND driver_id = ?").run(
    about.bookingId,
    about.driverId,
  );
}

/** The booking a message is about ("BkId" of a booking request or a cancellation), none for other messages. */
function bookingOf(data: Record<string, unknown>): number | null {
  const id = textOf(data.BkId);
  return id !== null && /^\d{1,12}$/.test(id) ? Number(id) : null;
}

export async function registerRelay(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const tokens = storedTokenBook(ctx.db, MAX_ISSUED_TOKENS, () => [
    ...relay.connectedTokens(),
    ...signedInDeviceTokens(ctx),
  ]);
  const relay: PushRelay = new PushRelay(
    tokens,
    HOLD_MS,
    ctx.clock,
    ctx.options.relayLimits,
    storedHeldMessages(ctx.db, (about) => offerDelivered(ctx.db, about)),
  );
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  app.get("/push", { websocket: true }, (socket, req) => {
    const token = (req.query as { token?: unknown }).token;
    relay.connect(socket, typeof token === "string" ? token : undefined, req.ip);
  });

  const heartbeat = setInterval(() => relay.heartbeat(), HEARTBEAT_MS);
  heartbeat.unref();
  app.addHook("onClose", async () => {
    clearInterval(heartbeat);
    relay.stop();
  });

  const pushEach: PushEachFn = (driverIds, data) => {
    const frame = dataFrame(data);
    const stored = storedDeviceTokens(ctx, driverIds);
    const at = new Date().toISOString();
    const flag = textOf(data.Flag) ?? "";
    const bookingId = bookingOf(data);
    return driverIds.map((driverId) => {
      const token = stored.get(driverId);
      const sent =
        token === undefined
          ? { delivered: false, heldId: null }
          : relay.sendFrame(registrationToken(token), frame, { driverId, flag, bookingId });
      const held = sent.heldId !== null;
      relay.record({ at, driverId, flag, delivered: sent.delivered, held, hasToken: token !== undefined }, sent.heldId);
      return held ? { delivered: false, held: true } : { delivered: sent.delivered };
    });
  };
  const push: PushFn = (driverId, data) => pushEach([driverId], data)[0];
  ctx.services.set("push", push);
  ctx.services.set("pushEach", pushEach);
  ctx.services.set("pushRelay", relay);
}
