import { CapacitorSQLite } from "@capacitor-community/sqlite";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import type { SqliteDatabase } from "../ports";
import type { FakeCapacitorSQLite } from "./plugin_test_fixture";
import { createNativeSqlite } from "./sqlite";

vi.mock("@capacitor-community/sqlite", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor-community/sqlite")>()),
  CapacitorSQLite: new (await import("./plugin_test_fixture")).FakeCapacitorSQLite(),
}));

const plugin = CapacitorSQLite as unknown as FakeCapacitorSQLite;
const ctx = () => ({ settings: parseSettings({}), log: new FakeLog() });
const onCreate = async (db: SqliteDatabase) => {
  await db.execute("CREATE TABLE notification (message TEXT NOT NULL)");
};

let n = 0;
const fileName = () => `native-test-${++n}.db`;

describe("native SQLite adapter", () => {
  it("creates the table once: a new process opens the same file without running onCreate", async () => {
    const name = fileName();
    const db = await createNativeSqlite(ctx()).open(name, 1, onCreate);
    expect(await db.execute("INSERT INTO notification (message) VALUES (?)", ["kept"])).toEqual({
      changes: 1,
      lastInsertId: 1,
    });

    plugin.restart();
    const created = vi.fn(onCreate);
    const again = await createNativeSqlite(ctx()).open(name, 1, created);
    expect(created).not.toHaveBeenCalled();
    expect(await again.query("SELECT message FROM notification")).toEqual([{ message: "kept" }]);
  });

  it("gives every opener in the process the same connection, and a fresh one after close", async () => {
    const name = fileName();
    const port = createNativeSqlite(ctx());
    const [a, b] = await Promise.all([port.open(name, 1, onCreate), port.open(name, 1, onCreate)]);
    expect(a).toBe(b);
    await a.execute("INSERT INTO notification (message) VALUES (?)", ["one"]);
    await a.close();
    const c = await port.open(name, 1, onCreate);
    expect(c).not.toBe(a);
    expect(await c.query("SELECT count(*) AS n FROM notification")).toEqual([{ n: 1 }]);
  });

  it("clears and counts rows as the booking table is used", async () => {
    const db = await createNativeSqlite(ctx()).open(fileName(), 1, onCreate);
    await db.execute("INSERT INTO notification (message) VALUES (?)", ["a"]);
    await db.execute("INSERT INTO notification (message) VALUES (?)", ["b"]);
    expect((await db.execute("DELETE FROM notification")).changes).toBe(2);
    expect(await db.query("SELECT * FROM notification")).toEqual([]);
  });

  it.each([0, 1.5, -2])("refuses the schema version %s, and a later open may succeed", async (version) => {
    const port = createNativeSqlite(ctx());
    const name = fileName();
    await expect(port.open(name, version, onCreate)).rejects.toThrow("bad schema version");
    await expect(port.open(name, 1, onCreate)).resolves.toBeDefined();
  });
});
