// Position posts as the background location service sends them, against the booking service in its own process
// (as `npm start` runs it, on a temporary database): 50 connections kept alive, each posting the next fix as soon as
// the answer to the last one is in, for 10 s after a 1 s warm-up. Prints posts per second and the latency's median
// and 95th percentile.

import { Agent } from "node:http";
import { startServiceProcess } from "../booking-service/test/service_process.ts";
import { send, signIn } from "./service_client.ts";
import { figure, percentile } from "./stats.ts";

/**
 * Sets both the number of posting loops and the agent's socket limit.
 */
const CONNECTIONS = 50;
const WARM_UP_MS = 1_000;
const MEASURE_MS = 10_000;

/** The demo drivers who post; each signs in first, as a phone does before its location service runs. */
const drivers = [
  { driverId: "501", mobile: "9876543210" },
  { driverId: "502", mobile: "9876543211" },
  { driverId: "503", mobile: "9876543212" },
  { driverId: "504", mobile: "9876543213" },
];
/**
 * The position moves with n and repeats every 100 posts: n = 75 gives about 13.0902, 80.2732.
 */
function positionBody(driverId: string, n: number): string {
  return JSON.stringify({
    u_latitude: String(13.0827 + (n % 100) * 1e-4),
    u_longitude: String(80.2707 + (n % 50) * 1e-4),
    u_direction: "90",
    u_driverid: driverId,
    u_companyid: "101",
    u_orgid: "44",
    u_timestamp: new Date().toISOString(),
    u_flag: "3",
    u_mastercartypeid: "2",
    u_cityid: "11",
    u_bookingid: null,
    u_batterypercent: "0.8",
  });
}

/** Runs the measurement and prints it; answers false when it could not be taken. */
export async function reportLocationPosts(): Promise<boolean> {
  const service = await startServiceProcess();
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    for (const [i, d] of drivers.entries()) await signIn(agent, service.base, d.mobile, `bench~device~${i}`);
    const started = performance.now();
    const measureFrom = started + WARM_UP_MS;
    const until = measureFrom + MEASURE_MS;
    const latencies: number[] = [];
    let refused = 0;
    let sent = 0;
    const loop = async (worker: number) => {
      const driver = drivers[worker % drivers.length];
      while (performance.now() < until) {
        const n = sent++;
        const t0 = performance.now();
        const answer = await send(
          agent,
          service.base,
          "POST",
          "/bookingservice/TaxiDriver/updatelocation",
          positionBody(driver.driverId, n),
        );
        const t1 = performance.now();
        if (t0 < measureFrom || t1 > until) continue;
        if (answer.status !== 200) refused++;
        latencies.push(t1 - t0);
      }
    };
    await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => loop(i)));
    const perSecond = latencies.length / (MEASURE_MS / 1000);
    console.log("");
    console.log(`Location posts, ${CONNECTIONS} connections kept alive, ${MEASURE_MS / 1000} s after a warm-up:`);
    console.log(figure("location posts per s", perSecond));
    console.log(figure("location post median", percentile(latencies, 50), "ms", 1));
    console.log(figure("location post p95", percentile(latencies, 95), "ms", 1));
    if (refused) console.log(`  ${refused} refused`);
    return refused === 0 && latencies.length > 0;
  } finally {
    agent.destroy();
    await service.stop();
  }
}
