// The push relay at fleet scale, against the booking service in its own process (as `npm start` runs it, temporary
// database, development routes on), every phone a WebSocket of this process speaking the relay's protocol:
//   1. 1,000 fleet drivers, each phone asking the relay for a token, signing its driver in with it and connecting;
//      then one booking pushed to all of them through the dispatch console's route, six times (the first a
//      warm-up). Delivery: from the push call to each phone's receipt of its frame, on this process's clock.
//   2. 4,000 more phones connect (token, connection; no sign-in), and the service's resident memory is read with
//      all 5,000 held.
// Every phone is on loopback, one client address: the service starts with the client bounds sized for the fleet
// (settings, named in its start-up banner), never without them.

import { readFileSync } from "node:fs";
import { Agent } from "node:http";
import WebSocket from "ws";
import { type ServiceProcess, startServiceProcess } from "../booking-service/test/service_process.ts";
import { sleep, withTimeout } from "./bench_support.ts";
import { send, signIn } from "./service_client.ts";
import { figure, median, percentile } from "./stats.ts";

const PUSHED_PHONES = 1000;
const HELD_PHONES = 5000;
const ROUNDS = 5;
/** Phones signing in at once: below the sign-in throttle's count of tries in flight from one address. */
const SIGN_IN_CONCURRENCY = 16;
const CONNECT_CONCURRENCY = 64;
const limits = { connect: 10_000, round: 20_000 };

/** The bounds for a fleet on one address: every phone's connection, the tokens they ask for, a few requests. */
const fleetBounds = {
  RELAY_MAX_CONNECTIONS: String(HELD_PHONES + 100),
  RELAY_CONNECTIONS_PER_CLIENT: String(HELD_PHONES + 100),
  RELAY_TOKENS_PER_CLIENT: String(HELD_PHONES + 100),
  CONNECTIONS_PER_CLIENT: String(HELD_PHONES + 200),
};

const booking = {
  Customer: "Meena Iyer",
  CusPhno: "9841000002",
  Fromaddress: "Chennai Central",
  ToAddress: "T Nagar, Chennai",
  FromLat: 13.0827,
  FromLng: 80.2707,
  ToLat: 13.0418,
  ToLng: 80.2341,
};

/** A phone's relay connection; each frame's arrival time is taken first and the frame read later. */
interface Phone {
  ws: WebSocket;
  frames: { at: number; raw: Buffer }[];
  closedWith?: number;
}

/** Asks the relay for a token, as the web push adapter does on a first start. */
function askToken(relay: string): Promise<string> {
  const ws = new WebSocket(`${relay}/push`);
  const token = new Promise<string>((resolve, reject) => {
    let issued: string | undefined;
    ws.once("message", (raw) => {
      issued = (JSON.parse(raw.toString()) as { token: string }).token;
    });
    ws.once("close", (code) => (issued ? resolve(issued) : reject(new Error(`no token: closed with ${code}`))));
    ws.once("error", reject);
  });
  return withTimeout("token", limits.connect, token);
}

function connectPhone(relay: string, token: string): Promise<Phone> {
  const ws = new WebSocket(`${relay}/push?token=${encodeURIComponent(token)}`);
  const phone: Phone = { ws, frames: [] };
  ws.on("message", (raw: Buffer) => {
    phone.frames.push({ at: performance.now(), raw });
  });
  ws.once("close", (code) => {
    phone.closedWith = code;
  });
  const opened = new Promise<Phone>((resolve, reject) => {
    ws.once("open", () => resolve(phone));
    ws.once("error", reject);
  });
  return withTimeout("relay connection", limits.connect, opened);
}

/** Runs `task` for 0..count-1, at most `width` at a time. */
async function inPool<T>(count: number, width: number, task: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const i = next++;
      out[i] = await task(i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, count) }, lane));
  return out;
}

async function postJson<T>(agent: Agent, base: string, path: string, body: unknown): Promise<T> {
  const answer = await send(agent, base, "POST", path, JSON.stringify(body));
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
  return JSON.parse(answer.text) as T;
}

/** The service process's resident memory in MB (Linux). */
function residentMb(service: ServiceProcess): number {
  const status = readFileSync(`/proc/${service.child.pid}/status`, "utf8");
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  if (!kb) throw new Error("no VmRSS for the service process");
  return Number(kb[1]) / 1024;
}

