// Driver service: the proof documents a company asks for and each vehicle's copies ("GetAllCompanyproof",
// "insertvehicleproof"), and their review by the company (dispatch console, dev route).
//
// Neither operation carries a session token: both act only for a driver with an open session (their access rules),
// and every id in the call must belong together (company, vehicle and driver; the proof types of the driver's
// company). "insertvehicleproof" names no driver at all: its vehicle's signed-in driver is the one it acts for.
// Refusals: 401 without an open session, 404 for ids that do not belong together, 400 for a malformed body. In a
// well-formed "insertvehicleproof" each row stands on its own: the acceptable rows are registered, and a row that
// cannot be (a proof type the company does not ask for, a "filepath" that names no stored file, a change to an
// approved document) is listed under "refused" with its "proofid" and the reason, beside the usual result.

import { existsSync, statSync } from "node:fs";
import { resolve, sep } from "node:path";
import type { OperationAnswer, ServiceContext } from "../context.ts";
import type { Db } from "../db.ts";
import { wrapped } from "../wire.ts";
import { bodyFieldOf, type DriverRow, driverById, segmentOf, signedInCall } from "./auth.ts";
import { overlongField, TEXT_LIMITS } from "./limits.ts";
import { assetsDir, safeFileName } from "./static.ts";

export interface DocumentSlot {
  /** The slot's id; null for a proof type that has no slot for the vehicle yet. */
  id: number | null;
  proofId: string;
  proofName: string;
  filepath: string;
  /** null not yet judged, 0 rejected, 1 approved. */
  isverified: number | null;
  comments: string;
  updatedAt: string | null;
  reviewedAt: string | null;
}

const MAX_PROOF_ROWS = 50;

function errorAnswer(status: number, error: string): OperationAnswer {
  return { status, body: { error } };
}

function nowIso(): string {
  return new Date().toISOString();
}

/** The proof types of the driver's company in their order, each with the vehicle's slot when it has one. */
export function documentsOf(db: Db, driver: Pick<DriverRow, "id" | "company_id" | "vehicle_id">): DocumentSlot[] {
  return db
    .prepare(
      `SELECT v.id AS id, t.id AS proofId, t.name AS proofName, COALESCE(v.filepath, '') AS filepath,
         v.isverified AS isverified, COALESCE(v.comments, '') AS comments, v.updated_at AS updatedAt,
         v.reviewed_at AS reviewedAt
       FROM proof_types t
       LEFT JOIN vehicle_proofs v ON v.proof_id = t.id AND v.vehicle_id = ?
       WHERE t.company_id = ?
       ORDER BY t.sort_order, t.id`,
    )
    .all(driver.vehicle_id, driver.company_id) as DocumentSlot[];
}

/** Gives the vehicle a slot for every proof type of the company, so each row the phone keys on has an id. */
export function ensureSlots(db: Db, driver: Pick<DriverRow, "id" | "company_id" | "vehicle_id">): void {
  db.prepare(
    `INSERT OR IGNORE INTO vehicle_proofs (vehicle_id, driver_id, proof_id)
     SELECT ?, ?, id FROM proof_types WHERE company_id = ? ORDER BY sort_order, id`,
  ).run(driver.vehicle_id, driver.id, driver.company_id);
}

/** A row of the proof list as the phone reads it: "isverified" is absent while the document is not yet judged. */
export function proofListRow(slot: DocumentSlot): Record<string, unknown> {
  const row: Record<string, unknown> = {
    id: slot.id,
    proofid: slot.proofId,
    proofname: slot.proofName,
    filepath: slot.filepath,
  };
  if (slot.isverified !== null) row.isverified = slot.isverified;
  row.comments = slot.comments;
  return row;
}

/** Whether the name is one stored file (an upload, or a picture shipped with the service). */
export function isStoredFile(ctx: ServiceContext, name: string): boolean {
  const safe = safeFileName(name);
  if (!safe || safe !== name) return false;
  for (const folder of [ctx.uploadDir, assetsDir]) {
    const root = resolve(folder);
    const candidate = resolve(root, safe);
    if (candidate.startsWith(root + sep) && existsSync(candidate) && statSync(candidate).isFile()) return true;
  }
  return false;
}

export type ReviewVerdict = "approve" | "reject";

export class ReviewError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The company's judgement of one uploaded document; a rejection keeps its reasons for the driver. */
export function reviewDocument(db: Db, slotId: number, verdict: ReviewVerdict, comments: unknown): DocumentSlot {
  const slot = db.prepare("SELECT * FROM vehicle_proofs WHERE id = ?").get(slotId) as
    | { id: number; vehicle_id: string; driver_id: string; filepath: string }
    | undefined;
  if (!slot) throw new ReviewError(404, "Unknown document");
  if (slot.filepath === "") throw new ReviewError(409, "Nothing has been uploaded for this document yet");
  if (comments !== undefined && comments !== null && typeof comments !== "string") {
    throw new ReviewError(400, "comments must be text");
  }
  const reasons = typeof comments === "string" ? comments.trim() : "";
  if (reasons.length > TEXT_LIMITS.message) {
    throw new ReviewError(400, `Reasons of up to ${TEXT_LIMITS.message} characters are accepted`);
  }
  db.prepare("UPDATE vehicle_proofs SET isverified = ?, comments = ?, reviewed_at = ? WHERE id = ?").run(
    verdict === "approve" ? 1 : 0,
    verdict === "approve" ? "" : reasons,
    nowIso(),
    slotId,
  );
  const driver = driverById(db, slot.driver_id);
  const found = driver ? documentsOf(db, driver).find((d) => d.id === slotId) : undefined;
  if (!found) throw new ReviewError(404, "Unknown document");
  return found;
}

