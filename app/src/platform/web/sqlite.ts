import type { Database, SqlJsStatic } from "sql.js";
import type { AdapterContext } from "../context";
import type { SqlChange, SqliteDatabase, SqlitePort, SqlRow, SqlValue } from "../ports";
import { loadBrowserSqlJs, type SqlJsLoader } from "./deferred_adapters";

// SQLite in the browser: sql.js (WebAssembly served with the app, fetched on first use, as is this file: see
// deferred_adapters.ts) with the database file kept in IndexedDB, written back once per change (a statement, a
// batch, the creation of the file) so that the table survives a reload.

/** Bytes of one database file, kept by name. */
export interface FileStore {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

const idbName = "sqlite-files";
const idbStore = "files";

/** Database files in IndexedDB; none kept (memory only) where IndexedDB cannot be opened. */
export function indexedDbFileStore(log: AdapterContext["log"]): FileStore {
  let opening: Promise<IDBDatabase | null> | null = null;
  const openIdb = (): Promise<IDBDatabase | null> => {
    if (!opening) {
      opening = new Promise<IDBDatabase | null>((resolve) => {
        if (typeof indexedDB === "undefined") {
          log.log("sqlite: no IndexedDB here, the database lives in memory only");
          resolve(null);
          return;
        }
        const req = indexedDB.open(idbName, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(idbStore);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => {
          log.log("sqlite: IndexedDB could not be opened, the database lives in memory only", String(req.error));
          resolve(null);
        };
      });
    }
    return opening;
  };
  const run = <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) =>
    openIdb().then(
      (idb) =>
        new Promise<T | null>((resolve, reject) => {
          if (!idb) {
            resolve(null);
            return;
          }
          const tx = idb.transaction(idbStore, mode);
          const req = act(tx.objectStore(idbStore));
          let result: T | null = null;
          req.onsuccess = () => {
            result = req.result;
          };
          tx.oncomplete = () => resolve(result);
          tx.onerror = () => reject(tx.error ?? req.error);
          tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
        }),
    );
  return {
    async read(name) {
      const value = await run<unknown>("readonly", (s) => s.get(name));
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      return null;
    },
    async write(name, bytes) {
      await run("readwrite", (s) => s.put(bytes, name));
    },
  };
}

/** Wraps an open sql.js database as the port's database; every statement runs in call order. */
export function wrapSqlJsDatabase(
  db: Database,
  persist: () => Promise<void>,
  onClose: () => void = () => {},
): SqliteDatabase {
  let chain: Promise<unknown> = Promise.resolve();
  const queued = <T>(step: () => Promise<T> | T): Promise<T> => {
    const next = chain.then(step);
    chain = next.catch(() => {});
    return next;
  };
  let closed = false;
  const ensureOpen = () => {
    if (closed) throw new Error("sqlite: the database is closed");
  };
  const run = (sql: string, params: SqlValue[]): SqlChange => {
    db.run(sql, params);
    const changes = db.getRowsModified();
    const idRows = db.exec("SELECT last_insert_rowid()");
    return { changes, lastInsertId: Number(idRows[0]?.values[0]?.[0] ?? 0) };
  };
  return {
    execute(sql, params = []) {
      return queued(async () => {
        ensureOpen();
        const change = run(sql, params);
        // The file is written before the statement counts as done, so a reload never loses an answered write.
        await persist();
        return change;
      });
    },
    batch(statements) {
      return queued(async () => {
        ensureOpen();
        db.run("BEGIN");
        let changes: SqlChange[];
        try {
          changes = statements.map((s) => run(s.sql, s.params ?? []));
          db.run("COMMIT");
        } catch (error) {
          db.run("ROLLBACK");
          throw error;
        }
        await persist();
        return changes;
      });
    },
    query(sql, params = []) {
      return queued(() => {
        ensureOpen();
        const stmt = db.prepare(sql);
        try {
          stmt.bind(params as SqlValue[]);
          const rows: SqlRow[] = [];
          while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
          return rows;
        } finally {
          stmt.free();
        }
      });
    },
    close() {
      return queued(() => {
        if (closed) return;
        closed = true;
        db.close();
        onClose();
      });
    },
  };
}

/** Opens one database file of sql.js: loads the stored bytes, or creates it and runs onCreate once. */
export async function openSqlJsDatabase(
  SQL: SqlJsStatic,
  files: FileStore,
  name: string,
  version: number,
  onCreate: (db: SqliteDatabase) => Promise<void>,
  onClose: () => void,
): Promise<SqliteDatabase> {
  if (!Number.isInteger(version) || version < 1) throw new Error(`sqlite: bad schema version ${version}`);
  const stored = await files.read(name);
  const db = stored ? new SQL.Database(stored) : new SQL.Database();
  const write = () => files.write(name, new Uint8Array(db.export()));
  // A new file is written once, when its tables and version are all there.
  let creating = false;
  const wrapped = wrapSqlJsDatabase(db, () => (creating ? Promise.resolve() : write()), onClose);
  const current = Number(db.exec("PRAGMA user_version")[0]?.values[0]?.[0] ?? 0);
  if (current === 0) {
    creating = true;
    try {
      await onCreate(wrapped);
      // The version is an integer checked above; pragmas take no bound parameters.
      await wrapped.execute(`PRAGMA user_version = ${version}`);
    } finally {
      creating = false;
    }
    await write();
  }
  return wrapped;
}

export function createWebSqlite(
  ctx: AdapterContext,
  loadSqlJs: SqlJsLoader = loadBrowserSqlJs,
  files: FileStore = indexedDbFileStore(ctx.log),
): SqlitePort {
  let engine: Promise<SqlJsStatic> | null = null;
  const open = new Map<string, Promise<SqliteDatabase>>();
  return {
    open(name, version, onCreate) {
      let db = open.get(name);
      if (!db) {
        if (!engine) {
          engine = loadSqlJs();
          // A failed load (offline on first use) may be tried again.
          engine.catch(() => {
            engine = null;
          });
        }
        db = engine.then((SQL) => openSqlJsDatabase(SQL, files, name, version, onCreate, () => open.delete(name)));
        // Every context of the page shares one copy of a file; a failed open may be tried again.
        open.set(name, db);
        db.catch(() => open.delete(name));
      }
      return db;
    },
  } satisfies SqlitePort;
}
