/*
 * Checks the connection settings and the reuse of prepared statements on a real database file,
 * since SQLite does not keep a write-ahead log for a database in memory. Each test calls open()
 * once, which leaves the connection and its directory in shared variables for afterEach to clean
 * up.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "../src/db.ts";

let dir: string | undefined;
let db: Db | undefined;

// The connection is closed before its directory is removed. Clearing both variables keeps a later
// run from closing or deleting the same things again.
afterEach(() => {
  db?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  db = undefined;
  dir = undefined;
});

function open(): Db {
  dir = mkdtempSync(join(tmpdir(), "booking-db-test-"));
  db = openDatabase(join(dir, "booking.db"));
  return db;
}

describe("database connection", () => {
  it("runs with the write-ahead log and synchronous NORMAL", () => {
    const d = open();
    expect(d.pragma("journal_mode", { simple: true })).toBe("wal");
    // SQLite reports the synchronous level as a number, where 1 is NORMAL.
    expect(d.pragma("synchronous", { simple: true })).toBe(1);
    expect(d.pragma("foreign_keys", { simple: true })).toBe(1);
  });

  it("prepares each SQL text once and hands the same statement back", () => {
    const d = open();
    const sql = "SELECT id FROM drivers WHERE id = ?";
    expect(d.prepare(sql)).toBe(d.prepare(sql));
    expect(d.prepare(sql)).not.toBe(d.prepare("SELECT id FROM drivers WHERE mobile = ?"));
  });

  it("gives a statement of its own to a call that changes its mode, so the shared one keeps answering rows", () => {
    const d = open();
    d.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x'), (2, 'y')");
    const sql = "SELECT a, b FROM t ORDER BY a";
    // pluck() and raw() switch the statement they are called on. On a shared statement that mode
    // would stick, and the plain all() below would answer bare values instead of rows.
    expect(d.prepare(sql).pluck().all()).toEqual([1, 2]);
    expect(d.prepare(sql).raw().get()).toEqual([1, "x"]);
    expect(d.prepare(sql).all()).toEqual([
      { a: 1, b: "x" },
      { a: 2, b: "y" },
    ]);
    // Iterating leaves a statement busy until the end; the shared one stays usable inside the loop.
    const seen: unknown[] = [];
    for (const row of d.prepare(sql).iterate() as Iterable<{ a: number }>) seen.push([row.a, d.prepare(sql).get()]);
    expect(seen).toEqual([
      [1, { a: 1, b: "x" }],
      [2, { a: 1, b: "x" }],
    ]);
  });
});
