// A booking service on a temporary database for the account, location and file tests, with small request helpers.
//
// Requests a test sends carry the header X-Session-Token of the driver they act for, as the app sends it with every
// call: the fixture keeps the session tokens it has seen (sign-ins it answered, sessions it opened) and adds the one
// of the driver whose session the operation's rule asks for. A test that sets the header itself keeps its own (an
// empty one sends none), so the refusals stay testable.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, InjectOptions } from "fastify";
import type { ServiceOptions } from "../src/context.ts";
import { newSessionToken, SESSION_HEADER, sessionDigest } from "../src/modules/auth.ts";
import { type BookingService, buildServer, headerDriverFor, loginSession } from "../src/server.ts";

const sessionTokens = new WeakMap<BookingService, Map<string, string>>();

function tokensOf(service: BookingService): Map<string, string> {
  let tokens = sessionTokens.get(service);
  if (!tokens) {
    tokens = new Map();
    sessionTokens.set(service, tokens);
  }
  return tokens;
}

/** Notes a driver's session token, so the fixture's requests for that driver carry it. */
export function rememberSession(service: BookingService, driverId: string, token: string): void {
  tokensOf(service).set(driverId, token);
}

function parsedPayload(opts: InjectOptions): unknown {
  const payload = opts.payload;
  if (payload === undefined || payload === null) return undefined;
  if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
  const text = String(payload);
  const type = String((opts.headers as Record<string, unknown> | undefined)?.["content-type"] ?? "");
  if (type.startsWith("application/x-www-form-urlencoded")) return Object.fromEntries(new URLSearchParams(text));
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The request with the session header of the driver it acts for, when the test set none and one is known. */
function withSessionHeader(service: BookingService, opts: InjectOptions): InjectOptions {
  const headers = { ...(opts.headers as Record<string, string> | undefined) };
  if (Object.keys(headers).some((k) => k.toLowerCase() === SESSION_HEADER)) return opts;
  const driverId = headerDriverFor(service, typeof opts.url === "string" ? opts.url : "", parsedPayload(opts));
  const token = driverId === undefined ? undefined : tokensOf(service).get(driverId);
  return token === undefined ? opts : { ...opts, headers: { ...headers, [SESSION_HEADER]: token } };
}

/** Makes every request the tests inject carry the session header, and notes the tokens sign-ins answer. */
function sendSessionHeaders(service: BookingService): void {
  const app = service.app;
  const inject = app.inject.bind(app) as (
    opts: InjectOptions | string,
  ) => Promise<Awaited<ReturnType<FastifyInstance["inject"]>>>;
  (app as { inject: unknown }).inject = async (input: InjectOptions | string) => {
    const opts: InjectOptions = typeof input === "string" ? { url: input } : input;
    const res = await inject(withSessionHeader(service, opts));
    if (typeof opts.url === "string" && opts.url.includes("/validatelogin/") && res.statusCode === 200) {
      const session = loginSession(res.json());
      if (session) rememberSession(service, session.driverId, session.token);
    }
    return res;
  };
}

export interface TestService {
  service: BookingService;
  app: FastifyInstance;
  dir: string;
  close(): Promise<void>;
}

export async function startService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), "booking-core-test-"));
  const service = await buildServer({
    databasePath: join(dir, "booking.db"),
    uploadDir: join(dir, "uploads"),
    dev: true,
    ...options,
  });
  sendSessionHeaders(service);
  return {
    service,
    app: service.app,
    dir,
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A driver service address with each segment encoded as the app encodes it. */
export function driverPath(operation: string, ...segments: string[]): string {
  return `/driverservice/androidbookingservice.svc/${[operation, ...segments.map(encodeURIComponent)].join("/")}`;
}

export interface Answer {
  status: number;
  json: Record<string, unknown>;
}

export async function getOp(app: FastifyInstance, operation: string, ...segments: string[]): Promise<Answer> {
  const res = await app.inject({ method: "GET", url: driverPath(operation, ...segments) });
  return { status: res.statusCode, json: res.json() };
}

/** The value under "<operation>Result". */
export function result(answer: Answer, operation: string): unknown {
  return answer.json[`${operation}Result`];
}

export interface LoginArgs {
  mobile?: string;
  password?: string;
  deviceToken?: string;
  imei?: string;
}

export const DEMO = { driverId: "501", userId: "9001", mobile: "9876543210", password: "demo1234", companyId: "101" };

/** validatelogin as the app sends it; answers the raw result text. */
export async function loginRaw(app: FastifyInstance, args: LoginArgs = {}): Promise<string> {
  const answer = await getOp(
    app,
    "validatelogin",
    args.mobile ?? DEMO.mobile,
    args.password ?? DEMO.password,
    "DODEDERUVE",
    "A",
    args.deviceToken ?? "phone-one-token",
    args.imei ?? "",
    "Google_Pixel 7",
    "14",
    "UQ1A.240205.004",
    "1.0.0",
  );
  return String(result(answer, "validatelogin"));
}

/** Signs in and answers the login row; fails the test when the login is refused. */
export async function login(app: FastifyInstance, args: LoginArgs = {}): Promise<Record<string, unknown>> {
  const raw = await loginRaw(app, args);
  if (!raw.startsWith("{")) throw new Error(`login refused with ${raw}`);
  return JSON.parse(raw) as Record<string, unknown>;
}

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/**
 * Opens a session for the driver straight in the database (as a sign-in does, without its password check), for
 * tests of operations that act only for a signed-in driver; answers the session token.
 */
export function openSession(service: BookingService, driverId: string): string {
  const token = newSessionToken();
  service.ctx.db
    .prepare("UPDATE drivers SET session_token = ?, session_opened_at = ? WHERE id = ?")
    .run(sessionDigest(token), new Date().toISOString(), driverId);
  rememberSession(service, driverId, token);
  return token;
}

/** The driver's wallet balance as the database holds it. */
export function walletOf(service: BookingService, driverId: string): number {
  return (service.ctx.db.prepare("SELECT wallet FROM drivers WHERE id = ?").get(driverId) as { wallet: number }).wallet;
}

/** Every row of every table, as one text: equal texts mean that nothing in the database changed. */
export function databaseSnapshot(service: BookingService): string {
  const { db } = service.ctx;
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return JSON.stringify(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
}

/** A multipart body of one part named "file", as the app's upload sends it. */
export function multipartFile(fileName: string, content: Buffer): { payload: Buffer; contentType: string } {
  const boundary = "----fixtureBoundary7MA4YWxk";
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
        "Content-Type: application/octet-stream\r\n\r\n",
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}
