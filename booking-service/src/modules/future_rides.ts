// Future rides: bookings for a later day that no driver has taken yet. A driver lists the company's open ones,
// takes one (first driver wins, in one transaction) or turns it down (remembered for that driver). The console
// makes them; a few are seeded for the coming days.

import type { FastifyInstance } from "fastify";
import type { OperationAnswer, OperationCall, ServiceContext } from "../context.ts";
import type { Db } from "../db.ts";
import { DEMO_COMPANY } from "../seed.ts";
import type { WireTime } from "../wire_time.ts";
import { type DriverRow, driverById, segmentOf, signedInCall } from "./auth.ts";
import { BOOK_TYPE_CODES, bookingIdOf, bookingsInHand, bookingTypeName } from "./bookings_store.ts";
import { consoleGuard } from "./console.ts";
import { TEXT_LIMITS } from "./limits.ts";
import { servesRideType } from "./rides_store.ts";

/**
 * Keeps rides as rows of future_bookings, whose status goes from open to taken, and answers the
 * driver's and the console's calls over them. A handler first resolves its driver through
 * checkedDriver, then calls one of the exported database functions. Turning a ride down leaves the
 * ride's row alone and adds one to future_booking_rejections, which the list query leaves out for
 * that driver. Times are stored as toISOString text, so comparing the text in SQL compares the
 * moments. Registration seeds before it registers an operation and adds the console's routes only
 * with the dev option.
 */
const HOUR = 3_600;
/**
 * While service_meta holds this key the demo rides are not inserted again; later starts only move
 * the open ones.
 */
const SEED_KEY = "seed:future_rides";

/**
 * driver_id and accepted_at are filled by the same update that sets the status to "taken", so they
 * belong together.
 */
export interface FutureBookingRow {
  id: number;
  company_id: string;
  booktypecode: string;
  cartype_name: string;
  from_address: string;
  to_address: string;
  customer_name: string;
  pickup_at: string;
  noofdays: number;
  status: "open" | "taken" | "cancelled";
  driver_id: string | null;
  accepted_at: string | null;
  created_at: string;
  /**
   * Seconds from service start to pickup for a seeded ride. Null for the console's rides, which
   * keeps the start-up move away from them.
   */
  seed_lead_seconds: number | null;
}

/**
 * Raw values: createFutureBooking trims and checks the texts itself. noofdays counts only for the
 * code "OPD".
 */
export interface FutureBookingInput {
  companyId: string;
  booktypecode: string;
  cartypeName: string;
  fromAddress: string;
  toAddress: string;
  customerName?: string;
  pickupAt: Date;
  noofdays?: number;
  seedLeadSeconds?: number | null;
}

/**
 * Marks input the caller can correct. The console route turns it into a 400 with this message and
 * rethrows other errors.
 */
export class FutureBookingInputError extends Error {}

/**
 * Measures after trimming, so a text of spaces alone counts as empty. The trimmed text is what
 * gets stored; key only names the field in the message.
 */
function checkedText(value: string, key: string, max: number): string {
  const text = value.trim();
  if (text === "" || text.length > max) throw new FutureBookingInputError(`"${key}" must be 1 to ${max} characters`);
  return text;
}

/**
 * Checks the input, inserts the ride as open and returns the stored row. It does not compare the
 * pickup with now or look the company up: the console route and the seeding do both before they
 * call.
 */
export function createFutureBooking(db: Db, input: FutureBookingInput, now = new Date()): FutureBookingRow {
  if (!(BOOK_TYPE_CODES as readonly string[]).includes(input.booktypecode))
    throw new FutureBookingInputError(`"booktypecode" must be one of ${BOOK_TYPE_CODES.join(", ")}`);
  // Other codes store 0 whatever was sent: "LOC" with 5 days gives 0, "OPD" without a number gives
  // 2, "OPD" with 5 gives 5.
  const days = input.booktypecode === "OPD" ? (input.noofdays ?? 2) : 0;
  // isInteger also turns away NaN and fractions such as 1.5. Zero has to pass here because the
  // codes other than "OPD" carry it; the next check stops it for "OPD".
  if (!Number.isInteger(days) || days < 0 || days > 30)
    throw new FutureBookingInputError('"noofdays" must be a whole number from 1 to 30');
  if (input.booktypecode === "OPD" && days < 1) throw new FutureBookingInputError('"noofdays" must be at least 1');
  // toISOString throws a RangeError on an invalid date, which the console route would not turn
  // into a 400, so the date is tested first.
  if (Number.isNaN(input.pickupAt.getTime())) throw new FutureBookingInputError("The pickup time is not valid");
  const customerName = (input.customerName ?? "").trim();
  if (customerName.length > TEXT_LIMITS.name)
    throw new FutureBookingInputError(`"customerName" may have at most ${TEXT_LIMITS.name} characters`);
  // The checkedText calls run while the arguments for run() are being built, so an empty or
  // overlong text throws before the insert executes.
  const info = db
    .prepare(
      `INSERT INTO future_bookings (company_id, booktypecode, cartype_name, from_address, to_address, customer_name,
         pickup_at, noofdays, status, created_at, seed_lead_seconds)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'open', ?, ?)`,
    )
    .run(
      input.companyId,
      input.booktypecode,
      checkedText(input.cartypeName, "cartypename", TEXT_LIMITS.name),
      checkedText(input.fromAddress, "FromAddress", TEXT_LIMITS.address),
      checkedText(input.toAddress, "ToAddress", TEXT_LIMITS.address),
      customerName,
      input.pickupAt.toISOString(),
      days,
      now.toISOString(),
      input.seedLeadSeconds ?? null,
    );
  // lastInsertRowid may be typed as a bigint, hence Number(). The row was inserted just above on
  // the same connection, which is what the "!" relies on.
  return futureBookingById(db, Number(info.lastInsertRowid))!;
}

