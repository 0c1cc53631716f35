// Notices to drivers (the notification inbox): to one driver or to every driver of a company, newest first. The
// dispatch console sends them (stored here and pushed as a "COMMON" message); a few are seeded.

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { OperationAnswer, OperationCall, ServiceContext } from "../context.ts";
import type { Db } from "../db.ts";
import { DEMO_COMPANY } from "../seed.ts";
import { wrapped } from "../wire.ts";
import type { WireTime } from "../wire_time.ts";
import { bodyFieldOf, driverById, signedInCall } from "./auth.ts";
import { consoleGuard } from "./console.ts";
import { TEXT_LIMITS } from "./limits.ts";
import type { PushFn } from "./relay.ts";
import { publicAddress, safeFileName } from "./static.ts";

/**
 * Key of the service_meta row that marks the demo notices as inserted. While it exists, a start
 * inserts none again but still moves the stored ones to new times.
 */
const SEED_KEY = "seed:notices";

/**
 * A null driver_id addresses the whole company. created_at is ISO text in UTC, so sorting it as
 * text sorts by time. A non-null created_text replaces it on the wire only, and a non-null
 * seed_age_seconds marks a row that seedNotices dates anew at each start.
 */
export interface NoticeRow {
  id: number;
  company_id: string;
  driver_id: string | null;
  message: string;
  image: string;
  created_at: string;
  created_text: string | null;
  seed_age_seconds: number | null;
}

/**
 * Input the caller can correct. The posting routes turn it into a 400 with its message and rethrow
 * everything else.
 */
export class NoticeInputError extends Error {}

/** A picture: a web address, or the name of one of the service's stored pictures; "" for none. */
export function noticeImage(raw: string): string {
  const text = raw.trim();
  if (text === "") return "";
  // A web address within the limit is kept as typed; anything else, including a longer address,
  // must pass as a stored file name or is refused.
  if (text.length <= TEXT_LIMITS.fileName && /^https?:\/\/[^\s]+$/i.test(text)) return text;
  const name = safeFileName(text);
  if (name) return name;
  throw new NoticeInputError("The picture must be a web address or a stored file name");
}

export interface NoticeInput {
  companyId: string;
  driverId?: string | null;
  message: string;
  image?: string;
  at?: Date;
  /** The creation time exactly as it is to travel (tests of an unreadable time). */
  createdText?: string | null;
  seedAgeSeconds?: number | null;
}

/**
 * Checks the text and the picture before the insert runs, so refused input leaves no row. It does
 * not look up the company or the driver: callers do that first.
 */
