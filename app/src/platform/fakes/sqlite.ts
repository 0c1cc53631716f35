import type { SqlJsStatic } from "sql.js";
import type { SqliteDatabase, SqlitePort, SqlValue } from "../ports";
import { type FileStore, openSqlJsDatabase, wrapSqlJsDatabase } from "../web/sqlite";

// A real SQLite engine (sql.js with its WebAssembly inlined, so no file is fetched) on files kept in memory.
// Tests can look at every statement and its bound values, and make the next statement fail.

// Held in a variable so that the type checker does not look for declarations of the plain build.
const inlineBuild = "sql.js/dist/sql-wasm-inline.js";
let engine: Promise<SqlJsStatic> | null = null;

export function loadInlineSqlJs(): Promise<SqlJsStatic> {
  if (!engine) {
    engine = import(/* @vite-ignore */ inlineBuild).then(
      (mod: { default: (config?: object) => Promise<SqlJsStatic> }) => mod.default(),
    );
  }
  return engine;
}

export interface RecordedStatement {
  kind: "execute" | "query" | "batch";
  sql: string;
  params: SqlValue[];
}

export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  /** How often each file has been written. */
  readonly writes = new Map<string, number>();
  async read(name: string): Promise<Uint8Array | null> {
    return this.files.get(name) ?? null;
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes);
    this.writes.set(name, (this.writes.get(name) ?? 0) + 1);
  }
}

export class FakeSqlite implements SqlitePort {
  readonly statements: RecordedStatement[] = [];
  readonly files = new MemoryFileStore();
  opens = 0;
  private failure: Error | null = null;
  private readonly openDbs = new Map<string, Promise<SqliteDatabase>>();

  /** The next statement (execute or query) fails with this error. */
  failNext(error: Error = new Error("disk I/O error")): void {
    this.failure = error;
  }

  open(name: string, version: number, onCreate: (db: SqliteDatabase) => Promise<void>): Promise<SqliteDatabase> {
    this.opens++;
    let db = this.openDbs.get(name);
    if (!db) {
      db = loadInlineSqlJs()
        .then((SQL) =>
          openSqlJsDatabase(
            SQL,
            this.files,
            name,
            version,
            (created) => onCreate(this.recording(created)),
            () => this.openDbs.delete(name),
          ),
        )
        .then((inner) => this.recording(inner));
      this.openDbs.set(name, db);
      db.catch(() => this.openDbs.delete(name));
    }
    return db;
  }

  /** Rows of a table read straight from the engine (not recorded). */
  async rows(name: string, table: string): Promise<Record<string, SqlValue>[]> {
    const bytes = this.files.files.get(name);
    if (!bytes) return [];
    const SQL = await loadInlineSqlJs();
    const copy = wrapSqlJsDatabase(new SQL.Database(bytes), async () => {});
    try {
      return await copy.query(`SELECT * FROM "${table.replaceAll('"', '""')}"`);
    } finally {
      await copy.close();
    }
  }

  private recording(inner: SqliteDatabase): SqliteDatabase {
    const take = () => {
      const f = this.failure;
      this.failure = null;
      if (f) throw f;
    };
    return {
      execute: async (sql, params = []) => {
        this.statements.push({ kind: "execute", sql, params: [...params] });
        take();
        return inner.execute(sql, params);
      },
      batch: async (statements) => {
        for (const s of statements) this.statements.push({ kind: "batch", sql: s.sql, params: [...(s.params ?? [])] });
        take();
        return inner.batch(statements);
      },
      query: async (sql, params = []) => {
        this.statements.push({ kind: "query", sql, params: [...params] });
        take();
        return inner.query(sql, params);
      },
      close: () => inner.close(),
    };
  }
}

export function createFakeSqlite(): FakeSqlite {
  return new FakeSqlite();
}
