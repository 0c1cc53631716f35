// Driver service: the account pages of a signed-in driver. Bank details ("getbankdetailsbydriverid",
// "updatebankdetailsbydriverid"), the profile with its figures from ended trips ("GetDriverprofiledetails"), the
// password change ("UpdatePassword") and the forgotten password ("ForgotPassword"), and the phone set-up steps per
// brand ("GetDriverPhoneSetting"); the documents are in documents.ts. Also the demo data of these pages, the
// document review on the dispatch console and two development routes (document review, message outbox).
//
// Operations without a session token act only for a driver with an open session (their access rules: 401 otherwise),
// and the ids of one call must belong together (404 otherwise). Bank fields are trimmed and checked
// (400 {"error"} for a blank field, an account number that is not 9 to 18 digits, an IFSC that is not four capital
// letters, "0" and six letters or digits). The new password of "UpdatePassword" follows the login screen's rule
// (400 otherwise) and never reaches the journal or the log; "ForgotPassword" records in the outbox that a message
// went to the driver's mail and phone, never a password.

import type { FastifyInstance } from "fastify";
import type { OperationAnswer, ServiceContext } from "../context.ts";
import type { Db } from "../db.ts";
import { DEMO_COMPANY, DEMO_DRIVERS, demoDriverPassword } from "../seed.ts";
import { wrapped, wrappedTable } from "../wire.ts";
import {
  bodyFieldOf,
  type DriverRow,
  driverById,
  driverByMobile,
  driverByUserId,
  driverPasswordFromSeal,
  PASSWORD_MARKER,
  publicCall,
  segmentOf,
  setDriverPassword,
  signedInCall,
  verifyPassword,
} from "./auth.ts";
import { consoleGuard } from "./console.ts";
import {
  documentsOf,
  ReviewError,
  type ReviewVerdict,
  registerDocumentOperations,
  reviewDocument,
} from "./documents.ts";
import { TEXT_LIMITS } from "./limits.ts";

export const APP_CODE = "DODEDERUVE";
export const SEED_KEY = "seed:account_pages";
const MAX_PASSWORD_LENGTH = 100;

export const IFSC_PATTERN = /^[A-Z]{4}0[A-Z0-9]{6}$/;
export const ACCOUNT_NUMBER_PATTERN = /^[0-9]{9,18}$/;
// The login screen's rule: at least 4 characters, the first a letter, a digit or one of ! @ # $ * ~ ? /.
const PASSWORD_PATTERN = /^[A-Za-z0-9!@#$*~?/]/;

function errorAnswer(status: number, error: string): OperationAnswer {
  return { status, body: { error } };
}

/** A bare JSON string as the whole body. */
function jsonText(text: string): OperationAnswer {
  return { body: JSON.stringify(text), contentType: "application/json; charset=utf-8" };
}

function nowIso(): string {
  return new Date().toISOString();
}

function bodyOf(body: unknown): Record<string, unknown> {
  return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

function idText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The password rule of the login screen, with an upper bound; the message to answer, or null when it passes. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < 4) return "The password must have at least 4 characters";
  if ([...password].length > MAX_PASSWORD_LENGTH)
    return `The password may have at most ${MAX_PASSWORD_LENGTH} characters`;
  if (!PASSWORD_PATTERN.test(password)) return "The password must begin with a letter, a digit or ! @ # $ * ~ ? /";
  return null;
}

export interface BankFields {
  holdername: string;
  AccNo: string;
  BankName: string;
  BranchName: string;
  ifsccode: string;
}

const BANK_LABELS: [keyof BankFields, string][] = [
  ["holdername", "Account holder name"],
  ["AccNo", "Account number"],
  ["BankName", "Bank name"],
  ["BranchName", "Branch name"],
  ["ifsccode", "IFSC code"],
];

/** The five bank fields trimmed and checked; the first problem found as text otherwise. */
export function bankFieldsOf(body: Record<string, unknown>): BankFields | string {
  const fields = {} as BankFields;
  for (const [key, label] of BANK_LABELS) {
    const raw = body[key];
    // Account numbers travel as text: a number may have lost its leading zeros or digits on the way.
    if (typeof raw !== "string") return `${label} must be sent as text`;
    const text = raw.trim();
    if (text === "") return `${label} cannot be blank`;
    if (text.length > TEXT_LIMITS.name) return `${label} may have at most ${TEXT_LIMITS.name} characters`;
    fields[key] = text;
  }
  if (!ACCOUNT_NUMBER_PATTERN.test(fields.AccNo)) return "The account number must be 9 to 18 digits";
  if (!IFSC_PATTERN.test(fields.ifsccode)) return "The IFSC code must be 4 capital letters, 0 and 6 letters or digits";
  return fields;
}

