// Signing up a new driver: the one-time codes and their SMS outbox, the company's car types, and the checks and
// writes of a registration. The operations that use them are in registration.ts.

import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "../db.ts";
import { plainAmount } from "./bookings_formats.ts";
import { TEXT_LIMITS } from "./limits.ts";
import { safeFileName } from "./static.ts";
import { type Clock, Lockout, SlidingWindow } from "./throttle.ts";

export const OTP_VALID_MS = 10 * 60 * 1000;
export const OTP_MAX_WRONG_TRIES = 5;
/** Wrong codes for a mobile within this window (whatever codes it was sent) lock it for as long. */
export const OTP_WRONG_TRIES_WINDOW_MS = 10 * 60 * 1000;
/** Codes sent to one mobile, and asked by one client address, within OTP_ISSUE_WINDOW_MS. */
export const OTP_ISSUES_PER_MOBILE = 5;
export const OTP_ISSUES_PER_CLIENT = 20;
export const OTP_ISSUE_WINDOW_MS = 60 * 60 * 1000;

const MOBILE_PATTERN = /^(?:[+0]9)?[0-9]{10}$/;
// The login screen's rule: at least 4 characters, the first one of these.
const PASSWORD_FIRST = /^[A-Za-z0-9!@#$*~?/]/;
const VEHICLE_PATTERN = /^[A-Z]{2,3}[0-9]{1,2}[A-Z]{1,2}[0-9]{1,4}$/;
// The app's own e-mail rule, so an address the app accepts is never refused here.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

export function isAcceptablePassword(text: string): boolean {
  return text.length >= 4 && text.length <= 100 && PASSWORD_FIRST.test(text);
}

// --- SMS outbox ---------------------------------------------------------------------------------------------

export interface SmsMessage {
  id: number;
  to: string;
  text: string;
  /** The code the message carries, for the demo's development route. */
  code: string;
  sentAt: string;
  expiresAt: string;
}

/**
 * Stands in for the SMS gateway: what was sent to which mobile. Kept in memory only, like a gateway's sent queue,
 * so the database never holds a code in the clear.
 */
export class SmsOutbox {
  private messages: SmsMessage[] = [];
  private nextId = 1;

  send(to: string, code: string, expiresAt: number): SmsMessage {
    const message: SmsMessage = {
      id: this.nextId++,
      to,
      code,
      text: `${code} is your Zindle Operator verification code. It is valid for 10 minutes.`,
      sentAt: new Date().toISOString(),
      expiresAt: new Date(expiresAt).toISOString(),
    };
    this.messages.push(message);
    if (this.messages.length > 100) this.messages.shift();
    return message;
  }

  /** Newest first. */
  recent(limit = 30): SmsMessage[] {
    return this.messages.slice(-limit).reverse();
  }

  latestFor(to: string): SmsMessage | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) if (this.messages[i].to === to) return this.messages[i];
    return undefined;
  }
}

// --- one-time codes -------------------------------------------------------------------------------------------

interface OtpRow {
  user_name: string;
  digest: string;
  issued_at: string;
  expires_at: number;
  failed_tries: number;
  verified_at: string | null;
}

/**
 * The codes sent to new drivers. The database keeps an HMAC of each code under a key that lives only in this
 * process: four digits are too few for a plain hash to hide them. Guessing is slowed per mobile whatever code it
 * holds (OTP_MAX_WRONG_TRIES wrong within OTP_WRONG_TRIES_WINDOW_MS lock it that long), and a mobile is sent at
 * most OTP_ISSUES_PER_MOBILE codes an hour, a client address asks at most OTP_ISSUES_PER_CLIENT; these counts are
 * kept in memory.
 */
export class OtpBook {
  private readonly key = randomBytes(32);
  private readonly wrongTries: Lockout;
  private readonly issuesPerMobile: SlidingWindow;
  private readonly issuesPerClient: SlidingWindow;

  constructor(
    private readonly db: Db,
    private readonly outbox: SmsOutbox,
    private readonly now: Clock = Date.now,
  ) {
    this.wrongTries = new Lockout(
      {
        failures: OTP_MAX_WRONG_TRIES,
        windowMs: OTP_WRONG_TRIES_WINDOW_MS,
        lockMs: OTP_WRONG_TRIES_WINDOW_MS,
        maxLockMs: OTP_WRONG_TRIES_WINDOW_MS,
        memoryMs: 0,
      },
      now,
    );
    this.issuesPerMobile = new SlidingWindow(OTP_ISSUES_PER_MOBILE, OTP_ISSUE_WINDOW_MS, now);
    this.issuesPerClient = new SlidingWindow(OTP_ISSUES_PER_CLIENT, OTP_ISSUE_WINDOW_MS, now);
  }

