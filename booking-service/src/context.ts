import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "./db.ts";
import type { Journal, JournalEntry } from "./journal.ts";
import type { DriverRow } from "./modules/auth.ts";
import type { RelayLimits } from "./modules/relay.ts";
import type { AddressBook, AddressOptions } from "./origins.ts";
import type { WireTime } from "./wire_time.ts";

export type Family = JournalEntry["family"];

export interface OperationCall {
  /** Path segments after the operation name, each percent-decoded. */
  segments: string[];
  /** Parsed JSON body, or the fields of a form post; undefined for a GET. */
  body: unknown;
  request: FastifyRequest;
  /** The driver whom the operation's access rule checked (signed-in and session rules). */
  driver?: DriverRow;
}

export interface OperationAnswer {
  status?: number;
  body: unknown;
  /** Defaults to JSON. */
  contentType?: string;
  /** Headers beside the body. */
  headers?: Record<string, string>;
}

/** The ids a call names, read from its segments or body. Each one given is checked against the others. */
export interface CallIds {
  /** The driver the call acts for or reads about. */
  driverId?: string;
  /** That driver's user id. */
  userId?: string;
  /** The driver's company; with no driver, the booking's. */
  companyId?: string;
  /** A booking the call names: held by that driver (with no driver named, by a driver with an open session). */
  bookingId?: string;
}

/**
 * Who may make a call; the server checks it before the handler runs (modules/auth.ts builds and checks these).
 * A company id of "" is not given, nor is a booking id of "" or "null" (the app's text for none); every other id
 * given must belong with the rest.
 */
export type Access =
  /** Nothing of a driver is read or changed, or nobody is signed in yet (sign-in, app version, company logo). */
  | { kind: "public"; reason: string }
  /** The wire carries the session token: it must be the current one of the driver (named by driver or user id). */
  | { kind: "session"; ids(call: OperationCall): CallIds & { token: string } }
  /**
   * No token on the wire: the driver must have an open session, the request must carry that session's token in the
   * X-Session-Token header (unless `sessionHeader` is false), and the ids must belong together.
   */
  | { kind: "signedIn"; ids(call: OperationCall): CallIds & { driverId: string }; sessionHeader?: false }
  /**
   * Only a booking (maybe with its company) on the wire: a driver with an open session must hold it, and the request
   * must carry that driver's session token in X-Session-Token.
   */
  | { kind: "booking"; ids(call: OperationCall): CallIds & { bookingId: string } };

export interface OperationDef {
  family: Exclude<Family, "other">;
  /** Letter for letter, as the app writes it ("GetBookingcancelpenaly/" keeps its trailing slash). */
  name: string;
  method: "GET" | "POST" | "ANY";
  /** Who may make the call (modules/auth.ts: publicCall, sessionCall, signedInCall, bookingCall). */
  access?: Access;
  handler(call: OperationCall): OperationAnswer | Promise<OperationAnswer>;
  /** Replaces secrets (passwords, session and push tokens) by markers before the call is journaled. */
  redact?(call: OperationCall): { segments?: string[]; body?: unknown };
}

export interface ServiceOptions extends AddressOptions {
  databasePath: string;
  port?: number;
  host?: string;
  /** Folder of the built app to serve at "/", with a settings.json that points at this service. */
  appDir?: string;
  /**
   * Development-only routes (journal, session reset, driver state) and the dispatch console, for tests and demos.
   * Default: on only when the service listens on a loopback address. Either way they answer only this machine.
   */
  dev?: boolean;
  /** Folder for uploaded files; a temporary folder when absent. */
  uploadDir?: string;
  /** Quiet logger for tests. */
  logger?: boolean;
  /** Seconds a pushed booking may be accepted for (BOOKING_ACCEPT_SECONDS); 20 when absent. */
  bookingAcceptSeconds?: number;
  /** The clock of the throttles and clean-ups (tests move it); default Date.now. */
  clock?: () => number;
  /** The server's time-outs and connection bound; tests shorten them. Default: `SERVER_LIMITS` (server.ts). */
  serverLimits?: Partial<ServerLimits>;
  /**
   * The company's time zone (an IANA name, e.g. "Asia/Kolkata", the default): every date and time on the wire is
   * written and read in it, whatever the zone of the machine.
   */
  timeZone?: string;
  /** The push relay's bounds of connections and new tokens. Default: `RELAY_LIMITS` (modules/relay.ts). */
  relayLimits?: Partial<RelayLimits>;
}

/** How long the server waits for a request and how many connections one client may hold open. */
export interface ServerLimits {
  /** Until the request's headers are in. */
  headersTimeoutMs: number;
  /** Until the whole request, body included, is in. */
  requestTimeoutMs: number;
  /** How often the server looks for requests past these time-outs. */
  checkIntervalMs: number;
  /** Open connections of one client address (the push relay's included). */
  connectionsPerClient: number;
}

export interface ServiceContext {
  db: Db;
  journal: Journal;
  options: Required<Pick<ServiceOptions, "dev">> & ServiceOptions;
  uploadDir: string;
  /** The clock of the throttles and clean-ups. */
  clock: () => number;
  /** Every date and time the operations write or read, in the company's zone. */
  time: WireTime;
  /** host:port that phones use for the service (configured, else the listening address), e.g. "127.0.0.1:8080". */
  address(): string;
  /** The service's own addresses and origins, and the guard of the development routes. */
  addresses: AddressBook;
  register(def: OperationDef): void;
  /** Every registered operation, in registration order. */
  operations(): OperationDef[];
  /** Other modules reach each other through named hooks (for example the push relay's send). */
  services: Map<string, unknown>;
}

export type ServiceModule = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;
