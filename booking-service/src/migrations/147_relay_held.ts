import type { Migration } from "./index.ts";

// Messages the relay holds for a phone that is not connected, so a restart of the service loses none: each is
// delivered when its token's holder connects, or dropped once expired. The token is kept as its digest only.
export const relayHeld: Migration = {
  version: 147,
  name: "relay held messages",
  up: `
    CREATE TABLE relay_held (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      token_digest TEXT NOT NULL,
      frame TEXT NOT NULL,
      driver_id TEXT,
      flag TEXT NOT NULL DEFAULT '',
      booking_id INTEGER,
      held_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      delivered_at INTEGER
    );
    CREATE INDEX relay_held_token ON relay_held (token_digest, id);
    CREATE INDEX relay_held_booking ON relay_held (booking_id, driver_id);
  `,
};
