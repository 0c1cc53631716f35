// Dispatch console: a page at /console (plain HTML, JS and CSS from src/console/) and its JSON API under
// /console/api/. It lists the drivers, makes bookings and pushes them to one or several drivers, sends the other push
// messages and shows each booking's steps. It has no sign-in of its own, so it exists only with the development
// routes, answers only this machine (loopback) and refuses requests sent from pages of other sites.

import { readdirSync, readFileSync } from "node:fs";
import { dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.ts";
import { addressBookOf, loopbackOnlyRefusal } from "../origins.ts";
import { type DriverRow, driverById } from "./auth.ts";
import { pushBooking, withdrawOffers } from "./bookings.ts";
import { createAndPush, driverIdList } from "./bookings_dev.ts";
import { placePresets } from "./bookings_places.ts";
import {
  BOOK_TYPE_CODES,
  BookingInputError,
  type BookingRow,
  bookingById,
  bookingDetails,
  bookingsInHand,
  cancelByCustomer,
} from "./bookings_store.ts";
import { driverConnected, type PushFn, type PushRelay } from "./relay.ts";

/**
 * Serves the dispatch page and answers its API from the database and the push services. One
 * Fastify scope holds the guard hook and the routes, so a refused request reaches no handler here.
 * The page's URLs are fixed at registration from a directory listing, while file contents, drivers
 * and bookings are read again on each request. Routes that change something check their input
 * first, then hand over to the booking store or the push helpers, and they report refusals as 400,
 * 404 or 409.
 */
const pageDir = join(dirname(fileURLToPath(import.meta.url)), "..", "console");

/**
 * Doubles as the list of servable extensions: a file whose extension is not a key here gets no
 * route.
 */
const PAGE_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

/** The console's files: the page at /console, every script and style sheet of src/console/ beside it. */
function pageFiles(): Record<string, { file: string; type: string }> {
  const files: Record<string, { file: string; type: string }> = {
    "/console": { file: "index.html", type: PAGE_TYPES[".html"] },
  };
  // The folder is listed once, at registration. A file added later has no URL until the service
  // restarts, whereas an edit to a listed file shows on the next request.
  for (const file of readdirSync(pageDir)) {
    const type = PAGE_TYPES[extname(file)];
    // The page itself is already mapped to /console, so it is skipped here. The pattern allows
    // lower-case letters, digits and underscores with a single dot: "app_2.js" becomes
    // /console/app_2.js, but "app.min.js" and "App.js" are left out.
    if (type && file !== "index.html" && /^[a-z0-9_]+\.[a-z]+$/.test(file)) files[`/console/${file}`] = { file, type };
  }
  return files;
}

/**
 * Keys are the status codes as text, the form driver rows are compared in. A code without an entry
 * is shown as it is, because driverView falls back to the raw status.
 */
export const STATUS_NAMES: Record<string, string> = {
  "0": "OFFLINE",
  "1": "ONLINE",
  "2": "ONTRIP",
  "3": "TRIPEND",
  "4": "REACHED_CUSTOMER_LOCATION",
  "5": "BOOKING_ACCEPTED",
  "6": "BLOCKED",
  "7": "ASSIGN",
};

/** Push messages the console sends besides booking requests. */
const MESSAGE_FLAGS = ["COMMON", "PROOF", "LSTBOOKING", "LOGOUT", "CustomerCancelNotify", "TRIPEND"];

/**
 * Only this machine, and only pages of this machine (a page of another site must not drive dispatch). The server
 * guards every path under /console the same way; a console route registered elsewhere runs behind this:
 * `scope.addHook("onRequest", consoleGuard)`.
 */
export async function consoleGuard(req: FastifyRequest, reply: FastifyReply) {
  // A request with no address book is still held to the loopback rule. Both checks return a reason
  // when they refuse and something falsy when they let the request pass.
  const book = addressBookOf(req);
  const refusal = book ? book.devRefusal(req) : loopbackOnlyRefusal(req);
  // Answering inside the onRequest hook ends the request, so the route handler does not run.
  // Returning nothing lets it continue.
  if (refusal) return reply.code(403).send({ error: refusal });
}

/**
 * Reduces a driver row to what the page needs; the session token leaves only as the signedIn flag.
 * "online" works by exclusion: status "0" and "6" count as not online, so a driver on a trip ("2")
 * is online. A position needs both coordinates, otherwise it is null.
 */
function driverView(ctx: ServiceContext, relay: PushRelay | undefined, d: DriverRow) {
  // Only the first booking in hand is reported. An empty list gives undefined here and null in the
  // answer.
  const inHand = bookingsInHand(ctx.db, d.id)[0];
  return {
    id: d.id,
    name: `${d.first_name} ${d.last_name}`.trim(),
    mobile: d.mobile,
    companyId: d.company_id,
    vehicle: d.vehicle_name,
    cartypeId: d.comp_cartype_id,
    status: d.status,
    statusName: STATUS_NAMES[d.status] ?? d.status,
    online: d.status !== "0" && d.status !== "6",
    signedIn: d.session_token !== null,
    pushConnected: relay ? driverConnected(ctx, relay, d.id) : false,
    wallet: d.wallet,
    lastPosition:
      d.last_latitude === null || d.last_longitude === null
        ? null
        : { lat: d.last_latitude, lng: d.last_longitude, at: d.last_position_at },
    bookingInHand: inHand ? inHand.id : null,
  };
}

/**
 * Builds the flat, all-text payload of a push. Only COMMON carries text from the request; the
 * other flags carry at most a booking id. A field that is missing or not a string becomes "", so a
 * numeric title is sent empty.
 */
function messageData(flag: string, body: Record<string, unknown>, bookingId: number | null): Record<string, string> {
  const text = (key: string) => (typeof body[key] === "string" ? (body[key] as string) : "");
  if (flag === "COMMON") {
    // Trimming first means a picture of blanks counts as none, and the message goes out in the
    // "text" style without a picture key.
    const picture = text("picture").trim();
    return picture
      ? { Flag: flag, title: text("title"), message: text("message"), style: "picture", picture }
      : { Flag: flag, title: text("title"), message: text("message"), style: "text" };
  }
  const data: Record<string, string> = { Flag: flag };
  // Without a booking the BkId key is left out altogether; booking 42 is sent as "42", since
  // payload values are text.
  if (bookingId !== null) data.BkId = String(bookingId);
  return data;
}

export async function registerConsole(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // No sign-in of its own: it exists only where the development routes do.
  if (!ctx.options.dev) return;
  const relay = () => ctx.services.get("pushRelay") as PushRelay | undefined;
  const push = (driverId: string, data: Record<string, unknown>) =>
    (ctx.services.get("push") as PushFn | undefined)?.(driverId, data) ?? { delivered: false };

  await app.register(async (scope) => {
    scope.addHook("onRequest", consoleGuard);

    for (const [url, page] of Object.entries(pageFiles())) {
      scope.get(url, async (_req, reply) => {
        reply.header("Cache-Control", "no-store");
        return reply.type(page.type).send(readFileSync(join(pageDir, page.file), "utf8"));
      });
    }

    scope.get("/console/api/options", async () => ({
      places: placePresets,
      bookTypes: ctx.db
        .prepare("SELECT company_id AS companyId, booktypecode AS code, type_name AS name FROM tariffs ORDER BY rowid")
        .all(),
      packages: ctx.db.prepare("SELECT id, company_id AS companyId, name, hours, kms, amount FROM packages").all(),
      coupons: ctx.db.prepare("SELECT code, company_id AS companyId, coupontype FROM coupons").all(),
      customers: ctx.db.prepare("SELECT phone, name FROM customers ORDER BY name").all(),
      statusNames: STATUS_NAMES,
      codes: BOOK_TYPE_CODES,
      messageFlags: MESSAGE_FLAGS,
      // The console shows every time on the company's clock, as the phones do.
      timeZone: ctx.time.zone,
    }));

    scope.get("/console/api/drivers", async () => {
      const rows = ctx.db.prepare("SELECT * FROM drivers ORDER BY id").all() as DriverRow[];
      return rows.map((d) => driverView(ctx, relay(), d));
    });

    scope.get("/console/api/bookings", async () => {
      const rows = ctx.db
        .prepare("SELECT * FROM bookings WHERE seed = 0 ORDER BY id DESC LIMIT 30")
        .all() as BookingRow[];
      const names = new Map(
        (
          ctx.db.prepare("SELECT id, first_name || ' ' || last_name AS name FROM drivers").all() as {
            id: string;
            name: string;
          }[]
        ).map((d) => [d.id, d.name]),
      );
      return rows.map((b) => ({
        ...bookingDetails(ctx.db, ctx.time, b),
        driverName: b.driver_id ? names.get(b.driver_id) : null,
      }));
    });

    scope.get("/console/api/pushes", async () => relay()?.recent() ?? []);

    scope.post("/console/api/bookings", async (req, reply) => {
      const body = req.body && typeof req.body === "object" ? (req.body as Record<string, unknown>) : null;
      if (!body) return reply.code(400).send({ error: "Send the booking as a JSON object" });
      const ids = driverIdList(body.pushTo);
      if (!ids || ids.length === 0) return reply.code(400).send({ error: "Choose at least one driver" });
      try {
        return createAndPush(ctx, body);
      } catch (error) {
        if (error instanceof BookingInputError) return reply.code(400).send({ error: error.message });
        throw error;
      }
    });

    scope.post("/console/api/bookings/:id/push", async (req, reply) => {
      const b = bookingById(ctx.db, (req.params as { id: string }).id);
      if (!b) return reply.code(404).send({ error: "Unknown booking" });
      if (b.status !== "created" && b.status !== "pushed")
        return reply.code(409).send({ error: "This booking is no longer open" });
      const ids = driverIdList((req.body as { driverIds?: unknown } | undefined)?.driverIds);
      if (!ids || ids.length === 0) return reply.code(400).send({ error: "Choose at least one driver" });
      for (const id of ids) {
        const d = driverById(ctx.db, id);
        if (!d) return reply.code(400).send({ error: `Unknown driver ${id}` });
        if (d.company_id !== b.company_id) return reply.code(400).send({ error: `Driver ${id} is of another company` });
      }
      return { bookingId: b.id, pushes: pushBooking(ctx, b, ids) };
    });

    // The customer cancels: the booking is cancelled and the driver who had it is told.
    scope.post("/console/api/bookings/:id/cancel", async (req, reply) => {
      const b = bookingById(ctx.db, (req.params as { id: string }).id);
      if (!b) return reply.code(404).send({ error: "Unknown booking" });
      const { cancelled, driverId } = cancelByCustomer(ctx.db, b.id, "customer");
      if (!cancelled) return reply.code(409).send({ error: "This booking has already ended or been cancelled" });
      // Not taken yet: the windows still open for it close (once taken, the others were told then).
      if (!driverId) withdrawOffers(ctx, b.id, "cancelled", null);
      const pushed = driverId ? push(driverId, { Flag: "CustomerCancelNotify", BkId: String(b.id) }) : null;
      return { bookingId: b.id, driverId, delivered: pushed?.delivered ?? false };
    });

    scope.post("/console/api/drivers/:id/message", async (req, reply) => {
      const driver = driverById(ctx.db, (req.params as { id: string }).id);
      if (!driver) return reply.code(404).send({ error: "Unknown driver" });
      const body = req.body && typeof req.body === "object" ? (req.body as Record<string, unknown>) : {};
      const flag = typeof body.Flag === "string" ? body.Flag : "";
      if (!MESSAGE_FLAGS.includes(flag))
        return reply.code(400).send({ error: `Flag must be one of ${MESSAGE_FLAGS.join(", ")}` });
      const inHand = bookingsInHand(ctx.db, driver.id)[0];
      // A customer's cancellation cancels the booking in hand, so the phone's reload finds none.
      if (flag === "CustomerCancelNotify" && inHand) cancelByCustomer(ctx.db, inHand.id, "customer");
      const sent = push(driver.id, messageData(flag, body, inHand ? inHand.id : null));
      return { driverId: driver.id, flag, ...sent, bookingId: inHand ? inHand.id : null };
    });
  });
}
