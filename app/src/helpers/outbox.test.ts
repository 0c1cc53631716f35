/*
 * Drives a real Outbox and OutboxStore over a fake database, with one command, "note", whose
 * answers each test queues up. Entries are enqueued first, drainWith then starts the sender, and
 * the test polls until the background sending has got far enough. What was sent, which tasks are
 * pending and what the store still holds show the order, the retries and the driver filter. The
 * last cases check the status reading and the retry pauses as plain functions.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fakes";
import { FakeHttp } from "../platform/fakes/http";
import type { FakeNetworkStatus } from "../platform/fakes/network";
import { FakePreferences } from "../platform/fakes/preferences";
import { createFakeSqlite, type FakeSqlite } from "../platform/fakes/sqlite";
import { TransportError } from "../platform/ports";
import { Runtime } from "../runtime/runtime";
import { parseSettings } from "../utils/settings";
import { DatabaseHelper } from "./db_helper";
import { type Acknowledgment, acknowledgmentOf, Outbox, OutboxStore, outboxRetryDelayMs } from "./outbox";

/** One app on a database: a foreground or background context, and a command that answers as the test says. */
function app(sqlite: FakeSqlite = createFakeSqlite(), context: "foreground" | "background" = "foreground") {
  // The signed-in driver; an entry whose payload names another driverId is held back.
  const prefs = new FakePreferences({ Driverid: "55" });
  const platform = createFakePlatform({ sqlite, preferences: prefs, http: new FakeHttp() });
  const rt = new Runtime(platform, parseSettings({ serverAddress: "svc.test" }), undefined, context);
  const sent: string[] = [];
  const answers: (Acknowledgment | "throw" | "fail")[] = [];
  // Built directly rather than through Outbox.of, so two apps on one database share the stored
  // rows but no state in memory.
  const outbox = new Outbox(new OutboxStore(DatabaseHelper.of(rt)), prefs).register("note", {
    async send(_rt, payload) {
      // Recorded before the answer is chosen, so failed tries count as sends too.
      sent.push(String(payload.n));
      // An empty queue means "done": a test lists only the answers that differ.
      const next = answers.shift() ?? "done";
      // Both errors end as "retry" in sendOne; a TransportError does so without a log line, any
      // other error is logged.
      if (next === "fail") throw new TransportError("offline");
      if (next === "throw") throw new Error("a fault");
      return next;
    },
  });
  return { rt, prefs, sqlite, outbox, sent, answers, network: platform.network as FakeNetworkStatus };
}