  /**
   * Sends a fresh code to the mobile, replacing any earlier one, unless the mobile or the client asked too many
   * lately (false then: nothing sent).
   */
  issueFor(userName: string, client: string): boolean {
    if (!this.issuesPerMobile.allows(userName) || !this.issuesPerClient.allows(client)) return false;
    this.issuesPerMobile.add(userName);
    this.issuesPerClient.add(client);
    this.issue(userName);
    return true;
  }

  private digest(userName: string, code: string): string {
    return createHmac("sha256", this.key).update(`${userName}\n${code}`, "utf8").digest("hex");
  }

  /** A fresh code for the user name, replacing any earlier one, sent to that mobile. */
  issue(userName: string): void {
    const code = String(randomInt(0, 10_000)).padStart(4, "0");
    const issued = this.now();
    const expiresAt = issued + OTP_VALID_MS;
    this.db
      .prepare(
        `INSERT INTO registration_otps (user_name, digest, issued_at, expires_at, failed_tries, verified_at)
         VALUES (?, ?, ?, ?, 0, NULL)
         ON CONFLICT (user_name) DO UPDATE SET digest = excluded.digest, issued_at = excluded.issued_at,
           expires_at = excluded.expires_at, failed_tries = 0, verified_at = NULL`,
      )
      .run(userName, this.digest(userName, code), new Date(issued).toISOString(), expiresAt);
    this.outbox.send(userName, code, expiresAt);
  }

  /** True when the code is the user name's current one, unexpired and not locked by wrong tries. */
  verify(userName: string, code: string): boolean {
    // Locked: refused without a look at the code, so a new code does not give guessing a fresh start.
    if (this.wrongTries.refuses(userName)) return false;
    const row = this.row(userName);
    if (!row || row.expires_at < this.now() || row.failed_tries >= OTP_MAX_WRONG_TRIES) return false;
    const expected = Buffer.from(row.digest, "hex");
    const given = Buffer.from(this.digest(userName, code), "hex");
    if (/^\d{4}$/.test(code) && expected.length === given.length && timingSafeEqual(expected, given)) {
      if (!row.verified_at) {
        this.db
          .prepare("UPDATE registration_otps SET verified_at = ? WHERE user_name = ?")
          .run(new Date(this.now()).toISOString(), userName);
      }
      return true;
    }
    this.db.prepare("UPDATE registration_otps SET failed_tries = failed_tries + 1 WHERE user_name = ?").run(userName);
    this.wrongTries.failed(this.wrongTries.begin(userName));
    return false;
  }

  /** Whether the user name holds a verified code that has not expired (a registration may use it). */
  verifiedFor(userName: string): boolean {
    const row = this.row(userName);
    return !!row?.verified_at && row.expires_at >= this.now();
  }

  /** A registration used the code: it cannot be used again. */
  consume(userName: string): void {
    this.db.prepare("DELETE FROM registration_otps WHERE user_name = ?").run(userName);
  }

  private row(userName: string): OtpRow | undefined {
    return this.db.prepare("SELECT * FROM registration_otps WHERE user_name = ?").get(userName) as OtpRow | undefined;
  }
}

// --- companies and car types ---------------------------------------------------------------------------------

export interface CompanyCartype {
  id: string;
  company_id: string;
  master_cartype_id: string;
  name: string;
}

/** The company whose code this is; codes are matched without regard to case or surrounding blanks. */
export function companyByCode(db: Db, code: string): { id: string; org_id: string; city_id: string } | undefined {
  const clean = code.trim();
  if (clean === "" || clean.length > 40) return undefined;
  return db.prepare("SELECT id, org_id, city_id FROM companies WHERE code = ? COLLATE NOCASE").get(clean) as
    | { id: string; org_id: string; city_id: string }
    | undefined;
}

export function companyCartypes(db: Db, companyId: string): CompanyCartype[] {
  return db
    .prepare("SELECT * FROM company_cartypes WHERE company_id = ? ORDER BY sort_order, id")
    .all(companyId) as CompanyCartype[];
}

/** A whole-number id as the app reads ids: a number where it is one. */
export function idValue(id: string): number | string {
  return /^\d{1,15}$/.test(id) ? Number(id) : id;
}

// --- the registration ----------------------------------------------------------------------------------------

/**
 * Why a registration was refused; `status` is what the journal shows, `field` the body member at fault (none for a
 * refusal of the whole call, such as an unverified mobile).
 */
