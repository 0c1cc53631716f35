// Trip steps of the booking in hand: arrival at the pickup, the start with the customer's OTP, cancellation by the
// driver with its penalty, the trip end with the phone's full record, and the driver's rating of the customer.

import type { FastifyInstance } from "fastify";
import type { OperationAnswer, OperationCall, ServiceContext } from "../context.ts";
import { coded, wrapped } from "../wire.ts";
import { bodyFieldOf, bookingCall, segmentOf, sessionCall, signedInCall, tokenMarker } from "./auth.ts";
import { badRequest, bodyFields, fieldText, jsonText } from "./bookings.ts";
import { textOf } from "./bookings_formats.ts";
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
import { overlongField } from "./limits.ts";

/** The body with its "Token" replaced by the journal marker. */
function redactToken(ctx: ServiceContext, call: OperationCall, driverKey: string): { body?: unknown } {
  // Assumes a body read as fields; without one, or without a "Token" key, the empty answer carries
  // no replacement body.
  const fields = bodyFields(call);
  if (!fields || !("Token" in fields)) return {};
  const token = fieldText(fields, "Token");
  // The marker is worked out from the driver, the user and the token together. The driver's field
  // name comes in as a parameter because the start sends "DriverId" and the end "DriId".
  const marker = tokenMarker(ctx.db, {
    driverId: fieldText(fields, driverKey),
    userId: fieldText(fields, "UserId"),
    token,
  });
  // Token must come after the spread so that the marker overrides the real value. The spread also
  // makes a new object, so the call's own fields keep the token the handler's request came with.
  return { body: { ...fields, Token: marker } };
}

function reachedCustomer(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  // Segments 1 and 2 are skipped here; segment 1 is the company, which the access rule in
  // registerTrip reads. Missing segments become empty text.
  const [driverId = "", , , bookingSegment = ""] = call.segments;
  const bookingId = bookingIdOf(bookingSegment);
  // The null test comes first, so markArrived runs only with a readable booking id. An unreadable
  // id and an arrival that markArrived turns down both answer "0".
  const moved = bookingId !== null && markArrived(ctx.db, bookingId, driverId);
  return { body: wrapped("ReachedCusLocation", moved ? "1" : "0") };
}

function tripStart(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const fields = bodyFields(call);
  if (!fields) return badRequest("Send the trip start as a JSON object");
  // Lengths are checked before startTrip is called, so an overlong field stops the call before the
  // trip is touched. The third item of each entry names the kind of limit.
  const overlong = overlongField([
    ["startkm", fields.startkm, "reading"],
    ["startkmurl", fields.startkmurl, "fileName"],
    ["direction", fields.direction, "position"],
    ["otp", fields.otp, "position"],
  ]);
  if (overlong) return badRequest(overlong);
  const bookingId = bookingIdOf(fields.bookingid);
  // An unreadable booking id gets the plain text "0" here, in the same form as startTrip's own
  // result, while a bad body or an overlong field goes through badRequest.
  if (bookingId === null) return jsonText("0");
  const result = startTrip(ctx.db, bookingId, fieldText(fields, "DriverId"), {
    otp: fieldText(fields, "otp"),
    startkm: textOf(fields.startkm),
    startkmUrl: textOf(fields.startkmurl),
    direction: textOf(fields.direction),
  });
  return jsonText(result);
}

function penalty(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const fields = bodyFields(call);
  // Refusals here carry the status twice, as the answer's status and as the code inside the coded
  // body.
  if (!fields) return { status: 400, body: coded([], "400") };
  const overlong = overlongField([
    ["u_msg", fields.u_msg, "note"],
    ["u_cartypeid", fields.u_cartypeid, "position"],
  ]);
  if (overlong) return { status: 400, body: coded(overlong, "400") };
  // The booking's id arrives in "u_booktypeid", despite that name; the access rule reads the same
  // field as bookingId.
  const b = bookingById(ctx.db, textOf(fields.u_booktypeid) ?? "");
  if (!b) return { status: 404, body: coded([], "404") };
  // The phone sends the booking's own vehicle type; another one would pick another penalty.
  const cartype = fieldText(fields, "u_cartypeid");
  // An empty type or the literal text "null" counts as not sent. For a booking of type "2", a sent
  // "3" is refused with 400, while "null" passes and the penalty is worked out for "2".
  if (cartype !== "" && cartype !== "null" && cartype !== b.cartype_id)
    return { status: 400, body: coded("u_cartypeid is not the booking's vehicle type", "400") };
  // The type passed on is the booking's own, never the one sent, and the result is wrapped in a
  // one-element list.
  return { body: coded([cancelPenalty(ctx.db, b, b.cartype_id, fieldText(fields, "u_msg"))]) };
}

function driverCancel(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const [driverId = "", bookingSegment = "", amount = ""] = call.segments;
  const bookingId = bookingIdOf(bookingSegment);
  if (bookingId === null) return badRequest("Unknown booking", 404);
  // The amount goes on as the text from the path; cancelByDriver answers either a refusal with its
  // status or a result, told apart by the "refused" key.
  const outcome = cancelByDriver(ctx.db, bookingId, driverId, amount);
  if ("refused" in outcome) return badRequest(outcome.refused, outcome.status);
  return { body: wrapped("driverbookingcancel", outcome.result) };
}

