// TaxiDriver API position posts: the app's own form post ("updatelocation") and the background location service's
// JSON posts ("updatelocation" on duty, "UpdateDriverOfflineLocation" off duty). The latest accepted posts of each
// driver are kept (at most POSITIONS_KEPT); older ones are pruned every PRUNE_EVERY posts of that driver, in the
// transaction of the post that triggers it, so a post costs one insert as a rule. The posts checked within one turn
// of the event loop are stored in one transaction at its end (`PositionWriter`): one commit for all of them.
//
// Answers: 200 {"ResponseCode":"200","ResponseData":"Location updated"}; 404 with ResponseCode "404" for an unknown
// driver (or one of another company, or a booking that is not the driver's: 403); 401 for a driver who is signed out;
// 400 with ResponseCode "400" for a body without a usable position or with an overlong field.

import type { FastifyInstance } from "fastify";
import type { OperationAnswer, OperationCall, ServiceContext } from "../context.ts";
import { coded } from "../wire.ts";
import { parseCoordinate } from "./account.ts";
import { bodyFieldOf, signedInCall } from "./auth.ts";
import { overlongField } from "./limits.ts";

export const POSITION_OPERATIONS = ["updatelocation", "UpdateDriverOfflineLocation"] as const;

/** Positions kept per driver at most. */
export const POSITIONS_KEPT = 1000;
/** Posts of a driver between two prunes; each prune keeps POSITIONS_KEPT - PRUNE_EVERY + 1, so the bound holds. */
export const PRUNE_EVERY = 50;

export interface StoredPosition {
  id: number;
  driver_id: string;
  operation: string;
  encoding: "form" | "json";
  latitude: number;
  longitude: number;
  heading: string | null;
  flag: string | null;
  booking_id: string | null;
  battery: string | null;
  timestamp: string | null;
  received_at: string;
}

/** Called after each stored position, when another module (the dispatch console) registers it. */
export type PositionListener = (position: StoredPosition) => void;

function text(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}

/** The form post sends "" for no booking, the one-off post the text "null", the location service JSON null. */
function bookingId(value: unknown): string | null {
  const id = text(value);
  return id === null || id === "" || id === "null" ? null : id;
}

function refuse(status: number, message: string): OperationAnswer {
  return { status, body: coded(message, String(status)) };
}

/** Posts of each driver since the last prune; a driver not seen since the start is pruned at the first post. */
type PruneCounts = Map<string, number>;

type PositionRow = Omit<StoredPosition, "id">;

