/*
 * Drives a listening service with raw TCP sockets, since only hand-written bytes can leave a
 * request half sent. Nearly every test goes through `open` and then reads the outcome as one
 * string from `closedWithin`: a status line, "closed" or "still open". All tests share one service
 * and one port, so connections left behind by one test count towards the bound met by the next.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SERVER_LIMITS } from "../src/server.ts";
import { startService, type TestService } from "./core_fixture.ts";
import { postJson, signIn } from "./dispatch_fixture.ts";

// Clients that send slowly or open connections without end: the server's time-outs and its bound per client,
// shortened here; the push relay's WebSockets live on past them.

const limits = { headersTimeoutMs: 400, requestTimeoutMs: 1000, checkIntervalMs: 50, connectionsPerClient: 6 };
let t: TestService;
let port: number;
const sockets: Socket[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real one has to be read back from the address
  // that `listen` returns.
  t = await startService({ port: 0, host: "127.0.0.1", serverLimits: limits });
  port = Number(new URL(await t.service.listen()).port);
});
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await t.close();
});

function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => resolve(socket));
    // The listener stays on after the promise has settled. A later reset, for instance from
    // writing to a socket the server has cut, then ends in a rejection without effect instead of
    // an unhandled error event.
    socket.on("error", reject);
    sockets.push(socket);
  });
}

/** Resolves with what the server sent once it closed the connection; "still open" after `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<string> {
  return new Promise((resolve) => {
    let received = "";
    // Reading the data is also what lets the socket reach its close event; unread bytes would hold
    // it back.
    socket.on("data", (d) => {
      received += d.toString();
    });
    const timer = setTimeout(() => resolve("still open"), ms);
    socket.on("close", () => {
      clearTimeout(timer);
      // Without any bytes the answer is "closed"; otherwise it is the first line alone, such as
      // "HTTP/1.1 408 Request Timeout".
      resolve(received === "" ? "closed" : received.split("\r\n")[0]);
    });
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the server", () => {
  it("has time-outs for headers and whole requests, and a bound of connections per client", () => {
    expect(SERVER_LIMITS).toMatchObject({ headersTimeoutMs: 10_000, requestTimeoutMs: 30_000 });
    expect(SERVER_LIMITS.connectionsPerClient).toBeGreaterThan(0);
  });

  it.each([
    ["whose headers do not arrive in time", "GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n", "X-A: b\r\n"],
    [
      "whose body trickles in slower than the request time-out",
      "POST /driverservice/androidbookingservice.svc/getcompanylogo HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
        "Content-Type: application/json\r\nContent-Length: 200\r\n\r\n",
      " ",
    ],
  ])("cuts a client %s", async (_n, head, drop) => {
    const socket = await open();
    socket.write(head);
    const outcome = closedWithin(socket, 5000);
    // A piece every 100 ms keeps the connection from ever being idle, so only a limit on the total
    // time can cut it. At that pace the 200 byte body would need 20 seconds, against a limit of 1
    // second.
    const drip = setInterval(() => socket.write(drop), 100);
    try {
      expect(await outcome).toMatch(/^(closed|HTTP\/1\.1 408)/);
    } finally {
      clearInterval(drip);
    }
  });

  it("answers a request that comes in time on a connection kept open", async () => {
    const socket = await open();
    const answer = new Promise<string>((resolve) => socket.once("data", (d) => resolve(d.toString())));
    socket.write("GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1:8080\r\n\r\n");
    expect((await answer).split("\r\n")[0]).toBe("HTTP/1.1 200 OK");
  });

  it("closes the connections of one client past its bound, and takes new ones once some close", async () => {
    const held = await Promise.all(Array.from({ length: limits.connectionsPerClient }, () => open()));
    // The connection over the bound still opens at TCP level, so `open` resolves; the server then
    // closes it without sending a byte.
    const extra = await open();
    expect(await closedWithin(extra, 2000)).toBe("closed");
    held[0].destroy();
    // Gives the server time to notice the close and free the place before the next connection asks
    // for it.
    await pause(100);
    const again = await open();
    expect(await closedWithin(again, 200)).toBe("still open");
    for (const s of held) s.destroy();
    again.destroy();
    await pause(100);
  });

  it("keeps a phone's relay connection open past the time-outs, and it still gets its messages", async () => {
    const base = `ws://127.0.0.1:${port}`;
    const first = new WebSocket(`${base}/push`);
    const token = await new Promise<string>((resolve) =>
      first.once("message", (raw) => resolve((JSON.parse(raw.toString()) as { token: string }).token)),
    );
    await signIn(t.app, "501", token.replaceAll(":", "~"));
    const phone = new WebSocket(`${base}/push?token=${encodeURIComponent(token)}`);
    let closedWith: number | null = null;
    phone.on("close", (code) => {
      closedWith = code;
    });
    await new Promise((resolve) => phone.once("open", resolve));
    // Waits 2.5 seconds, past both the 400 ms and the 1000 ms limit.
    await pause(limits.requestTimeoutMs * 2.5);
    expect(closedWith).toBeNull();
    // Listens before the push is posted, or the frame could arrive with nobody waiting for it.
    const frame = new Promise<string>((resolve) => phone.once("message", (raw) => resolve(raw.toString())));
    await postJson(t.app, "/__dev/push", { driverId: "501", data: { Flag: "COMMON", title: "Still here" } });
    expect(JSON.parse(await frame)).toMatchObject({ data: { Flag: "COMMON", title: "Still here" } });
    phone.close();
  }, 20_000);
});
