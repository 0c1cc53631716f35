/*
 * Runs the web SQLite adapter on a real sql.js engine, with its files kept either in IndexedDB or
 * in a memory store that counts writes. A reload is imitated by creating a second port over the
 * same storage: it has no open databases of its own, so it must start from the bytes the first one
 * wrote. The tests thereby pin down when a file is written, in which order statements run, and
 * what is left after a failed load or batch.
 */
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { loadInlineSqlJs, MemoryFileStore } from "../fakes/sqlite";
import type { SqliteDatabase } from "../ports";
import { createWebSqlite, indexedDbFileStore } from "./sqlite";

const ctx = () => ({ settings: parseSettings({}), log: new FakeLog() });
const onCreate = async (db: SqliteDatabase) => {
  await db.execute("CREATE TABLE notification (message TEXT NOT NULL)");
};

// Each test uses its own file name, the IndexedDB of the test run being shared.
let n = 0;
/**
 * The counter gives web-test-1.db, web-test-2.db and so on, so no test finds a table left by
 * another.
 */
const fileName = () => `web-test-${++n}.db`;

describe("web SQLite adapter", () => {
  it("keeps the table in IndexedDB, so a new page (a reload) reads the rows written before", async () => {
    const name = fileName();
    const first = createWebSqlite(ctx(), loadInlineSqlJs);
    const db = await first.open(name, 1, onCreate);
    expect(await db.execute("INSERT INTO notification (message) VALUES (?)", ["kept"])).toEqual({
      changes: 1,
      lastInsertId: 1,
    });

    // The spy shows that creation is skipped: the stored file already has user_version 1, and
    // onCreate runs only when that value is 0.
    const created = vi.fn(onCreate);
    const reloaded = createWebSqlite(ctx(), loadInlineSqlJs);
    const again = await reloaded.open(name, 1, created);
    expect(created).not.toHaveBeenCalled();
    expect(await again.query("SELECT message FROM notification")).toEqual([{ message: "kept" }]);
  });

  it("runs statements in call order and has written each change when it answers", async () => {
    const name = fileName();
    const port = createWebSqlite(ctx(), loadInlineSqlJs);
    const db = await port.open(name, 1, onCreate);
    // None of these calls is awaited on its own, so the adapter's queue alone keeps the order:
    // five inserts, the delete, then the last insert. Were the delete to overtake an insert, more
    // than one row would remain.
    const writes = Array.from({ length: 5 }, (_, i) =>
      db.execute("INSERT INTO notification (message) VALUES (?)", [`m${i}`]),
    );
    const cleared = db.execute("DELETE FROM notification");
    const last = db.execute("INSERT INTO notification (message) VALUES (?)", ["last"]);
    await Promise.all([...writes, cleared, last]);
    expect(await db.query("SELECT message FROM notification")).toEqual([{ message: "last" }]);

    // Reads the stored bytes past the port, which proves that the change is in IndexedDB and not
    // merely in the open database.
    const stored = await indexedDbFileStore(new FakeLog()).read(name);
    expect(stored).not.toBeNull();
    const SQL = await loadInlineSqlJs();
    const copy = new SQL.Database(stored!);
    expect(copy.exec("SELECT message FROM notification")[0].values).toEqual([["last"]]);
    expect(copy.exec("PRAGMA user_version")[0].values).toEqual([[1]]);
    copy.close();
  });

  it("opens one shared database per file name and loads the engine once", async () => {
    const name = fileName();
    const loader = vi.fn(loadInlineSqlJs);
    const port = createWebSqlite(ctx(), loader);
    // The second open comes before the first has finished. It finds the pending promise in the
    // port's map, so both callers get the same object.
    const [a, b] = await Promise.all([port.open(name, 1, onCreate), port.open(name, 1, onCreate)]);
    expect(a).toBe(b);
    // A different name needs a new database but reuses the engine promise, hence still one load.
    await port.open(fileName(), 1, onCreate);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it("tries again after the engine failed to load", async () => {
    const loader = vi.fn(loadInlineSqlJs).mockRejectedValueOnce(new Error("offline"));
    const port = createWebSqlite(ctx(), loader);
    const name = fileName();
    // The port forgets both the failed engine and the failed file name. Its handlers are attached
    // before the caller receives the promise, so they have run by the time this await continues
    // and the next open starts anew.
    await expect(port.open(name, 1, onCreate)).rejects.toThrow("offline");
    const db = await port.open(name, 1, onCreate);
    expect(await db.query("SELECT count(*) AS n FROM notification")).toEqual([{ n: 0 }]);
  });

  it("binds values instead of splicing them into the statement", async () => {
    const port = createWebSqlite(ctx(), loadInlineSqlJs);
    const db = await port.open(fileName(), 1, onCreate);
    // Spliced into the INSERT, this text would close the string literal and empty the table. Bound
    // as a value it is just a second row, so the count below is 2.
    const hostile = "x'); DELETE FROM notification; --";
    await db.execute("INSERT INTO notification (message) VALUES (?)", ["keep me"]);
    await db.execute("INSERT INTO notification (message) VALUES (?)", [hostile]);
    expect(await db.query("SELECT message FROM notification WHERE message = ?", [hostile])).toEqual([
      { message: hostile },
    ]);
    expect(await db.query("SELECT count(*) AS n FROM notification")).toEqual([{ n: 2 }]);
  });

  it("writes the file once per change: its creation, a statement, a batch", async () => {
    const files = new MemoryFileStore();
    const port = createWebSqlite(ctx(), loadInlineSqlJs, files);
    const name = fileName();
    const db = await port.open(name, 1, async (created) => {
      await created.execute("CREATE TABLE notification (message TEXT NOT NULL)");
      await created.execute("CREATE INDEX by_message ON notification (message)");
    });
    expect(files.writes.get(name)).toBe(1);
    await db.execute("INSERT INTO notification (message) VALUES (?)", ["first"]);
    expect(files.writes.get(name)).toBe(2);
    // The batch saves once after its COMMIT, so two statements raise the count from 2 to 3. The
    // DELETE reports lastInsertId 1 because it leaves the id of the earlier insert in place.
    const changes = await db.batch([
      { sql: "DELETE FROM notification" },
      { sql: "INSERT INTO notification (message) VALUES (?)", params: ["second"] },
    ]);
    // No key: the emptied table numbers its rows from 1 again.
    expect(changes).toEqual([
      { changes: 1, lastInsertId: 1 },
      { changes: 1, lastInsertId: 1 },
    ]);
    expect(files.writes.get(name)).toBe(3);
    const reloaded = await createWebSqlite(ctx(), loadInlineSqlJs, files).open(name, 1, onCreate);
    expect(await reloaded.query("SELECT message FROM notification")).toEqual([{ message: "second" }]);
  });

  it("leaves everything as it was when a statement of a batch fails, and writes nothing", async () => {
    const files = new MemoryFileStore();
    const name = fileName();
    const db = await createWebSqlite(ctx(), loadInlineSqlJs, files).open(name, 1, onCreate);
    await db.execute("INSERT INTO notification (message) VALUES (?)", ["kept"]);
    // Two writes so far: the creation and the insert.
    const written = files.writes.get(name);
    // The DELETE succeeds before the null breaks the NOT NULL rule, so the row survives only if
    // the whole transaction is rolled back.
    await expect(
      db.batch([
        { sql: "DELETE FROM notification" },
        { sql: "INSERT INTO notification (message) VALUES (?)", params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(files.writes.get(name)).toBe(written);
    expect(await db.query("SELECT message FROM notification")).toEqual([{ message: "kept" }]);
    // The database goes on working after the failed batch.
    await db.batch([{ sql: "INSERT INTO notification (message) VALUES (?)", params: ["next"] }]);
    // The row that was kept and the new one. A transaction left open by the failure would have
    // made the second BEGIN fail.
    expect(await db.query("SELECT count(*) AS n FROM notification")).toEqual([{ n: 2 }]);
  });
});
