import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import Database from "better-sqlite3";
import { migrations } from "./migrations/index.ts";

export type Db = Database.Database;

/** Statements kept per connection; the service's SQL texts are fixed, so this is a bound, not a working size. */
const STATEMENT_CACHE_MAX = 1000;

/** Calls that change a statement for good (its mode or bound values): each gets a statement of its own. */
const STATEFUL_METHODS = ["pluck", "raw", "expand", "safeIntegers", "bind", "iterate"] as const;

/**
 * Makes `db.prepare` answer the same statement for the same SQL text, so every module reuses its statements
 * without keeping them itself (preparing again on each request was a tenth of the service's time).
 */
function reusePreparedStatements(db: Db): void {
  const prepareFresh = db.prepare.bind(db) as (sql: string) => Database.Statement;
  const cache = new Map<string, Database.Statement>();
  const cachedPrepare = (sql: string): Database.Statement => {
    const hit = cache.get(sql);
    if (hit) {
      // Most recently used last, so the bound drops the statement unused longest.
      cache.delete(sql);
      cache.set(sql, hit);
      return hit;
    }
    const statement = prepareFresh(sql);
    const shared = statement as unknown as Record<string, unknown>;
    for (const method of STATEFUL_METHODS) {
      shared[method] = (...args: unknown[]) =>
        (prepareFresh(sql) as unknown as Record<string, (...a: unknown[]) => unknown>)[method](...args);
    }
    cache.set(sql, statement);
    if (cache.size > STATEMENT_CACHE_MAX) cache.delete(cache.keys().next().value as string);
    return statement;
  };
  db.prepare = cachedPrepare as Db["prepare"];
}

/**
 * The database holds bank accounts, identity numbers and sessions: its file and the write-ahead files beside it are
 * for the service's own user only (SQLite gives those the database file's mode).
 */
function ownerOnlyFiles(path: string): void {
  if (path === ":memory:" || path === "") return;
  if (!existsSync(path)) closeSync(openSync(path, "a", 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
}

/** Opens the database file (":memory:" for a throw-away one) and brings its schema up to date. */
export function openDatabase(path: string): Db {
  ownerOnlyFiles(path);
  const db = new Database(path);
  reusePreparedStatements(db);
  db.pragma("journal_mode = WAL");
  // With the write-ahead log, NORMAL loses no committed data on a crash of the service, only on a power cut.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)");
  const applied = new Set(
    (db.prepare("SELECT version FROM schema_migrations").all() as { version: number }[]).map((r) => r.version),
  );
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  for (const m of ordered) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.up);
      db.prepare("INSERT INTO schema_migrations (version, name) VALUES (?, ?)").run(m.version, m.name);
    })();
  }
}
