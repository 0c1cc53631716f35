import type { AdapterContext } from "../context";
import { notImplemented } from "../not_implemented";
import type { SqlitePort } from "../ports";

export function createWebSqlite(_ctx: AdapterContext): SqlitePort {
  return notImplemented<SqlitePort>("sqlite");
}