/**
 * Gives undefined when no row has this id; accept and reject turn that into "0".
 */
export function futureBookingById(db: Db, id: number): FutureBookingRow | undefined {
  return db.prepare("SELECT * FROM future_bookings WHERE id = ?").get(id) as FutureBookingRow | undefined;
}

/**
 * A ride row as the phone reads it. "statuscode" "A": open, pickup more than a day ahead; "B": open and due within
 * the next 24 hours. Both may be taken or turned down.
 */
export function rideRow(db: Db, time: WireTime, b: FutureBookingRow, now = new Date()): Record<string, unknown> {
  const dueSoon = new Date(b.pickup_at).getTime() - now.getTime() <= 24 * HOUR * 1000;
  return {
    bookingid: b.id,
    booktype: bookingTypeName(db, b.company_id, b.booktypecode),
    booktypecode: b.booktypecode,
    cartypename: b.cartype_name,
    FromAddress: b.from_address,
    ToAddress: b.to_address,
    BookDatetime: time.pickupText(new Date(b.pickup_at)),
    // The pickup as the wall-clock time of the service's zone, "yyyy-MM-dd HH:mm:ss".
    pickupdatetime: time.localDateTime(new Date(b.pickup_at)),
    noofdays: b.noofdays,
    statuscode: dueSoon ? "B" : "A",
  };
}

/**
 * The company's open rides with a pickup still ahead, of the ride types this driver serves, that the driver has not
 * turned down, soonest first.
 */
export function openRidesFor(db: Db, driverId: string, companyId: string, now = new Date()): FutureBookingRow[] {
  const rows = db
    .prepare(
      `SELECT * FROM future_bookings f WHERE f.company_id = ? AND f.status = 'open' AND f.pickup_at > ?
         AND NOT EXISTS (SELECT 1 FROM future_booking_rejections r WHERE r.booking_id = f.id AND r.driver_id = ?)
       ORDER BY f.pickup_at, f.id LIMIT 100`,
    )
    .all(companyId, now.toISOString(), driverId) as FutureBookingRow[];
  return rows.filter((b) => servesRideType(db, driverId, b));
}

/**
 * "1" taken, "0" taken by another driver (or no longer open to this driver: its ride type is off), "-1" the driver
 * has a booking in hand, "-2" the pickup time has passed. An app that knows only the first three reads "-2" as a
 * refusal like "-1".
 */
export type FutureAcceptResult = "1" | "0" | "-1" | "-2";

/** First driver wins: the conditional update takes the ride only while it is open, in one immediate transaction. */
export function acceptFutureBooking(db: Db, bookingId: number, driverId: string, now = new Date()): FutureAcceptResult {
  return db
    .transaction((): FutureAcceptResult => {
      const b = futureBookingById(db, bookingId);
      const driver = driverById(db, driverId);
      if (!b || !driver || b.company_id !== driver.company_id) return "0";
      if (b.status === "taken" && b.driver_id === driverId) return "1";
      if (b.status === "open" && new Date(b.pickup_at).getTime() <= now.getTime()) return "-2";
      if (!servesRideType(db, driverId, b)) return "0";
      if (bookingsInHand(db, driverId).length > 0) return "-1";
      const taken = db
        .prepare(
          `UPDATE future_bookings SET status = 'taken', driver_id = ?, accepted_at = ?
           WHERE id = ? AND status = 'open' AND driver_id IS NULL AND pickup_at > ?`,
        )
        .run(driverId, now.toISOString(), bookingId, now.toISOString());
      return taken.changes === 1 ? "1" : "0";
    })
    .immediate();
}