function pruneOlderPositions(ctx: ServiceContext, driverId: string): void {
  ctx.db
    .prepare(
      `DELETE FROM positions WHERE driver_id = ? AND id <= (
         SELECT id FROM positions WHERE driver_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    )
    .run(driverId, driverId, POSITIONS_KEPT - PRUNE_EVERY + 1);
}

interface PendingPosition {
  row: PositionRow;
  stored(id: number): void;
  failed(error: unknown): void;
}

/**
 * Stores the positions accepted within one turn of the event loop in one transaction when the turn ends (one commit
 * and one write to the log instead of one per post); each post is answered once its row is committed. A batch that
 * fails is stored again post by post, so a row that cannot be stored fails only its own post.
 */
export class PositionWriter {
  private pending: PendingPosition[] = [];
  private readonly pruneCounts: PruneCounts = new Map();

  constructor(private readonly ctx: ServiceContext) {}

  /** Resolves with the stored row's id. */
  store(row: PositionRow): Promise<number> {
    return new Promise((stored, failed) => {
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({ row, stored, failed });
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    let ids: number[];
    try {
      ids = this.insert(batch.map((p) => p.row));
    } catch (error) {
      if (batch.length === 1) batch[0].failed(error);
      else for (const p of batch) this.flushAlone(p);
      return;
    }
    for (const [i, p] of batch.entries()) p.stored(ids[i]);
  }

  private flushAlone(p: PendingPosition): void {
    try {
      p.stored(this.insert([p.row])[0]);
    } catch (error) {
      p.failed(error);
    }
  }

  /** Inserts the rows in one transaction, in their order; the prune counts move only when it commits. */
  private insert(rows: PositionRow[]): number[] {
    const { db } = this.ctx;
    const counts: PruneCounts = new Map();
    const ids = db.transaction(() =>
      rows.map((row) => {
        const inserted = db
          .prepare(
            `INSERT INTO positions (driver_id, operation, encoding, latitude, longitude, heading, flag, booking_id,
               battery, timestamp, received_at)
             VALUES (@driver_id, @operation, @encoding, @latitude, @longitude, @heading, @flag, @booking_id, @battery,
               @timestamp, @received_at)`,
          )
          .run(row);
        db.prepare("UPDATE drivers SET last_latitude = ?, last_longitude = ?, last_position_at = ? WHERE id = ?").run(
          row.latitude,
          row.longitude,
          row.received_at,
          row.driver_id,
        );
        const since = counts.get(row.driver_id) ?? this.pruneCounts.get(row.driver_id);
        if (since === undefined || since + 1 >= PRUNE_EVERY) {
          pruneOlderPositions(this.ctx, row.driver_id);
          counts.set(row.driver_id, 0);
        } else counts.set(row.driver_id, since + 1);
        return Number(inserted.lastInsertRowid);
      }),
    )();
    for (const [driverId, since] of counts) this.pruneCounts.set(driverId, since);
    return ids;
  }
}

async function storePosition(
  ctx: ServiceContext,
  operation: string,
  call: OperationCall,
  writer: PositionWriter,
): Promise<OperationAnswer> {
  const body = call.body;
  if (!body || typeof body !== "object" || Array.isArray(body)) return refuse(400, "Position fields expected");
  const fields = body as Record<string, unknown>;
  const contentType = String(call.request.headers["content-type"] ?? "");
  const encoding = contentType.startsWith("application/x-www-form-urlencoded") ? "form" : "json";

  const driver = call.driver;
  if (!driver) return refuse(404, "Unknown driver");
  const overlong = overlongField([
    ["u_latitude", fields.u_latitude, "position"],
    ["u_longitude", fields.u_longitude, "position"],
    ["u_direction", fields.u_direction, "position"],
    ["u_flag", fields.u_flag, "position"],
    ["u_bookingid", fields.u_bookingid, "position"],
    ["u_batterypercent", fields.u_batterypercent, "position"],
    ["u_timestamp", fields.u_timestamp, "time"],
  ]);
  if (overlong) return refuse(400, overlong);
  const latitude = parseCoordinate(fields.u_latitude, 90);
  const longitude = parseCoordinate(fields.u_longitude, 180);
  if (latitude === undefined || longitude === undefined) return refuse(400, "u_latitude and u_longitude expected");

  const row: PositionRow = {
    driver_id: driver.id,
    operation,
    encoding,
    latitude,
    longitude,
    heading: text(fields.u_direction),
    flag: text(fields.u_flag),
    booking_id: bookingId(fields.u_bookingid),
    battery: text(fields.u_batterypercent),
    timestamp: text(fields.u_timestamp),
    received_at: new Date().toISOString(),
  };
  const id = await writer.store(row);
  const listener = ctx.services.get("onPosition") as PositionListener | undefined;
  listener?.({ id, ...row });
  return { body: coded("Location updated") };
}

export function registerLocation(_app: FastifyInstance, ctx: ServiceContext): void {
  const writer = new PositionWriter(ctx);
  for (const name of POSITION_OPERATIONS) {
    ctx.register({
      family: "taxiDriver",
      name,
      method: "POST",
      // A position names the driver, the company and, on a trip, the booking: all of them must go together. No
      // session header: the phone's location service posts by itself (after the app is closed, after a reboot)
      // from a configuration it stores, where the session token would lie in the clear.
      access: signedInCall(
        (c) => ({
          driverId: bodyFieldOf(c, "u_driverid"),
          companyId: bodyFieldOf(c, "u_companyid"),
          bookingId: bodyFieldOf(c, "u_bookingid"),
        }),
        { sessionHeader: false },
      ),
      handler: (call) => storePosition(ctx, name, call, writer),
    });
  }
}
