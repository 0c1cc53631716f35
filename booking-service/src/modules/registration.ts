// Driver service: a new driver signs up. Company code and car types, the mobile number and account checks, the
// one-time code sent to the mobile (the demo's SMS outbox is on the dispatch console and, for tests, a development
// route; neither the journal nor the log ever holds a code), and the registration itself, which waits for the
// company's approval on the console.
//
// Errors beside the codes the app knows: 400 {"error"} for a wrong app code, 429 {"error"} for a code asked too often. A refused registration answers the
// JSON text "0" with 400 (malformed), 404 (unknown company, car type or photo) or 409 (mobile not verified or
// already registered); the header "Refused-Field" names the body member at fault (an over-long licence number:
// "licenseno"), so the app can say which field to correct. An app that reads only the "0" is not affected.

import type { FastifyInstance } from "fastify";
import type { OperationAnswer, ServiceContext } from "../context.ts";
import { DEMO_COMPANY } from "../seed.ts";
import { wrapped, wrappedTable } from "../wire.ts";
import { APP_CODE } from "./account.ts";
import { PASSWORD_MARKER, publicCall, pushTokenMarker, setDriverPassword } from "./auth.ts";
import { consoleGuard } from "./console.ts";
import {
  approveRegistration,
  companyByCode,
  companyCartypes,
  idValue,
  insertRegistration,
  isMobileNumber,
  listRegistrations,
  OtpBook,
  RegistrationRefused,
  readAmount,
  readRegistration,
  removeRegistration,
  SmsOutbox,
  seedCartypes,
} from "./registration_store.ts";

export const OTP_MARKER = "«otp»";

function errorAnswer(status: number, error: string): OperationAnswer {
  return { status, body: { error } };
}

/** The header of a refused registration that names the body member at fault. */
export const REFUSED_FIELD_HEADER = "Refused-Field";

/** "dropTaxiRegistration" answers a JSON text holding an integer, not a wrapped result. */
function registrationAnswer(status: number, id: string, refusedField: string | null = null): OperationAnswer {
  const answer: OperationAnswer = { status, body: JSON.stringify(id), contentType: "application/json; charset=utf-8" };
  // The phone's WebView calls from another origin: the header must be exposed to be read there.
  if (refusedField !== null) {
    answer.headers = {
      [REFUSED_FIELD_HEADER]: refusedField,
      "Access-Control-Expose-Headers": REFUSED_FIELD_HEADER,
    };
  }
  return answer;
}

