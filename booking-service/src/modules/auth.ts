// Passwords, session tokens and the journal markers that stand in for them.
//
// Refused requests: an operation that carries a session token (logout, status updates, current location, and the
// other modules' operations that send "token") answers HTTP 401 with {"error": "Session refused"} when the token is
// missing or is not the driver's current session token. The app reads any status other than 200 as a failed request.
//
// Session tokens are kept only as a SHA-256 digest in drivers.session_token, so a copy of the database cannot sign
// anyone in; compare through verifySession, never against the column.

import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { OperationAnswer } from "../context.ts";
import type { Db } from "../db.ts";
import { sealPassword, unsealPassword } from "./password_seal.ts";

export const PASSWORD_MARKER = "«password»";
export const SESSION_TOKEN_MARKER = "«session-token»";
export const WRONG_TOKEN_MARKER = "«wrong-token»";
export const PUSH_TOKEN_MARKER = "«push-token»";
export const PUSH_TOKEN_WITH_COLON_MARKER = "«push-token-with-colon»";

const SCRYPT_KEY_LENGTH = 64;

export interface DriverRow {
  id: string;
  user_id: string;
  company_id: string;
  org_id: string;
  org_name: string;
  mobile: string;
  password_salt: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  email: string;
  photo: string;
  vehicle_id: string;
  vehicle_name: string;
  register_no: string;
  comp_cartype_id: string;
  master_cartype_id: string;
  active_cartype_ids: string;
  company_city_id: string;
  rating: number | null;
  overall_rating: number | null;
  wallet: number;
  approval: string;
  status: string;
  session_token: string | null;
  device_token: string | null;
  login_frequency: number;
  online_frequency: number;
  vendor_id: string;
  last_latitude: number | null;
  last_longitude: number | null;
  last_position_at: string | null;
  session_opened_at: string | null;
  device_platform: string;
  device_imei: string;
  device_info: string;
  proof_verified: string;
  meter_type: string;
  booking_type: string;
  password_sealed: string | null;
}

export function driverById(db: Db, driverId: string): DriverRow | undefined {
  return db.prepare("SELECT * FROM drivers WHERE id = ?").get(driverId) as DriverRow | undefined;
}

export function driverByMobile(db: Db, mobile: string): DriverRow | undefined {
  return db.prepare("SELECT * FROM drivers WHERE mobile = ?").get(mobile) as DriverRow | undefined;
}

function scryptAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, SCRYPT_KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** A fresh random salt and the scrypt hash of the password, both hex. */
export async function hashPassword(password: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16).toString("hex");
  const hash = (await scryptAsync(password, salt)).toString("hex");
  return { salt, hash };
}

export async function verifyPassword(password: string, salt: string, hash: string): Promise<boolean> {
  const expected = Buffer.from(hash, "hex");
  if (expected.length !== SCRYPT_KEY_LENGTH) return false;
  const actual = await scryptAsync(password, salt);
  return timingSafeEqual(actual, expected);
}

/** A new session token: URL-safe, so it travels unchanged as a path segment. */
export function newSessionToken(): string {
  return randomBytes(32).toString("base64url");
}

/** What drivers.session_token holds for a token. */
export function sessionDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

function isBlank(text: string | null | undefined): boolean {
  return text === undefined || text === null || text === "" || text === "null";
}

/**
 * True only when the token is the current session token of the driver named by driverId and/or userId (when both
 * are given they must name the same driver).
 */
export function verifySession(db: Db, who: { driverId?: string; userId?: string; token: string }): boolean {
  if (isBlank(who.token) || (who.driverId === undefined && who.userId === undefined)) return false;
  const clauses: string[] = [];
  const params: string[] = [];
  if (who.driverId !== undefined) {
    clauses.push("id = ?");
    params.push(who.driverId);
  }
  if (who.userId !== undefined) {
    clauses.push("user_id = ?");
    params.push(who.userId);
  }
  const row = db.prepare(`SELECT session_token FROM drivers WHERE ${clauses.join(" AND ")}`).get(...params) as
    | { session_token: string | null }
    | undefined;
  if (!row?.session_token) return false;
  const stored = Buffer.from(row.session_token, "hex");
  const given = Buffer.from(sessionDigest(who.token), "hex");
  return stored.length === given.length && timingSafeEqual(stored, given);
}

/** Journal marker for a session token segment. */
export function tokenMarker(db: Db, who: { driverId?: string; userId?: string; token: string }): string {
  return verifySession(db, who) ? SESSION_TOKEN_MARKER : WRONG_TOKEN_MARKER;
}

/**
 * Journal marker for a push token (in the tilde form the app sends, a ":" left in it is worth seeing). An empty or
 * "null" token is no secret and stays as it is, so a phone without a push token shows in the journal.
 */
export function pushTokenMarker(text: string | null | undefined): string {
  if (text === undefined || text === null) return "";
  if (text === "" || text === "null") return text;
  return text.includes(":") ? PUSH_TOKEN_WITH_COLON_MARKER : PUSH_TOKEN_MARKER;
}

/** The answer to a request whose session token is missing or not the current one. */
export function refused(): OperationAnswer {
  return { status: 401, body: { error: "Session refused" } };
}

/**
 * Sets a driver's sign-in password. Every place that stores a password (registration, a password change, the
 * seed) goes through here, so the stored forms stay one rule.
 */
export async function setDriverPassword(db: Db, driverId: string, password: string): Promise<void> {
  const { salt, hash } = await hashPassword(password);
  // Beside the hash for sign-in, the sealed form lets the profile answer carry the password the app compares.
  const sealed = sealPassword(db, driverId, password);
  db.prepare("UPDATE drivers SET password_salt = ?, password_hash = ?, password_sealed = ? WHERE id = ?").run(
    salt,
    hash,
    sealed,
    driverId,
  );
}

/** The driver's password from its sealed form; undefined when none was sealed or it cannot be opened. */
export function driverPasswordFromSeal(db: Db, driverId: string): string | undefined {
  const row = db.prepare("SELECT password_sealed FROM drivers WHERE id = ?").get(driverId) as
    | { password_sealed: string | null }
    | undefined;
  return unsealPassword(db, driverId, row?.password_sealed);
}

/** True when the driver signed in and has not signed out since (an open session). */
export function hasOpenSession(db: Db, driverId: string): boolean {
  const row = db.prepare("SELECT session_token FROM drivers WHERE id = ?").get(driverId) as
    | { session_token: string | null }
    | undefined;
  return !!row?.session_token;
}
