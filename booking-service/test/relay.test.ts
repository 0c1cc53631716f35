/*
 * Exercises the push relay at two levels. The first group talks to one listening service over real
 * WebSockets and shares that service and two issued tokens, which have to be obtained before
 * drivers 501 and 502 can sign in with them. The later groups build their own service, or drive a
 * PushRelay directly with a fake socket and a clock held in a variable. A token admits one live
 * connection at a time, so the tests that connect as a driver close their device before they end;
 * otherwise the next test using that token would be refused.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { openDatabase } from "../src/db.ts";
import {
  MAX_CONNECTIONS_PER_CLIENT,
  memoryTokenBook,
  messageData,
  PushRelay,
  pongFor,
  RELAY_CLOSE,
  registrationToken,
  storedHeldMessages,
  storedTokenBook,
  TOKEN_ISSUE_WINDOW_MS,
  TOKENS_PER_CLIENT,
} from "../src/modules/relay.ts";
import { buildServer } from "../src/server.ts";
import { startService, type TestService } from "./core_fixture.ts";
import { newBooking, postJson, signIn, storedBooking } from "./dispatch_fixture.ts";

let svc: TestService;
let base: string;
/**
 * Sockets opened through the shared helpers, collected so that the teardown can drop those a
 * failed test left behind.
 */
const open: WebSocket[] = [];
let arunToken: string;
let balaToken: string;

/** Asks the relay for a token, as a phone does on its first start. */
async function issuedToken(): Promise<string> {
  // A connection whose URL carries no token is answered with one frame holding a new token, then
  // closed.
  const ws = new WebSocket(`${base}/push`);
  open.push(ws);
  // Both listeners are attached before anything is awaited. Waiting for the frame first and only
  // then listening for the close could miss the close event, and the promise would never settle.
  const [frame, code] = await Promise.all([
    new Promise<string>((resolve) => ws.once("message", (raw) => resolve(raw.toString()))),
    new Promise<number>((resolve) => ws.once("close", (c) => resolve(c))),
  ]);
  expect(code).toBe(RELAY_CLOSE.tokenIssued);
  return (JSON.parse(frame) as { token: string }).token;
}

beforeAll(async () => {
  svc = await startService({ port: 0, host: "127.0.0.1" });
  base = (await svc.service.listen()).replace("http", "ws");
  arunToken = await issuedToken();
  balaToken = await issuedToken();
  // The app sends and the service stores tokens with every ":" as "~".
  await signIn(svc.app, "501", arunToken.replaceAll(":", "~"));
  await signIn(svc.app, "502", balaToken.replaceAll(":", "~"));
});
afterAll(async () => {
  // terminate() drops a socket without a closing handshake, so no client is left to wait for when
  // the service closes next.
  for (const ws of open) ws.terminate();
  await svc.close();
});

/** A connection to the relay with its frames queued in arrival order; `closed` gives the close code. */
function connect(token: string, options: WebSocket.ClientOptions = {}) {
  // The ":" in a token is percent-encoded for the query string, so the relay reads the same token
  // back after decoding.
  const ws = new WebSocket(`${base}/push?token=${encodeURIComponent(token)}`, options);
  open.push(ws);
  const frames: string[] = [];
  // Resolvers of next() calls made before their frame arrived. A frame goes to the oldest waiting
  // call if there is one and is queued otherwise, so frames and waiting are never both filled.
  const waiting: ((frame: string) => void)[] = [];
  ws.on("message", (raw) => {
    const frame = raw.toString();
    const next = waiting.shift();
    if (next) next(frame);
    else frames.push(frame);
  });
  // Listening from the start keeps the close code, so a test may await `closed` long after the
  // socket has gone.
  const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
  return {
    ws,
    closed,
    next(): Promise<Record<string, unknown>> {
      // Takes the oldest queued frame, or registers for the next one to arrive. There is no time
      // limit here: a frame that never comes leaves the promise open until the test runner's own
      // timeout.
      const queued = frames.shift();
      const frame = queued !== undefined ? Promise.resolve(queued) : new Promise<string>((r) => waiting.push(r));
      return frame.then((f) => JSON.parse(f) as Record<string, unknown>);
    },
    frames,
  };
}

