import { mkdtempSync } from "node:fs";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type {
  Family,
  OperationAnswer,
  OperationCall,
  OperationDef,
  ServerLimits,
  ServiceContext,
  ServiceOptions,
} from "./context.ts";
import { openDatabase } from "./db.ts";
import { Journal } from "./journal.ts";
import { checkAccess, headerDriverIdOf, PASSWORD_MARKER, SECRET_MARKER, sessionHeaderOf } from "./modules/auth.ts";
import { modules } from "./modules/index.ts";
import { OpenCounts } from "./modules/throttle.ts";
import {
  addressBook,
  attachAddressBook,
  bracketed,
  framePolicy,
  isDevPath,
  isLoopbackHost,
  isWildcardHost,
  routerPath,
} from "./origins.ts";
import { coded } from "./wire.ts";
import { WireTime } from "./wire_time.ts";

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

/** The largest body of an operation: the biggest the app sends (a trip-end record) is under 2 KB. */
export const BODY_LIMIT = 16 * 1024;
/** Deepest nesting of a JSON body; the app's deepest (a trip end's tax lines) is 3. */
export const MAX_JSON_DEPTH = 32;
/** Longest path segment: the longest the app sends is a push token (about 160 characters). */
export const MAX_SEGMENT_CHARS = 1024;
export const MAX_SEGMENTS = 40;

/**
 * A client that sends its request slowly, or opens connections without end, must not hold the server: headers in
 * 10 s, the whole request in 30 s (the app gives up on a request after 30 s itself), at most 128 connections open
 * per client address. Open WebSockets of the push relay are no requests and stay.
 */
export const SERVER_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  checkIntervalMs: 1_000,
  connectionsPerClient: 128,
};

/** Headers a page of the app's origins may send with its calls. */
const ALLOWED_REQUEST_HEADERS = "Content-Type, Accept, Charset, X-Session-Token";

/**
 * The registered operation that an address names, with its percent-decoded segments; undefined for an address of no
 * family. `def` is undefined when the family has no such operation.
 */
function operationAt(
  registry: ReadonlyMap<string, OperationDef>,
  url: string,
): { family: Exclude<Family, "other">; name: string; segments: string[]; def?: OperationDef } | undefined {
  const rawPath = url.split("?")[0];
  const entry = familyPrefixes.find((f) => rawPath.startsWith(f.prefix));
  if (!entry) return undefined;
  const parts = rawPath.slice(entry.prefix.length).split("/");
  let name = safeDecode(parts[0] ?? "");
  let segments = parts.slice(1).map(safeDecode);
  // Operation names that end in "/" (the slash belongs to the name).
  if (segments.length === 1 && segments[0] === "" && registry.has(`${entry.family} ${name}/`)) {
    name = `${name}/`;
    segments = [];
  }
  return { family: entry.family, name, segments, def: registry.get(`${entry.family} ${name}`) };
}

/** How deep a JSON text nests; stops counting once past `limit`. Strings are skipped, escapes included. */
export function jsonDepth(text: string, limit = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      depth++;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (c === 125 || c === 93) depth--;
  }
  return deepest;
}

/**
 * Path segments that hold a password, by operation (the sign-in, the new account's user name check, a password
 * change): masked in the journal whatever the operation's own redaction does.
 */
const PASSWORD_SEGMENTS: Record<string, number> = {
  validatelogin: 1,
  VerifyDriverUserNamePswdExists: 2,
  UpdatePassword: 0,
};
const PASSWORD_KEY = /pass(word)?|pswd|pwd/i;
const TOKEN_KEY = /token/i;

function isMarker(value: unknown): boolean {
  return typeof value === "string" && value.startsWith("«") && value.endsWith("»");
}

