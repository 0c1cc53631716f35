/*
 * Checks a driver's inbox as the app reads it, and the console route that adds notices to it,
 * through requests injected into one running service. Both groups share that service and its
 * database, so order matters: the seeded ages and row counts are checked first, before the console
 * tests store further notices. Rows are expected newest first throughout, which is why a notice
 * just sent is looked for at index 0.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type TestService } from "./core_fixture.ts";
import { decodedResult, driverPath, postJson, signIn } from "./dispatch_fixture.ts";

let svc: TestService;

// The inbox answers 401 to a driver without an open session, so the two drivers read below sign in
// here; 503 is left out and serves as that refusal case.
beforeAll(async () => {
  svc = await startService();
  await signIn(svc.app, "501");
  await signIn(svc.app, "502");
});
afterAll(() => svc.close());

/**
 * One inbox row on the wire: createdat is text such as "3/5/2026 2:07:09 PM", and image is empty
 * when the notice has no picture.
 */
interface Notice {
  id: number;
  message: string;
  createdat: string;
  image: string;
}

/**
 * The decoded value is a table of rows, or the plain number 0 when there is nothing to list, so
 * callers cast it to the form they expect. The status comes along for the refusals.
 */
async function inbox(driverId: string, companyId = "101") {
  const res = await postJson(svc.app, driverPath("getdrivernotification"), {
    companyid: companyId,
    driverid: driverId,
  });
  const decoded = decodedResult(res.json, "getdrivernotification") as { Table: Notice[] } | number | undefined;
  return { status: res.status, decoded };
}

async function seeded(driverId: string) {
  const res = await svc.app.inject({ url: `/__dev/notices?driverId=${driverId}` });
  return res.json() as { laidOutAt: string; rows: (Notice & { createdAt: string })[] };
}