function plainDecimal(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return Number.isFinite(rounded) ? String(rounded) : "0";
}

/** The profile row: the driver's details and the figures of the driver's ended trips. */
export function profileRow(db: Db, driver: DriverRow): Record<string, unknown> {
  const extra = db.prepare("SELECT address, licence_no FROM driver_profiles WHERE driver_id = ?").get(driver.id) as
    | { address: string; licence_no: string }
    | undefined;
  const trips = db
    .prepare(
      "SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS total FROM bookings WHERE driver_id = ? AND status = 'ended'",
    )
    .get(driver.id) as { n: number; total: number };
  const password = driverPasswordFromSeal(db, driver.id);
  return {
    DriFName: driver.first_name,
    DriLName: driver.last_name,
    vehName: driver.vehicle_name,
    OverAllDriverrating: driver.overall_rating ?? "",
    totaltrips: trips.n,
    TotalAmount: plainDecimal(trips.total),
    EmailId: driver.email,
    DriPhno: driver.mobile,
    Address: extra?.address ?? "",
    Licenseno: extra?.licence_no ?? "",
    DriPhoto: driver.photo,
    // The form the app compares the old password with; "" when no sealed form can be opened.
    Password: password === undefined ? "" : Buffer.from(password, "utf8").toString("base64"),
  };
}

function recordMessage(db: Db, driver: DriverRow, subject: string): void {
  const insert = db.prepare(
    "INSERT INTO dev_outbox (driver_id, channel, address, subject, sent_at) VALUES (?, ?, ?, ?, ?)",
  );
  const now = nowIso();
  insert.run(driver.id, "mail", driver.email, subject, now);
  insert.run(driver.id, "sms", driver.mobile, subject, now);
}