/** The driver turns the ride down; it leaves that driver's list. "1" when remembered, "0" for an unknown ride. */
export function rejectFutureBooking(db: Db, bookingId: number, driverId: string, now = new Date()): "1" | "0" {
  // Looks only at ride, driver and company, not at the ride's status. The ride stays open for the
  // company's other drivers.
  const b = futureBookingById(db, bookingId);
  const driver = driverById(db, driverId);
  if (!b || !driver || b.company_id !== driver.company_id) return "0";
  // OR IGNORE skips a row that would break a uniqueness rule instead of throwing, so the answer is
  // "1" in that case too.
  db.prepare(
    "INSERT OR IGNORE INTO future_booking_rejections (booking_id, driver_id, rejected_at) VALUES (?, ?, ?)",
  ).run(bookingId, driverId, now.toISOString());
  return "1";
}

// --- the demo rides -------------------------------------------------------------------------------------------

const DEMO_RIDES: (Omit<FutureBookingInput, "companyId" | "pickupAt" | "seedLeadSeconds"> & { leadHours: number })[] = [
  {
    leadHours: 20,
    booktypecode: "LOC",
    cartypeName: "Sedan",
    fromAddress: "Chennai Central, Poonamallee High Road",
    toAddress: "Chennai International Airport, Meenambakkam",
    customerName: "Priya Raman",
  },
  {
    leadHours: 30,
    booktypecode: "PAK",
    cartypeName: "Sedan",
    fromAddress: "Pondy Bazaar, T. Nagar",
    toAddress: "Marina Beach, Kamarajar Salai",
    customerName: "Karthik Iyer",
  },
  {
    leadHours: 52,
    booktypecode: "OD",
    cartypeName: "Sedan",
    fromAddress: "Adyar, Lattice Bridge Road",
    toAddress: "Bengaluru City Junction",
    customerName: "Meena Subramanian",
  },
  {
    leadHours: 76,
    booktypecode: "OPD",
    cartypeName: "Sedan",
    fromAddress: "Velachery Main Road, Velachery",
    toAddress: "Pondicherry, White Town",
    customerName: "Priya Raman",
    noofdays: 2,
  },
  {
    leadHours: 100,
    booktypecode: "LOC",
    cartypeName: "Sedan",
    fromAddress: "Anna Nagar Tower Park, 2nd Avenue",
    toAddress: "Guindy, Sardar Patel Road",
    customerName: "Karthik Iyer",
  },
];

/** Seeds the demo rides once; at every start the seeded rides still open are moved to lie as far ahead again. */
export function seedFutureRides(db: Db, companyId: string, now = new Date()): void {
  // The rides and their marker are committed together. An error midway rolls both back, and the
  // next start tries again.
  db.transaction(() => {
    if (!db.prepare("SELECT 1 FROM service_meta WHERE key = ?").get(SEED_KEY)) {
      // Leaves without writing the marker, so a later start can still seed once the company
      // exists.
      if (!db.prepare("SELECT 1 FROM companies WHERE id = ?").get(companyId)) return;
      for (const ride of DEMO_RIDES) {
        // Kept in seconds because the same number is stored as the ride's lead: 20 hours become
        // 72,000, and the pickup is now plus 72,000,000 milliseconds.
        const lead = ride.leadHours * HOUR;
        createFutureBooking(
          db,
          { ...ride, companyId, pickupAt: new Date(now.getTime() + lead * 1000), seedLeadSeconds: lead },
          now,
        );
      }
      // Written after the loop, so the marker stands only when the whole set was inserted.
      db.prepare("INSERT INTO service_meta (key, value) VALUES (?, ?)").run(SEED_KEY, now.toISOString());
    }
    // Taken rides keep their pickup, since a driver already counts on it. On the first start the
    // rows just inserted are selected too and get the same pickup once more.
    const rows = db
      .prepare(
        "SELECT id, seed_lead_seconds FROM future_bookings WHERE seed_lead_seconds IS NOT NULL AND status = 'open'",
      )
      .all() as { id: number; seed_lead_seconds: number }[];
    const move = db.prepare("UPDATE future_bookings SET pickup_at = ? WHERE id = ?");
    // Counts from this start, not from the old pickup: with a lead of 108,000 seconds (30 hours),
    // a start at 10:00 UTC puts the pickup at 16:00 UTC the next day.
    for (const r of rows) move.run(new Date(now.getTime() + r.seed_lead_seconds * 1000).toISOString(), r.id);
  })();
}

// --- operations -----------------------------------------------------------------------------------------------

function errorAnswer(status: number, error: string): OperationAnswer {
  return { status, body: { error } };
}

/** The driver whom the call's access rule checked (the calls carry no token: that driver has an open session). */
function checkedDriver(call: OperationCall): { driver: DriverRow } | { answer: OperationAnswer } {
  // Callers tell the two shapes apart with "answer" in who and return that answer unchanged.
  return call.driver ? { driver: call.driver } : { answer: errorAnswer(404, "Unknown driver") };
}

