// Development-only routes (registered only with options.dev): what the service received and the drivers' state,
// for tests and demos. Nothing here shows a secret: push tokens appear as markers, session tokens as open or not.

import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { type DriverRow, driverById, driverByMobile, pushTokenMarker } from "./auth.ts";

/**
 * Lets tests and demos look at the journal, a driver's state and recorded positions, and reset the
 * journal or a driver's session. The routes are added directly to the app, and only when the
 * development option is set. Reads go straight to the database or the journal on each request, so
 * they reflect earlier calls at once. Driver state is assembled from the driver row and the newest
 * duty entry still open.
 */
function driverState(ctx: ServiceContext, driver: DriverRow) {
  // An entry is open while closed_at is null. Should several be open, the highest id wins; with
  // none, openDutyEntry is null.
  const duty = ctx.db
    .prepare("SELECT id, opened_at FROM duty_log WHERE driver_id = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1")
    .get(driver.id) as { id: number; opened_at: string } | undefined;
  return {
    id: driver.id,
    userId: driver.user_id,
    mobile: driver.mobile,
    companyId: driver.company_id,
    status: driver.status,
    approval: driver.approval,
    sessionOpen: driver.session_token !== null,
    sessionOpenedAt: driver.session_opened_at,
    deviceToken: driver.device_token === null ? null : pushTokenMarker(driver.device_token),
    devicePlatform: driver.device_platform,
    wallet: driver.wallet,
    lastPosition:
      driver.last_latitude === null || driver.last_longitude === null
        ? null
        : { latitude: driver.last_latitude, longitude: driver.last_longitude, at: driver.last_position_at },
    openDutyEntry: duty ? { id: String(duty.id), openedAt: duty.opened_at } : null,
  };
}

export function registerDev(app: FastifyInstance, ctx: ServiceContext): void {
  if (!ctx.options.dev) return;

  app.get("/__dev/journal", async (req) => {
    const query = req.query as { operation?: string; since?: string };
    // A missing or non-numeric value becomes NaN. Only finite numbers above zero filter the
    // journal: "120" is passed on as 120, while "abc", "0" and "-5" list without a lower bound.
    const since = Number(query.since);
    return ctx.journal.list({
      operation: query.operation || undefined,
      since: Number.isFinite(since) && since > 0 ? since : undefined,
    });
  });

  app.post("/__dev/journal/clear", async () => {
    ctx.journal.clear();
    return { cleared: true };
  });

  app.get("/__dev/drivers/:id", async (req, reply) => {
    const driver = driverById(ctx.db, (req.params as { id: string }).id);
    if (!driver) return reply.code(404).send({ error: "Unknown driver" });
    return driverState(ctx, driver);
  });

  app.get("/__dev/positions", async (req, reply) => {
    const driverId = (req.query as { driverId?: string }).driverId;
    if (!driverId) return reply.code(400).send({ error: "driverId is required" });
    // Rows come in id order. An unknown driver gives an empty list here, not a 404.
    return ctx.db.prepare("SELECT * FROM positions WHERE driver_id = ? ORDER BY id").all(driverId);
  });

  // Ends a driver's session, so a demo phone that was wiped is never locked out ("Driver already login").
  app.post("/__dev/end-session", async (req, reply) => {
    const body = (req.body && typeof req.body === "object" ? req.body : {}) as { driverId?: unknown; mobile?: unknown };
    // A text driverId takes precedence and there is no second try: if it is unknown the answer is
    // 404, even when a valid mobile was sent too. A mobile sent as a number is ignored.
    const driver =
      typeof body.driverId === "string"
        ? driverById(ctx.db, body.driverId)
        : typeof body.mobile === "string"
          ? driverByMobile(ctx.db, body.mobile)
          : undefined;
    if (!driver) return reply.code(404).send({ error: "Unknown driver; send {driverId} or {mobile}" });
    // The device token is cleared along with the session. Status and open duty entries are left as
    // they were.
    ctx.db
      .prepare("UPDATE drivers SET session_token = NULL, session_opened_at = NULL, device_token = NULL WHERE id = ?")
      .run(driver.id);
    return { ended: true, driverId: driver.id };
  });
}
