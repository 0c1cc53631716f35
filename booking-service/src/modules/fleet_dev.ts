// Development-only (options.dev): a fleet of extra drivers of the demo company, for the scale bench and for trying
// the console with many phones. POST /__dev/fleet {"count": N} makes sure fleet drivers 1 to N exist (approved,
// offline, a wallet of 500, the demo password) and answers their ids and mobiles; drivers made before are kept as
// they are. Each one then signs in as any driver does.

import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { type DemoDriver, demoDriverPassword, insertDemoDriver } from "../seed.ts";
import { driverById, setDriverPassword } from "./auth.ts";

/** The largest fleet: every password is hashed on its own, a few milliseconds of work each. */
export const MAX_FLEET_DRIVERS = 5000;

/** Fleet driver `n` (from 1): ids and numbers of their own, apart from the demo drivers' and registrations'. */
export function fleetDriver(n: number): DemoDriver {
  const padded = String(n).padStart(4, "0");
  return {
    id: String(100_000 + n),
    user_id: String(200_000 + n),
    mobile: `7${String(n).padStart(9, "0")}`,
    first_name: "Fleet",
    last_name: `Driver ${n}`,
    email: `fleet.${n}@zindle.example`,
    photo: "",
    vehicle_id: String(300_000 + n),
    vehicle_name: "Maruti Dzire",
    register_no: `TN 01 FL ${padded}`,
    comp_cartype_id: "21",
    master_cartype_id: "2",
    active_cartype_ids: "2",
    rating: null,
    wallet: 500,
    approval: "approved",
    // Spread over central Chennai, about a kilometre apart.
    last_latitude: 13.0 + (n % 20) * 0.01,
    last_longitude: 80.2 + (Math.floor(n / 20) % 20) * 0.01,
  };
}

/**
 * Makes fleet drivers 1 to `count` that do not exist yet; answers all of them (a place whose mobile or user id
 * another driver already has is skipped).
 */
export async function ensureFleet(ctx: ServiceContext, count: number): Promise<{ driverId: string; mobile: string }[]> {
  const fleet = Array.from({ length: count }, (_, i) => fleetDriver(i + 1));
  ctx.db.transaction(() => {
    for (const d of fleet) insertDemoDriver(ctx.db, d);
  })();
  const made = fleet.filter((d) => driverById(ctx.db, d.id)?.mobile === d.mobile);
  // As the seed does: a row without a password (new, or left by a request that did not finish) is given one.
  const password = demoDriverPassword();
  const withoutPassword = made.filter((d) => driverById(ctx.db, d.id)?.password_hash === "");
  await Promise.all(withoutPassword.map((d) => setDriverPassword(ctx.db, d.id, password)));
  return made.map((d) => ({ driverId: d.id, mobile: d.mobile }));
}

export function registerFleetDev(app: FastifyInstance, ctx: ServiceContext): void {
  if (!ctx.options.dev) return;

  app.post("/__dev/fleet", async (req, reply) => {
    const count = (req.body as { count?: unknown } | null)?.count;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > MAX_FLEET_DRIVERS)
      return reply.code(400).send({ error: `Send {"count": N}, N a whole number from 1 to ${MAX_FLEET_DRIVERS}` });
    return { drivers: await ensureFleet(ctx, count) };
  });
}
