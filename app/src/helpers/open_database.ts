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
