/*
 * Checks that oversized input is refused or cut before it can pile up in memory or in the
 * database. The journal tests drive Journal directly with small limits, the second group sends
 * requests through inject to a service with an open session for driver 501, and the last one needs
 * a real listening port, because it measures the process while large bodies arrive over sockets.
 * Each group that uses a service starts and closes its own.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Journal, UNWRITABLE } from "../src/journal.ts";
import { BODY_LIMIT, jsonDepth, MAX_JSON_DEPTH } from "../src/server.ts";
import { databaseSnapshot, driverPath, openSession, startService, type TestService } from "./core_fixture.ts";
import { driverState, postJson, tripEndRecord } from "./dispatch_fixture.ts";

// What one caller can make the service hold: bodies, nested JSON, long texts, the request journal.

describe("request journal", () => {
  // Small enough for a few entries to reach them; the tests below derive their expected numbers
  // from these values.
  const limits = { maxBytes: 20_000, maxBodyChars: 1000, maxSegmentChars: 50, maxEntries: 100 };
  const entry = (body: unknown, segments: string[] = []) => ({
    family: "driver" as const,
    method: "POST",
    operation: "op",
    segments,
    body,
    contentType: "application/json",
    status: 400,
  });

  it("cuts a long body and segment, keeping the body's size", () => {
    const journal = new Journal(true, limits);
    const kept = journal.add(entry({ text: "x".repeat(5000) }, ["y".repeat(200)]));
    // The size is that of the whole JSON text before cutting: 5000 letters and 11 characters of
    // key, quotes and braces make 5011.
    expect(kept.bodySize).toBe(JSON.stringify({ text: "x".repeat(5000) }).length);
    expect(typeof kept.body).toBe("string");
    // One character above maxBodyChars is allowed, and likewise 51 for a segment with a limit of
    // 50.
    expect((kept.body as string).length).toBeLessThanOrEqual(1001);
    expect(kept.segments[0].length).toBeLessThanOrEqual(51);
    // A body within the limit stays the value it was; only one that is cut turns into a string.
    expect(journal.add(entry({ short: "body" })).body).toEqual({ short: "body" });
  });

  it("keeps at most its number of bytes, dropping the oldest entries first", () => {
    const journal = new Journal(true, limits);
    // Each body is a little over 900 characters, so it is kept uncut, and 20,000 / 900 leaves room
    // for at most 22 entries. The byte limit therefore takes effect long before maxEntries of 100.
    for (let i = 0; i < 200; i++) journal.add(entry({ n: i, text: "z".repeat(900) }));
    expect(journal.size()).toBeLessThanOrEqual(limits.maxBytes);
    const seqs = journal.list().map((e) => e.seq);
    // Numbering goes on when old entries are dropped, so the newest of 200 entries is number 200
    // although few remain.
    expect(seqs.at(-1)).toBe(200);
    expect(seqs.length).toBeLessThan(25);
  });

  it("counts each entry at the length of its JSON text", () => {
    const journal = new Journal(true, limits);
    let deep: unknown = {};
    for (let i = 0; i < 20_000; i++) deep = { deep };
    // One body for each way of being written: absent, null, short, cut, unwritable, and one whose
    // quotes and line break grow when escaped. The "é" has length 1 but takes two bytes in UTF-8,
    // so the journal must count string length.
    const bodies = [undefined, null, { short: "body" }, { text: "x".repeat(5000) }, deep, ["a", { "é\n": '"q"' }]];
    for (const body of bodies) journal.add(entry(body, ["s", "«marker»"]));
    const written = journal.list().map((e) => JSON.stringify(e).length);
    // The sum below is only meaningful if no entry was dropped, so all of them have to fit within
    // maxBytes.
    expect(written).toHaveLength(bodies.length);
    expect(journal.size()).toBe(written.reduce((a, b) => a + b, 0));
  });

  it("keeps nothing of a body it cannot write (nested too deep)", () => {
    let deep: unknown = {};
    // At 20,000 levels JSON.stringify runs out of stack and throws; add must catch that and store
    // the marker instead of failing.
    for (let i = 0; i < 20_000; i++) deep = { deep };
    const kept = new Journal(true, limits).add(entry(deep));
    expect(kept.body).toBe(UNWRITABLE);
    expect(kept.bodySize).toBe(0);
  });

  it("exists only with the development routes", async () => {
    const t = await startService({ dev: false });
    try {
      // Sends one request first, so that an empty journal means nothing was recorded and not that
      // nothing happened.
      await t.app.inject({ url: driverPath("CheckAppVersion", "DODEDERUVE") });
      expect(t.service.ctx.journal.enabled).toBe(false);
      expect(t.service.ctx.journal.list()).toEqual([]);
      expect(t.service.ctx.journal.size()).toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe("bodies, nesting and texts", () => {
  let t: TestService;
  let token: string;
  beforeAll(async () => {
    t = await startService();
    token = openSession(t.service, "501");
  });
  afterAll(() => t.close());

  it("refuses a body larger than a few kilobytes with 413", async () => {
    const { id } = await driverState(t.app, "501", "2");
    // The address alone is as long as the limit, so the rest of the record pushes the body over
    // it.
    const record = tripEndRecord(id, { driverId: "501", userId: "9001", token }, { toAddress: "a".repeat(BODY_LIMIT) });
    const res = await postJson(t.app, driverPath("updatetripendbooking"), record);
    expect(res.status).toBe(413);
    // Keeps the case close to the limit: the refused body is less than twice as large, so a much
    // looser limit would fail the test.
    expect(JSON.stringify(record).length).toBeLessThan(BODY_LIMIT * 2);
    // The largest body the app sends passes.
    const whole = await postJson(
      t.app,
      driverPath("updatetripendbooking"),
      tripEndRecord(id, { driverId: "501", userId: "9001", token }),
    );
    expect(whole.status).toBe(200);
  });

  it.each(["application/json", "text/plain"])("refuses JSON nested too deep (%s) with 400", async (type) => {
    // 10,000 characters, which must fit within BODY_LIMIT, or the answer would be 413 and the
    // depth check would not be reached.
    const deep = `${"[".repeat(5000)}${"]".repeat(5000)}`;
    const res = await t.app.inject({
      method: "POST",
      url: driverPath("MyOntripBooking"),
      headers: { "content-type": type },
      payload: deep,
    });
    expect(res.statusCode).toBe(400);
    // The answer must not send the 10,000 characters back.
    expect(res.body.length).toBeLessThan(300);
  });

  it.each([
    ['{"a":[{"b":1}]}', 3],
    ['{"a":"[[[[[[[[[[[[[["}', 1],
    ['{"a":"\\"[[[[","b":{}}', 2],
    ["[]", 1],
    ["12", 0],
  ])("measures the nesting of %s as %i, skipping what is inside texts", (text, depth) => {
    // The result is the deepest level and not the number of brackets: {"a":[{"b":1}]} opens three
    // levels, one inside the other. An escaped quote does not end a text, so the brackets after it
    // are still skipped.
    expect(jsonDepth(text)).toBe(depth);
  });

  it("stops counting past the bound", () => {
    // One more than the maximum is enough to refuse a text, so the count ends there and the
    // remaining brackets cost nothing.
    expect(jsonDepth("[".repeat(100_000))).toBe(MAX_JSON_DEPTH + 1);
  });

  it("refuses a path segment longer than any the app sends with 400", async () => {
    const res = await t.app.inject({ url: driverPath("CheckDriverStatus", "501".repeat(400), "101") });
    expect(res.statusCode).toBe(400);
  });

  it.each([
    [
      "a position of 41 characters",
      () =>
        postJson(t.app, "/bookingservice/TaxiDriver/updatelocation", {
          u_latitude: `13.${"0".repeat(38)}`,
          u_longitude: "80.2",
          u_driverid: "501",
          u_companyid: "101",
        }),
    ],
    [
      "a heading of 1 MB",
      () =>
        postJson(t.app, "/bookingservice/TaxiDriver/UpdateDriverOfflineLocation", {
          u_latitude: "13.05",
          u_longitude: "80.2",
          u_direction: "9".repeat(9000),
          u_driverid: "501",
          u_companyid: "101",
        }),
    ],
    [
      "a drop address of 301 characters",
      async () => {
        const { id } = await driverState(t.app, "501", "2");
        return postJson(
          t.app,
          driverPath("updatetripendbooking"),
          tripEndRecord(id, { driverId: "501", userId: "9001", token }, { toAddress: "Anna Salai ".repeat(28) }),
        );
      },
    ],
    [
      "an opening reading of 21 characters",
      async () => {
        // The state and the otp are the right ones for a trip start, which leaves the reading as
        // the reason for the refusal.
        const { id, otp } = await driverState(t.app, "501", "4");
        return postJson(t.app, driverPath("updatetripstart"), {
          DriverId: "501",
          bookingid: String(id),
          startkm: "1".repeat(21),
          otp,
          Token: token,
          UserId: "9001",
        });
      },
    ],
    [
      "a cancellation reason of 301 characters",
      async () => {
        const { id } = await driverState(t.app, "501", "5");
        return postJson(t.app, "/bookingservice/TaxiDriver/GetBookingcancelpenaly/", {
          u_booktypeid: id,
          u_cartypeid: "21",
          u_companyid: "101",
          u_usertypeid: 1,
          u_msg: "r".repeat(301),
        });
      },
    ],
  ])("refuses %s with 400 and stores nothing", async (_name, call) => {
    // Taken before call(), which also sets up the booking, so the two snapshots may differ; that
    // is why they are searched for the long texts and not compared as a whole.
    const before = databaseSnapshot(t.service);
    const res = await call();
    const after = databaseSnapshot(t.service);
    expect(res.status).toBe(400);
    // Only the set-up of the case (a booking in hand) may differ: no position, reading, record or reason was kept.
    for (const text of ["0".repeat(38), "9".repeat(9000), "Anna Salai Anna", "1".repeat(21), "r".repeat(301)])
      expect(after.includes(text) && !before.includes(text)).toBe(false);
  });
});

describe("memory", () => {
  let t: TestService;
  let base: string;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port. inject would bypass the sockets whose buffers
    // this test is about.
    t = await startService({ port: 0, host: "127.0.0.1" });
    base = await t.service.listen();
  });
  afterAll(() => t.close());

  /** POSTs the bytes and answers the status (0 when the service closed the connection before answering). */
  function post(path: string, bytes: Buffer, chunked: boolean): Promise<number> {
    return new Promise((resolve) => {
      const req = request(`${base}${path}`, {
        method: "POST",
        headers: chunked
          ? { "content-type": "application/json" }
          : { "content-type": "application/json", "content-length": bytes.length },
      });
      let status = 0;
      req.on("response", (res) => {
        status = res.statusCode ?? 0;
        // The body has to be drained, or "end" would not fire and the promise would stay pending.
        res.resume();
        res.on("end", () => resolve(status));
      });
      // The service may answer and close while bytes are still being written. A status that has
      // already arrived is then kept, and a second resolve has no effect.
      req.on("error", () => resolve(status));
      req.end(bytes);
    });
  }

  it("stays within 50 MB of where it started after 40 large bodies", async () => {
    // One 19 MB body (under the old limit, so it used to be read, refused and journaled), made before measuring.
    const body = Buffer.from(JSON.stringify({ DriverId: "501", text: "x".repeat(19 * 1024 * 1024) }));
    const path = "/driverservice/androidbookingservice.svc/MyOntripBooking";
    // One request goes ahead of the measurement, so that one-time costs of the first large body
    // are not counted as growth.
    await post(path, body, false);
    const start = process.memoryUsage().rss;
    const statuses: number[] = [];
    for (let round = 0; round < 4; round++) {
      // Four rounds of ten make 40 bodies of 19 MB, about 760 MB if they were kept. They share one
      // buffer that exists before the measurement, so the sender adds no copies of its own making.
      statuses.push(...(await Promise.all(Array.from({ length: 10 }, (_, i) => post(path, body, i % 2 === 1)))));
    }
    const grown = process.memoryUsage().rss - start;
    expect(statuses.filter((s) => s !== 413 && s !== 0)).toEqual([]);
    // Without this, a run in which each connection was merely closed would pass as well.
    expect(statuses).toContain(413);
    expect(grown).toBeLessThan(50 * 1024 * 1024);
    expect(t.service.ctx.journal.size()).toBeLessThan(1024 * 1024);
  }, 60_000);
});