/** A body as journaled: values under password- and token-named keys masked, in it and in the objects it holds. */
function maskedBody(body: unknown, depth = 0): unknown {
  if (depth > 2 || !body || typeof body !== "object") return body;
  if (Array.isArray(body)) return body.map((item) => maskedBody(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (PASSWORD_KEY.test(key) && value !== null && value !== "" && !isMarker(value)) out[key] = PASSWORD_MARKER;
    else if (TOKEN_KEY.test(key) && value !== null && value !== "" && value !== "null" && !isMarker(value))
      out[key] = SECRET_MARKER;
    else out[key] = maskedBody(value, depth + 1);
  }
  return out;
}

function maskedSegments(name: string, segments: string[]): string[] {
  const index = PASSWORD_SEGMENTS[name];
  if (index === undefined || index >= segments.length) return segments;
  const out = [...segments];
  out[index] = PASSWORD_MARKER;
  return out;
}

class BadBody extends Error {
  readonly statusCode = 400;
}

/** The refusal in the shape of the operation's family. */
function refusalAnswer(family: Family, status: number, error: string): OperationAnswer {
  return { status, body: family === "driver" ? { error } : coded(error, String(status)) };
}

export async function buildServer(options: ServiceOptions): Promise<BookingService> {
  const host = options.host ?? "127.0.0.1";
  // An unknown zone stops the start: every time the phones read would be wrong.
  const time = new WireTime(options.timeZone);
  const dev = options.dev ?? isLoopbackHost(host);
  const limits: ServerLimits = { ...SERVER_LIMITS, ...options.serverLimits };
  const app = Fastify({
    requestTimeout: limits.requestTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.checkIntervalMs },
    logger: options.logger
      ? {
          // Request addresses carry passwords and tokens: only the operation's family and name are logged.
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url).split("/").slice(0, 4).join("/") }),
          },
        }
      : false,
    bodyLimit: BODY_LIMIT,
  });
  const db = openDatabase(options.databasePath);
  const journal = new Journal(dev);
  const registry = new Map<string, OperationDef>();
  let listening = { host, port: options.port ?? 8080 };
  const addresses = addressBook(options, () => listening);
  attachAddressBook(app, addresses);
  boundConnectionsPerClient(app.server, limits.connectionsPerClient);

  const ctx: ServiceContext = {
    db,
    journal,
    options: { ...options, dev },
    uploadDir: options.uploadDir ?? mkdtempSync(join(tmpdir(), "booking-uploads-")),
    clock: options.clock ?? Date.now,
    time,
    address: () => addresses.publicAddress(),
    addresses,
    register(def) {
      registry.set(`${def.family} ${def.name}`, def);
    },
    operations: () => [...registry.values()],
    services: new Map(),
  };

  const devGuard = async (req: FastifyRequest, reply: FastifyReply) => {
    const refusal = addresses.devRefusal(req);
    if (refusal) return reply.code(403).send({ error: refusal });
  };
  // Every development route and console route, whatever module registers it, is guarded on the path it was routed
  // by: the router decodes what the address encodes.
  app.addHook("onRoute", (route) => {
    if (!isDevPath(route.url)) return;
    const own =
      route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [devGuard, ...own];
  });

  app.addHook("onRequest", async (req, reply) => {
    // No sign-in of their own: this machine only, and never a page of another site (DNS rebinding included). An
    // address that a router could read as one of them ("%5F%5Fdev", "//__dev", "/./console") is guarded as well.
    if (isDevPath(routerPath(req.raw.url ?? ""))) return devGuard(req, reply);
    // The app's pages may run from another origin (a phone's WebView, a configured one); nothing uses cookies.
    const origin = req.headers.origin;
    if (origin === undefined || !addresses.isAppOrigin(origin)) return;
    reply.header("Access-Control-Allow-Origin", origin);
    reply.header("Vary", "Origin");
    if (req.method === "OPTIONS") {
      reply.header("Access-Control-Allow-Headers", ALLOWED_REQUEST_HEADERS);
      reply.header("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
      reply.header("Access-Control-Max-Age", "600");
      return reply.code(204).send();
    }
  });

  // No page of another site frames the console or the app; the stand-in checkout only the app's own pages.
  app.addHook("onSend", async (req, reply, payload) => {
    const own = reply.getHeader("content-security-policy");
    if (typeof own === "string" && /frame-ancestors/.test(own)) return payload;
    const policy = framePolicy(req.raw.url ?? "", addresses);
    reply.header("Content-Security-Policy", typeof own === "string" && own !== "" ? `${own}; ${policy}` : policy);
    if (policy === "frame-ancestors 'none'") reply.header("X-Frame-Options", "DENY");
    return payload;
  });

  // JSON bodies are parsed as fastify does (prototype poisoning refused), after a look at their nesting: a body
  // nested deeper than any the app sends is refused before anything walks it.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    const text = String(body);
    if (jsonDepth(text) > MAX_JSON_DEPTH) {
      done(new BadBody(`JSON nested deeper than ${MAX_JSON_DEPTH} is refused`), undefined);
      return;
    }
    parseJson(req, text, done);
  });
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.addContentTypeParser("text/plain", { parseAs: "string" }, (_req, body, done) => {
    const text = String(body);
    if (jsonDepth(text) > MAX_JSON_DEPTH) {
      done(new BadBody(`JSON nested deeper than ${MAX_JSON_DEPTH} is refused`), undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(null, text);
    }
  });

  for (const { family, prefix } of familyPrefixes) {
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      const found = operationAt(registry, req.raw.url ?? "");
      const name = found?.name ?? "";
      const segments = found?.segments ?? [];
      const def = found?.family === family ? found.def : undefined;
      const call = { segments, body: req.body, request: req };
      const contentType = String(req.headers["content-type"] ?? "");
      const tooLong = segments.length > MAX_SEGMENTS || segments.some((s) => s.length > MAX_SEGMENT_CHARS);
      if (!def || (def.method !== "ANY" && def.method !== req.method) || tooLong) {
        // Nothing is known of what such a call carries, so none of it is kept.
        const status = def && tooLong ? 400 : 404;
        journal.add({
          family,
          method: req.method,
          operation: name.slice(0, 100),
          segments: segments.map(() => "«unread»"),
          body: null,
          contentType,
          status,
        });
        if (status === 400) return reply.code(400).send(refusalAnswer(family, 400, "A path segment is too long").body);
        return reply.code(404).send({ error: `Unknown operation ${name.slice(0, 100)}` });
      }
      const redacted = def.redact?.(call) ?? {};
      let status = 500;
      try {
        const refusal = def.access ? checkAccess(db, def.access, call) : null;
        const answer = refusal ? refusalAnswer(family, refusal.status, refusal.error) : await def.handler(call);
        status = answer.status ?? 200;
        reply.code(status);
        if (answer.contentType) reply.type(answer.contentType);
        if (answer.headers) reply.headers(answer.headers);
        return reply.send(answer.body);
      } finally {
        journal.add({
          family,
          method: req.method,
          operation: name,
          segments: maskedSegments(name, redacted.segments ?? segments),
          body: maskedBody(redacted.body ?? req.body ?? null),
          contentType,
          status,
          sessionHeader: sessionHeaderOf(call) !== "",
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
      await app.listen({ host, port: options.port ?? 8080 });
      const addr = app.server.address();
      if (addr && typeof addr === "object") listening = { host, port: addr.port };
      // Every interface: the address a phone would use; else the one listened on.
      return isWildcardHost(host)
        ? `http://${addresses.publicAddress()}`
        : `http://${bracketed(host)}:${listening.port}`;
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}

/** Closes a new connection of a client address that already holds `max` open ones. */
function boundConnectionsPerClient(
  server: { on(event: "connection", fn: (socket: Socket) => void): unknown },
  max: number,
) {
  const open = new OpenCounts();
  server.on("connection", (socket: Socket) => {
    const client = socket.remoteAddress ?? "";
    if (open.count(client) >= max) {
      socket.destroy();
      return;
    }
    open.opened(client);
    socket.once("close", () => open.closed(client));
  });
}

/**
 * The driver whose session token a request to this service must carry in X-Session-Token (undefined when it needs
 * none), for clients that attach it by the request alone: the tests' requests. `body` is the parsed body.
 */
export function headerDriverFor(service: Pick<BookingService, "ctx">, url: string, body: unknown): string | undefined {
  const found = operationAt(registryOf(service.ctx), url);
  if (!found?.def?.access) return undefined;
  const call = { segments: found.segments, body, request: { headers: {} } } as unknown as OperationCall;
  return headerDriverIdOf(service.ctx.db, found.def.access, call);
}

// The operations by family and name, made once per service (every operation is registered by the time it serves).
const registries = new WeakMap<ServiceContext, Map<string, OperationDef>>();

function registryOf(ctx: ServiceContext): Map<string, OperationDef> {
  let registry = registries.get(ctx);
  if (!registry) {
    registry = new Map(ctx.operations().map((def) => [`${def.family} ${def.name}`, def]));
    registries.set(ctx, registry);
  }
  return registry;
}

/** The driver and session token a sign-in's answer ("validateloginResult") gives; none for a refusal code. */
export function loginSession(answer: unknown): { driverId: string; token: string } | null {
  try {
    const row = JSON.parse(String((answer as { validateloginResult?: unknown } | null)?.validateloginResult));
    return row?.Driverid && row.Tokenid ? { driverId: String(row.Driverid), token: String(row.Tokenid) } : null;
  } catch {
    return null;
  }
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
