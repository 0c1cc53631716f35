// What a browser or phone fetches besides the operations: the built app with a settings.json that points at this
// service, the terms page, stored pictures and documents, and the multipart upload.

import { randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, existsSync, readdirSync, statSync, unlinkSync } from "node:fs";
import { dirname, extname, join, relative, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.ts";
import { privateDataDir } from "../data_dir.ts";
import { coded } from "../wire.ts";
import { paymentSettings } from "./payment_gateway.ts";
import { SlidingWindow } from "./throttle.ts";

/** Pictures shipped with the service (company logo, promotion banners, driver photos). */
export const assetsDir = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "assets");

export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
/** What one client address may upload within `UPLOAD_QUOTA_WINDOW_MS`. */
export const UPLOAD_QUOTA_BYTES = 50 * 1024 * 1024;
export const UPLOAD_QUOTA_WINDOW_MS = 60 * 60 * 1000;
/** Each upload counts at least this much against the quota, so empty files cannot be sent without end. */
export const UPLOAD_MIN_CHARGE = 16 * 1024;
/** An upload that nothing in the database names this long after it came is deleted. */
export const UNREFERENCED_UPLOAD_MS = 24 * 60 * 60 * 1000;
/** How often the uploads folder is looked through for such files. */
export const UPLOAD_SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Where the database names stored files: a column added that holds an upload's name goes in this list. */
export const UPLOAD_REFERENCES: readonly { table: string; column: string }[] = [
  { table: "drivers", column: "photo" },
  { table: "vehicle_proofs", column: "filepath" },
  { table: "bookings", column: "startkm_url" },
  { table: "bookings", column: "endkm_url" },
  { table: "trip_ends", column: "endkm_url" },
];

const UPLOAD_EXTENSIONS = new Set([".jpg", ".jpeg", ".png", ".gif", ".webp", ".bmp", ".heic", ".heif", ".pdf"]);

const MIME_TYPES: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".heic": "image/heic",
  ".heif": "image/heif",
  ".svg": "image/svg+xml",
  ".pdf": "application/pdf",
};

/** The build's hashed files (assets/<name>-<8 hash characters>.<ext>): a new content gets a new name. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * Cache-Control for a file of the built app, by its path inside the build: hashed files for a year, unchanged;
 * everything else (index.html, the service worker, pictures under a fixed name) asked again before each use.
 */
export function appCacheControl(path: string): string {
  return HASHED_ASSET.test(path) ? "public, max-age=31536000, immutable" : "no-cache";
}

const DEFAULT_SUPPORT = {
  supportPhoneNumber: "+91 44 4000 1234",
  supportEmailAddress: "support@zindle.example",
  companyPostalAddress: "12 Anna Salai, Teynampet,\nChennai 600018, India",
};

/**
 * host:port that the phone should use: the configured public address, else the listening address. Never the Host a
 * request came with (a page could name any host there); the request is accepted for the callers that pass it.
 */
export function publicAddress(ctx: ServiceContext, _req?: FastifyRequest): string {
  return ctx.address();
}

export function settingsFor(address: string, serviceTimeZone: string): Record<string, unknown> {
  return {
    serverAddress: address,
    pushRelayAddress: `ws://${address}/push`,
    distanceMatrixAddress: `http://${address}`,
    geocodingAddress: `http://${address}/geocode`,
    // The public tile server; without a connection the map draws a faint grid under the markers.
    mapTileAddress: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
    mapTileAttribution: "© OpenStreetMap contributors",
    termsPageAddress: `http://${address}/terms.html`,
    storePageAddress: "",
    googleApiKey: process.env.GOOGLE_API_KEY ?? "local-demo-key",
    // mode, public key id and checkout script of the payment gateway (its key secret stays in the environment)
    ...paymentSettings(),
    pushConfiguration: { apiKey: "", appId: "", messagingSenderId: "", projectId: "" },
    ...DEFAULT_SUPPORT,
    requestTimeoutMs: 30000,
    // The calls whose wire carries no token need the session token in the header X-Session-Token.
    sessionHeader: true,
    // The zone of every date and time on the wire, which carry no zone of their own.
    serviceTimeZone,
  };
}

