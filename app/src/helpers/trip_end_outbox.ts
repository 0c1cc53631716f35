import { isJsonMap, textOf } from "../models/wire_values";
import type { JsonMap, Runtime } from "../runtime/runtime";
import type { TripEndStored, TripEndValues } from "./fare";
import type { FormFields } from "./http_helper";
import { storeDriverCity } from "./loction_helper";
import { acknowledgmentOf, type NewEntry, Outbox, type OutboxCommand } from "./outbox";

// The trip end as the outbox sends it: the trip-end record, then the rating, the position report (the driver's
// city and the position with flag "3") and the duty log entry, each acknowledged on its own. END TRIP writes all
// four at once and the driver goes on; the booking service keeps the first trip end of a booking, so a resend
// after a lost answer changes nothing.

export const TripEndKinds = {
  tripEnd: "updatetripendbooking",
  rating: "SaveRatingForDriver",
  position: "tripEndPosition",
  dutyLog: "updatedriverlogstatus",
} as const;

/** Every task of a trip end is named by its booking. */
export const tripEndTaskPrefix = "tripEnd:";

export function tripEndTask(bookingId: string): string {
  return `${tripEndTaskPrefix}${bookingId}`;
}

/** Everything the trip end sends, gathered when END TRIP is pressed. */
export interface TripEndCommand {
  bookingId: string;
  driverId: string;
  companyId: string;
  values: TripEndValues;
  /** What the record takes from the phone, but the session token (added at the moment of sending). */
  stored: Omit<TripEndStored, "token">;
  /** The rating as decimal text ("0.0" when none was chosen). */
  rating: string;
  /** Where the driver ended the trip, as decimal texts. */
  latitude: string;
  longitude: string;
  /** The position post's fields with flag "3". */
  positionFields: FormFields;
}

/** The four entries of a trip end, in the order they are sent. */
export function tripEndEntries(c: TripEndCommand): NewEntry[] {
  const owner = { driverId: c.driverId };
  return [
    { kind: TripEndKinds.tripEnd, payload: { ...owner, values: c.values as unknown as JsonMap, stored: c.stored } },
    {
      kind: TripEndKinds.rating,
      payload: { ...owner, bookingId: c.bookingId, rating: c.rating, companyId: c.companyId },
    },
    {
      kind: TripEndKinds.position,
      payload: { ...owner, latitude: c.latitude, longitude: c.longitude, fields: c.positionFields as JsonMap },
    },
    { kind: TripEndKinds.dutyLog, payload: owner },
  ];
}

const text = (payload: JsonMap, key: string): string => textOf(payload[key]);

const tripEnd: OutboxCommand = {
  async send(rt, payload) {
    const values = payload.values;
    const stored = payload.stored;
    if (!isJsonMap(values) || !isJsonMap(stored)) return "drop";
    const answer = await rt.api.tripend(values as unknown as TripEndValues, {
      companyId: text(stored, "companyId"),
      driverId: text(stored, "driverId"),
      userId: text(stored, "userId"),
      customerWallet: text(stored, "customerWallet"),
    });
    return acknowledgmentOf(answer.status);
  },
};

const rating: OutboxCommand = {
  async send(rt, payload) {
    const answer = await rt.api.rating(
      text(payload, "bookingId"),
      text(payload, "rating"),
      text(payload, "driverId"),
      text(payload, "companyId"),
    );
    return acknowledgmentOf(answer.status);
  },
};

const position: OutboxCommand = {
  async send(rt, payload) {
    // The driver's city for the position: kept when it answers; without it the post goes with the city stored.
    try {
      await storeDriverCity(
        rt,
        await rt.api.getDriverCurrentLocation(text(payload, "latitude"), text(payload, "longitude")),
      );
    } catch (error) {
      rt.log.log("trip end: the city was not read:", error instanceof Error ? error.message : String(error));
    }
    const fields = isJsonMap(payload.fields) ? (payload.fields as FormFields) : {};
    return acknowledgmentOf((await rt.api.locationUpdate(fields)).status);
  },
};

const dutyLog: OutboxCommand = {
  async send(rt) {
    return acknowledgmentOf((await rt.api.openDutyLog()).status);
  },
};

/** The app's outbox with the trip end's commands. */
export function tripEndOutbox(rt: Runtime): Outbox {
  return Outbox.of(rt)
    .register(TripEndKinds.tripEnd, tripEnd)
    .register(TripEndKinds.rating, rating)
    .register(TripEndKinds.position, position)
    .register(TripEndKinds.dutyLog, dutyLog);
}

/** The foreground app sends what the outbox holds (from an earlier run too), from now on. */
export function drainOutbox(rt: Runtime): void {
  tripEndOutbox(rt).drainWith(rt);
}