/** A device connected with its token. */
async function device(token: string, options: WebSocket.ClientOptions = {}) {
  const d = connect(token, options);
  // Resolves once the WebSocket handshake is done. The relay refuses with a close code, which can
  // only follow that handshake, so a resolved device is not yet proof of acceptance; tests of a
  // refusal use connect() and await `closed`.
  await new Promise<void>((resolve, reject) => {
    d.ws.once("open", () => resolve());
    d.ws.once("error", reject);
  });
  return {
    ...d,
    /** Closes and waits for the closing handshake, so the relay no longer counts the socket as open. */
    close(): Promise<void> {
      d.ws.close();
      return d.closed.then(() => undefined);
    },
  };
}

/**
 * Pushes through the service's HTTP route, not through the relay object, so the token stored for
 * the driver at sign-in decides where the message goes.
 */
async function devPush(driverId: string, data: Record<string, unknown>) {
  return (await postJson(svc.app, "/__dev/push", { driverId, data })).json;
}

describe("push relay", () => {
  it("issues a token of its own to a connection that brings none: unguessable, in a phone token's shape", async () => {
    // The two shared tokens and a fresh one, so uniqueness is checked across three separate
    // requests.
    const tokens = [arunToken, balaToken, await issuedToken()];
    for (const token of tokens) {
      // 22 + 134 url-safe characters (6 bits each) around ":APA91b": far above 128 random bits.
      expect(token).toMatch(/^[A-Za-z0-9_-]{22}:APA91b[A-Za-z0-9_-]{134}$/);
    }
    expect(new Set(tokens).size).toBe(3);
    // Only a digest is stored: a copy of the database holds no token.
    const stored = JSON.stringify(svc.service.ctx.db.prepare("SELECT * FROM relay_tokens").all());
    for (const token of tokens) expect(stored).not.toContain(token);
  });

  it("delivers a driver's message only to the token the driver signed in with, ':' restored from '~'", async () => {
    // Both phones are connected before the first push, so a message sent to the wrong one would
    // show up as that phone's first frame.
    const arun = await device(arunToken);
    const bala = await device(balaToken);
    expect(await devPush("501", { Flag: "COMMON", title: "For Arun", message: "one" })).toMatchObject({
      delivered: true,
    });
    expect(await devPush("502", { Flag: "COMMON", title: "For Bala", message: "two" })).toMatchObject({
      delivered: true,
    });
    expect(await arun.next()).toEqual({ data: { Flag: "COMMON", title: "For Arun", message: "one" } });
    // Bala's first frame is his own message: Arun's never reached him.
    expect(await bala.next()).toEqual({ data: { Flag: "COMMON", title: "For Bala", message: "two" } });
    await Promise.all([arun, bala].map((d) => d.close()));
  });

  // The tilde form is how the service stores a token, yet the relay itself accepts only the colon
  // form. The long case keeps a valid token as its beginning: 163 characters plus 5000, so
  // matching on a prefix would wrongly let it in.
  it.each([
    ["a token the relay never issued", () => "fcm:arun:Aa1-_"],
    ["the tilde form of an issued token", () => arunToken.replaceAll(":", "~")],
    ["a token far too long", () => `${arunToken}${"x".repeat(5000)}`],
  ])("closes a connection with %s", async (_name, token) => {
    const stranger = connect(token());
    expect(await stranger.closed).toBe(RELAY_CLOSE.unknownToken);
    // The close code alone would not show whether something was sent before the refusal, so the
    // queue is checked too.
    expect(stranger.frames).toEqual([]);
  });

  it("refuses another phone's connection with a token whose holder is connected; the holder keeps its messages", async () => {
    const arun = await device(arunToken);
    // The order matters: the first connection is the holder, and the second one with the same
    // token is turned away.
    const thief = connect(arunToken);
    expect(await thief.closed).toBe(RELAY_CLOSE.tokenInUse);
    // Pushed after the refusal, to show that the attempt neither replaced nor cut the holder's
    // connection.
    await devPush("501", { Flag: "PROOF" });
    expect(await arun.next()).toEqual({ data: { Flag: "PROOF" } });
    expect(thief.frames).toEqual([]);
    await arun.close();
  });

  it("lets the token's holder back in when its old connection gives no sign of life", async () => {
    // A phone that lost its network without closing: its connection does not answer pings.
    const dead = await device(arunToken, { autoPong: false });
    const retry = connect(arunToken);
    // The first retry is still refused, since the old connection counts as open at that moment.
    expect(await retry.closed).toBe(RELAY_CLOSE.tokenInUse);
    // The silent connection is ended by the relay with some other code. It has to be awaited
    // before connecting again; any sooner and the token would still be in use.
    expect(await dead.closed).not.toBe(RELAY_CLOSE.tokenInUse);
    const back = await device(arunToken);
    await devPush("501", { Flag: "COMMON", title: "back" });
    expect(await back.next()).toEqual({ data: { Flag: "COMMON", title: "back" } });
    await back.close();
  });

  it("sends a booking request with every value a text", async () => {
    const arun = await device(arunToken);
    // The phone is already connected, so the request arrives as a live frame. The pickup and drop
    // coordinates expected below come from the named places "central" and "bengaluru".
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
    // A missing key has the type "undefined", so this loop also proves that each of these keys is
    // present, whatever its text.
    for (const key of ["cartype", "BookDatetime", "Tloc", "Floc", "CusPhno", "CusName", "noofdays", "isaccar"])
      expect(typeof data[key]).toBe("string");
    // Twenty seconds to answer unless the service is set up otherwise.
    const left = Number(data.AcceptBefore) - Date.now();
    // The deadline is milliseconds since the epoch, written as text. The clock is read here after
    // the deadline was set, so at most 20,000 ms can remain; the lower bound leaves five seconds
    // for a slow run.
    expect(left).toBeGreaterThan(15_000);
    expect(left).toBeLessThanOrEqual(20_000);
    expect(Object.values(data).every((v) => typeof v === "string")).toBe(true);
    await arun.close();
  });

  it("holds messages for a token that is not connected and gives them only to that token's holder", async () => {
    // Bala's phone is away for both pushes, so neither counts as delivered. The two different
    // flags make the order of the held messages visible later.
    expect(await devPush("502", { Flag: "COMMON", title: "first" })).toMatchObject({ delivered: false });
    expect(await devPush("502", { Flag: "PROOF" })).toMatchObject({ delivered: false });
    // Another phone connecting meanwhile, with its own token or an invented one, gets none of them.
    const arun = await device(arunToken);
    const stranger = connect("made:up");
    expect(await stranger.closed).toBe(RELAY_CLOSE.unknownToken);
    const bala = await device(balaToken);
    // Held messages come out in the order they were pushed.
    expect(await bala.next()).toEqual({ data: { Flag: "COMMON", title: "first" } });
    expect(await bala.next()).toEqual({ data: { Flag: "PROOF" } });
    // Checked only after Bala has received both, when a message handed to the wrong phone at
    // connection time would already have been sent.
    expect(arun.frames).toEqual([]);
    await Promise.all([arun.close(), bala.close()]);
  });

  it("answers a phone's ping with a pong, and ignores other frames", async () => {
    const arun = await device(arunToken);
    arun.ws.send(JSON.stringify({ ping: 7 }));
    expect(await arun.next()).toEqual({ pong: 7 });
    // Text that is not JSON gets no answer. Frames keep their order, so any reply to it would
    // arrive before the pong for "x" and fail the next check.
    arun.ws.send("hello");
    arun.ws.send(JSON.stringify({ ping: "x" }));
    expect(await arun.next()).toEqual({ pong: "x" });
    await arun.close();
  });

  it("tells the console a booking is held for a phone that is away, and delivered once it is back", async () => {
    const pushed = await postJson(svc.app, "/console/api/bookings", {
      from: "central",
      to: "bengaluru",
      pushTo: ["502"],
    });
    expect(pushed.status).toBe(200);
    const { bookingId, pushes } = pushed.json as { bookingId: number; pushes: unknown[] };
    // Compared in full: a push to an absent phone counts as held, not delivered, and carries no
    // other fields.
    expect(pushes).toEqual([{ driverId: "502", delivered: false, held: true }]);
    // Both readers are functions, so each call fetches the current state; the same offer and log
    // entry are read before and after the phone returns.
    const offers = async () => ((await storedBooking(svc.app, bookingId)) as { offers: unknown[] }).offers;
    // Takes the first entry for driver 502. Earlier tests pushed other flags to this driver, so
    // the check below relies on the newest push being listed first.
    const log = async () =>
      ((await svc.app.inject({ url: "/console/api/pushes" })).json() as Record<string, unknown>[]).find(
        (p) => p.driverId === "502",
      );
    expect(await offers()).toMatchObject([{ driverId: "502", delivered: false, held: true }]);
    expect(await log()).toMatchObject({ flag: "CustomerBookingNotify", delivered: false, held: true });

    const bala = await device(balaToken);
    // Once the frame has been received, the relay has handed the message over, so the offer and
    // the log can be read again without a delay.
    expect(await bala.next()).toMatchObject({ data: { Flag: "CustomerBookingNotify", BkId: String(bookingId) } });
    expect(await offers()).toMatchObject([{ driverId: "502", delivered: true, held: false }]);
    expect(await log()).toMatchObject({ delivered: true, held: false });
    await bala.close();
  });

  it("sends nothing for a driver who is signed out", async () => {
    expect(await devPush("504", { Flag: "COMMON" })).toMatchObject({ delivered: false });
    // The relay is taken from the running service's registry, so its log includes the push made
    // just above as the first entry. `hasToken: false` tells a driver without a token from one
    // whose phone is merely away.
    const relay = svc.service.ctx.services.get("pushRelay") as PushRelay;
    expect(relay.recent()[0]).toMatchObject({ driverId: "504", delivered: false, hasToken: false });
  });
});

