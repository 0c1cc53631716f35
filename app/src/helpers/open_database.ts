import type { Runtime } from "../runtime/runtime";

/**
 * `DatabaseHelper.openSoon` for the code that runs before the first screen (the start-up's routing, the sign-in,
 * the background fetch): the database's own code comes with it, not with the app.
 */
export function openDatabaseSoon(rt: Runtime): void {
  import("./db_helper").then(
    (m) => m.DatabaseHelper.openSoon(rt),
    (error: unknown) => rt.log.log("database not opened yet", error instanceof Error ? error.message : String(error)),
  );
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
