// Passwords, session tokens, the journal markers that stand in for them, and the access rules of the operations.
//
// Every operation declares who may call it (OperationDef.access, built by publicCall, sessionCall, signedInCall or
// bookingCall below); the server checks the rule before the handler runs and answers a refusal itself:
// 401 {"error": "Session refused"} for a missing or stale session token, 401 "No open session" for a driver who is
// signed out, 404 "Unknown driver" / "Unknown booking" for ids that do not exist or do not belong together, 403 for
// a booking that is not the driver's. The coded families carry the same text as "ResponseData" with the status as
// "ResponseCode". The app reads any status other than 200 as a failed request.
//
// Calls whose wire carries no token (the signed-in and booking rules) need the driver's session token in the header
// X-Session-Token, which the app sends on every call (its settings.json says "sessionHeader": true): without it, or
// with a token that is not the current one of the driver the call acts for, 401 "Session header refused".
//
// Session tokens are kept only as a SHA-256 digest in drivers.session_token, so a copy of the database cannot sign
// anyone in; compare through verifySession or holdsSession, never against the column.

import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { Access, CallIds, OperationAnswer, OperationCall } from "../context.ts";
import type { Db } from "../db.ts";
import { sealPassword, unsealPassword } from "./password_seal.ts";

export const PASSWORD_MARKER = "«password»";
export const SESSION_TOKEN_MARKER = "«session-token»";
export const WRONG_TOKEN_MARKER = "«wrong-token»";
export const PUSH_TOKEN_MARKER = "«push-token»";
export const PUSH_TOKEN_WITH_COLON_MARKER = "«push-token-with-colon»";
/** A value under a token-named key of a body that no operation's own redaction described. */
export const SECRET_MARKER = "«secret»";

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

/** Whether the token is the session whose digest a driver row holds. */
export function holdsSession(digest: string | null | undefined, token: string | undefined): boolean {
  if (!digest || token === undefined || isBlank(token)) return false;
  const stored = Buffer.from(digest, "hex");
  const given = Buffer.from(sessionDigest(token), "hex");
  return stored.length === given.length && timingSafeEqual(stored, given);
}

/** The header that carries the session token beside a call whose wire has none (lower case, as Node reads it). */
export const SESSION_HEADER = "x-session-token";

