// Ride history's trip summary and the duty settings: which vehicle types and ride types a driver serves. Dispatch
// reads the ride types through the "servesBooking" hook, so a driver who switched a ride type off is not offered
// bookings of it.
//
// None of these calls carries the session token: their access rules refuse a driver who has no open session (401)
// and ids that do not belong together (404); the organisation, which the rules do not know, is checked here (403).
// The trip summary goes only to a booking whose driver is signed in.

import type { FastifyInstance } from "fastify";
import type { OperationAnswer, OperationCall, ServiceContext } from "../context.ts";
import { coded, wrapped, wrappedTable } from "../wire.ts";
import { bodyFieldOf, bookingCall, type DriverRow, publicCall, segmentOf, signedInCall } from "./auth.ts";
import { badRequest, bodyFields, fieldText } from "./bookings.ts";
import { type BookingRow, bookingById, bookingIdOf } from "./bookings_store.ts";
import { consoleGuard } from "./console.ts";
import { seedRides } from "./rides_seed.ts";
import {
  activeCarType,
  carTypesOf,
  rideTypesOf,
  servesRideType,
  setActiveCarTypes,
  setActiveRideTypes,
  tripSummary,
} from "./rides_store.ts";

// Longer id lists than this are no list of a company's types.
const MAX_IDS_TEXT = 400;

/** The driver the call's access rule checked. */
function checkedDriver(call: OperationCall): { driver: DriverRow } | { answer: OperationAnswer } {
  return call.driver ? { driver: call.driver } : { answer: badRequest("Unknown driver", 404) };
}

function tripEndReport(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const fields = bodyFields(call);
  if (!fields) return { status: 400, body: coded('Send {"OrgID", "BookingID"}', "400") };
  const bookingId = bookingIdOf(fields.BookingID);
  const b = bookingId === null ? undefined : bookingById(ctx.db, bookingId);
  // The access rule found the booking and its signed-in driver; one of another organisation reads as none.
  const driver = call.driver;
  if (!b || !driver || driver.org_id !== fieldText(fields, "OrgID")) return { body: coded([], "404") };
  const summary = tripSummary(ctx.db, ctx.time, b, driver);
  return summary ? { body: coded(summary) } : { body: coded([], "404") };
}

function checkCarTypeActive(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const [companyId = ""] = call.segments;
  const signed = checkedDriver(call);
  if ("answer" in signed) return signed.answer;
  // Stricter than the rule, which lets an empty company pass.
  if (signed.driver.company_id !== companyId) return badRequest("The driver belongs to another company", 403);
  const type = activeCarType(ctx.db, signed.driver);
  const rows = type ? [{ MastercarTypeid: type.master_cartype_id, Typecode: type.code, orderno: type.orderno }] : [];
  return { body: wrappedTable("CheckCartypeActive", rows) };
}

function companyBookTypes(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const [orgId = ""] = call.segments;
  const signed = checkedDriver(call);
  if ("answer" in signed) return signed.answer;
  if (signed.driver.org_id !== orgId) return badRequest("The driver belongs to another organisation", 403);
  const rows = rideTypesOf(ctx.db, signed.driver).map((t) => ({
    id: t.id,
    Type: t.type_name,
    booktypecode: t.booktypecode,
    isbooktypeactive: t.off ? 0 : 1,
  }));
  return { body: wrapped("getcompanybooktype", rows) };
}

/** The company's vehicle types; the phone marks the ones the driver serves itself. */
function changeCarType(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const [companyId = ""] = call.segments;
  const rows = carTypesOf(ctx.db, companyId).map((t) => ({
    MastercarTypeid: t.master_cartype_id,
    CarType: t.name,
    Typecode: t.code,
    CompCartypeId: t.comp_cartype_id,
    orderno: t.orderno,
  }));
  return { body: wrappedTable("ChangeCartype", rows) };
}