/**
 * A stored file name taken from the address: one plain segment (the app writes "UploadedFiles//name", so leading
 * slashes go), nothing that could leave the folder.
 */
export function safeFileName(raw: string): string | undefined {
  const name = raw.replace(/^\/+/, "");
  if (name.length === 0 || name.length > 200) return undefined;
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes("..")) return undefined;
  return name;
}

function findStoredFile(ctx: ServiceContext, name: string): string | undefined {
  for (const folder of [ctx.uploadDir, assetsDir]) {
    const root = resolve(folder);
    const candidate = resolve(root, name);
    if (!candidate.startsWith(root + sep)) continue;
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** A fresh name for an upload, keeping a known extension of the original. */
export function storedNameFor(original: string): string {
  const ext = extname(original.split(/[\\/]/).pop() ?? "").toLowerCase();
  const kept = ext === "" ? "" : UPLOAD_EXTENSIONS.has(ext) ? (ext === ".jpeg" ? ".jpg" : ext) : ".bin";
  return `${Date.now()}_${randomBytes(8).toString("hex")}${kept}`;
}

const TERMS_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Terms &amp; Conditions</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}
h1{color:#036796;font-size:1.5rem}</style></head>
<body>
<h1>Terms &amp; Conditions</h1>
<p>Zindle Operator connects drivers of the partner companies with passengers. By signing in you agree to:</p>
<ol>
<li>keep your documents, vehicle papers and bank details true and current;</li>
<li>share your position while you are signed in, also when the app is in the background, so that bookings can be
offered to you and trips can be tracked;</li>
<li>carry out accepted bookings or cancel them in the app, with the company's cancellation charges;</li>
<li>keep your wallet balance above zero to go online; trip commissions are taken from the wallet.</li>
</ol>
<p>Questions: ${DEFAULT_SUPPORT.supportEmailAddress}, ${DEFAULT_SUPPORT.supportPhoneNumber}.</p>
</body>
</html>
`;

function sendStoredFile(ctx: ServiceContext, req: FastifyRequest, reply: FastifyReply) {
  const wildcard = (req.params as Record<string, string | undefined>)["*"] ?? "";
  const name = safeFileName(wildcard);
  const path = name ? findStoredFile(ctx, name) : undefined;
  if (!path) return reply.code(404).send({ error: "No such file" });
  const type = MIME_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
  // Stored files come from anyone who can upload: never let one run as a page of this origin.
  reply.header("X-Content-Type-Options", "nosniff");
  reply.header(
    "Content-Security-Policy",
    "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
  );
  reply.header("Cache-Control", "no-cache");
  return reply.type(type).send(createReadStream(path));
}

function rmQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // never written, or gone
  }
}

/** The stored names of uploads that a row of the database names. */
function referencedUploads(ctx: ServiceContext): Set<string> {
  const names = new Set<string>();
  for (const { table, column } of UPLOAD_REFERENCES) {
    const values = ctx.db
      .prepare(`SELECT DISTINCT "${column}" FROM "${table}" WHERE "${column}" IS NOT NULL AND "${column}" != ''`)
      .pluck()
      .all() as unknown[];
    for (const value of values) if (typeof value === "string") names.add(value.replace(/^.*[\\/]/, ""));
  }
  return names;
}

/**
 * Deletes the uploads that came more than `UNREFERENCED_UPLOAD_MS` ago and that nothing in the database names;
 * answers the names deleted.
 */
export function sweepUploads(ctx: ServiceContext, now = ctx.clock()): string[] {
  if (!existsSync(ctx.uploadDir)) return [];
  const referenced = referencedUploads(ctx);
  const deleted: string[] = [];
  for (const name of readdirSync(ctx.uploadDir)) {
    if (referenced.has(name)) continue;
    const path = join(ctx.uploadDir, name);
    try {
      const stat = statSync(path);
      if (!stat.isFile() || now - stat.mtimeMs < UNREFERENCED_UPLOAD_MS) continue;
      unlinkSync(path);
      deleted.push(name);
    } catch {
      // gone meanwhile
    }
  }
  return deleted;
}

export async function registerStatic(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // Uploads are drivers' documents and photos: only the service's own user reads them.
  privateDataDir(ctx.uploadDir);
  const quota = new SlidingWindow(UPLOAD_QUOTA_BYTES, UPLOAD_QUOTA_WINDOW_MS, ctx.clock);
  sweepUploads(ctx);
  const sweep = setInterval(() => sweepUploads(ctx), UPLOAD_SWEEP_EVERY_MS);
  sweep.unref();
  app.addHook("onClose", async () => clearInterval(sweep));
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 } });

  if (ctx.options.appDir) {
    const root = resolve(ctx.options.appDir);
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      index: ["index.html"],
      // The build writes .br and .gz beside each text file; the form the browser accepts is sent.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const inBuild = relative(root, path)
          .split(sep)
          .join("/")
          .replace(/\.(br|gz)$/, "");
        reply.header("Cache-Control", appCacheControl(inBuild));
      },
    });
  }

  // The addresses come from the configuration (the listening address by default), never from the request's Host.
  app.get("/settings.json", async (_req, reply) => {
    reply.header("Cache-Control", "no-cache");
    return reply.send(settingsFor(publicAddress(ctx), ctx.time.zone));
  });

  app.get("/terms.html", async (_req, reply) => reply.type("text/html; charset=utf-8").send(TERMS_PAGE));

  app.get("/dodedeRuveService/UploadedFiles/*", (req, reply) => sendStoredFile(ctx, req, reply));
  app.get("/dodedeRuveService/Registrationdocument/*", (req, reply) => sendStoredFile(ctx, req, reply));

  app.post("/dodedeRuveService/Document/Upload", async (req, reply) => {
    const contentType = String(req.headers["content-type"] ?? "");
    let status = 200;
    let journalBody: Record<string, unknown> = {};
    const answer = (code: number, data: unknown, message?: string) => {
      status = code;
      return reply.code(code).send({ ...coded(data, String(code)), ...(message ? { ResponseMessage: message } : {}) });
    };
    const client = req.ip;
    // What this upload may take of the client's quota; a file cut there is refused whole.
    let allowed = MAX_UPLOAD_BYTES;
    let target: string | undefined;
    const refusedAsTooLarge = () => {
      if (target) rmQuietly(target);
      quota.add(client, allowed);
      journalBody = { ...journalBody, size: null, storedAs: null };
      if (allowed < MAX_UPLOAD_BYTES) return answer(429, [], "Upload quota used up; try again later");
      return answer(413, [], `Files up to ${MAX_UPLOAD_BYTES} bytes are accepted`);
    };
    try {
      if (!req.isMultipart()) return answer(400, [], "A multipart body with one part named file is expected");
      const left = quota.remaining(client);
      if (left < UPLOAD_MIN_CHARGE) return answer(429, [], "Upload quota used up; try again later");
      allowed = Math.min(MAX_UPLOAD_BYTES, left);
      const part = await req.file({ limits: { fileSize: allowed } });
      if (part?.fieldname !== "file") {
        part?.file.resume();
        return answer(400, [], "A multipart body with one part named file is expected");
      }
      const storedAs = storedNameFor(part.filename ?? "");
      journalBody = { fileName: part.filename ?? "" };
      target = join(ctx.uploadDir, storedAs);
      await pipeline(part.file, createWriteStream(target, { mode: 0o600 }));
      if (part.file.truncated) return refusedAsTooLarge();
      const size = statSync(target).size;
      quota.add(client, Math.max(size, UPLOAD_MIN_CHARGE));
      journalBody = { fileName: part.filename ?? "", size, storedAs };
      return answer(200, [{ filename: storedAs }]);
    } catch (err) {
      if ((err as { statusCode?: number }).statusCode === 413) return refusedAsTooLarge();
      // Nothing of a body that could not be read is kept.
      if (target) rmQuietly(target);
      return answer(400, [], "The upload could not be read");
    } finally {
      ctx.journal.add({
        family: "document",
        method: "POST",
        operation: "Document/Upload",
        segments: [],
        body: journalBody,
        contentType,
        status,
      });
    }
  });
}
