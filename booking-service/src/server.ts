import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { Family, OperationDef, ServiceContext, ServiceOptions } from "./context.ts";
import { openDatabase } from "./db.ts";
import { Journal } from "./journal.ts";
import { modules } from "./modules/index.ts";

export interface BookingService {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** Starts listening; answers the base address, e.g. "http://127.0.0.1:8080". */
  listen(): Promise<string>;
  close(): Promise<void>;
}

const familyPrefixes: { family: Exclude<Family, "other">; prefix: string }[] = [
  { family: "driver", prefix: "/driverservice/androidbookingservice.svc/" },
  { family: "taxiDriver", prefix: "/bookingservice/TaxiDriver/" },
  { family: "taxiCustomer", prefix: "/bookingservice/TaxiCustomer/" },
  { family: "document", prefix: "/dodedeRuveService/taxi/" },
];

export async function buildServer(options: ServiceOptions): Promise<BookingService> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 20 * 1024 * 1024 });
  const db = openDatabase(options.databasePath);
  const journal = new Journal();
  const registry = new Map<string, OperationDef>();
  let boundAddress = `${options.host ?? "127.0.0.1"}:${options.port ?? 8080}`;

  const ctx: ServiceContext = {
    db,
    journal,
    options: { ...options, dev: options.dev ?? false },
    uploadDir: options.uploadDir ?? mkdtempSync(join(tmpdir(), "booking-uploads-")),
    address: () => boundAddress,
    register(def) {
      registry.set(`${def.family} ${def.name}`, def);
    },
    services: new Map(),
  };

  // The phone app runs from other origins too (a dev server, a WebView); nothing here uses cookies.
  app.addHook("onRequest", async (req, reply) => {
    reply.header("Access-Control-Allow-Origin", "*");
    reply.header("Access-Control-Allow-Headers", "*");
    reply.header("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
    if (req.method === "OPTIONS") return reply.code(204).send();
  });

  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.addContentTypeParser("text/plain", { parseAs: "string" }, (_req, body, done) => {
    const text = String(body);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(null, text);
    }
  });

  for (const { family, prefix } of familyPrefixes) {
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      const rawPath = (req.raw.url ?? "").split("?")[0];
      const rest = rawPath.slice(prefix.length);
      const parts = rest.split("/");
      let name = safeDecode(parts[0] ?? "");
      let segments = parts.slice(1).map(safeDecode);
      // Operation names that end in "/" (the slash belongs to the name).
      if (segments.length === 1 && segments[0] === "" && registry.has(`${family} ${name}/`)) {
        name = `${name}/`;
        segments = [];
      }
      const def = registry.get(`${family} ${name}`);
      const call = { segments, body: req.body, request: req };
      const contentType = String(req.headers["content-type"] ?? "");
      if (!def || (def.method !== "ANY" && def.method !== req.method)) {
        // Nothing is known of what an unknown call carries, so none of it is kept.
        journal.add({
          family,
          method: req.method,
          operation: name,
          segments: segments.map(() => "«unread»"),
          body: null,
          contentType,
          status: 404,
        });
        return reply.code(404).send({ error: `Unknown operation ${name}` });
      }
      const redacted = def.redact?.(call) ?? {};
      let status = 500;
      try {
        const answer = await def.handler(call);
        status = answer.status ?? 200;
        reply.code(status);
        if (answer.contentType) reply.type(answer.contentType);
        return reply.send(answer.body);
      } finally {
        journal.add({
          family,
          method: req.method,
          operation: name,
          segments: redacted.segments ?? segments,
          body: redacted.body ?? req.body ?? null,
          contentType,
          status,
        });
      }
    };
    app.route({ method: ["GET", "POST"], url: `${prefix}*`, handler });
  }

  for (const register of modules) await register(app, ctx);

  return {
    app,
    ctx,
    async listen() {
      const host = options.host ?? "127.0.0.1";
      await app.listen({ host, port: options.port ?? 8080 });
      const addr = app.server.address();
      if (addr && typeof addr === "object") boundAddress = `${host}:${addr.port}`;
      return `http://${boundAddress}`;
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
