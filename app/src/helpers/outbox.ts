import type { PreferencesPort, SqlRow } from "../platform/ports";
import { TransportError } from "../platform/ports";
import { ChangeNotifier } from "../runtime/change_notifier";
import { PrefKeys } from "../runtime/prefs_keys";
import type { JsonMap, Runtime } from "../runtime/runtime";
import { DatabaseHelper } from "./db_helper";

// Actions that must reach the booking service: written to the app's own database first, then sent one after the
// other, oldest first, each tried again with growing pauses until the service acknowledges it. An entry survives
// a reload and a killed app; the service keeps the first of a repeat, so sending one again after a lost answer
// is safe. Only the foreground app sends: the background contexts share the database but never drain it.

/** What the service's answer means for an entry: taken, worth another try, or refused for good. */
export type Acknowledgment = "done" | "retry" | "drop";

/** How one kind of entry is sent, and what its answer means. */
export interface OutboxCommand {
  send(rt: Runtime, payload: JsonMap): Promise<Acknowledgment>;
}

export interface OutboxEntry {
  id: number;
  kind: string;
  /** Entries written together carry the same task ("tripEnd:981"): the screens follow a task, not its entries. */
  task: string;
  payload: JsonMap;
  attempts: number;
}

export interface NewEntry {
  kind: string;
  payload: JsonMap;
}

/**
 * The usual reading of a status: 2xx taken; no session (a new sign-in brings a token), a time-out, too many
 * requests or a fault of the service worth another try; any other refusal (a record the service will never take,
 * a booking that is not the driver's any more) is final.
 */
export function acknowledgmentOf(status: number): Acknowledgment {
  if (status >= 200 && status < 300) return "done";
  if (status === 401 || status === 408 || status === 429 || status >= 500 || status === 0) return "retry";
  return "drop";
}

/** The pause before try n+1 (n failed so far): 1, 2, 4 ... seconds, at most a minute, spread at random. */
export function outboxRetryDelayMs(failedTries: number, random: () => number = Math.random): number {
  const ceiling = Math.min(60_000, 1000 * 2 ** Math.min(Math.max(failedTries - 1, 0), 6));
  return Math.round(ceiling * (0.75 + 0.25 * random()));
}

const table = "outbox";

/** The entries on the SQLite port, in the app's database beside the booking table. */
export class OutboxStore {
  private ready: Promise<void> | null = null;

  constructor(private readonly db: DatabaseHelper) {}

  // The table came after the database's first version: made where it is missing.
  private async database() {
    const db = await this.db.database;
    if (!this.ready) {
      this.ready = db
        .execute(
          `CREATE TABLE IF NOT EXISTS ${table} (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL,
           task TEXT NOT NULL, payload TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL)`,
        )
        .then(() => undefined);
      this.ready.catch(() => {
        this.ready = null;
      });
    }
    await this.ready;
    return db;
  }

  /** Writes the entries of one task as one change: all of them or none. */
  async add(task: string, entries: readonly NewEntry[], now = Date.now()): Promise<void> {
    const db = await this.database();
    await db.batch(
      entries.map((e) => ({
        sql: `INSERT INTO ${table} (kind, task, payload, attempts, created_at) VALUES (?, ?, ?, 0, ?)`,
        params: [e.kind, task, JSON.stringify(e.payload), now],
      })),
    );
  }

  /** Every entry, oldest first. */
  async all(): Promise<OutboxEntry[]> {
    const db = await this.database();
    const rows = await db.query(`SELECT id, kind, task, payload, attempts FROM ${table} ORDER BY id`);
    return rows.map(entryOf);
  }

  async remove(id: number): Promise<void> {
    const db = await this.database();
    await db.execute(`DELETE FROM ${table} WHERE id = ?`, [id]);
  }

  async failedOnce(id: number): Promise<void> {
    const db = await this.database();
    await db.execute(`UPDATE ${table} SET attempts = attempts + 1 WHERE id = ?`, [id]);
  }
}

function entryOf(row: SqlRow): OutboxEntry {
  let payload: JsonMap = {};
  try {
    const parsed: unknown = JSON.parse(String(row.payload ?? "{}"));
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) payload = parsed as JsonMap;
  } catch {
    // a damaged row is sent with what it has; its command refuses what it cannot use
  }
  return {
    id: Number(row.id),
    kind: String(row.kind ?? ""),
    task: String(row.task ?? ""),
    payload,
    attempts: Number(row.attempts ?? 0),
  };
}

export interface OutboxOptions {
  retryDelayMs?: (failedTries: number) => number;
}

/**
 * The outbox of one app: its store, the commands by kind, and the sender. `pendingTasks` says which tasks still
 * have entries to send; listeners hear of every change.
 */
export class Outbox extends ChangeNotifier {
  private static readonly instances = new WeakMap<object, Outbox>();

  /** One outbox per database, shared by the contexts of the app; only a foreground context drains it. */
  static of(rt: Runtime): Outbox {
    let outbox = Outbox.instances.get(rt.platform.sqlite);
    if (!outbox) {
      outbox = new Outbox(new OutboxStore(DatabaseHelper.of(rt)), rt.platform.preferences);
      Outbox.instances.set(rt.platform.sqlite, outbox);
    }
    return outbox;
  }

