import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "./db.ts";
import type { Journal, JournalEntry } from "./journal.ts";

export type Family = JournalEntry["family"];

export interface OperationCall {
  /** Path segments after the operation name, each percent-decoded. */
  segments: string[];
  /** Parsed JSON body, or the fields of a form post; undefined for a GET. */
  body: unknown;
  request: FastifyRequest;
}

export interface OperationAnswer {
  status?: number;
  body: unknown;
  /** Defaults to JSON. */
  contentType?: string;
}

export interface OperationDef {
  family: Exclude<Family, "other">;
  /** Letter for letter, as the app writes it ("GetBookingcancelpenaly/" keeps its trailing slash). */
  name: string;
  method: "GET" | "POST" | "ANY";
  handler(call: OperationCall): OperationAnswer | Promise<OperationAnswer>;
  /** Replaces secrets (passwords, session and push tokens) by markers before the call is journaled. */
  redact?(call: OperationCall): { segments?: string[]; body?: unknown };
}

export interface ServiceOptions {
  databasePath: string;
  port?: number;
  host?: string;
  /** Folder of the built app to serve at "/", with a settings.json that points at this service. */
  appDir?: string;
  /** Development-only routes (journal, session reset, driver state) for tests and demos. */
  dev?: boolean;
  /** Folder for uploaded files; a temporary folder when absent. */
  uploadDir?: string;
  /** Quiet logger for tests. */
  logger?: boolean;
}

export interface ServiceContext {
  db: Db;
  journal: Journal;
  options: Required<Pick<ServiceOptions, "dev">> & ServiceOptions;
  uploadDir: string;
  /** The address the service listens on once started, e.g. "127.0.0.1:8080". */
  address(): string;
  register(def: OperationDef): void;
  /** Other modules reach each other through named hooks (for example the push relay's send). */
  services: Map<string, unknown>;
}

export type ServiceModule = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;