async function until(check: () => boolean): Promise<void> {
  // Gives up after 400 turns of 5 ms, about two seconds, and the expect below then fails the test.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

const quick = { retryDelayMs: () => 5 };

describe("outbox", () => {
  it("sends the entries oldest first, one after the other, and forgets each once acknowledged", async () => {
    const a = app();
    // No sender is set yet, so the kick inside enqueue does nothing and the entries wait for
    // drainWith.
    await a.outbox.enqueue("t1", [
      { kind: "note", payload: { n: 1 } },
      { kind: "note", payload: { n: 2 } },
    ]);
    await a.outbox.enqueue("t2", [{ kind: "note", payload: { n: 3 } }]);
    expect(a.outbox.pendingTasks).toEqual(new Set(["t1", "t2"]));
    const seen: string[][] = [];
    a.outbox.subscribe(() => seen.push([...a.outbox.pendingTasks]));
    a.outbox.drainWith(a.rt, quick);
    await until(() => a.outbox.pendingTasks.size === 0);
    expect(a.sent).toEqual(["1", "2", "3"]);
    // Listeners hear of a change in the set of tasks, not of each entry: removing entry 1 leaves
    // t1 pending through entry 2, so the first notice comes once both are gone.
    expect(seen).toEqual([["t2"], []]);
    expect(await a.outbox.store.all()).toEqual([]);
  });

  it("tries an entry again with pauses until it is taken, and sends nothing after it meanwhile", async () => {
    const a = app();
    // Three failed tries of different sorts, then the default "done": entry 1 goes out four times
    // before entry 2 is sent once.
    a.answers.push("fail", "retry", "throw");
    await a.outbox.enqueue("t", [
      { kind: "note", payload: { n: 1 } },
      { kind: "note", payload: { n: 2 } },
    ]);
    a.outbox.drainWith(a.rt, quick);
    await until(() => a.sent.length === 5);
    expect(a.sent).toEqual(["1", "1", "1", "1", "2"]);
  });

  it("drops an entry the service refuses for good and goes on with the next", async () => {
    const a = app();
    a.answers.push("drop");
    await a.outbox.enqueue("t", [
      { kind: "note", payload: { n: 1 } },
      { kind: "note", payload: { n: 2 } },
    ]);
    a.outbox.drainWith(a.rt, quick);
    await until(() => a.outbox.pendingTasks.size === 0);
    expect(a.sent).toEqual(["1", "2"]);
    expect(a.rt.log.lines().join("\n")).toContain("refused for good");
  });

  it("keeps its entries across a reload and a killed app, and the next foreground start sends them", async () => {
    const first = app();
    await first.outbox.enqueue("tripEnd:981", [{ kind: "note", payload: { n: 1 } }]);
    // The app is gone before anything was sent; the database file is what is left of it.
    const sqlite = createFakeSqlite();
    // Only the file's bytes pass to the new database, so the second app can know of the entry from
    // the stored row alone.
    for (const [name, bytes] of first.sqlite.files.files) sqlite.files.files.set(name, bytes);
    const again = app(sqlite);
    // Nothing was enqueued in this app; hasPending loads the tasks from the store on first use.
    expect(await again.outbox.hasPending("tripEnd:")).toBe(true);
    again.outbox.drainWith(again.rt, quick);
    await until(() => again.sent.length === 1);
    expect(first.sent).toEqual([]);
  });

  it("is drained by the foreground app only: a background context writes but never sends", async () => {
    const sqlite = createFakeSqlite();
    const background = app(sqlite, "background");
    await background.outbox.enqueue("t", [{ kind: "note", payload: { n: 1 } }]);
    background.outbox.drainWith(background.rt, quick);
    // Six times the quick pause, long enough for a send to show up if one had been started.
    await new Promise((r) => setTimeout(r, 30));
    expect(background.sent).toEqual([]);
    expect(await background.outbox.hasPending("t")).toBe(true);
  });

  it("sends at once when the network comes back, not at the end of its pause", async () => {
    const a = app();
    a.answers.push("fail");
    await a.outbox.enqueue("t", [{ kind: "note", payload: { n: 1 } }]);
    // A minute is far beyond what until waits for, so the second send can only come from the
    // network's return. The kick works in both states: it clears a waiting timer, or makes a
    // running drain go round again.
    a.outbox.drainWith(a.rt, { retryDelayMs: () => 60_000 });
    await until(() => a.sent.length === 1);
    a.network.goOnline();
    await until(() => a.sent.length === 2);
    // Drops the network listener and any timer still waiting.
    a.outbox.stop();
  });

  it("keeps another driver's entries for that driver's next sign-in, and sends this driver's meanwhile", async () => {
    const a = app();
    await a.outbox.enqueue("theirs", [{ kind: "note", payload: { n: 1, driverId: "77" } }]);
    await a.outbox.enqueue("mine", [{ kind: "note", payload: { n: 2, driverId: "55" } }]);
    // The entry of driver 77 is stored but not counted as pending for driver 55.
    expect(a.outbox.pendingTasks).toEqual(new Set(["mine"]));
    a.outbox.drainWith(a.rt, quick);
    await until(() => a.outbox.pendingTasks.size === 0);
    expect(a.sent).toEqual(["2"]);
    // Driver 77 signs in again on this phone: the kept entry goes now.
    await a.prefs.set("Driverid", "77");
    // The outbox does not watch the preferences; the kick starts a drain, which reads the
    // signed-in driver afresh.
    a.outbox.kick();
    await until(() => a.sent.length === 2);
    expect(a.sent).toEqual(["2", "1"]);
    expect(await a.outbox.store.all()).toEqual([]);
  });

  it("a kind it has no command for is dropped, not sent for ever", async () => {
    const a = app();
    // With no command the entry counts as "drop" and is removed; left as the oldest, it would hold
    // up all entries behind it.
    await a.outbox.enqueue("t", [{ kind: "unknown", payload: {} }]);
    a.outbox.drainWith(a.rt, quick);
    await until(() => a.outbox.pendingTasks.size === 0);
  });

  // Among these 4xx codes only 401, 408 and 429 are worth another try; the others are final.
  it.each([
    [200, "done"],
    [204, "done"],
    [401, "retry"],
    [408, "retry"],
    [429, "retry"],
    [500, "retry"],
    [503, "retry"],
    [400, "drop"],
    [403, "drop"],
    [404, "drop"],
    [409, "drop"],
  ] as const)("reads the status %d as %s", (status, ack) => {
    expect(acknowledgmentOf(status)).toBe(ack);
  });

  it("pauses 1, 2, 4 ... seconds between tries, spread, at most a minute", () => {
    // A random value of 1 gives the full pause. After 7 failures 64 seconds is cut to 60, and the
    // exponent stops at 6, so 20 failures give the same.
    expect([1, 2, 3, 4, 7, 20].map((n) => outboxRetryDelayMs(n, () => 1))).toEqual([
      1000, 2000, 4000, 8000, 60_000, 60_000,
    ]);
    // The lowest spread is three quarters: 1000 * 0.75 = 750.
    expect(outboxRetryDelayMs(1, () => 0)).toBe(750);
  });
});