function updateActiveCarTypes(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const fields = bodyFields(call);
  if (!fields) return { status: 400, body: coded('Send {"u_driverid", "u_cartypeid"}', "400") };
  const driver = call.driver;
  if (!driver) return { status: 404, body: coded("Unknown driver", "404") };
  const ids = fieldText(fields, "u_cartypeid");
  if (ids.length > MAX_IDS_TEXT) return { status: 400, body: coded("Too many vehicle types", "400") };
  const outcome = setActiveCarTypes(ctx.db, driver, ids);
  if ("refused" in outcome) return { status: 400, body: coded(outcome.refused, "400") };
  return { body: coded("1") };
}

function updateRideTypes(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const [, ids = ""] = call.segments;
  const signed = checkedDriver(call);
  if ("answer" in signed) return signed.answer;
  if (ids.length > MAX_IDS_TEXT) return badRequest("Too many ride types");
  const outcome = setActiveRideTypes(ctx.db, signed.driver, ids);
  if ("refused" in outcome) return badRequest(outcome.refused);
  return { body: wrapped("updatedriverbooktype", "1") };
}

/** What the dispatch console shows of each driver's duty settings. */
function dutyOverview(ctx: ServiceContext) {
  const drivers = ctx.db.prepare("SELECT * FROM drivers ORDER BY id").all() as DriverRow[];
  return drivers.map((d) => {
    const served = new Set(d.active_cartype_ids.split(",").map((s) => s.trim()));
    return {
      id: d.id,
      name: `${d.first_name} ${d.last_name}`.trim(),
      vehicleType: activeCarType(ctx.db, d)?.name ?? "",
      vehicleTypes: carTypesOf(ctx.db, d.company_id)
        .filter((t) => served.has(t.master_cartype_id))
        .map((t) => t.name),
      rideTypes: rideTypesOf(ctx.db, d).map((t) => ({ code: t.booktypecode, name: t.type_name, on: !t.off })),
    };
  });
}

export async function registerRides(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const company = ctx.db.prepare("SELECT company_id FROM drivers WHERE id = '501'").get() as
    | { company_id: string }
    | undefined;
  if (company) seedRides(ctx.db, ctx.time, company.company_id);

  ctx.services.set("servesBooking", (driverId: string, booking: BookingRow) =>
    servesRideType(ctx.db, driverId, booking),
  );

  ctx.register({
    family: "taxiCustomer",
    name: "GetTripEndReportbyBKID",
    method: "POST",
    access: bookingCall((c) => ({ bookingId: bodyFieldOf(c, "BookingID") })),
    handler: (c) => tripEndReport(ctx, c),
  });
  ctx.register({
    family: "driver",
    name: "CheckCartypeActive",
    method: "GET",
    access: signedInCall((c) => ({ driverId: segmentOf(c, 1), companyId: segmentOf(c, 0) })),
    handler: (c) => checkCarTypeActive(ctx, c),
  });
  ctx.register({
    family: "driver",
    name: "getcompanybooktype",
    method: "GET",
    access: signedInCall((c) => ({ driverId: segmentOf(c, 1) })),
    handler: (c) => companyBookTypes(ctx, c),
  });
  ctx.register({
    family: "driver",
    name: "ChangeCartype",
    method: "GET",
    access: publicCall("a company's vehicle types are its offer to customers"),
    handler: (c) => changeCarType(ctx, c),
  });
  ctx.register({
    family: "taxiDriver",
    name: "updatedriveractivecartype",
    method: "POST",
    access: signedInCall((c) => ({ driverId: bodyFieldOf(c, "u_driverid") })),
    handler: (c) => updateActiveCarTypes(ctx, c),
  });
  ctx.register({
    family: "driver",
    name: "updatedriverbooktype",
    method: "GET",
    access: signedInCall((c) => ({ driverId: segmentOf(c, 0) })),
    handler: (c) => updateRideTypes(ctx, c),
  });

  // The console's overview goes with the development routes.
  if (!ctx.options.dev) return;
  await app.register(async (scope) => {
    scope.addHook("onRequest", consoleGuard);
    scope.get("/console/api/rides/duty", async () => dutyOverview(ctx));
  });
}