export function addNotice(db: Db, input: NoticeInput): NoticeRow {
  const message = input.message.trim();
  // Measured after trimming: blanks alone count as empty, and surrounding spaces do not use up the
  // limit.
  if (message === "" || message.length > TEXT_LIMITS.message)
    throw new NoticeInputError(`The message must be 1 to ${TEXT_LIMITS.message} characters`);
  const info = db
    .prepare(
      `INSERT INTO notices (company_id, driver_id, message, image, created_at, created_text, seed_age_seconds)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.companyId,
      input.driverId ?? null,
      message,
      noticeImage(input.image ?? ""),
      (input.at ?? new Date()).toISOString(),
      input.createdText === undefined || input.createdText === null ? null : input.createdText.slice(0, 60),
      input.seedAgeSeconds ?? null,
    );
  return db.prepare("SELECT * FROM notices WHERE id = ?").get(Number(info.lastInsertRowid)) as NoticeRow;
}

/** The most notices one inbox answer carries: the newest. */
export const NOTICE_LIST_ROWS = 500;

/** The notices a driver reads: the company's and the driver's own, newest first. */
export function noticesFor(db: Db, driverId: string, companyId: string): NoticeRow[] {
  // The id breaks ties between notices of the same millisecond, so the later insert comes first
  // and the order is stable between calls.
  return db
    .prepare(
      `SELECT * FROM notices WHERE company_id = ? AND (driver_id IS NULL OR driver_id = ?)
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(companyId, driverId, NOTICE_LIST_ROWS) as NoticeRow[];
}

/** A notice as the phone reads it: "createdat" in the service's "M/d/yyyy h:mm:ss a", "image" a full address. */
export function noticeWire(time: WireTime, row: NoticeRow, address: string): Record<string, unknown> {
  // Web addresses and "" pass unchanged. A stored name becomes the last path segment, encoded so
  // that a space or "#" in it cannot break the address.
  const image =
    row.image === "" || /^https?:/i.test(row.image)
      ? row.image
      : `http://${address}/dodedeRuveService/UploadedFiles/${encodeURIComponent(row.image)}`;
  return {
    id: row.id,
    message: row.message,
    createdat: row.created_text ?? time.usDateTime(new Date(row.created_at)),
    image,
  };
}

// --- the demo notices -----------------------------------------------------------------------------------------

const DEMO_NOTICES: { ageSeconds: number; driverId: string | null; message: string; image?: string }[] = [
  { ageSeconds: 90, driverId: "501", message: "Your documents have been verified. Thank you, and safe driving!" },
  {
    ageSeconds: 2 * 3_600,
    driverId: null,
    message: "Free vehicle check this Saturday at the Guindy depot. Bring your vehicle papers.",
    image: "notice_service_camp.svg",
  },
  { ageSeconds: 25 * 3_600, driverId: null, message: "Airport rides pay ₹50 extra on every trip this month." },
  {
    ageSeconds: 3 * 86_400,
    driverId: null,
    message: "Keep at least ₹100 in your wallet to stay online for outstation bookings.",
  },
  { ageSeconds: 10 * 86_400, driverId: null, message: "Welcome to Zindle Operator. Top up your wallet to go online." },
];

/** Seeds the demo notices once, then lays the seeded ones out again relative to now. */
export function seedNotices(db: Db, companyId: string, now = new Date()): void {
  // The demo rows and their marker commit together. If an insert throws, neither stays and the
  // next start can seed from the beginning.
  db.transaction(() => {
    if (!db.prepare("SELECT 1 FROM service_meta WHERE key = ?").get(SEED_KEY)) {
      // Leaves without writing the marker, so a later start that finds the company still seeds.
      if (!db.prepare("SELECT 1 FROM companies WHERE id = ?").get(companyId)) return;
      for (const n of DEMO_NOTICES) {
        // The marker is written even when a notice is skipped here, so a driver added afterwards
        // does not get it on a later start.
        if (n.driverId !== null && !driverById(db, n.driverId)) continue;
        addNotice(db, {
          companyId,
          driverId: n.driverId,
          message: n.message,
          image: n.image,
          at: new Date(now.getTime() - n.ageSeconds * 1000),
          seedAgeSeconds: n.ageSeconds,
        });
      }
      db.prepare("INSERT INTO service_meta (key, value) VALUES (?, ?)").run(SEED_KEY, now.toISOString());
    }
    // Only rows with a seed age are moved; notices sent by the console or a test keep their real
    // time.
    const rows = db.prepare("SELECT id, seed_age_seconds FROM notices WHERE seed_age_seconds IS NOT NULL").all() as {
      id: number;
      seed_age_seconds: number;
    }[];
    const move = db.prepare("UPDATE notices SET created_at = ? WHERE id = ?");
    // With an age of 7200 and a start at 12:00, the notice is dated 10:00; after a restart at
    // 15:00 it is dated 13:00. The demo inbox keeps its ages and its order.
    for (const r of rows) move.run(new Date(now.getTime() - r.seed_age_seconds * 1000).toISOString(), r.id);
  })();
}

// --- operations -----------------------------------------------------------------------------------------------

function driverNotices(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const driver = call.driver;
  // Stricter than the rule, which lets an empty company pass: the inbox is the named company's.
  if (!driver || driver.company_id !== bodyFieldOf(call, "companyid"))
    return { status: 404, body: { error: "Unknown driver" } };
  const address = publicAddress(ctx, call.request);
  const rows = noticesFor(ctx.db, driver.id, driver.company_id).map((r) => noticeWire(ctx.time, r, address));
  // An empty inbox carries the text "0" where a filled one carries an object with Table, so the
  // two answers differ in type as well as in content.
  return {
    body: rows.length === 0 ? wrapped("getdrivernotification", "0") : wrapped("getdrivernotification", { Table: rows }),
  };
}

/**
 * A missing or non-object body reads as one without fields, so the callers' own checks answer it
 * instead of a property read on null throwing.
 */
function bodyOf(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === "object" ? (req.body as Record<string, unknown>) : {};
}

export async function registerNotices(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // One moment serves both the seeding and the development route that reports it, so a test can
  // compare created times with the ages exactly.
  const laidOutAt = new Date();
  seedNotices(ctx.db, DEMO_COMPANY.id, laidOutAt);
  // Looked up at each call, so the push service may be registered after this module. Without one,
  // every push counts as not delivered.
  const push = (driverId: string, data: Record<string, unknown>) =>
    (ctx.services.get("push") as PushFn | undefined)?.(driverId, data) ?? { delivered: false };

  // Registered before the development check below, because the phone's inbox must work without the
  // development routes.
  ctx.register({
    family: "driver",
    name: "getdrivernotification",
    method: "POST",
    access: signedInCall((c) => ({ driverId: bodyFieldOf(c, "driverid"), companyId: bodyFieldOf(c, "companyid") })),
    handler: (c) => driverNotices(ctx, c),
  });

  /** Stores a notice and pushes it to its drivers as a "COMMON" message. */
  const sendNotice = (req: FastifyRequest, body: Record<string, unknown>) => {
    const driverId = typeof body.driverId === "string" && body.driverId !== "" ? body.driverId : null;
    const driver = driverId === null ? undefined : driverById(ctx.db, driverId);
    if (driverId !== null && !driver) throw new NoticeInputError("Unknown driver");
    // A driver's own company wins over the one in the body; filed under another company, the
    // notice would never match that driver's query in noticesFor.
    const companyId = driver?.company_id ?? (typeof body.companyId === "string" ? body.companyId : "101");
    if (!ctx.db.prepare("SELECT 1 FROM companies WHERE id = ?").get(companyId))
      throw new NoticeInputError("Unknown company");
    // Stored before any push: refused input throws here and reaches no phone, and a driver whose
    // push is not delivered still finds the notice in the inbox.
    const row = addNotice(ctx.db, {
      companyId,
      driverId,
      message: typeof body.message === "string" ? body.message : "",
      image: typeof body.picture === "string" ? body.picture : "",
    });
    const wire = noticeWire(ctx.time, row, publicAddress(ctx, req));
    // A company notice is one stored row but one push per driver: with three drivers, one row and
    // three entries in pushes.
    const targets = driverId
      ? [driverId]
      : (
          ctx.db.prepare("SELECT id FROM drivers WHERE company_id = ? ORDER BY id").all(companyId) as { id: string }[]
        ).map((d) => d.id);
    // The full address from the wire form, so the push and the inbox name the same picture; ""
    // selects the plain text style.
    const picture = String(wire.image);
    const message = {
      Flag: "COMMON",
      title: "Notice",
      message: row.message,
      style: picture ? "picture" : "text",
      picture,
    };
    const pushes = targets.map((id) => ({ driverId: id, delivered: push(id, message).delivered }));
    return { notice: wire, pushes };
  };

  // The console's side and the development routes go with the development routes.
  if (!ctx.options.dev) return;
  await app.register(async (scope) => {
    // Fastify keeps a hook to the scope it is added in, so this one runs for the console routes
    // registered here and not for the rest of the app.
    scope.addHook("onRequest", consoleGuard);
    scope.get("/console/api/wallet/notices", async (req) =>
      (ctx.db.prepare("SELECT * FROM notices ORDER BY created_at DESC, id DESC LIMIT 20").all() as NoticeRow[]).map(
        (r) => ({
          ...noticeWire(ctx.time, r, publicAddress(ctx, req)),
          driverId: r.driver_id,
          companyId: r.company_id,
        }),
      ),
    );
    scope.post("/console/api/wallet/notices", async (req, reply) => {
      try {
        // sendNotice is synchronous, so its errors are caught here without an await.
        return sendNotice(req, bodyOf(req));
      } catch (error) {
        if (error instanceof NoticeInputError) return reply.code(400).send({ error: error.message });
        throw error;
      }
    });
  });

  // When the seeded notices were laid out: their ages hold against this moment.
  app.get("/__dev/notices", async (req) => {
    const driverId = (req.query as { driverId?: string }).driverId ?? "";
    const driver = driverById(ctx.db, driverId);
    const rows = driver ? noticesFor(ctx.db, driver.id, driver.company_id) : [];
    // createdAt is the stored ISO time, given beside the phone's createdat text, which has no
    // milliseconds.
    return {
      laidOutAt: laidOutAt.toISOString(),
      rows: rows.map((r) => ({ ...noticeWire(ctx.time, r, publicAddress(ctx, req)), createdAt: r.created_at })),
    };
  });

  // A notice with its creation time written as given, so a test can send one the phone cannot read.
  app.post("/__dev/notices", async (req, reply) => {
    const body = bodyOf(req);
    const driverId = typeof body.driverId === "string" ? body.driverId : "";
    const driver = driverById(ctx.db, driverId);
    if (!driver) return reply.code(404).send({ error: "Unknown driver" });
    try {
      // createdText changes only what the phone reads. created_at is still the present moment, so
      // the notice sorts as the newest, and nothing is pushed.
      const row = addNotice(ctx.db, {
        companyId: driver.company_id,
        driverId: driver.id,
        message: typeof body.message === "string" ? body.message : "",
        createdText: typeof body.createdat === "string" ? body.createdat : null,
      });
      return noticeWire(ctx.time, row, publicAddress(ctx, req));
    } catch (error) {
      if (error instanceof NoticeInputError) return reply.code(400).send({ error: error.message });
      throw error;
    }
  });
}
