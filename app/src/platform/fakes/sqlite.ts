import { notImplemented } from "../not_implemented";
import type { SqlitePort } from "../ports";

export function createFakeSqlite(): SqlitePort {
  return notImplemented<SqlitePort>("sqlite");
}
