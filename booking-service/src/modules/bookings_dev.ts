// Development-only routes (options.dev) for tests and demos: put a driver into any status with a booking in hand,
// make and push bookings, send any push message, read everything stored about a booking.

import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServiceContext } from "../context.ts";
import { type DriverRow, driverById } from "./auth.ts";
import { pushBooking } from "./bookings.ts";
import {
  assignBookingForStatus,
  type BookingInput,
  BookingInputError,
  bookingById,
  bookingDetails,
  bookingRecord,
  createBooking,
  releaseBookingsInHand,
} from "./bookings_store.ts";
import type { PushFn } from "./relay.ts";

/**
 * Statuses that need a booking in hand: "2" and "3" get a started trip, "4" an arrived one, "5"
 * and "7" an accepted one. The others, "0", "1" and "6", release whatever the driver holds
 * instead.
 */
const WITH_BOOKING = new Set(["2", "3", "4", "5", "7"]);

/**
 * Null and arrays also have typeof "object", so both are ruled out by hand; callers can then read
 * fields by name.
 */
function objectBody(body: unknown): Record<string, unknown> | null {
  return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

/** Driver ids from a list of texts or numbers; null when the value is something else. */
export function driverIdList(value: unknown): string[] | null {
  // A missing list is valid and means nobody to push to, while an explicit null falls through to
  // the refusal below.
  if (value === undefined) return [];
  if (!Array.isArray(value)) return null;
  // Ids are compared as text, so 12 and "12" name the same driver.
  const ids = value.map((v) => (typeof v === "number" ? String(v) : v));
  // One bad entry refuses the whole list, so no driver is dropped silently.
  return ids.every((v) => typeof v === "string" && v !== "") ? (ids as string[]) : null;
}

/**
 * Makes a booking from record-named fields with "pushTo" (driver ids) beside them; pushes it as a booking request to
 * those drivers. Shared by the dev route and the dispatch console.
 */
export function createAndPush(ctx: ServiceContext, body: Record<string, unknown>) {
  const { pushTo, ...input } = body;
  const driverIds = driverIdList(pushTo);
  if (driverIds === null) throw new BookingInputError('"pushTo" must be a list of driver ids');
  // One read for all of them: a booking may go to a whole fleet.
  const rows = ctx.db
    .prepare("SELECT id, company_id, comp_cartype_id FROM drivers WHERE id IN (SELECT value FROM json_each(?))")
    .all(JSON.stringify(driverIds)) as Pick<DriverRow, "id" | "company_id" | "comp_cartype_id">[];
  // The query answers in its own order and once per driver; the map restores the caller's order
  // and repeats. For ["7", "3", "7"] it holds two rows and the list below has three.
  const known = new Map(rows.map((d) => [d.id, d]));
  const drivers = driverIds.map((id) => {
    const d = known.get(id);
    // Thrown before createBooking runs, so a mistyped id leaves no booking behind.
    if (!d) throw new BookingInputError(`Unknown driver ${id}`);
    return d;
  });
  // Undefined for an empty list: both company checks are then skipped and the booking gets no
  // defaults from a driver.
  const first = drivers.at(0);
  if (first && drivers.some((d) => d.company_id !== first.company_id))
    throw new BookingInputError("All drivers of one booking must belong to one company");
  if (first && input.CompanyId !== undefined && String(input.CompanyId) !== first.company_id)
    throw new BookingInputError("The drivers belong to another company");
  // The vehicle type default comes from the first driver alone; the others are only checked for
  // the same company.
  const booking = createBooking(ctx.db, ctx.time, input as BookingInput, {
    companyId: first?.company_id,
    cartypeId: first?.comp_cartype_id,
  });
  const pushes = pushBooking(ctx, booking, driverIds);
  // Read again because recording an offer moves a booking from "created" to "pushed", which the
  // row from createBooking would not show.
  const stored = bookingById(ctx.db, booking.id)!;
  return {
    bookingId: stored.id,
    otp: stored.otp,
    status: stored.status,
    record: bookingRecord(ctx.db, ctx.time, stored),
    pushes,
  };
}

export function registerBookingsDev(app: FastifyInstance, ctx: ServiceContext): void {
  // Checked once at registration: without the option none of these paths exist.
  if (!ctx.options.dev) return;

  app.post("/__dev/driver-state", async (req, reply) => {
    const body = objectBody(req.body);
    if (!body) return fail(reply, 400, "Send {driverId, status, booking?}");
    const driverId = typeof body.driverId === "number" ? String(body.driverId) : body.driverId;
    const status = typeof body.status === "number" ? String(body.status) : body.status;
    if (typeof driverId !== "string" || !driverById(ctx.db, driverId)) return fail(reply, 404, "Unknown driver");
    if (typeof status !== "string" || !/^[0-7]$/.test(status)) return fail(reply, 400, 'status must be "0" to "7"');
    // Leaving out the booking means one made wholly from defaults; null or a list is refused.
    const booking = body.booking === undefined ? {} : objectBody(body.booking);
    if (!booking) return fail(reply, 400, "booking must be an object of booking record fields");
    const driver = driverById(ctx.db, driverId)!;
    if (!WITH_BOOKING.has(status)) {
      // One transaction, so the driver never has the new status while still holding the old
      // bookings.
      ctx.db.transaction(() => {
        releaseBookingsInHand(ctx.db, driverId);
        ctx.db.prepare("UPDATE drivers SET status = ? WHERE id = ?").run(status, driverId);
      })();
      return { driverId, status, bookingId: null, otp: null };
    }
    try {
      // Releases the old bookings and creates the new one in a single transaction, so input
      // refused there leaves the earlier booking in hand.
      const b = assignBookingForStatus(ctx.db, ctx.time, driverId, status, booking as BookingInput, {
        companyId: driver.company_id,
        cartypeId: driver.comp_cartype_id,
      });
      return { driverId, status, bookingId: b.id, otp: b.otp, record: bookingRecord(ctx.db, ctx.time, b) };
    } catch (error) {
      // Only input errors become a 400; anything else is rethrown for Fastify to answer as a
      // server error.
      if (error instanceof BookingInputError) return fail(reply, 400, error.message);
      throw error;
    }
  });

  app.post("/__dev/bookings", async (req, reply) => {
    const body = objectBody(req.body);
    if (!body) return fail(reply, 400, "Send the booking's fields as a JSON object");
    try {
      // createAndPush is synchronous, so its errors reach this catch; if it became async, the call
      // would need an await here.
      return createAndPush(ctx, body);
    } catch (error) {
      if (error instanceof BookingInputError) return fail(reply, 400, error.message);
      throw error;
    }
  });

  app.get("/__dev/bookings/:id", async (req, reply) => {
    const b = bookingById(ctx.db, (req.params as { id: string }).id);
    if (!b) return fail(reply, 404, "Unknown booking");
    return bookingDetails(ctx.db, ctx.time, b);
  });

  app.post("/__dev/push", async (req, reply) => {
    const body = objectBody(req.body);
    const data = body ? objectBody(body.data) : null;
    const driverId = body && (typeof body.driverId === "number" ? String(body.driverId) : body.driverId);
    if (!body || !data || typeof driverId !== "string") return fail(reply, 400, "Send {driverId, data}");
    if (!driverById(ctx.db, driverId)) return fail(reply, 404, "Unknown driver");
    // Looked up per request, so the push service need not be registered before these routes.
    const push = ctx.services.get("push") as PushFn;
    const sent = push(driverId, data);
    // Runs after the push, so a missing or unknown BkId does not stop the message; it only leaves
    // bookingId and otp null.
    const b = data.BkId === undefined ? undefined : bookingById(ctx.db, String(data.BkId));
    return { driverId, ...sent, bookingId: b ? b.id : null, otp: b ? b.otp : null };
  });
}