/** The session token of the call's header, "" without one (or with more than one). */
export function sessionHeaderOf(call: OperationCall): string {
  const value = call.request.headers[SESSION_HEADER];
  return typeof value === "string" ? value.trim() : "";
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
  return holdsSession(row?.session_token, who.token);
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

/**
 * After a password has been verified against the hash: stores its sealed form when the driver has none that opens
 * to it (a database from before the sealed form, a lost key, a form left behind by an older password), so the
 * profile's password check works again without the password being set anew. The hash is left as it is.
 */
export function resealVerifiedPassword(db: Db, driverId: string, password: string): void {
  if (driverPasswordFromSeal(db, driverId) === password) return;
  db.prepare("UPDATE drivers SET password_sealed = ? WHERE id = ?").run(sealPassword(db, driverId, password), driverId);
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

// --- access rules -------------------------------------------------------------------------------------------------

/** Nothing of a driver is read or changed, or nobody is signed in yet; the reason says which. */
export function publicCall(reason: string): Access {
  return { kind: "public", reason };
}

/** The wire carries the session token: it must be the driver's current one, and the other ids must go with it. */
export function sessionCall(ids: (call: OperationCall) => CallIds & { token: string }): Access {
  return { kind: "session", ids };
}

/**
 * No token on the wire: the driver must have an open session, the request must carry its token in X-Session-Token,
 * and the other ids must go with the driver. `{ sessionHeader: false }` only for a call that the phone's location
 * service makes by itself, which could carry the token only by keeping it in the clear.
 */
export function signedInCall(
  ids: (call: OperationCall) => CallIds & { driverId: string },
  options: { sessionHeader?: false } = {},
): Access {
  return options.sessionHeader === false ? { kind: "signedIn", ids, sessionHeader: false } : { kind: "signedIn", ids };
}

/** Whether a call of this rule needs the session header. */
export function needsSessionHeader(access: Access | undefined): boolean {
  return (access?.kind === "signedIn" && access.sessionHeader !== false) || access?.kind === "booking";
}

/** Only a booking on the wire: a driver with an open session holds it (and it is of the company, when given). */
export function bookingCall(ids: (call: OperationCall) => CallIds & { bookingId: string }): Access {
  return { kind: "booking", ids };
}

/** Path segment `index` of the call, "" when there is none. */
export function segmentOf(call: OperationCall, index: number): string {
  return call.segments[index] ?? "";
}

/** A field of the call's JSON or form body as text, "" when absent or not a text or number. */
export function bodyFieldOf(call: OperationCall, key: string): string {
  const body = call.body;
  if (!body || typeof body !== "object" || Array.isArray(body)) return "";
  const value = (body as Record<string, unknown>)[key];
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

export interface AccessRefusal {
  status: number;
  error: string;
}

const UNKNOWN_DRIVER: AccessRefusal = { status: 404, error: "Unknown driver" };
const UNKNOWN_BOOKING: AccessRefusal = { status: 404, error: "Unknown booking" };
const SESSION_REFUSED: AccessRefusal = { status: 401, error: "Session refused" };
const NO_OPEN_SESSION: AccessRefusal = { status: 401, error: "No open session" };
const HEADER_REFUSED: AccessRefusal = { status: 401, error: "Session header refused" };
const NOT_THE_DRIVERS: AccessRefusal = { status: 403, error: "This booking is not the driver's" };
const NO_HOLDER: AccessRefusal = { status: 403, error: "No signed-in driver holds this booking" };

/** A company id as given: an absent segment or field ("") is not given; any other text must match. */
function givenCompany(text: string | undefined): string | undefined {
  return text === undefined || text === "" ? undefined : text;
}

/** A booking id as given: the app sends "" or "null" for no booking. */
function givenBooking(text: string | undefined): string | undefined {
  return isBlank(text) ? undefined : text;
}

interface BookingOwner {
  driver_id: string | null;
  company_id: string;
}

function bookingOwner(db: Db, bookingId: string): BookingOwner | undefined {
  if (!/^\d{1,12}$/.test(bookingId.trim())) return undefined;
  return db.prepare("SELECT driver_id, company_id FROM bookings WHERE id = ?").get(Number(bookingId.trim())) as
    | BookingOwner
    | undefined;
}

/** The company, user and booking named beside the driver belong to that driver. */
function belongsTo(db: Db, driver: DriverRow, ids: CallIds, checkUser: boolean): AccessRefusal | null {
  const companyId = givenCompany(ids.companyId);
  if (companyId !== undefined && companyId !== driver.company_id) return UNKNOWN_DRIVER;
  if (checkUser && ids.userId !== undefined && ids.userId !== driver.user_id) return UNKNOWN_DRIVER;
  const bookingId = givenBooking(ids.bookingId);
  if (bookingId === undefined) return null;
  const booking = bookingOwner(db, bookingId);
  if (!booking) return UNKNOWN_BOOKING;
  return booking.driver_id === driver.id ? null : NOT_THE_DRIVERS;
}

/**
 * Checks a call against its operation's access rule; answers the refusal, or null when the call may go on (then
 * `call.driver` holds the driver the rule checked).
 */
export function checkAccess(db: Db, access: Access, call: OperationCall): AccessRefusal | null {
  switch (access.kind) {
    case "public":
      return null;
    case "session": {
      const ids = access.ids(call);
      const driver =
        ids.driverId !== undefined
          ? driverById(db, ids.driverId)
          : ids.userId !== undefined
            ? driverByUserId(db, ids.userId)
            : undefined;
      if (!driver) return UNKNOWN_DRIVER;
      const companyId = givenCompany(ids.companyId);
      if (companyId !== undefined && companyId !== driver.company_id) return UNKNOWN_DRIVER;
      if (!verifySession(db, { driverId: driver.id, userId: ids.userId, token: ids.token })) return SESSION_REFUSED;
      const refusal = belongsTo(db, driver, ids, false);
      if (!refusal) call.driver = driver;
      return refusal;
    }
    case "signedIn": {
      const ids = access.ids(call);
      const driver = driverById(db, ids.driverId);
      if (!driver) return UNKNOWN_DRIVER;
      if (!driver.session_token) return NO_OPEN_SESSION;
      if (access.sessionHeader !== false && !holdsSession(driver.session_token, sessionHeaderOf(call))) {
        return HEADER_REFUSED;
      }
      const refusal = belongsTo(db, driver, ids, true);
      if (!refusal) call.driver = driver;
      return refusal;
    }
    case "booking": {
      const ids = access.ids(call);
      const booking = bookingOwner(db, ids.bookingId);
      if (!booking) return UNKNOWN_BOOKING;
      const companyId = givenCompany(ids.companyId);
      if (companyId !== undefined && companyId !== booking.company_id) return UNKNOWN_BOOKING;
      const holder = booking.driver_id === null ? undefined : driverById(db, booking.driver_id);
      if (!holder?.session_token) return NO_HOLDER;
      // Past bookings too: only the session of the driver who holds (or held) the booking reads it.
      if (!holdsSession(holder.session_token, sessionHeaderOf(call))) return HEADER_REFUSED;
      call.driver = holder;
      return null;
    }
  }
}

export function driverByUserId(db: Db, userId: string): DriverRow | undefined {
  return db.prepare("SELECT * FROM drivers WHERE user_id = ?").get(userId) as DriverRow | undefined;
}

/**
 * The driver whose session header a call needs (signed-in and booking rules), or undefined when it needs none or
 * names nobody known. What the rule itself checks, for callers that attach the header (the tests' requests).
 */
export function headerDriverIdOf(db: Db, access: Access, call: OperationCall): string | undefined {
  if (!needsSessionHeader(access)) return undefined;
  if (access.kind === "signedIn") return access.ids(call).driverId;
  if (access.kind === "booking") return bookingOwner(db, access.ids(call).bookingId)?.driver_id ?? undefined;
  return undefined;
}