export class RegistrationRefused extends Error {
  constructor(
    readonly status: 400 | 404 | 409,
    message: string,
    readonly field: string | null = null,
  ) {
    super(message);
  }
}

export interface RegistrationInput {
  firstName: string;
  lastName: string;
  mobile: string;
  email: string;
  gender: "1" | "2";
  dob: string;
  photo: string;
  address: string;
  aadhaar: string;
  licenseNo: string;
  licenseExpiry: string;
  vehicleName: string;
  vehicleRegNo: string;
  masterCartypeId: string;
  insuranceExpiry: string;
  rcExpiry: string;
  pucExpiry: string;
  engineNo: string;
  chassisNo: string;
  verifyCode: string;
  userName: string;
  password: string;
  companyCode: string;
  orgId: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days since the epoch of a real calendar date "yyyy-MM-dd"; undefined for anything else. */
export function calendarDay(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const time = Date.UTC(year, month - 1, day);
  const back = new Date(time);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return undefined;
  return Math.round(time / DAY_MS);
}

function refuse(status: 400 | 404 | 409, message: string, field: string | null = null): never {
  throw new RegistrationRefused(status, message, field);
}

/**
 * Reads the registration body, field by field. Keys the app always sends as null (bank details, other photos)
 * are not looked at. Dates must lie in the ranges the app's pickers offer, a day either way for the phone's own
 * time zone.
 */
export function readRegistration(body: unknown, now = Date.now()): RegistrationInput {
  if (typeof body !== "object" || body === null || Array.isArray(body)) refuse(400, "Send the registration as JSON");
  const fields = body as Record<string, unknown>;
  const text = (key: string, max: number, required = true): string => {
    const value = fields[key];
    if (value === undefined || value === null) {
      if (required) refuse(400, `${key} is required`, key);
      return "";
    }
    if (typeof value !== "string" && typeof value !== "number") refuse(400, `${key} must be a text`, key);
    const t = String(value);
    if (required && t === "") refuse(400, `${key} is required`, key);
    if (t.length > max) refuse(400, `${key} is longer than ${max} characters`, key);
    return t;
  };
  const today = Math.floor(now / DAY_MS);
  const date = (key: string, fromDays: number, toDays: number): string => {
    const t = text(key, 10);
    const day = calendarDay(t);
    if (day === undefined) refuse(400, `${key} must be a date yyyy-MM-dd`, key);
    if (day < today + fromDays - 1 || day > today + toDays + 1) refuse(400, `${key} is out of range`, key);
    return t;
  };

  const gender = text("gender", 1);
  if (gender !== "1" && gender !== "2") refuse(400, "gender must be 1 or 2", "gender");
  const mobile = text("phno", 13);
  if (!isMobileNumber(mobile)) refuse(400, "phno is not a mobile number", "phno");
  const userName = text("username", 13);
  if (userName !== mobile) refuse(400, "username must be the mobile number", "username");
  const password = text("password", 100);
  if (!isAcceptablePassword(password)) refuse(400, "password does not meet the password rule", "password");
  const email = text("MailId", 200);
  if (!EMAIL_PATTERN.test(email)) refuse(400, "MailId is not an e-mail address", "MailId");
  const aadhaar = text("CID", 12, false);
  if (aadhaar !== "" && !/^\d{12}$/.test(aadhaar)) refuse(400, "CID must be 12 digits", "CID");
  const vehicleRegNo = text("vehnRegno", 20);
  if (!VEHICLE_PATTERN.test(vehicleRegNo)) refuse(400, "vehnRegno is not a registration number", "vehnRegno");
  const verifyCode = text("verifycode", 5);
  if (!/^[A-Za-z0-9]{5}$/.test(verifyCode)) refuse(400, "verifycode must be 5 letters or digits", "verifycode");
  const photo = text("photo", TEXT_LIMITS.fileName, false);
  if (photo !== "" && safeFileName(photo) !== photo) refuse(400, "photo is not a stored file name", "photo");
  const masterCartypeId = text("cartype", 20);

  return {
    firstName: text("fname", TEXT_LIMITS.name),
    lastName: text("lname", TEXT_LIMITS.name, false),
    mobile,
    email,
    gender,
    dob: date("DOB", -36_500, 0),
    photo,
    address: text("address", TEXT_LIMITS.address),
    aadhaar,
    licenseNo: text("licenseno", 40),
    licenseExpiry: date("licenseExpDate", 0, 10_950),
    vehicleName: text("Vehname", TEXT_LIMITS.name),
    vehicleRegNo,
    masterCartypeId,
    insuranceExpiry: date("insExpate", 0, 5_475),
    rcExpiry: date("RCExpDate", 0, 5_475),
    pucExpiry: date("pucexpdate", 0, 5_475),
    engineNo: text("engineno", 40),
    chassisNo: text("chaseno", 40),
    verifyCode,
    userName,
    password,
    companyCode: text("compcode", 40),
    orgId: text("Orgid", 10),
  };
}

function nextNumber(db: Db, column: "id" | "user_id" | "vehicle_id", floor: number): string {
  const row = db
    .prepare(`SELECT MAX(CAST(${column} AS INTEGER)) AS n FROM drivers WHERE ${column} GLOB '[0-9]*'`)
    .get() as { n: number | null };
  return String(Math.max(row.n ?? 0, floor) + 1);
}

/**
 * Writes the new driver in one transaction, after every check that ties the call together: a verified, unexpired
 * code for the user name, a mobile not yet registered, a known company code of the organisation, a car type of that
 * company and a photo that was uploaded here. The row has no usable password yet (the caller sets it next) and
 * waits for the company's approval. Answers the new driver's id.
 */
export function insertRegistration(db: Db, otps: OtpBook, uploadDir: string, input: RegistrationInput): string {
  return db.transaction(() => {
    if (!otps.verifiedFor(input.userName)) refuse(409, "The mobile number has not been verified");
    const taken = db.prepare("SELECT 1 FROM drivers WHERE mobile = ? OR user_id = ?").get(input.mobile, input.userName);
    if (taken) refuse(409, "The mobile number is already registered", "phno");
    const company = companyByCode(db, input.companyCode);
    if (!company || company.org_id !== input.orgId) refuse(404, "Unknown company code", "compcode");
    const cartype = db
      .prepare("SELECT * FROM company_cartypes WHERE company_id = ? AND master_cartype_id = ?")
      .get(company.id, input.masterCartypeId) as CompanyCartype | undefined;
    if (!cartype) refuse(404, "The car type is not one of the company's", "cartype");
    if (input.photo !== "") {
      const path = join(uploadDir, input.photo);
      if (!existsSync(path) || !statSync(path).isFile()) refuse(404, "The photo was not uploaded", "photo");
    }
    const orgName =
      (
        db.prepare("SELECT org_name FROM drivers WHERE company_id = ? AND org_name <> '' LIMIT 1").get(company.id) as
          | { org_name: string }
          | undefined
      )?.org_name ?? "";
    const driverId = nextNumber(db, "id", 500);
    const now = new Date().toISOString();
    db.prepare(
      `INSERT INTO drivers (id, user_id, company_id, org_id, org_name, mobile, password_salt, password_hash, first_name,
         last_name, email, photo, vehicle_id, vehicle_name, register_no, comp_cartype_id, master_cartype_id,
         active_cartype_ids, company_city_id, rating, overall_rating, wallet, approval, status, proof_verified)
       VALUES (@id, @user_id, @company_id, @org_id, @org_name, @mobile, '', '', @first_name, @last_name, @email, @photo,
         @vehicle_id, @vehicle_name, @register_no, @comp_cartype_id, @master_cartype_id, @master_cartype_id, @city_id,
         NULL, NULL, 0, 'pending', '0', '0')`,
    ).run({
      id: driverId,
      user_id: nextNumber(db, "user_id", 9000),
      company_id: company.id,
      org_id: company.org_id,
      org_name: orgName,
      mobile: input.mobile,
      first_name: input.firstName,
      last_name: input.lastName,
      email: input.email,
      photo: input.photo,
      vehicle_id: nextNumber(db, "vehicle_id", 700),
      vehicle_name: input.vehicleName,
      register_no: input.vehicleRegNo,
      comp_cartype_id: cartype.id,
      master_cartype_id: cartype.master_cartype_id,
      city_id: company.city_id,
    });
    db.prepare(
      `INSERT INTO driver_registrations (driver_id, registered_at, gender, dob, address, aadhaar, license_no,
         license_expiry, insurance_expiry, rc_expiry, puc_expiry, engine_no, chassis_no, verify_code, company_code)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      driverId,
      now,
      input.gender,
      input.dob,
      input.address,
      input.aadhaar,
      input.licenseNo,
      input.licenseExpiry,
      input.insuranceExpiry,
      input.rcExpiry,
      input.pucExpiry,
      input.engineNo,
      input.chassisNo,
      input.verifyCode,
      input.companyCode.trim(),
    );
    // The profile reads every driver's address and licence number from driver_profiles, the demo drivers' too.
    db.prepare("INSERT INTO driver_profiles (driver_id, address, licence_no) VALUES (?, ?, ?)").run(
      driverId,
      input.address,
      input.licenseNo,
    );
    otps.consume(input.userName);
    return driverId;
  })();
}

/** Takes back a registration whose password could not be stored, so the mobile number can register again. */
export function removeRegistration(db: Db, driverId: string): void {
  db.transaction(() => {
    db.prepare("DELETE FROM driver_registrations WHERE driver_id = ?").run(driverId);
    db.prepare(
      "DELETE FROM driver_profiles WHERE driver_id = ? AND driver_id IN (SELECT id FROM drivers WHERE approval = 'pending')",
    ).run(driverId);
    db.prepare("DELETE FROM drivers WHERE id = ? AND approval = 'pending'").run(driverId);
  })();
}

export interface RegistrationView {
  driverId: string;
  name: string;
  mobile: string;
  email: string;
  companyId: string;
  vehicle: string;
  registerNo: string;
  cartype: string;
  photo: string;
  registeredAt: string;
  approval: string;
  approvedAt: string | null;
  wallet: number;
}

/** The newest registrations first, as the dispatch console lists them. */
export function listRegistrations(db: Db, limit = 50): RegistrationView[] {
  return db
    .prepare(
      `SELECT d.id AS driverId, trim(d.first_name || ' ' || d.last_name) AS name, d.mobile, d.email,
         d.company_id AS companyId, d.vehicle_name AS vehicle, d.register_no AS registerNo,
         COALESCE(c.name, d.comp_cartype_id) AS cartype, d.photo, r.registered_at AS registeredAt, d.approval,
         r.approved_at AS approvedAt, d.wallet
       FROM driver_registrations r JOIN drivers d ON d.id = r.driver_id
       LEFT JOIN company_cartypes c ON c.id = d.comp_cartype_id
       ORDER BY r.registered_at DESC, CAST(d.id AS INTEGER) DESC LIMIT ?`,
    )
    .all(limit) as RegistrationView[];
}

/** An opening wallet balance: a plain amount (the service's one rule for money) up to 100000. */
export function readAmount(value: unknown): number | undefined {
  return plainAmount(value, 100_000) ?? undefined;
}

/**
 * The company approves a registered driver, with an opening wallet balance (a driver goes online only with money
 * in the wallet). False when the driver is not a registration waiting for approval.
 */
export function approveRegistration(db: Db, driverId: string, openingWallet: number): boolean {
  return db.transaction(() => {
    const waiting = db
      .prepare(
        `SELECT 1 FROM driver_registrations r JOIN drivers d ON d.id = r.driver_id
         WHERE r.driver_id = ? AND d.approval = 'pending'`,
      )
      .get(driverId);
    if (!waiting) return false;
    db.prepare("UPDATE drivers SET approval = 'approved', wallet = round(wallet + ?, 2) WHERE id = ?").run(
      openingWallet,
      driverId,
    );
    db.prepare("UPDATE driver_registrations SET approved_at = ?, opening_wallet = ? WHERE driver_id = ?").run(
      new Date().toISOString(),
      openingWallet,
      driverId,
    );
    return true;
  })();
}

// The demo company's car types: [company's own id, master id, name, code]. "BK" serves local rides only.
const DEMO_CAR_TYPES = [
  ["20", "1", "Mini", "MINI"],
  ["21", "2", "Sedan", "SED"],
  ["22", "3", "SUV", "SUV"],
  ["23", "4", "Bike Taxi", "BK"],
] as const;

/** Adds the demo car types a company lacks; rows that exist are left as they are. */
export function insertDemoCarTypes(db: Db, companyId: string): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO company_cartypes (id, company_id, master_cartype_id, name, code, sort_order)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  DEMO_CAR_TYPES.forEach(([id, master, name, code], i) => {
    insert.run(id, companyId, master, name, code, i + 1);
  });
}

/** The demo company's car types, seeded once (also into a database made by an earlier version). */
export function seedCartypes(db: Db, companyId: string): void {
  db.transaction(() => {
    if (db.prepare("SELECT 1 FROM service_meta WHERE key = 'seed:registration'").get()) return;
    if (!db.prepare("SELECT 1 FROM companies WHERE id = ?").get(companyId)) return;
    insertDemoCarTypes(db, companyId);
    db.prepare("INSERT INTO service_meta (key, value) VALUES ('seed:registration', ?)").run(new Date().toISOString());
  })();
}