export async function registerAccountPages(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  await seedAccountPages(db);
  registerDocumentOperations(ctx);

  ctx.register({
    family: "driver",
    name: "getbankdetailsbydriverid",
    method: "POST",
    access: signedInCall((c) => ({ driverId: bodyFieldOf(c, "driverid") })),
    handler(call) {
      const driver = call.driver;
      if (!driver) return errorAnswer(404, "Unknown driver");
      const row = db.prepare("SELECT * FROM bank_details WHERE driver_id = ?").get(driver.id) as
        | { holder_name: string; account_no: string; bank_name: string; branch_name: string; ifsc_code: string }
        | undefined;
      const rows = row
        ? [
            {
              BankName: row.bank_name,
              BranchName: row.branch_name,
              AccNo: row.account_no,
              ifsccode: row.ifsc_code,
              holdername: row.holder_name,
            },
          ]
        : [];
      return { body: wrappedTable("getbankdetailsbydriverid", rows) };
    },
  });

  ctx.register({
    family: "driver",
    name: "updatebankdetailsbydriverid",
    method: "POST",
    access: signedInCall((c) => ({ driverId: bodyFieldOf(c, "driverid") })),
    handler(call) {
      const driver = call.driver;
      if (!driver) return errorAnswer(404, "Unknown driver");
      const fields = bankFieldsOf(bodyOf(call.body));
      if (typeof fields === "string") return errorAnswer(400, fields);
      db.prepare(
        `INSERT INTO bank_details (driver_id, holder_name, account_no, bank_name, branch_name, ifsc_code, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (driver_id) DO UPDATE SET holder_name = excluded.holder_name, account_no = excluded.account_no,
           bank_name = excluded.bank_name, branch_name = excluded.branch_name, ifsc_code = excluded.ifsc_code,
           updated_at = excluded.updated_at`,
      ).run(driver.id, fields.holdername, fields.AccNo, fields.BankName, fields.BranchName, fields.ifsccode, nowIso());
      return { body: wrapped("updatebankdetailsbydriverid", "1") };
    },
  });

  ctx.register({
    family: "driver",
    name: "GetDriverprofiledetails",
    method: "GET",
    // The answer carries the password form, so only a signed-in driver gets it.
    access: signedInCall((c) => ({ driverId: segmentOf(c, 0), companyId: segmentOf(c, 1) })),
    handler(call) {
      const driver = call.driver;
      // Stricter than the rule, which lets an empty company pass: the company must be named, and be the driver's.
      if (!driver || driver.company_id !== segmentOf(call, 1)) return errorAnswer(404, "Unknown driver");
      return { body: wrappedTable("GetDriverProfileDetails", [profileRow(db, driver)]) };
    },
  });

  ctx.register({
    family: "driver",
    name: "UpdatePassword",
    method: "GET",
    // The wire names the driver only by user id (and organisation): that driver must be signed in.
    access: signedInCall((c) => ({
      driverId: driverByUserId(db, segmentOf(c, 2))?.id ?? "",
      userId: segmentOf(c, 2),
    })),
    redact: (call) => {
      const segments = [...call.segments];
      if (segments.length > 0) segments[0] = PASSWORD_MARKER;
      return { segments };
    },
    async handler(call) {
      const [password, orgId] = call.segments;
      const driver = call.driver;
      if (!driver || driver.org_id !== orgId) return errorAnswer(404, "Unknown driver");
      const problem = passwordProblem(password ?? "");
      if (problem) return errorAnswer(400, problem);
      await setDriverPassword(db, driver.id, password ?? "");
      return { body: wrapped("UpdatePassword", "1") };
    },
  });

  ctx.register({
    family: "driver",
    name: "ForgotPassword",
    method: "GET",
    access: publicCall(
      "nobody is signed in: the reminder goes to the driver's own mail and phone, never to the caller",
    ),
    handler(call) {
      const [emailPath, mobile, appCode] = call.segments;
      if (appCode !== APP_CODE) return errorAnswer(400, "Unknown app code");
      const email = (emailPath ?? "").replaceAll("~", ".").trim().toLowerCase();
      const driver = driverByMobile(db, mobile ?? "");
      // The answer is the JSON string "1" when the pair names a driver, "0" otherwise.
      if (!driver || email === "" || driver.email.trim().toLowerCase() !== email) return jsonText("0");
      recordMessage(db, driver, "Your Zindle Operator sign-in");
      return jsonText("1");
    },
  });

  ctx.register({
    family: "driver",
    name: "GetDriverPhoneSetting",
    method: "POST",
    access: publicCall("the phone set-up steps per brand are the same for everyone"),
    handler() {
      const rows = db
        .prepare(
          "SELECT brand AS phonebrandname, instruction, image AS imageurl FROM phone_settings ORDER BY sort_order, id",
        )
        .all();
      return {
        body: rows.length ? wrappedTable("GetDriverPhoneSetting", rows) : wrapped("GetDriverPhoneSetting", "0"),
      };
    },
  });

  const review = (slotId: number, body: Record<string, unknown>) => {
    const verdict = body.verdict;
    if (verdict !== "approve" && verdict !== "reject") {
      throw new ReviewError(400, 'verdict must be "approve" or "reject"');
    }
    return reviewDocument(db, slotId, verdict as ReviewVerdict, body.comments);
  };

  // The company's side (each driver's documents, approved or rejected from the dispatch console) and the
  // development routes: only with the development routes.
  if (!ctx.options.dev) return;
  await app.register(async (scope) => {
    scope.addHook("onRequest", consoleGuard);

    scope.get("/console/api/documents/drivers", async () => {
      const drivers = db.prepare("SELECT * FROM drivers ORDER BY id").all() as DriverRow[];
      return drivers.map((d) => ({
        driverId: d.id,
        name: `${d.first_name} ${d.last_name}`.trim(),
        vehicleId: d.vehicle_id,
        documents: documentsOf(db, d),
      }));
    });

    scope.post("/console/api/documents/:id/review", async (req, reply) => {
      const id = Number((req.params as { id: string }).id);
      if (!Number.isSafeInteger(id)) return reply.code(404).send({ error: "Unknown document" });
      try {
        return review(id, bodyOf(req.body));
      } catch (error) {
        if (error instanceof ReviewError) return reply.code(error.status).send({ error: error.message });
        throw error;
      }
    });
  });

  // A document of a driver judged by proof type, for tests and demos: {driverId, proofid, verdict, comments}.
  app.post("/__dev/documents/review", async (req, reply) => {
    const body = bodyOf(req.body);
    const driver = driverById(db, idText(body.driverId) ?? "");
    if (!driver) return reply.code(404).send({ error: "Unknown driver" });
    const slot = documentsOf(db, driver).find((s) => s.proofId === idText(body.proofid));
    if (!slot || slot.id === null) return reply.code(404).send({ error: "Unknown document" });
    try {
      return review(slot.id, body);
    } catch (error) {
      if (error instanceof ReviewError) return reply.code(error.status).send({ error: error.message });
      throw error;
    }
  });

  app.get("/__dev/outbox", async () => db.prepare("SELECT * FROM dev_outbox ORDER BY id").all());
}

// --- demo data ----------------------------------------------------------------------------------------------

const PROOF_TYPES = [
  { id: "11", name: "Driving Licence" },
  { id: "12", name: "Vehicle Insurance" },
  { id: "13", name: "Registration Certificate" },
  { id: "14", name: "Permit" },
];

export const DEMO_REJECTION = "The policy shown has expired. Please upload the renewed policy.";

