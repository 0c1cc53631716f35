// The bounds that refuse one client address too much, as settings of the service (environment variables). Each
// defaults to the value the service holds without it; a setting may raise or lower a bound, never switch it off
// (a whole number from 1 up; anything else stops the start). A fleet run from one machine (the scale bench: every
// phone on loopback) raises them for itself, and the start-up banner names every bound that is not its default.

import type { ServerLimits } from "./context.ts";
import {
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_CLIENT,
  type RelayLimits,
  TOKEN_ISSUE_WINDOW_MS,
  TOKENS_PER_CLIENT,
} from "./modules/relay.ts";
import { SERVER_LIMITS } from "./server.ts";

export interface ClientBounds {
  relayLimits: Pick<RelayLimits, "maxConnections" | "maxConnectionsPerClient" | "tokensPerClient">;
  serverLimits: Pick<ServerLimits, "connectionsPerClient">;
  /** "NAME=value" for each bound set to something else than its default. */
  changed: string[];
}

/** Each setting: what it bounds and its default. */
export const BOUND_SETTINGS = {
  RELAY_MAX_CONNECTIONS: { counts: "open relay connections in all", fallback: MAX_CONNECTIONS },
  RELAY_CONNECTIONS_PER_CLIENT: {
    counts: "open relay connections of one client address",
    fallback: MAX_CONNECTIONS_PER_CLIENT,
  },
  RELAY_TOKENS_PER_CLIENT: {
    counts: `new relay tokens one client address is given per ${TOKEN_ISSUE_WINDOW_MS / 60_000} minute`,
    fallback: TOKENS_PER_CLIENT,
  },
  CONNECTIONS_PER_CLIENT: {
    counts: "open connections of one client address, relay connections included",
    fallback: SERVER_LIMITS.connectionsPerClient,
  },
} as const;

export type BoundSettingName = keyof typeof BOUND_SETTINGS;

/** The bounds the environment sets; an unset or empty setting gives its default. */
export function clientBoundsSetting(env: Partial<Record<string, string>>): ClientBounds {
  const changed: string[] = [];
  const read = (name: BoundSettingName): number => {
    const { counts, fallback } = BOUND_SETTINGS[name];
    const text = env[name]?.trim() ?? "";
    if (text === "") return fallback;
    const value = Number(text);
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1)
      throw new Error(`${name} (${counts}) must be a whole number from 1 up, not "${text}"`);
    if (value !== fallback) changed.push(`${name}=${value}`);
    return value;
  };
  return {
    relayLimits: {
      maxConnections: read("RELAY_MAX_CONNECTIONS"),
      maxConnectionsPerClient: read("RELAY_CONNECTIONS_PER_CLIENT"),
      tokensPerClient: read("RELAY_TOKENS_PER_CLIENT"),
    },
    serverLimits: { connectionsPerClient: read("CONNECTIONS_PER_CLIENT") },
    changed,
  };
}