export async function registerRegistration(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  const outbox = new SmsOutbox();
  const otps = new OtpBook(db, outbox, ctx.clock);
  ctx.services.set("smsOutbox", outbox);

  seedCartypes(db, DEMO_COMPANY.id);
  const demoCompany = db.prepare("SELECT code FROM companies WHERE id = ?").get(DEMO_COMPANY.id) as
    | { code: string }
    | undefined;
  if (demoCompany) ctx.services.set("demoCompanyCode", demoCompany.code);

  ctx.register({
    family: "driver",
    name: "CheckCompanyCode",
    method: "POST",
    access: publicCall("registration, before an account exists: answers only whether a company code is known"),
    handler(call) {
      const body = call.body as { compcode?: unknown } | undefined;
      const code = body && typeof body === "object" ? body.compcode : undefined;
      const company = typeof code === "string" ? companyByCode(db, code) : undefined;
      return { body: wrappedTable("CheckCompanyCode", company ? [{ id: idValue(company.id) }] : []) };
    },
  });

  ctx.register({
    family: "driver",
    name: "VerifyDriverMobileNo",
    method: "GET",
    access: publicCall("registration, before an account exists: whether a mobile number is taken"),
    handler(call) {
      // The first segment is the app's version record id; the answer does not depend on it.
      const mobile = call.segments[1] ?? "";
      const taken = db.prepare("SELECT 1 FROM drivers WHERE mobile = ?").get(mobile);
      return { body: wrapped("VerifyDriverMobileNo", taken ? mobile : "0") };
    },
  });

  ctx.register({
    family: "driver",
    name: "GetCompanyCartype",
    method: "GET",
    access: publicCall("registration, before an account exists: a company's vehicle types"),
    handler(call) {
      const rows = companyCartypes(db, call.segments[0] ?? "").map((c) => ({
        Mastercartypeid: idValue(c.master_cartype_id),
        cartype: c.name,
      }));
      return { body: wrappedTable("GetCompanyCartype", rows) };
    },
  });

  ctx.register({
    family: "driver",
    name: "VerifyDriverUserNamePswdExists",
    method: "GET",
    access: publicCall("registration, before an account exists: a free mobile gets its one-time code"),
    redact: (call) => {
      const segments = [...call.segments];
      if (segments.length > 2) segments[2] = PASSWORD_MARKER;
      return { segments };
    },
    handler(call) {
      const [appCode, userName = ""] = call.segments;
      if (appCode !== APP_CODE) return errorAnswer(400, "Unknown app code");
      if (!isMobileNumber(userName)) return { body: wrapped("VerifyDriverUserNamePswdExists", "0") };
      const taken = db.prepare("SELECT 1 FROM drivers WHERE mobile = ? OR user_id = ?").get(userName, userName);
      if (taken) return { body: wrapped("VerifyDriverUserNamePswdExists", "0") };
      // The account may be created: the mobile gets its code now, unless it (or this client) asked too many lately;
      // the app then says "Try again later", as for any failed check.
      if (!otps.issueFor(userName, call.request.ip)) return errorAnswer(429, "Too many codes asked; try again later");
      return { body: wrapped("VerifyDriverUserNamePswdExists", "1") };
    },
  });

  ctx.register({
    family: "driver",
    name: "verifydriver",
    method: "GET",
    access: publicCall(
      "registration, before an account exists: the one-time code is the check (5 wrong tries lock it)",
    ),
    redact: (call) => {
      const segments = [...call.segments];
      if (segments.length > 0) segments[0] = OTP_MARKER;
      return { segments };
    },
    handler(call) {
      const [code = "", userName = "", appCode] = call.segments;
      if (appCode !== APP_CODE) return errorAnswer(400, "Unknown app code");
      return { body: wrapped("verifydriver", otps.verify(userName, code) ? "1" : "0") };
    },
  });

  ctx.register({
    family: "driver",
    name: "dropTaxiRegistration",
    method: "POST",
    access: publicCall("registration, before an account exists: a verified one-time code for the mobile is the check"),
    redact: (call) => {
      if (typeof call.body !== "object" || call.body === null || Array.isArray(call.body)) return {};
      const body = { ...(call.body as Record<string, unknown>) };
      if (body.password !== undefined && body.password !== null && body.password !== "")
        body.password = PASSWORD_MARKER;
      if (typeof body.deviceid === "string") body.deviceid = pushTokenMarker(body.deviceid);
      return { body };
    },
    async handler(call) {
      let driverId: string;
      let password: string;
      try {
        const input = readRegistration(call.body);
        password = input.password;
        driverId = insertRegistration(db, otps, ctx.uploadDir, input);
      } catch (error) {
        if (error instanceof RegistrationRefused) return registrationAnswer(error.status, "0", error.field);
        throw error;
      }
      try {
        await setDriverPassword(db, driverId, password);
      } catch (error) {
        removeRegistration(db, driverId);
        throw error;
      }
      return registrationAnswer(200, driverId);
    },
  });

  // The console's side (new registrations, the SMS outbox) goes with the development routes.
  if (!ctx.options.dev) return;
  await app.register(async (scope) => {
    scope.addHook("onRequest", consoleGuard);

    scope.get("/console/api/registration/drivers", async () => listRegistrations(db));

    scope.get("/console/api/registration/outbox", async () =>
      outbox.recent().map(({ id, to, text, sentAt, expiresAt }) => ({ id, to, text, sentAt, expiresAt })),
    );

    scope.post("/console/api/registration/drivers/:id/approve", async (req, reply) => {
      const driverId = (req.params as { id: string }).id;
      const body = req.body && typeof req.body === "object" ? (req.body as Record<string, unknown>) : {};
      const amount = readAmount(body.openingWallet ?? "0");
      if (amount === undefined) return reply.code(400).send({ error: "The opening wallet must be an amount like 500" });
      if (!approveRegistration(db, driverId, amount)) {
        return reply.code(409).send({ error: "This driver is not a registration waiting for approval" });
      }
      return { driverId, approved: true, openingWallet: amount };
    });

    // The code last sent to a mobile, for tests and demos; this machine only.
    scope.get("/__dev/registration/otp", async (req, reply) => {
      const mobile = (req.query as { mobile?: string }).mobile ?? "";
      const message = outbox.latestFor(mobile);
      if (!message) return reply.code(404).send({ error: "No code was sent to this mobile" });
      return { mobile, otp: message.code, sentAt: message.sentAt, expiresAt: message.expiresAt };
    });
  });
}