/** One booking pushed to every phone; answers each phone's delivery time in ms. */
async function pushRound(agent: Agent, base: string, phones: Phone[], driverIds: string[]): Promise<number[]> {
  for (const phone of phones) phone.frames = [];
  let received = 0;
  let allIn = () => {};
  const done = new Promise<void>((resolve) => {
    allIn = resolve;
  });
  const counted = () => {
    if (++received === phones.length) allIn();
  };
  for (const phone of phones) phone.ws.on("message", counted);
  try {
    const pushedAt = performance.now();
    const answer = await postJson<{ bookingId: number; pushes: { delivered: boolean }[] }>(
      agent,
      base,
      "/__dev/bookings",
      { ...booking, pushTo: driverIds },
    );
    const undelivered = answer.pushes.filter((p) => !p.delivered).length;
    if (undelivered > 0) throw new Error(`${undelivered} phones were not connected when the booking was pushed`);
    await withTimeout("booking frames", limits.round, done);
    return phones.map((phone) => {
      const frame = phone.frames.find((f) => {
        const data = (JSON.parse(f.raw.toString()) as { data?: Record<string, string> }).data;
        return data?.BkId === String(answer.bookingId);
      });
      if (!frame) throw new Error("a phone got a frame that is not the booking");
      return frame.at - pushedAt;
    });
  } finally {
    for (const phone of phones) phone.ws.off("message", counted);
  }
}

/** Runs the measurement and prints it; answers false when it could not be taken. */
export async function reportRelayScale(): Promise<boolean> {
  const service = await startServiceProcess(fleetBounds);
  const agent = new Agent({ keepAlive: true, maxSockets: SIGN_IN_CONCURRENCY });
  const relay = service.base.replace("http", "ws");
  const phones: Phone[] = [];
  try {
    const { drivers } = await postJson<{ drivers: { driverId: string; mobile: string }[] }>(
      agent,
      service.base,
      "/__dev/fleet",
      { count: PUSHED_PHONES },
    );
    const pushed = await inPool(drivers.length, SIGN_IN_CONCURRENCY, async (i) => {
      const token = await askToken(relay);
      // The app stores and sends its push token with every ":" as "~".
      await signIn(agent, service.base, drivers[i].mobile, token.replaceAll(":", "~"));
      return connectPhone(relay, token);
    });
    phones.push(...pushed);
    const driverIds = drivers.map((d) => d.driverId);
    const rounds: number[][] = [];
    for (let r = 0; r <= ROUNDS; r++) {
      const delivery = await pushRound(agent, service.base, pushed, driverIds);
      if (r > 0) rounds.push(delivery);
      await sleep(200);
    }
    const all = rounds.flat();
    console.log("");
    console.log(`Push relay, ${PUSHED_PHONES} phones connected, one booking pushed to all, ${ROUNDS} times:`);
    console.log(
      `  delivery median ${median(all).toFixed(1)} ms, p95 ${percentile(all, 95).toFixed(1)} ms, ` +
        `slowest ${Math.max(...all).toFixed(1)} ms; p95 of each push ` +
        rounds.map((d) => percentile(d, 95).toFixed(1)).join(", "),
    );
    console.log(figure("relay 1000 push p95", percentile(all, 95), "ms"));

    const held = await inPool(HELD_PHONES - PUSHED_PHONES, CONNECT_CONCURRENCY, async () =>
      connectPhone(relay, await askToken(relay)),
    );
    phones.push(...held);
    await sleep(1000);
    const open = phones.filter((p) => p.ws.readyState === WebSocket.OPEN).length;
    if (open !== HELD_PHONES) throw new Error(`${HELD_PHONES - open} phones lost their connection`);
    const rss = residentMb(service);
    console.log(`Push relay, ${HELD_PHONES} phones connected: the service's resident memory ${rss.toFixed(0)} MB`);
    console.log(figure("relay 5000 rss", rss, "MB", 0));
    return true;
  } catch (error) {
    console.log(`Push relay at fleet scale: not measured (${error instanceof Error ? error.message : error})`);
    return false;
  } finally {
    for (const phone of phones) phone.ws.terminate();
    agent.destroy();
    await service.stop();
  }
}
