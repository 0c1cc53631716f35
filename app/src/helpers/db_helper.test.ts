/*
 * Runs the notification store against a fake SQLite port, with a fresh rig in each test so that no
 * rows carry over. Calls go through the helper, and the results are then checked from the other
 * side too: in the recorded statements, in the stored file bytes and in the count of file writes.
 * The cases cover creation on first use, sharing between contexts, bound values, replacement as
 * one change, and recovery from a failed open.
 */
import { loadInlineSqlJs } from "../platform/fakes/sqlite";
import { DatabaseHelper } from "./db_helper";
import { dispatchRig } from "./dispatch_test_fixture";

describe("DatabaseHelper", () => {
  it("creates my_database.db (version 1) with the one-column table on first use, once", async () => {
    const { rt, sqlite } = dispatchRig();
    const db = DatabaseHelper.of(rt);
    expect(DatabaseHelper.of(rt)).toBe(db);
    // Two reads in a row: the second must reuse the open handle, or a second CREATE TABLE would be
    // recorded.
    await db.queryAllRows();
    await db.queryAllRows();
    const creates = sqlite.statements.filter((s) => /CREATE TABLE/i.test(s.sql));
    expect(creates.map((s) => s.sql)).toEqual(["CREATE TABLE notification (message TEXT NOT NULL)"]);
    expect([...sqlite.files.files.keys()]).toEqual(["my_database.db"]);
    const SQL = await loadInlineSqlJs();
    // Reads the stored bytes with a separate engine, so the version is checked in the file itself
    // and not through the helper.
    const file = new SQL.Database(sqlite.files.files.get("my_database.db"));
    expect(file.exec("PRAGMA user_version")[0].values).toEqual([[1]]);
    file.close();
  });

  it("shares one handle between the main and a background context of the process", async () => {
    const { rt } = dispatchRig();
    const background = rt.background();
    // Helpers are kept per sqlite port, so this holds because both contexts carry the same port.
    expect(DatabaseHelper.of(background)).toBe(DatabaseHelper.of(rt));
    await DatabaseHelper.of(background).insert("from background");
    expect(await DatabaseHelper.of(rt).queryAllRows()).toEqual([{ message: "from background" }]);
  });

  it("inserts with bound values, reads all rows in order and clears them", async () => {
    const { rt, sqlite } = dispatchRig();
    const db = DatabaseHelper.of(rt);
    // Quotes, backslashes and SQL inside the message would break or change a statement built by
    // joining text.
    const tricky = `{"Floc":"O'Neil's \\"corner\\"); DROP TABLE notification; --"}`;
    expect(await db.insert(tricky)).toBe(1);
    expect(await db.insert("second")).toBe(2);
    expect(await db.queryAllRows()).toEqual([{ message: tricky }, { message: "second" }]);
    const insert = sqlite.statements.find((s) => s.sql.startsWith("INSERT"));
    expect(insert).toEqual({ kind: "execute", sql: "INSERT INTO notification (message) VALUES (?)", params: [tricky] });
    expect(sqlite.statements.every((s) => !s.sql.includes("O'Neil"))).toBe(true);
    expect(await db.clearTable()).toBe(2);
    expect(await db.queryAllRows()).toEqual([]);
    expect(await sqlite.rows("my_database.db", "notification")).toEqual([]);
  });

  it("replaces every row by one in a single change, and keeps the rows when that fails", async () => {
    const { rt, sqlite } = dispatchRig();
    const db = DatabaseHelper.of(rt);
    await db.insert("first");
    await db.insert("second");
    // Taken after the two inserts, so the difference below counts replaceAll alone: DELETE and
    // INSERT together must cost one file write.
    const written = sqlite.files.writes.get("my_database.db") ?? 0;
    expect(await db.replaceAll("latest")).toBe(1);
    expect(await db.queryAllRows()).toEqual([{ message: "latest" }]);
    expect(sqlite.files.writes.get("my_database.db")).toBe(written + 1);
    // The cast gets null past the compiler. The DELETE runs first in the batch, so "latest"
    // survives only if the failed INSERT undoes it.
    await expect(db.replaceAll(null as unknown as string)).rejects.toThrow(/NOT NULL/);
    expect(await db.queryAllRows()).toEqual([{ message: "latest" }]);
  });

  it("refuses a row without a message (NOT NULL)", async () => {
    const { rt } = dispatchRig();
    await expect(DatabaseHelper.of(rt).insert(null as unknown as string)).rejects.toThrow(/NOT NULL/);
  });

  it("tries to open again after a failed open", async () => {
    const { rt, sqlite } = dispatchRig();
    // Bound to the port because it is later called as a plain function, without its object.
    const original = sqlite.open.bind(sqlite);
    let calls = 0;
    sqlite.open = (name, version, onCreate) => {
      calls++;
      if (calls === 1) return Promise.reject(new Error("storage unavailable"));
      return original(name, version, onCreate);
    };
    const db = DatabaseHelper.of(rt);
    // The rejection also resets the helper's stored promise to null; without that the next read
    // would get the same failure again.
    await expect(db.queryAllRows()).rejects.toThrow("storage unavailable");
    expect(await db.queryAllRows()).toEqual([]);
    expect(calls).toBe(2);
  });
});