/**
 * The driver a vehicle's documents are registered for: its one driver with an open session, else (so that the
 * refusal says "signed out") its first driver; "" for no vehicle or several signed-in drivers.
 */
export function vehicleDriverId(db: Db, vehicleId: string): string {
  if (vehicleId === "" || vehicleId === "null") return "";
  const drivers = db
    .prepare("SELECT id, session_token FROM drivers WHERE vehicle_id = ? ORDER BY id")
    .all(vehicleId) as {
    id: string;
    session_token: string | null;
  }[];
  const open = drivers.filter((d) => d.session_token);
  if (open.length > 1) return "";
  return (open[0] ?? drivers[0])?.id ?? "";
}

interface ProofInput {
  proofId: string;
  filepath: string | null;
}

function proofRows(body: unknown): ProofInput[] | string {
  if (!body || typeof body !== "object") return "Send {vehicleid, listproff}";
  const list = (body as Record<string, unknown>).listproff;
  if (!Array.isArray(list)) return "listproff must be a list";
  if (list.length > MAX_PROOF_ROWS) return `listproff holds at most ${MAX_PROOF_ROWS} rows`;
  const rows: ProofInput[] = [];
  for (const item of list) {
    if (!item || typeof item !== "object") return "Each row of listproff is {proofid, filepath}";
    const { proofid, filepath } = item as Record<string, unknown>;
    if (typeof proofid !== "string" && typeof proofid !== "number") return "Each row needs its proofid";
    if (filepath !== null && filepath !== undefined && typeof filepath !== "string") return "filepath must be text";
    const overlong = overlongField([
      ["proofid", proofid, "position"],
      ["filepath", filepath, "fileName"],
    ]);
    if (overlong) return overlong;
    rows.push({ proofId: String(proofid), filepath: filepath === undefined || filepath === "" ? null : filepath });
  }
  return rows;
}

export function registerDocumentOperations(ctx: ServiceContext): void {
  const { db } = ctx;

  ctx.register({
    family: "driver",
    name: "GetAllCompanyproof",
    method: "GET",
    access: signedInCall((c) => ({ driverId: segmentOf(c, 2), companyId: segmentOf(c, 0) })),
    handler(call) {
      const [companyId, vehicleId] = call.segments;
      const driver = call.driver;
      // The vehicle must be the driver's, and the company named (the rule lets an empty one pass).
      if (!driver || driver.company_id !== companyId || driver.vehicle_id !== vehicleId || vehicleId === "") {
        return errorAnswer(404, "Unknown driver or vehicle");
      }
      ensureSlots(db, driver);
      const rows = documentsOf(db, driver).map(proofListRow);
      return { body: wrapped("GetAllCompanyproof", JSON.stringify(rows)) };
    },
  });

  ctx.register({
    family: "driver",
    name: "insertvehicleproof",
    method: "POST",
    access: signedInCall((c) => ({ driverId: vehicleDriverId(db, bodyFieldOf(c, "vehicleid")) })),
    handler(call) {
      const driver = call.driver;
      if (!driver || typeof (call.body as Record<string, unknown>).vehicleid !== "string")
        return errorAnswer(400, "vehicleid is required");
      const rows = proofRows(call.body);
      if (typeof rows === "string") return errorAnswer(400, rows);
      ensureSlots(db, driver);
      const slots = new Map(documentsOf(db, driver).map((s) => [s.proofId, s]));
      const changes: { slot: DocumentSlot; filepath: string }[] = [];
      const refused: { proofid: string; error: string }[] = [];
      const refuse = (row: ProofInput, error: string) => refused.push({ proofid: row.proofId, error });
      for (const row of rows) {
        const slot = slots.get(row.proofId);
        if (!slot || slot.id === null) {
          refuse(row, `Unknown proof type ${row.proofId}`);
          continue;
        }
        // A row without a picture names nothing new: the stored document stays as it is.
        if (row.filepath === null || row.filepath === slot.filepath) continue;
        if (!isStoredFile(ctx, row.filepath)) refuse(row, `No stored file is named ${row.filepath}`);
        else if (slot.isverified === 1) refuse(row, `${slot.proofName} is approved and cannot be replaced`);
        else changes.push({ slot, filepath: row.filepath });
      }
      const now = nowIso();
      const update = db.prepare(
        "UPDATE vehicle_proofs SET filepath = ?, isverified = NULL, comments = '', updated_at = ?, reviewed_at = NULL WHERE id = ?",
      );
      db.transaction(() => {
        for (const { slot, filepath } of changes) update.run(filepath, now, slot.id);
      })();
      const answer = wrapped("insertvehicleproof", "1");
      return { body: refused.length > 0 ? { ...answer, refused } : answer };
    },
  });
}