const PHONE_STEPS: [brand: string, instruction: string, image: string][] = [
  ["Nimbus", "Open Settings, then Apps, and choose Zindle Operator.", "phone_nimbus_1.svg"],
  ["Orbit", "Open Settings, then Battery, and tap Background usage limits.", "phone_orbit_1.svg"],
  ["Nimbus", "Tap Battery saver and choose No restrictions.", "phone_nimbus_2.svg"],
  ["Orbit", "Remove Zindle Operator from Sleeping apps.", "phone_orbit_2.svg"],
  ["Nimbus", "Turn on Autostart and Display pop-up windows.", "phone_nimbus_3.svg"],
];

const PROFILES: Record<string, [address: string, licence: string]> = {
  "501": ["12 Anna Salai, Teynampet, Chennai 600018", "TN09 20190012345"],
  "502": ["4 Wall Tax Road, Park Town, Chennai 600003", "TN10 20170045678"],
  "503": ["8 Sardar Patel Road, Guindy, Chennai 600032", "TN07 20210078901"],
  "504": ["2nd Avenue, Anna Nagar West, Chennai 600040", "TN22 20160023456"],
};

/**
 * The demo data of these pages, once per database (marked "seed:account_pages" in service_meta), so a database made
 * by an earlier version gets it too: proof types with driver 501's documents in every review state, 501's bank
 * details (502 has none), the profile facts and the phone set-up steps. Demo drivers whose password was stored
 * before passwords were sealed (or whose sealed form no key opens) get the sealed form, when the demo password
 * setting still opens their account.
 */
export async function seedAccountPages(db: Db, password = demoDriverPassword()): Promise<void> {
  const company = db.prepare("SELECT id FROM companies WHERE id = ?").get(DEMO_COMPANY.id);
  const marked = db.prepare("SELECT 1 FROM service_meta WHERE key = ?").get(SEED_KEY);
  if (company && !marked) {
    const now = nowIso();
    db.transaction(() => {
      if (db.prepare("SELECT 1 FROM service_meta WHERE key = ?").get(SEED_KEY)) return;
      const insertType = db.prepare(
        "INSERT OR IGNORE INTO proof_types (id, company_id, name, sort_order) VALUES (?, ?, ?, ?)",
      );
      PROOF_TYPES.forEach((t, i) => {
        insertType.run(t.id, DEMO_COMPANY.id, t.name, i + 1);
      });
      const demo = driverById(db, "501");
      if (demo?.vehicle_id) {
        const slot = db.prepare(
          `INSERT OR IGNORE INTO vehicle_proofs (vehicle_id, driver_id, proof_id, filepath, isverified, comments,
             updated_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        slot.run(demo.vehicle_id, demo.id, "11", "doc_licence_501.svg", 1, "", now, now);
        slot.run(demo.vehicle_id, demo.id, "12", "doc_insurance_501.svg", 0, DEMO_REJECTION, now, now);
        slot.run(demo.vehicle_id, demo.id, "13", "doc_rc_501.svg", null, "", now, null);
        slot.run(demo.vehicle_id, demo.id, "14", "", null, "", null, null);
        db.prepare(
          `INSERT OR IGNORE INTO bank_details (driver_id, holder_name, account_no, bank_name, branch_name, ifsc_code,
             updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(demo.id, "Arun Kumar", "004501234567", "Coromandel Bank", "Teynampet", "CORB0000412", now);
      }
      const insertProfile = db.prepare(
        "INSERT OR IGNORE INTO driver_profiles (driver_id, address, licence_no) SELECT id, ?, ? FROM drivers WHERE id = ?",
      );
      for (const [id, [address, licence]] of Object.entries(PROFILES)) insertProfile.run(address, licence, id);
      if (!db.prepare("SELECT 1 FROM phone_settings").get()) {
        const insertStep = db.prepare(
          "INSERT INTO phone_settings (brand, instruction, image, sort_order) VALUES (?, ?, ?, ?)",
        );
        PHONE_STEPS.forEach(([brand, instruction, image], i) => {
          insertStep.run(brand, instruction, image, i + 1);
        });
      }
      db.prepare("INSERT INTO service_meta (key, value) VALUES (?, ?)").run(SEED_KEY, now);
    })();
  }
  for (const d of DEMO_DRIVERS) {
    const row = driverById(db, d.id);
    if (!row || driverPasswordFromSeal(db, d.id) !== undefined) continue;
    // A row without a sealed form (or one whose key is gone), left without a password or still on the demo
    // password, gets it stored again with its sealed form.
    if (row.password_hash === "" || (await verifyPassword(password, row.password_salt, row.password_hash))) {
      await setDriverPassword(db, d.id, password);
    }
  }
}