function tripEnd(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const fields = bodyFields(call);
  if (!fields) return badRequest("Send the trip-end record as a JSON object");
  const overlong = overlongField([
    ["toAddress", fields.toAddress, "address"],
    ["toAddresslat", fields.toAddresslat, "position"],
    ["toAddresslng", fields.toAddresslng, "position"],
    ["startkm", fields.startkm, "reading"],
    ["endkm", fields.endkm, "reading"],
    ["endkmurl", fields.endkmurl, "fileName"],
    ["customerwallet", fields.customerwallet, "position"],
    ["packageid", fields.packageid, "position"],
  ]);
  if (overlong) return badRequest(overlong);
  const bookingId = bookingIdOf(fields.BkngID);
  if (bookingId === null) return badRequest("Unknown booking", 404);
  // endTrip receives the whole body, not just picked fields, so the length checks have to come
  // before this call.
  const outcome = endTrip(ctx.db, bookingId, fieldText(fields, "DriId"), fields);
  if ("refused" in outcome) return badRequest(outcome.refused, outcome.status);
  return { body: wrapped("updatetripendbooking", "1") };
}

/** A rating as the receipt writes it ("4.0", "4.5"): a plain decimal from 0 to 5. */
function ratingOf(text: string): number | null {
  // One digit, then optionally a point and one to eight decimals: "4.5" passes, while "10", "-1",
  // "4." and empty text do not.
  if (!/^\d(\.\d{1,8})?$/.test(text)) return null;
  const value = Number(text);
  // The pattern still lets through 5.1 to 9.99, so the upper bound is tested on the number: "5.0"
  // gives 5, "5.5" gives null.
  return value <= 5 ? value : null;
}

function rating(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const [driverId = "", ratingText = "", , , bookingSegment = ""] = call.segments;
  const value = ratingOf(ratingText);
  const bookingId = bookingIdOf(bookingSegment);
  // Compared with null because 0 is a valid rating and would fail a truthiness test. A bad rating
  // is refused outright, whereas an unreadable booking ends in a saved value of "0".
  if (value === null) return badRequest("The rating must be a number from 0 to 5");
  const saved = bookingId !== null && rateCustomer(ctx.db, bookingId, driverId, value);
  return { body: wrapped("SaveRatingForDriver", saved ? "1" : "0") };
}

/**
 * Each operation pairs an access rule with a handler, and both read the same path positions or
 * body fields. Change them together, or the rule would check a different driver or booking from
 * the one the handler acts on.
 */
export function registerTrip(_app: FastifyInstance, ctx: ServiceContext): void {
  ctx.register({
    family: "driver",
    name: "ReachedCusLocation",
    method: "GET",
    access: signedInCall((c) => ({
      driverId: segmentOf(c, 0),
      companyId: segmentOf(c, 1),
      bookingId: segmentOf(c, 3),
    })),
    handler: (c) => reachedCustomer(ctx, c),
  });
  ctx.register({
    family: "driver",
    name: "updatetripstart",
    method: "POST",
    access: sessionCall((c) => ({
      driverId: bodyFieldOf(c, "DriverId"),
      userId: bodyFieldOf(c, "UserId"),
      token: bodyFieldOf(c, "Token"),
      companyId: bodyFieldOf(c, "companyid"),
      bookingId: bodyFieldOf(c, "bookingid"),
    })),
    handler: (c) => tripStart(ctx, c),
    // Both operations that carry a token in the body, the start and the end, need this
    // replacement.
    redact: (c) => redactToken(ctx, c, "DriverId"),
  });
  ctx.register({
    family: "taxiDriver",
    name: "GetBookingcancelpenaly/",
    method: "POST",
    // The wire names no driver: only the booking and its company.
    access: bookingCall((c) => ({
      bookingId: bodyFieldOf(c, "u_booktypeid"),
      companyId: bodyFieldOf(c, "u_companyid"),
    })),
    handler: (c) => penalty(ctx, c),
  });
  ctx.register({
    family: "driver",
    name: "driverbookingcancel",
    method: "GET",
    access: signedInCall((c) => ({ driverId: segmentOf(c, 0), bookingId: segmentOf(c, 1) })),
    handler: (c) => driverCancel(ctx, c),
  });
  ctx.register({
    family: "driver",
    name: "updatetripendbooking",
    method: "POST",
    access: sessionCall((c) => ({
      driverId: bodyFieldOf(c, "DriId"),
      userId: bodyFieldOf(c, "UserId"),
      token: bodyFieldOf(c, "Token"),
      companyId: bodyFieldOf(c, "CompanyID"),
      bookingId: bodyFieldOf(c, "BkngID"),
    })),
    handler: (c) => tripEnd(ctx, c),
    redact: (c) => redactToken(ctx, c, "DriId"),
  });
  // Path order is driver, rating, an unread segment, company, booking; rating() takes the driver,
  // rating and booking from the same positions.
  ctx.register({
    family: "driver",
    name: "SaveRatingForDriver",
    method: "GET",
    access: signedInCall((c) => ({
      driverId: segmentOf(c, 0),
      companyId: segmentOf(c, 3),
      bookingId: segmentOf(c, 4),
    })),
    handler: (c) => rating(ctx, c),
  });
}
