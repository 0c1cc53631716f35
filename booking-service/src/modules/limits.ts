// Longest texts the service stores from a call (a position, a name, an address...); a longer one is refused with 400
// before anything is stored. The bounds are far above what the app sends.

export const TEXT_LIMITS = {
  /** A coordinate, heading, battery level, flag or id. */
  position: 40,
  /** A timestamp, or a date or time segment. */
  time: 40,
  /** An odometer reading. */
  reading: 20,
  /** A person's or a place's name, a vehicle type. */
  name: 100,
  /** A postal address. */
  address: 300,
  /** A stored file's name or address. */
  fileName: 300,
  /** A cancellation reason or another short free text. */
  note: 300,
  /** A notice to drivers, a document review's reasons: a few sentences. */
  message: 400,
  /** A phone number given as a contact. */
  phone: 20,
  /** A push token, an IMEI, a platform letter, a device list entry. */
  device: 512,
} as const;

export type TextLimit = keyof typeof TEXT_LIMITS;

/** The text a value travels as, for measuring (numbers in their shortest form); null when it is no text. */
function measured(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}

/** The refusal message for the first field longer than its limit, or null when all fit. */
export function overlongField(fields: [name: string, value: unknown, limit: TextLimit][]): string | null {
  for (const [name, value, limit] of fields) {
    const text = measured(value);
    if (text !== null && text.length > TEXT_LIMITS[limit]) return `"${name}" is longer than ${TEXT_LIMITS[limit]}`;
  }
  return null;
}
