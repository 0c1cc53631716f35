// Trip steps of the booking in hand: arrival at the pickup, the start with the customer's OTP, cancellation by the
// driver with its penalty, the trip end with the phone's full record, and the driver's rating of the customer.

import type { FastifyInstance } from "fastify";
import type { OperationAnswer, OperationCall, ServiceContext } from "../context.ts";
import { coded, wrapped } from "../wire.ts";
import { refused, tokenMarker, verifySession } from "./auth.ts";
import { badRequest, bodyFields, fieldText, jsonText } from "./bookings.ts";
import { decimalOf, textOf } from "./bookings_formats.ts";
import {
  bookingById,
  bookingIdOf,
  cancelByDriver,
  cancelPenalty,
  endTrip,
  markArrived,
  rateCustomer,
  startTrip,
} from "./bookings_store.ts";

/** The body with its "Token" replaced by the journal marker. */
function redactToken(ctx: ServiceContext, call: OperationCall, driverKey: string): { body?: unknown } {
  const fields = bodyFields(call);
  if (!fields || !("Token" in fields)) return {};
  const token = fieldText(fields, "Token");
  const marker = tokenMarker(ctx.db, {
    driverId: fieldText(fields, driverKey),
    userId: fieldText(fields, "UserId"),
    token,
  });
  return { body: { ...fields, Token: marker } };
}

function sessionOk(ctx: ServiceContext, fields: Record<string, unknown>, driverKey: string): boolean {
  return verifySession(ctx.db, {
    driverId: fieldText(fields, driverKey),
    userId: fieldText(fields, "UserId"),
    token: fieldText(fields, "Token"),
  });
}

function reachedCustomer(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const [driverId = "", , , bookingSegment = ""] = call.segments;
  const bookingId = bookingIdOf(bookingSegment);
  const moved = bookingId !== null && markArrived(ctx.db, bookingId, driverId);
  return { body: wrapped("ReachedCusLocation", moved ? "1" : "0") };
}

function tripStart(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const fields = bodyFields(call);
  if (!fields) return badRequest("Send the trip start as a JSON object");
  if (!sessionOk(ctx, fields, "DriverId")) return refused();
  const bookingId = bookingIdOf(fields.bookingid);
  if (bookingId === null) return jsonText("0");
  const startkm = textOf(fields.startkm);
  const result = startTrip(ctx.db, bookingId, fieldText(fields, "DriverId"), {
    otp: fieldText(fields, "otp"),
    startkm: startkm === null ? null : startkm.slice(0, 20),
    startkmUrl: textOf(fields.startkmurl),
    direction: textOf(fields.direction),
  });
  return jsonText(result);
}

function penalty(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const fields = bodyFields(call);
  if (!fields) return { status: 400, body: coded([], "400") };
  const b = bookingById(ctx.db, textOf(fields.u_booktypeid) ?? "");
  const companyId = fieldText(fields, "u_companyid");
  if (!b || (companyId !== "" && companyId !== "null" && companyId !== b.company_id))
    return { status: 404, body: coded([], "404") };
  const cartype = fieldText(fields, "u_cartypeid");
  return {
    body: coded([cancelPenalty(ctx.db, b, cartype === "" ? b.cartype_id : cartype, fieldText(fields, "u_msg"))]),
  };
}

function driverCancel(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const [driverId = "", bookingSegment = "", amount = ""] = call.segments;
  const bookingId = bookingIdOf(bookingSegment);
  if (bookingId === null) return badRequest("Unknown booking", 404);
  const outcome = cancelByDriver(ctx.db, bookingId, driverId, amount);
  if ("refused" in outcome) return badRequest(outcome.refused, outcome.status);
  return { body: wrapped("driverbookingcancel", outcome.result) };
}

function tripEnd(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const fields = bodyFields(call);
  if (!fields) return badRequest("Send the trip-end record as a JSON object");
  if (!sessionOk(ctx, fields, "DriId")) return refused();
  const bookingId = bookingIdOf(fields.BkngID);
  if (bookingId === null) return badRequest("Unknown booking", 404);
  const outcome = endTrip(ctx.db, bookingId, fieldText(fields, "DriId"), fields);
  if ("refused" in outcome) return badRequest(outcome.refused, outcome.status);
  return { body: wrapped("updatetripendbooking", "1") };
}

function rating(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const [driverId = "", ratingText = "", , , bookingSegment = ""] = call.segments;
  const value = decimalOf(ratingText);
  const bookingId = bookingIdOf(bookingSegment);
  if (value === null || value < 0 || value > 5) return badRequest("The rating must be a number from 0 to 5");
  const saved = bookingId !== null && rateCustomer(ctx.db, bookingId, driverId, value);
  return { body: wrapped("SaveRatingForDriver", saved ? "1" : "0") };
}

export function registerTrip(_app: FastifyInstance, ctx: ServiceContext): void {
  ctx.register({
    family: "driver",
    name: "ReachedCusLocation",
    method: "GET",
    handler: (c) => reachedCustomer(ctx, c),
  });
  ctx.register({
    family: "driver",
    name: "updatetripstart",
    method: "POST",
    handler: (c) => tripStart(ctx, c),
    redact: (c) => redactToken(ctx, c, "DriverId"),
  });
  ctx.register({
    family: "taxiDriver",
    name: "GetBookingcancelpenaly/",
    method: "POST",
    handler: (c) => penalty(ctx, c),
  });
  ctx.register({ family: "driver", name: "driverbookingcancel", method: "GET", handler: (c) => driverCancel(ctx, c) });
  ctx.register({
    family: "driver",
    name: "updatetripendbooking",
    method: "POST",
    handler: (c) => tripEnd(ctx, c),
    redact: (c) => redactToken(ctx, c, "DriId"),
  });
  ctx.register({ family: "driver", name: "SaveRatingForDriver", method: "GET", handler: (c) => rating(ctx, c) });
}
