import { chmodSync, mkdirSync } from "node:fs";

/**
 * The service's data folder (database, sealing key, uploads: bank accounts, identity numbers, licence scans) is for
 * the service's own user only: created 0700, and made so when an older start left it open to others.
 */
export function privateDataDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  return dir;
}
