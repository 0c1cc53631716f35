import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ledgerSum } from "../src/modules/wallet_store.ts";
import { startService, type TestService, walletOf } from "./core_fixture.ts";
import { decodedResult, driverPath, getOp, postJson, signIn } from "./dispatch_fixture.ts";

// The development route that grows one driver's history to a driver's real scale, read back through the
// operations the app calls.

let svc: TestService;

beforeAll(async () => {
  svc = await startService({ dev: true });
  await signIn(svc.app, "502");
});
afterAll(() => svc.close());

// Days of the service's zone, as the app sends them.
const daysAgo = (n: number) => svc.service.ctx.time.dateOnly(new Date(Date.now() - n * 86_400_000));

function grow(body: Record<string, unknown>) {
  return svc.app.inject({ method: "POST", url: "/__dev/long-history", payload: body });
}

async function ridePage(offset: number, count: number) {
  const res = await svc.app.inject({
    url: driverPath("getalldriverbookinglist", "502", "101", daysAgo(30), daysAgo(0), String(offset), String(count)),
  });
  return decodedResult(res.json(), "getalldriverbookinglist") as {
    bookinghistory: { bookingid: number; bookingstatusid: string }[];
  };
}

describe("/__dev/long-history", () => {
  it("adds rides, wallet rows and notices that the driver's lists then carry, the balance moved with its rows", async () => {
    const before = walletOf(svc.service, "502");
    const res = await grow({ driverId: "502", rides: 240, walletRows: 300, notices: 520, days: 20 });
    expect(res.json()).toEqual({ driverId: "502", rides: 240, walletRows: 300, notices: 520, days: 20 });

    // Every ride once over the pages the app asks for, newest (the first laid) first; some cancelled, the rest ended.
    const ids: number[] = [];
    for (let offset = 0; ; offset += 100) {
      const page = (await ridePage(offset, 100)).bookinghistory;
      ids.push(...page.map((r) => r.bookingid));
      if (page.length < 100) break;
    }
    expect(ids).toHaveLength(240);
    expect(new Set(ids).size).toBe(240);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    const statuses = new Set((await ridePage(0, 20)).bookinghistory.map((r) => r.bookingstatusid));
    expect(statuses.size).toBeGreaterThan(1);
    // An ended ride has the trip end its summary reads.
    const ended = svc.service.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM trip_ends t JOIN bookings b ON b.id = t.booking_id WHERE b.driver_id = '502'")
      .get() as { n: number };
    expect(ended.n).toBeGreaterThan(200);

    // The wallet window of the last 30 days holds the 300 rows; the balance is still the ledger's sum.
    const history = await getOp(svc.app, "getalldriverwallethistory", "502", daysAgo(30), daysAgo(0));
    const decoded = decodedResult(history.json, "getalldriverwallethistory") as {
      responsedata: { wallethistory: { bookingid: number | null; penaltyreason: string | null }[] };
    };
    const rows = decoded.responsedata.wallethistory;
    expect(rows).toHaveLength(300);
    // Top-ups, and deductions that name their booking (each booking once) or their penalty.
    const shares = rows.filter((r) => r.bookingid !== null && r.penaltyreason === null);
    expect(new Set(shares.map((r) => r.bookingid)).size).toBe(shares.length);
    expect(shares.length).toBeGreaterThan(150);
    expect(rows.filter((r) => r.bookingid === null && r.penaltyreason === null).length).toBe(75);
    expect(walletOf(svc.service, "502")).toBe(ledgerSum(svc.service.ctx.db, "502"));
    expect(walletOf(svc.service, "502")).not.toBe(before);

    // The inbox carries the newest 500 of the company's and the driver's notices.
    const inbox = await postJson(svc.app, driverPath("getdrivernotification"), { companyid: "101", driverid: "502" });
    const table = (decodedResult(inbox.json, "getdrivernotification") as { Table: { message: string }[] }).Table;
    expect(table).toHaveLength(500);
    expect(table[0].message).toMatch(/^1\. /);
  });

  it.each([
    [{ driverId: "502", rides: -1 }, 400],
    [{ driverId: "502", notices: 5_001 }, 400],
    [{ driverId: "502", walletRows: "10" }, 400],
    [{ driverId: "502", rides: 1.5 }, 400],
    [{ driverId: "502", days: 0 }, 400],
    [{ driverId: "999", rides: 1 }, 404],
    [{ rides: 1 }, 404],
  ])("refuses %j with %i and adds nothing", async (body, status) => {
    const count = () => (svc.service.ctx.db.prepare("SELECT COUNT(*) AS n FROM bookings").get() as { n: number }).n;
    const rides = count();
    const res = await grow(body);
    expect(res.statusCode).toBe(status);
    expect(count()).toBe(rides);
  });

  it("is not there without the development routes", async () => {
    const plain = await startService({ dev: false });
    try {
      const res = await plain.app.inject({
        method: "POST",
        url: "/__dev/long-history",
        payload: { driverId: "502", rides: 1 },
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
