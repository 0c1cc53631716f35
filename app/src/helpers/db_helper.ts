import type { SqliteDatabase, SqlitePort } from "../platform/ports";
import type { Runtime } from "../runtime/runtime";

// The local store through which a booking shown on the overlay reaches the acceptance: one table "notification"
// holding the JSON text of the latest booking. Every statement binds its values.

export interface NotificationRow {
  message: string;
}

export class DatabaseHelper {
  static readonly databaseName = "my_database.db";
  static readonly databaseVersion = 1;
  static readonly table = "notification";
  static readonly columnMessage = "message";

  // One helper per database service, so the main and background contexts of a process share one handle.
  private static readonly instances = new WeakMap<SqlitePort, DatabaseHelper>();

  static of(rt: Runtime): DatabaseHelper {
    const port = rt.platform.sqlite;
    let helper = DatabaseHelper.instances.get(port);
    if (!helper) {
      helper = new DatabaseHelper(port);
      DatabaseHelper.instances.set(port, helper);
    }
    return helper;
  }

  /**
   * Starts opening the database without waiting for it (on the web this loads the database engine): once the
   * driver is signed in, and at the background entry points, so that the booking window and the acceptance find
   * it open. A failure is only logged; the next use tries again.
   */
  static openSoon(rt: Runtime): void {
    DatabaseHelper.of(rt).database.catch((error: unknown) =>
      rt.log.log("database not opened yet", error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
    );
  }

  private opening: Promise<SqliteDatabase> | null = null;

  private constructor(private readonly sqlite: SqlitePort) {}

  /** Opens the database on first use and keeps it open; a failed open is tried again at the next use. */
  get database(): Promise<SqliteDatabase> {
    if (!this.opening) {
      this.opening = this.sqlite.open(DatabaseHelper.databaseName, DatabaseHelper.databaseVersion, (db) =>
        DatabaseHelper.onCreate(db),
      );
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  private static async onCreate(db: SqliteDatabase): Promise<void> {
    await db.execute(`CREATE TABLE ${DatabaseHelper.table} (${DatabaseHelper.columnMessage} TEXT NOT NULL)`);
  }

  /** Adds one row; answers its row id. */
  async insert(message: string): Promise<number> {
    const db = await this.database;
    const res = await db.execute(`INSERT INTO ${DatabaseHelper.table} (${DatabaseHelper.columnMessage}) VALUES (?)`, [
      message,
    ]);
    return res.lastInsertId;
  }

  /** Every row, oldest first. */
  async queryAllRows(): Promise<NotificationRow[]> {
    const db = await this.database;
    const rows = await db.query(`SELECT ${DatabaseHelper.columnMessage} FROM ${DatabaseHelper.table} ORDER BY rowid`);
    return rows.map((row) => {
      const value = row[DatabaseHelper.columnMessage];
      return { message: typeof value === "string" ? value : value === null ? "" : String(value) };
    });
  }

  /** Empties the table and adds this one row, as one change; answers the new row's id. */
  async replaceAll(message: string): Promise<number> {
    const db = await this.database;
    const [, inserted] = await db.batch([
      { sql: `DELETE FROM ${DatabaseHelper.table}` },
      { sql: `INSERT INTO ${DatabaseHelper.table} (${DatabaseHelper.columnMessage}) VALUES (?)`, params: [message] },
    ]);
    return inserted.lastInsertId;
  }

  /** Deletes every row; answers how many went. */
  async clearTable(): Promise<number> {
    const db = await this.database;
    const res = await db.execute(`DELETE FROM ${DatabaseHelper.table}`);
    return res.changes;
  }
}

/**
 * The foreground app sends what the outbox holds, from now on (its code loads apart from the first screen's). A
 * failed load is only logged: the map screen starts the sending too.
 */
export function drainOutboxSoon(rt: Runtime): void {
  if (rt.context !== "foreground") return;
  import("./trip_end_outbox")
    .then((m) => m.drainOutbox(rt))
    .catch((error: unknown) =>
      rt.log.log("outbox not started:", error instanceof Error ? error.message : String(error)),
    );
}