  private readonly commands = new Map<string, OutboxCommand>();
  private tasks = new Set<string>();
  private loaded: Promise<void> | null = null;
  private sender: Runtime | null = null;
  private running = false;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: (() => void) | null = null;
  private retryDelayMs: (failedTries: number) => number = (n) => outboxRetryDelayMs(n);

  /** `prefs` names the signed-in driver: only that driver's entries are sent (and counted as pending). */
  constructor(
    readonly store: OutboxStore,
    private readonly prefs: PreferencesPort | null = null,
  ) {
    super();
  }

  /**
   * The entries the signed-in driver may send: those that name no driver, and the driver's own. Another driver's
   * (a sign-out and another sign-in since) wait for that driver's next sign-in, neither sent nor lost.
   */
  private async mine(entries: readonly OutboxEntry[]): Promise<OutboxEntry[]> {
    if (!this.prefs) return [...entries];
    const signedIn = await this.prefs.get(PrefKeys.Driverid);
    return entries.filter((e) => {
      const owner = typeof e.payload.driverId === "string" ? e.payload.driverId : null;
      return owner === null || owner === signedIn;
    });
  }

  /** The kinds this outbox can send. */
  register(kind: string, command: OutboxCommand): this {
    this.commands.set(kind, command);
    return this;
  }

  get pendingTasks(): ReadonlySet<string> {
    return this.tasks;
  }

  /** Whether a task whose name starts with the prefix has entries left (read from the store on first use). */
  async hasPending(prefix: string): Promise<boolean> {
    await this.load();
    return [...this.tasks].some((t) => t.startsWith(prefix));
  }

  private load(): Promise<void> {
    if (!this.loaded) {
      this.loaded = this.store
        .all()
        .then((entries) => this.mine(entries))
        .then((entries) => this.setTasks(entries));
      this.loaded.catch(() => {
        this.loaded = null;
      });
    }
    return this.loaded;
  }

  private setTasks(entries: readonly OutboxEntry[]): void {
    const tasks = new Set(entries.map((e) => e.task));
    if (tasks.size === this.tasks.size && [...tasks].every((t) => this.tasks.has(t))) return;
    this.tasks = tasks;
    this.notify();
  }

  /** Writes a task's entries; answers once they are stored for good, and sends them when this app drains. */
  async enqueue(task: string, entries: readonly NewEntry[]): Promise<void> {
    await this.load();
    await this.store.add(task, entries);
    this.setTasks(await this.mine(await this.store.all()));
    this.kick();
  }

  /**
   * This context sends from now on (the foreground app, once the driver is signed in): what is stored from an
   * earlier run goes first. Sends again at once when the network comes back.
   */
  drainWith(rt: Runtime, options: OutboxOptions = {}): void {
    if (rt.context !== "foreground") return;
    if (options.retryDelayMs) this.retryDelayMs = options.retryDelayMs;
    if (this.sender !== rt) {
      this.stopListening?.();
      this.sender = rt;
      this.stopListening = rt.platform.network.onOnline(() => this.kick());
    }
    this.kick();
  }

  /** Stops sending (tests, a page going away); the entries stay stored. */
  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.sender = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Sends now rather than at the next timer. */
  kick(): void {
    if (!this.sender) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.running) {
      this.again = true;
      return;
    }
    void this.drain();
  }

  /** Sends the oldest entry until none is left or one waits for its next try. */
  private async drain(): Promise<void> {
    const rt = this.sender;
    if (!rt) return;
    this.running = true;
    try {
      do {
        this.again = false;
        const entries = await this.mine(await this.store.all());
        this.setTasks(entries);
        const head = entries[0];
        if (!head) return;
        const answer = await this.sendOne(rt, head);
        if (answer === "retry") {
          await this.store.failedOnce(head.id);
          if (!this.again) {
            this.timer = setTimeout(
              () => {
                this.timer = null;
                void this.drain();
              },
              this.retryDelayMs(head.attempts + 1),
            );
            return;
          }
        } else {
          if (answer === "drop") rt.log.log("outbox: refused for good, not sent again:", head.kind, head.task);
          await this.store.remove(head.id);
          this.again = true;
        }
      } while (this.again && this.sender === rt);
    } catch (error) {
      // The database failed: the entries stay where they are and the next kick tries again.
      rt.log.log("outbox: not sent now:", error instanceof Error ? error.message : String(error));
      if (this.sender === rt && !this.timer) this.timer = setTimeout(() => this.kick(), this.retryDelayMs(1));
    } finally {
      this.running = false;
    }
  }

  private async sendOne(rt: Runtime, entry: OutboxEntry): Promise<Acknowledgment> {
    const command = this.commands.get(entry.kind);
    if (!command) {
      rt.log.log("outbox: no command for", entry.kind);
      return "drop";
    }
    try {
      return await command.send(rt, entry.payload);
    } catch (error) {
      if (!(error instanceof TransportError)) {
        rt.log.log("outbox: sending failed:", entry.kind, error instanceof Error ? error.message : String(error));
      }
      return "retry";
    }
  }
}