function listRides(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const who = checkedDriver(call);
  if ("answer" in who) return who.answer;
  const now = new Date();
  const rows = openRidesFor(ctx.db, who.driver.id, who.driver.company_id, now).map((b) =>
    rideRow(ctx.db, ctx.time, b, now),
  );
  return { body: { getunassignedbookingResult: rows } };
}

function acceptRide(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  // booking / (empty) / driver / "lat" / "lon" / company
  const [bookingSegment = "", , , , , companyId = ""] = call.segments;
  const who = checkedDriver(call);
  if ("answer" in who) return who.answer;
  // Stricter than the rule, which lets an empty company pass: the ride is taken for the named company.
  if (companyId !== who.driver.company_id) return errorAnswer(404, "Unknown driver");
  // A segment that gives no booking id is answered "0", like a ride that is gone, without a
  // database call.
  const bookingId = bookingIdOf(bookingSegment);
  const result = bookingId === null ? "0" : acceptFutureBooking(ctx.db, bookingId, who.driver.id);
  // "0" and "-1" travel in the body as ordinary results; no error status is set for them.
  return { body: { updatedriverbookingacceptResult: result } };
}

function rejectRide(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  // booking / driver / (empty)
  const [bookingSegment = ""] = call.segments;
  const who = checkedDriver(call);
  if ("answer" in who) return who.answer;
  // Handled as in acceptRide: null becomes "0" and nothing is remembered.
  const bookingId = bookingIdOf(bookingSegment);
  const result = bookingId === null ? "0" : rejectFutureBooking(ctx.db, bookingId, who.driver.id);
  return { body: { updatdriverbookingrejectResult: result } };
}

export async function registerFutureRides(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  seedFutureRides(ctx.db, DEMO_COMPANY.id);
  ctx.register({
    family: "driver",
    name: "getunassignedbooking",
    method: "GET",
    access: signedInCall((c) => ({ driverId: segmentOf(c, 2) })),
    handler: (c) => listRides(ctx, c),
  });
  ctx.register({
    family: "driver",
    name: "updatedriverbookingaccept",
    method: "GET",
    // The booking is a future ride, not one of the bookings the rules know: the handler takes it for the driver.
    access: signedInCall((c) => ({ driverId: segmentOf(c, 2), companyId: segmentOf(c, 5) })),
    handler: (c) => acceptRide(ctx, c),
  });
  ctx.register({
    family: "driver",
    name: "updatdriverbookingreject",
    method: "GET",
    access: signedInCall((c) => ({ driverId: segmentOf(c, 1) })),
    handler: (c) => rejectRide(ctx, c),
  });

  // The console's side goes with the development routes.
  if (!ctx.options.dev) return;
  await app.register(async (scope) => {
    scope.addHook("onRequest", consoleGuard);

    scope.get("/console/api/wallet/future-bookings", async () => {
      const rows = ctx.db
        .prepare(
          `SELECT f.*, d.first_name || ' ' || d.last_name AS driver_name,
             (SELECT COUNT(*) FROM future_booking_rejections r WHERE r.booking_id = f.id) AS rejections
           FROM future_bookings f LEFT JOIN drivers d ON d.id = f.driver_id
           ORDER BY f.pickup_at DESC, f.id DESC LIMIT 30`,
        )
        .all();
      return rows;
    });

    scope.post("/console/api/wallet/future-bookings", async (req, reply) => {
      const body = req.body && typeof req.body === "object" ? (req.body as Record<string, unknown>) : {};
      const str = (key: string) => (typeof body[key] === "string" ? (body[key] as string) : "");
      const companyId = str("companyId") || "101";
      if (!ctx.db.prepare("SELECT 1 FROM companies WHERE id = ?").get(companyId))
        return reply.code(400).send({ error: "Unknown company" });
      const pickupAt = ctx.time.parseLocalDateTime(str("pickupAt"));
      if (!pickupAt) return reply.code(400).send({ error: 'The pickup time must read "yyyy-MM-dd HH:mm"' });
      if (pickupAt.getTime() <= Date.now()) return reply.code(400).send({ error: "The pickup time must lie ahead" });
      try {
        const b = createFutureBooking(ctx.db, {
          companyId,
          booktypecode: str("booktypecode") || "LOC",
          cartypeName: str("cartypeName") || "Sedan",
          fromAddress: str("fromAddress"),
          toAddress: str("toAddress"),
          customerName: str("customerName"),
          pickupAt,
          noofdays: typeof body.noofdays === "number" ? body.noofdays : Number(str("noofdays") || 2),
        });
        return rideRow(ctx.db, ctx.time, b);
      } catch (error) {
        if (error instanceof FutureBookingInputError) return reply.code(400).send({ error: error.message });
        throw error;
      }
    });
  });
}
