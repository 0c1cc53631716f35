/*
 * Checks how the booking database gets its demo data, first by calling the seeding directly on an
 * in-memory database, then through a full service start. The service seeds while it starts, so a
 * test has to set DEMO_DRIVER_PASSWORD before that. The variable belongs to the whole process and
 * is removed after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db.ts";
import { seedDatabase } from "../src/seed.ts";
import { buildServer } from "../src/server.ts";
import { login, loginRaw, startService } from "./core_fixture.ts";

describe("seed", () => {
  afterEach(() => {
    delete process.env.DEMO_DRIVER_PASSWORD;
  });

  it("fills an empty database once and leaves changed rows alone", async () => {
    const db = openDatabase(":memory:");
    try {
      expect(await seedDatabase(db, "pw-one")).toBe(true);
      // An edited row and a deleted row catch different mistakes: rewriting existing rows would
      // reset the wallet, and filling in missing rows would bring promotion 3 back.
      db.prepare("UPDATE drivers SET wallet = 42 WHERE id = '501'").run();
      db.prepare("DELETE FROM promotions WHERE id = 3").run();
      expect(await seedDatabase(db, "pw-two")).toBe(false);
      const counts = db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM companies) AS companies, (SELECT COUNT(*) FROM drivers) AS drivers,
             (SELECT COUNT(*) FROM promotions) AS promotions, (SELECT COUNT(*) FROM app_versions) AS versions`,
        )
        .get();
      expect(counts).toEqual({ companies: 1, drivers: 4, promotions: 2, versions: 1 });
      expect(db.prepare("SELECT wallet FROM drivers WHERE id = '501'").get()).toEqual({ wallet: 42 });
    } finally {
      db.close();
    }
  });

  it("seeds the demo company and drivers", async () => {
    const db = openDatabase(":memory:");
    try {
      await seedDatabase(db, "pw");
      expect(db.prepare("SELECT id, code, name, city_id, logo FROM companies").all()).toEqual([
        { id: "101", code: "ZINDLE", name: "Zindle Demo Cabs", city_id: "11", logo: "zindle_logo.svg" },
      ]);
      const drivers = db.prepare("SELECT id, user_id, mobile, approval, wallet FROM drivers ORDER BY id").all();
      expect(drivers).toEqual([
        { id: "501", user_id: "9001", mobile: "9876543210", approval: "approved", wallet: 1500 },
        { id: "502", user_id: "9002", mobile: "9876543211", approval: "approved", wallet: 800 },
        { id: "503", user_id: "9003", mobile: "9876543212", approval: "pending", wallet: 500 },
        { id: "504", user_id: "9004", mobile: "9876543213", approval: "approved", wallet: 0 },
      ]);
      // The four drivers are seeded with the same password, so a shared salt would give them equal
      // hashes. DISTINCT would then return fewer than four rows.
      const salts = db.prepare("SELECT DISTINCT password_salt FROM drivers").all();
      expect(salts).toHaveLength(4);
    } finally {
      db.close();
    }
  });

  it("takes the demo password from DEMO_DRIVER_PASSWORD and publishes the demo sign-in", async () => {
    process.env.DEMO_DRIVER_PASSWORD = "Chennai-2024";
    const t = await startService();
    try {
      expect(t.service.ctx.services.get("demoSignIn")).toEqual({ mobile: "9876543210", password: "Chennai-2024" });
      expect(await loginRaw(t.app, { password: "demo1234" })).toBe("-1");
      expect((await login(t.app, { password: "Chennai-2024" })).Driverid).toBe("501");
    } finally {
      await t.close();
    }
  });

  it("keeps the data of an earlier start and does not publish a password that no longer opens it", async () => {
    // The database has to be a file here, since an in-memory one would be gone once the first
    // server closes.
    const dir = mkdtempSync(join(tmpdir(), "seed-restart-"));
    const options = { databasePath: join(dir, "booking.db"), uploadDir: join(dir, "uploads") };
    try {
      const first = await buildServer(options);
      first.ctx.db.prepare("UPDATE drivers SET wallet = 7 WHERE id = '501'").run();
      await first.close();
      // The second start finds rows and does not seed, so driver 501 keeps the password of the
      // first start. Publishing "changed-later" would offer a sign-in that fails, hence the
      // undefined entry below.
      process.env.DEMO_DRIVER_PASSWORD = "changed-later";
      const again = await buildServer(options);
      try {
        expect(again.ctx.services.get("demoSignIn")).toBeUndefined();
        expect(again.ctx.db.prepare("SELECT COUNT(*) AS n FROM drivers").get()).toEqual({ n: 4 });
        expect(again.ctx.db.prepare("SELECT wallet FROM drivers WHERE id = '501'").get()).toEqual({ wallet: 7 });
      } finally {
        // The server closes before the outer block deletes the folder that holds its open database
        // file.
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
