/*
 * Opens SQLite files by name and wraps each plugin connection in the small database interface the
 * app uses. An open checks the version, connects, reads the file's stored version and creates the
 * schema if needed before the caller gets the database. The map of opens is shared with the
 * wrappers, whose close removes their entry so that the next open connects again.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from "@capacitor-community/sqlite";
import type { AdapterContext } from "../context";
import type { SqlChange, SqliteDatabase, SqlitePort, SqlRow, SqlValue } from "../ports";

// The phone's SQLite through the community plugin. One connection per database file for the process; the schema
// version is kept in the file's user_version, so onCreate runs once, when the file is new.

export function createNativeSqlite(ctx: AdapterContext): SqlitePort {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // Holds promises, not finished databases, so two opens started together share one connection and
  // one onCreate run.
  const open = new Map<string, Promise<SqliteDatabase>>();

  const connect = async (name: string): Promise<SQLiteDBConnection> => {
    // A connection is reused only if the plugin's script and native sides agree on what is open
    // and this name is among it; otherwise a new one is created.
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const exists = (await sqlite.isConnection(name, false)).result;
    if (consistent && exists) return sqlite.retrieveConnection(name, false);
    return sqlite.createConnection(name, false, "no-encryption", 1, false);
  };

  const wrap = (name: string, conn: SQLiteDBConnection): SqliteDatabase => ({
    async execute(sql, params: SqlValue[] = []) {
      // The last argument turns off the plugin's own transaction around the statement, which would
      // clash with the one batch opens.
      const res = await conn.run(sql, params, false);
      return { changes: res.changes?.changes ?? 0, lastInsertId: res.changes?.lastId ?? 0 };
    },
    async batch(statements) {
      await conn.beginTransaction();
      const changes: SqlChange[] = [];
      try {
        for (const s of statements) {
          const res = await conn.run(s.sql, s.params ?? [], false);
          changes.push({ changes: res.changes?.changes ?? 0, lastInsertId: res.changes?.lastId ?? 0 });
        }
        await conn.commitTransaction();
      } catch (error) {
        // A failed rollback is swallowed so that the caller gets the error that stopped the batch.
        await conn.rollbackTransaction().catch(() => {});
        throw error;
      }
      return changes;
    },
    async query(sql, params: SqlValue[] = []) {
      const res = await conn.query(sql, params);
      return (res.values ?? []) as SqlRow[];
    },
    async close() {
      open.delete(name);
      await sqlite.closeConnection(name, false);
    },
  });

  return {
    open(name, version, onCreate) {
      let db = open.get(name);
      if (!db) {
        // The version check sits inside the async function, so a bad version such as 1.5 reaches
        // the caller as a rejection, not a synchronous throw.
        db = (async () => {
          if (!Number.isInteger(version) || version < 1) throw new Error(`sqlite: bad schema version ${version}`);
          const conn = await connect(name);
          await conn.open();
          const wrapped = wrap(name, conn);
          const rows = await wrapped.query("PRAGMA user_version");
          const current = Number(rows[0]?.user_version ?? 0);
          // SQLite reports 0 for a new file. The version is written only after onCreate succeeds,
          // so if onCreate throws it stays 0 and the next open runs onCreate again.
          if (current === 0) {
            await onCreate(wrapped);
            // The version is an integer checked above; pragmas take no bound parameters.
            await conn.execute(`PRAGMA user_version = ${version};`, false);
          }
          return wrapped;
        })();
        open.set(name, db);
        // Forgets the failed attempt so that a later open can retry. The caller still sees the
        // rejection, because the original promise is what is returned.
        db.catch((error) => {
          open.delete(name);
          ctx.log.log("sqlite: open failed", error instanceof Error ? error.message : String(error));
        });
      }
      return db;
    },
  } satisfies SqlitePort;
}
