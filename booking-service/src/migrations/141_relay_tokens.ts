import type { Migration } from "./index.ts";

// Push tokens the relay issued, so a phone keeps its token across restarts of the service. Only a digest is kept:
// the token is the phone's credential for its messages.
export const relayTokens: Migration = {
  version: 141,
  name: "relay tokens",
  up: `
    CREATE TABLE relay_tokens (
      digest TEXT PRIMARY KEY,
      issued_at TEXT NOT NULL,
      last_seen_at TEXT NOT NULL
    );
    CREATE INDEX relay_tokens_last_seen ON relay_tokens (last_seen_at);
  `,
};
