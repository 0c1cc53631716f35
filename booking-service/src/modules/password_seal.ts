// Sealed passwords: AES-256-GCM with a key that never lives in the database, so a copy of the database file alone
// reveals no password. The key is the setting PASSWORD_SEAL_KEY (32 bytes as 64 hex digits or base64), else a key
// file created on first start beside the database file ("password-seal.key", readable by this user only). A
// database in memory (tests) gets a key of its own that lives as long as the process.

import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Db } from "../db.ts";

export const SEAL_KEY_FILE = "password-seal.key";
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const PREFIX = "v1.";

const keys = new WeakMap<Db, Buffer>();

/** A 32-byte key from its text form (64 hex digits or base64); undefined for anything else. */
export function parseSealKey(text: string | undefined): Buffer | undefined {
  const t = (text ?? "").trim();
  if (t === "") return undefined;
  if (/^[0-9a-fA-F]{64}$/.test(t)) return Buffer.from(t, "hex");
  const bytes = Buffer.from(t, "base64");
  return bytes.length === KEY_BYTES ? bytes : undefined;
}

function keyFromFile(path: string): Buffer {
  try {
    writeFileSync(path, `${randomBytes(KEY_BYTES).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    // A key file left readable by others by an older start is closed to them.
    chmodSync(path, 0o600);
  }
  const key = parseSealKey(readFileSync(path, "utf8"));
  if (!key) throw new Error(`${path} does not hold a 32-byte key`);
  return key;
}

/** The sealing key of this database (created on first use when it comes from a key file). */
export function sealKeyFor(db: Db): Buffer {
  const known = keys.get(db);
  if (known) return known;
  const fromSetting = process.env.PASSWORD_SEAL_KEY;
  let key: Buffer;
  if (fromSetting !== undefined && fromSetting.trim() !== "") {
    const parsed = parseSealKey(fromSetting);
    if (!parsed) throw new Error("PASSWORD_SEAL_KEY must be 32 bytes, as 64 hex digits or base64");
    key = parsed;
  } else if (db.memory || db.name === "" || db.name === ":memory:") {
    key = randomBytes(KEY_BYTES);
  } else {
    key = keyFromFile(join(dirname(db.name), SEAL_KEY_FILE));
  }
  keys.set(db, key);
  return key;
}

// The driver id is bound into each sealed form, so one cannot be copied onto another driver's row.
const aadOf = (driverId: string) => Buffer.from(`driver:${driverId}`, "utf8");

export function sealPassword(db: Db, driverId: string, password: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", sealKeyFor(db), iv);
  cipher.setAAD(aadOf(driverId));
  const body = Buffer.concat([cipher.update(password, "utf8"), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
}

/** The password of a sealed form; undefined when it cannot be opened (another key, another driver, damaged). */
export function unsealPassword(db: Db, driverId: string, sealed: string | null | undefined): string | undefined {
  if (!sealed?.startsWith(PREFIX)) return undefined;
  const raw = Buffer.from(sealed.slice(PREFIX.length), "base64");
  if (raw.length < IV_BYTES + TAG_BYTES) return undefined;
  try {
    const decipher = createDecipheriv("aes-256-gcm", sealKeyFor(db), raw.subarray(0, IV_BYTES));
    decipher.setAAD(aadOf(driverId));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
  } catch {
    return undefined;
  }
}