describe("getdrivernotification", () => {
  it("answers the company's notices and the driver's own, newest first, seeded at their ages", async () => {
    const { status, decoded } = await inbox("501");
    expect(status).toBe(200);
    const rows = (decoded as { Table: Notice[] }).Table;
    const { laidOutAt } = await seeded("501");
    // Each wire time is turned back into an instant and compared with the moment the notices were
    // laid out, so the result doesn't depend on how long the test run takes.
    const ages = rows.map((r) => {
      const m = /^(\d+)\/(\d+)\/(\d{4}) (\d+):(\d\d):(\d\d) (AM|PM)$/.exec(r.createdat);
      expect(m).not.toBeNull();
      const [, mo, d, y, h, mi, s, mark] = m ?? [];
      // Twelve-hour to 24-hour clock: 12 AM gives 12 % 12 + 0 = 0, 12 PM gives 0 + 12 = 12, and 3
      // PM gives 15.
      const hour = (Number(h) % 12) + (mark === "PM" ? 12 : 0);
      const two = (n: string | number) => String(n).padStart(2, "0");
      // On the company's clock, whatever the zone of this machine.
      const at = svc.service.ctx.time.parseLocalDateTime(`${y}-${two(mo)}-${two(d)} ${two(hour)}:${mi}:${s}`)!;
      // The wire time has whole seconds: the age is the laid-out time less it, rounded down.
      return Math.floor((new Date(laidOutAt).getTime() - at.getTime()) / 1000);
    });
    // In seconds: a minute and a half, 2 hours, 25 hours, 3 days and 10 days. Rising ages also
    // prove the newest-first order.
    expect(ages).toEqual([90, 7_200, 90_000, 259_200, 864_000]);
    const pictures = rows.filter((r) => r.image !== "");
    expect(pictures).toHaveLength(1);
    expect(pictures[0].image).toMatch(/^http:\/\/[^/]+\/dodedeRuveService\/UploadedFiles\/notice_service_camp\.svg$/);
    // The driver's own notice is not another driver's.
    const other = (await inbox("502")).decoded as { Table: Notice[] };
    // The newest of the five rows is 501's own notice; the four left for 502 are the company's.
    expect(other.Table.map((r) => r.message)).not.toContain(rows[0].message);
    expect(other.Table).toHaveLength(4);
  });

  it("serves the seeded picture", async () => {
    const res = await svc.app.inject({ url: "/dodedeRuveService/UploadedFiles/notice_service_camp.svg" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("image/svg+xml");
  });

  // Company 202 is not the company of driver 501, and that mismatch gets the same 404 as an
  // unknown driver.
  it.each([
    ["another company", "501", "202", 404],
    ["a driver without an open session", "503", "101", 401],
    ["an unknown driver", "999", "101", 404],
  ])("refuses %s", async (_name, driverId, companyId, status) => {
    expect((await inbox(driverId, companyId)).status).toBe(status);
  });

  it("answers 0 for a company without notices", async () => {
    // A driver may only ask for their own company, so 502 is moved to one that has no notices. The
    // finally block moves the driver back, because later tests read 502 under company 101.
    const db = svc.service.ctx.db;
    db.prepare("INSERT OR IGNORE INTO companies (id, name, code) VALUES ('303', 'Quiet Cabs', 'QUIET')").run();
    db.prepare("UPDATE drivers SET company_id = '303' WHERE id = '502'").run();
    try {
      expect((await inbox("502", "303")).decoded).toBe(0);
    } finally {
      db.prepare("UPDATE drivers SET company_id = '101' WHERE id = '502'").run();
    }
  });
});

describe("notices from the console", () => {
  it("stores a notice to one driver and pushes it as COMMON; it heads that driver's inbox", async () => {
    const sent = await postJson(svc.app, "/console/api/wallet/notices", {
      driverId: "502",
      message: "Please collect your new ID card.",
      picture: "https://cdn.example/id-card.png",
    });
    expect(sent.status).toBe(200);
    // A push that was not delivered doesn't fail the request: the notice is still stored and
    // appears in the inbox below.
    expect(sent.json.pushes).toEqual([{ driverId: "502", delivered: false }]);
    const rows = ((await inbox("502")).decoded as { Table: Notice[] }).Table;
    expect(rows[0]).toMatchObject({
      message: "Please collect your new ID card.",
      image: "https://cdn.example/id-card.png",
    });
    expect(rows[0].createdat).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}:\d{2} (AM|PM)$/);
    const pushed = (await svc.app.inject({ url: "/console/api/pushes" })).json() as {
      driverId: string;
      flag: string;
    }[];
    expect(pushed[0]).toMatchObject({ driverId: "502", flag: "COMMON" });
  });

  it("sends a company notice to every driver of the company", async () => {
    const sent = await postJson(svc.app, "/console/api/wallet/notices", { message: "Office closed on Monday." });
    // The expected drivers are read from the table, so the pushes must match it both in members
    // and in id order.
    const drivers = svc.service.ctx.db.prepare("SELECT id FROM drivers WHERE company_id = '101' ORDER BY id").all();
    expect((sent.json.pushes as { driverId: string }[]).map((p) => ({ id: p.driverId }))).toEqual(drivers);
    for (const driverId of ["501", "502"])
      expect(((await inbox(driverId)).decoded as { Table: Notice[] }).Table[0].message).toBe(
        "Office closed on Monday.",
      );
  });

  // Blanks alone count as an empty message, and 401 characters is one past the limit. Here an
  // unknown driver gets 400, not the 404 of the inbox.
  it.each([
    ["an empty message", { message: "  " }],
    ["a message over 400 characters", { message: "x".repeat(401) }],
    ["a picture that is neither an address nor a stored file", { message: "Hi", picture: "javascript:alert(1)" }],
    ["an unknown driver", { message: "Hi", driverId: "999" }],
  ])("refuses %s", async (_name, body) => {
    expect((await postJson(svc.app, "/console/api/wallet/notices", body)).status).toBe(400);
  });
});