/** A socket as the relay sees it, for the pieces that need no network. */
function fakeSocket() {
  // Handlers are kept by event name, several for each, as on a real emitter. Only the "close" ones
  // are ever run by this fake.
  const handlers = new Map<string, (() => void)[]>();
  const socket = {
    readyState: 1,
    OPEN: 1,
    sent: [] as string[],
    closedWith: null as number | null,
    send: (f: string) => socket.sent.push(f),
    on: (event: string, handler: () => void) => {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return socket;
    },
    // The state becomes 3, closed, before the handlers run, so a handler that looks at readyState
    // sees a closed socket. They run within the call, which lets tests check the result on the
    // very next line.
    close: (code: number) => {
      socket.closedWith = code;
      socket.readyState = 3;
      for (const h of handlers.get("close") ?? []) h();
    },
    // Pings go nowhere and no pong ever follows.
    ping: () => {},
    // 1006 is the WebSocket code for a connection that ended without a closing handshake.
    terminate: () => socket.close(1006),
  };
  return socket;
}

describe("held messages across a restart", () => {
  it("keeps what was held for a phone in the database and delivers it after the service started again", async () => {
    const dir = mkdtempSync(join(tmpdir(), "relay-restart-"));
    // Both services get the same database path; that file is all that links the second one to the
    // first.
    const options = { databasePath: join(dir, "booking.db"), uploadDir: join(dir, "uploads"), dev: true };
    try {
      const first = await buildServer({ ...options, port: 0, host: "127.0.0.1" });
      const firstBase = (await first.listen()).replace("http", "ws");
      const token = await new Promise<string>((resolve) => {
        const ws = new WebSocket(`${firstBase}/push`);
        ws.once("message", (raw) => resolve((JSON.parse(raw.toString()) as { token: string }).token));
      });
      await signIn(first.app, "501", token.replaceAll(":", "~"));
      const held = await postJson(first.app, "/__dev/push", { driverId: "501", data: { Flag: "PROOF", n: 1 } });
      expect(held.json).toMatchObject({ delivered: false, held: true });
      // The first service is closed before the second opens the same database, as in a real
      // restart.
      await first.close();

      const second = await buildServer({ ...options, port: 0, host: "127.0.0.1" });
      try {
        const secondBase = (await second.listen()).replace("http", "ws");
        const ws = new WebSocket(`${secondBase}/push?token=${encodeURIComponent(token)}`);
        const frame = await new Promise<string>((resolve, reject) => {
          ws.once("message", (raw) => resolve(raw.toString()));
          ws.once("error", reject);
        });
        // The number 1 was pushed and the text "1" arrives: values are turned into text on the
        // way, and the restart does not change that.
        expect(JSON.parse(frame)).toEqual({ data: { Flag: "PROOF", n: "1" } });
        ws.terminate();
        // Delivered once: the rows say so, and no second connection gets it again.
        const rows = second.ctx.db.prepare("SELECT delivered_at FROM relay_held").all() as { delivered_at: unknown }[];
        expect(rows).toHaveLength(1);
        expect(rows[0].delivered_at).not.toBeNull();
        // The stored row names the token by its digest only.
        expect(JSON.stringify(second.ctx.db.prepare("SELECT * FROM relay_held").all())).not.toContain(token);
      } finally {
        // Closed before the outer block deletes the folder that holds its database.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("holds for 120 s: a message held longer is dropped and reported expired", () => {
    const db = openDatabase(":memory:");
    try {
      // The clock is this variable. "early" is held at 1,000,000 and "late" at 1,060,000; at
      // 1,120,001 their ages are 120,001 ms and 60,001 ms, so only the first is past the 120,000
      // ms limit.
      let now = 1_000_000;
      const tokens = storedTokenBook(db);
      const token = tokens.issue();
      const relay = new PushRelay(
        tokens,
        120_000,
        () => now,
        { maxConnections: 10, pongWaitMs: 10 },
        storedHeldMessages(db),
      );
      const early = relay.sendToToken(token, { Flag: "early" }).heldId!;
      now += 60_000;
      const late = relay.sendToToken(token, { Flag: "late" }).heldId!;
      now += 60_001;
      // The state is asked before any phone connects: expiry shows without a delivery attempt.
      expect(relay.heldState(early)).toBe("expired");
      expect(relay.heldState(late)).toBe("held");
      const socket = fakeSocket();
      // The cast is needed because the fake has only part of a WebSocket's members. Held messages
      // are sent during connect(), so the sent list is complete once it returns.
      relay.connect(socket as unknown as WebSocket, token);
      expect(socket.sent).toEqual([JSON.stringify({ data: { Flag: "late" } })]);
      expect(relay.heldState(late)).toBe("delivered");
    } finally {
      db.close();
    }
  });
});

describe("relay pieces", () => {
  // A number or text comes back unchanged, while an object is answered with a null pong. That
  // differs from no answer at all, the plain null. The last frame has the same shape as the second
  // but is 311 characters long, and gets none.
  it.each([
    ['{"ping":1}', '{"pong":1}'],
    ['{"ping":"a"}', '{"pong":"a"}'],
    ['{"ping":{"x":1}}', '{"pong":null}'],
    ['{"data":{}}', null],
    ["ping", null],
    [JSON.stringify({ ping: "x".repeat(300) }), null],
  ])("answers the frame %s with %s", (frame, pong) => {
    expect(pongFor(frame)).toBe(pong);
  });

  it("turns the stored token back into the registration token", () => {
    // Two separators, to show that every "~" is restored and not just the first.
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
    // With a hold time of 1000, the message from 0 is 1500 old when the phone connects at 1500 and
    // is dropped; the one from 900 is only 600 old and is sent.
    let now = 0;
    const tokens = memoryTokenBook();
    const token = tokens.issue();
    const relay = new PushRelay(tokens, 1000, () => now);
    relay.sendToToken(token, { Flag: "old" });
    now = 900;
    relay.sendToToken(token, { Flag: "new" });
    now = 1500;
    const socket = fakeSocket();
    relay.connect(socket as unknown as WebSocket, token);
    expect(socket.sent).toEqual([JSON.stringify({ data: { Flag: "new" } })]);
  });

  it("bounds the connections in all, and counts a closed one out", () => {
    const tokens = memoryTokenBook();
    const relay = new PushRelay(tokens, 1000, Date.now, { maxConnections: 2, pongWaitMs: 10 });
    const sockets = [fakeSocket(), fakeSocket(), fakeSocket()];
    // Each socket brings a token of its own, so the third is refused for the total of two and not
    // because its token is in use.
    for (const s of sockets) relay.connect(s as unknown as WebSocket, tokens.issue());
    expect(sockets.map((s) => s.closedWith)).toEqual([null, null, RELAY_CLOSE.full]);
    // Closing runs the relay's close handler, which frees a place: the count falls from 2 to 1,
    // and the late connection brings it back to 2.
    sockets[0].close(1000);
    const late = fakeSocket();
    relay.connect(late as unknown as WebSocket, tokens.issue());
    expect(late.closedWith).toBeNull();
    expect(relay.connectionCount()).toBe(2);
  });

  it("leaves the token book alone for connections that close after the service has stopped", () => {
    const db = openDatabase(":memory:");
    const relay = new PushRelay(storedTokenBook(db));
    // Issued by a second book on the same database; the relay's book accepts it because both read
    // the same table.
    const token = storedTokenBook(db).issue();
    const socket = fakeSocket();
    relay.connect(socket as unknown as WebSocket, token);
    // The relay is stopped before the database closes. The socket closes last, when a write to the
    // token table would throw, yet the connection must still be counted out.
    relay.stop();
    db.close();
    expect(() => socket.close(1001)).not.toThrow();
    expect(relay.isConnected(token)).toBe(false);
  });

  it("keeps issued tokens across a restart, as digests, and forgets the longest unseen past its bound", () => {
    const db = openDatabase(":memory:");
    try {
      const book = storedTokenBook(db, 3);
      const first = book.issue();
      // A new book on the same database stands for the restarted service.
      expect(storedTokenBook(db, 3).isIssued(first)).toBe(true);
      expect(book.isIssued(first.replaceAll(":", "~"))).toBe(false);
      // Makes the first token clearly the longest unseen. With a bound of 3, three more tokens
      // make four, so exactly this one has to go.
      db.prepare("UPDATE relay_tokens SET last_seen_at = '2000-01-01T00:00:00.000Z'").run();
      const later = [book.issue(), book.issue(), book.issue()];
      expect(book.isIssued(first)).toBe(false);
      for (const token of later) expect(book.isIssued(token)).toBe(true);
    } finally {
      db.close();
    }
  });

  it("gives one client address a bounded number of new tokens a minute; another address is not slowed", () => {
    let now = 0;
    const tokens = memoryTokenBook();
    const relay = new PushRelay(tokens, 1000, () => now);
    // Connects without a token and returns the close code at once, which works because issue and
    // refusal both happen within connect().
    const ask = (client: string) => {
      const socket = fakeSocket();
      relay.connect(socket as unknown as WebSocket, undefined, client);
      return socket.closedWith;
    };
    for (let i = 0; i < TOKENS_PER_CLIENT; i++) expect(ask("10.0.0.5")).toBe(RELAY_CLOSE.tokenIssued);
    expect(ask("10.0.0.5")).toBe(RELAY_CLOSE.full);
    // The refused request must not have created a token either.
    expect(tokens.issued.size).toBe(TOKENS_PER_CLIENT);
    expect(ask("10.0.0.6")).toBe(RELAY_CLOSE.tokenIssued);
    // One millisecond past the window, so the earlier requests no longer count against the first
    // address.
    now += TOKEN_ISSUE_WINDOW_MS + 1;
    expect(ask("10.0.0.5")).toBe(RELAY_CLOSE.tokenIssued);
  });

  it("bounds the open connections of one client address, and counts a closed one out", () => {
    const tokens = memoryTokenBook();
    const relay = new PushRelay(tokens);
    // One socket more than the limit, each with its own token, so the last is refused for its
    // address alone.
    const sockets = Array.from({ length: MAX_CONNECTIONS_PER_CLIENT + 1 }, () => fakeSocket());
    for (const s of sockets) relay.connect(s as unknown as WebSocket, tokens.issue(), "10.0.0.7");
    expect(sockets.filter((s) => s.closedWith === null)).toHaveLength(MAX_CONNECTIONS_PER_CLIENT);
    expect(sockets.at(-1)?.closedWith).toBe(RELAY_CLOSE.full);
    const elsewhere = fakeSocket();
    relay.connect(elsewhere as unknown as WebSocket, tokens.issue(), "10.0.0.8");
    expect(elsewhere.closedWith).toBeNull();
    // Frees one of the first address's places, so that its next connection is accepted.
    sockets[0].close(1000);
    const again = fakeSocket();
    relay.connect(again as unknown as WebSocket, tokens.issue(), "10.0.0.7");
    expect(again.closedWith).toBeNull();
  });

  it("never forgets a connected token or a signed-in driver's, however long unseen; others go first", () => {
    const db = openDatabase(":memory:");
    try {
      let connected: string[] = [];
      let signedIn: string[] = [];
      // The book gets a function, not a list: it reads the two variables when called, so tokens
      // assigned after the book was made are protected as well.
      const book = storedTokenBook(db, 3, () => [...connected, ...signedIn]);
      connected = [book.issue()];
      signedIn = [book.issue()];
      const idle = book.issue();
      // All three tokens are now equally old, so only the protection decides which of them goes.
      db.prepare("UPDATE relay_tokens SET last_seen_at = '2000-01-01T00:00:00.000Z'").run();
      // Two of the three places are protected, which leaves one for everybody else. The idle token
      // is pushed out first, then each new one by its successor, until only the tenth remains
      // beside the protected two.
      const flood = Array.from({ length: 10 }, () => book.issue());
      expect(book.isIssued(connected[0])).toBe(true);
      expect(book.isIssued(signedIn[0])).toBe(true);
      expect(book.isIssued(idle)).toBe(false);
      expect(book.isIssued(flood.at(-1) ?? "")).toBe(true);
      expect(db.prepare("SELECT COUNT(*) AS n FROM relay_tokens").get()).toEqual({ n: 3 });
    } finally {
      db.close();
    }
  });

  it("moves a token's last sight while its connection lives", () => {
    const db = openDatabase(":memory:");
    try {
      const book = storedTokenBook(db);
      const relay = new PushRelay(book);
      const token = book.issue();
      relay.connect(fakeSocket() as unknown as WebSocket, token, "10.0.0.9");
      // Set back after connecting, so a recent time found below can only come from the heartbeat.
      db.prepare("UPDATE relay_tokens SET last_seen_at = '2000-01-01T00:00:00.000Z'").run();
      relay.heartbeat();
      const seen = db.prepare("SELECT last_seen_at FROM relay_tokens").pluck().get() as string;
      // ISO times sort as text in time order, so a plain string comparison is enough.
      expect(seen > "2020").toBe(true);
    } finally {
      db.close();
    }
  });
});
