/*
 * Runs the booking service once for the whole suite, drives it with injected HTTP requests and
 * then looks at the result where it lands: the upload directory and the database. The service
 * reads its time from a variable here, so a test can jump past a quota window without waiting. The
 * tests share that clock, the directory and the tables, so a later one meets the files of an
 * earlier one.
 */
import { readdirSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { POSITIONS_KEPT } from "../src/modules/location.ts";
import {
  MAX_UPLOAD_BYTES,
  sweepUploads,
  UNREFERENCED_UPLOAD_MS,
  UPLOAD_QUOTA_BYTES,
  UPLOAD_QUOTA_WINDOW_MS,
} from "../src/modules/static.ts";
import { multipartFile, openSession, startService, type TestService } from "./core_fixture.ts";

// What one caller leaves on the service's disk: uploads within a quota per client, uploads nobody refers to
// cleaned away, and a bounded number of positions per driver.

let t: TestService;
/**
 * Only the quota test moves this forward. File times come from the file system and follow the real
 * clock, not this one.
 */
let now = Date.now();

beforeAll(async () => {
  t = await startService({ clock: () => now });
});
afterAll(() => t.close());

async function upload(client: string, bytes: number) {
  const body = multipartFile("odometer.jpg", Buffer.alloc(bytes, 7));
  const res = await t.app.inject({
    method: "POST",
    url: "/dodedeRuveService/Document/Upload",
    headers: { "content-type": body.contentType },
    payload: body.payload,
    remoteAddress: client,
  });
  return res.statusCode;
}

const files = () => readdirSync(t.service.ctx.uploadDir);

describe("uploads", () => {
  it("take at most the quota of one client within its window; nothing of a refused one is kept", async () => {
    const fits = Math.floor(UPLOAD_QUOTA_BYTES / MAX_UPLOAD_BYTES);
    for (let i = 0; i < fits; i++) expect(await upload("10.0.0.1", MAX_UPLOAD_BYTES)).toBe(200);
    const kept = files().length;
    expect(await upload("10.0.0.1", MAX_UPLOAD_BYTES)).toBe(429);
    expect(await upload("10.0.0.1", 100)).toBe(429);
    expect(files().length).toBe(kept);
    expect(await upload("10.0.0.2", 100)).toBe(200);
    // One millisecond past the window, so the full-size uploads of the first client no longer
    // count against it.
    now += UPLOAD_QUOTA_WINDOW_MS + 1;
    expect(await upload("10.0.0.1", 100)).toBe(200);
  }, 60_000);

  it("are deleted a day after they came when nothing in the database names them", async () => {
    const dir = t.service.ctx.uploadDir;
    // utimesSync takes seconds, hence the division by 1000. The extra minute puts the files
    // clearly past the age limit.
    const old = (Date.now() - UNREFERENCED_UPLOAD_MS - 60_000) / 1000;
    const write = (name: string, aged: boolean) => {
      writeFileSync(join(dir, name), "x");
      if (aged) utimesSync(join(dir, name), old, old);
    };
    write("old_unnamed.jpg", true);
    write("fresh_unnamed.jpg", false);
    write("old_photo.jpg", true);
    write("old_document.jpg", true);
    write("old_odometer.jpg", true);
    const { db } = t.service.ctx;
    db.prepare("UPDATE drivers SET photo = 'old_photo.jpg' WHERE id = '503'").run();
    db.prepare("UPDATE vehicle_proofs SET filepath = 'old_document.jpg' WHERE proof_id = '13'").run();
    db.prepare("UPDATE bookings SET startkm_url = 'old_odometer.jpg' WHERE id = (SELECT MIN(id) FROM bookings)").run();
    // The sweep gets the real time because the file ages are real and `now` has already been moved
    // ahead. The exact list also shows that the quota test's uploads stay, being too fresh to go.
    expect(sweepUploads(t.service.ctx, Date.now())).toEqual(["old_unnamed.jpg"]);
    for (const name of ["fresh_unnamed.jpg", "old_photo.jpg", "old_document.jpg", "old_odometer.jpg"])
      expect(files()).toContain(name);
    expect(files()).not.toContain("old_unnamed.jpg");
  });

  it("are stored for the service's own user only", async () => {
    expect(await upload("10.0.0.3", 10)).toBe(200);
    const newest = files()
      .map((name) => ({ name, at: statSync(join(t.service.ctx.uploadDir, name)).mtimeMs }))
      .sort((a, b) => b.at - a.at)[0].name;
    // The mask drops the file type bits that stat puts in the mode and leaves the permissions.
    expect(statSync(join(t.service.ctx.uploadDir, newest)).mode & 0o777).toBe(0o600);
    expect(statSync(t.service.ctx.uploadDir).mode & 0o777).toBe(0o700);
  });
});

describe("positions", () => {
  it("keep the latest of each driver within the bound, whatever the number of posts", async () => {
    openSession(t.service, "502");
    openSession(t.service, "503");
    const post = (driverId: string, latitude: number) =>
      t.app.inject({
        method: "POST",
        url: "/bookingservice/TaxiDriver/UpdateDriverOfflineLocation",
        payload: { u_latitude: String(latitude), u_longitude: "80.2", u_driverid: driverId, u_companyid: "101" },
      });
    // These rows go in first, so the many posts for 502 would push them out if the bound were not
    // kept per driver.
    for (let i = 0; i < 20; i++) expect((await post("503", 12 + i / 100)).statusCode).toBe(200);
    const counts: number[] = [];
    // The last post has i = 2600, which gives 13 + 0.26 = 13.26. Counting after every hundredth
    // post gives 26 samples, so the bound is checked along the way and not just at the end.
    for (let i = 1; i <= 2600; i++) {
      expect((await post("502", 13 + i / 10_000)).statusCode).toBe(200);
      if (i % 100 === 0) counts.push(stored("502").length);
    }
    expect(Math.max(...counts)).toBeLessThanOrEqual(POSITIONS_KEPT);
    const kept = stored("502");
    // Trimming may go below the bound, but by less than a tenth.
    expect(kept.length).toBeGreaterThan(POSITIONS_KEPT * 0.9);
    // The newest are the ones kept, in order, the last post among them.
    expect(kept.at(-1)?.latitude).toBe(13.26);
    expect(kept.map((p) => p.id)).toEqual([...kept.map((p) => p.id)].sort((a, b) => a - b));
    expect(stored("503")).toHaveLength(20);
  }, 60_000);
});

function stored(driverId: string): { id: number; latitude: number }[] {
  return t.service.ctx.db
    .prepare("SELECT id, latitude FROM positions WHERE driver_id = ? ORDER BY id")
    .all(driverId) as { id: number; latitude: number }[];
}
