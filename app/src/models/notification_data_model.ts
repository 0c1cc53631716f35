// The booking notification record that a booking push message is read into. Every field is named by its JSON key;
// all are texts that may be absent, except "foreground" and "coldstart".

/** The 34 JSON keys in their wire order (toJson writes them in this order). */
export const notificationDataKeys = [
  "cartype",
  "isalert",
  "BookDatetime",
  "Tloc",
  "foreground",
  "notId",
  "Ridemode",
  "CompId",
  "Orgid",
  "summaryText",
  "coldstart",
  "CusPhno",
  "Floc",
  "Ctype",
  "forceShow",
  "bookingtype",
  "content_available",
  "Btype",
  "noofdays",
  "visibility",
  "showInApp",
  "priority",
  "Tlat",
  "Flag",
  "CusName",
  "android_channel_id",
  "Tlng",
  "Flat",
  "isaccar",
  "style",
  "BkId",
  "time",
  "Flng",
  "BkAmount",
] as const;

export type NotificationDataKey = (typeof notificationDataKeys)[number];
type FlagKey = "foreground" | "coldstart";
type TextKey = Exclude<NotificationDataKey, FlagKey>;

const flagKeys: readonly NotificationDataKey[] = ["foreground", "coldstart"];

/** A message field that is neither text nor absent. */
export class NotificationDataFormatError extends Error {
  constructor(readonly key: string) {
    super(`NotificationData: "${key}" is not a text`);
    this.name = "NotificationDataFormatError";
  }
}

export class NotificationData {
  cartype: string | null = null;
  isalert: string | null = null;
  BookDatetime: string | null = null;
  Tloc: string | null = null;
  foreground = false;
  notId: string | null = null;
  Ridemode: string | null = null;
  CompId: string | null = null;
  Orgid: string | null = null;
  summaryText: string | null = null;
  coldstart = false;
  CusPhno: string | null = null;
  Floc: string | null = null;
  Ctype: string | null = null;
  forceShow: string | null = null;
  bookingtype: string | null = null;
  content_available: string | null = null;
  Btype: string | null = null;
  noofdays: string | null = null;
  visibility: string | null = null;
  showInApp: string | null = null;
  priority: string | null = null;
  Tlat: string | null = null;
  Flag: string | null = null;
  CusName: string | null = null;
  android_channel_id: string | null = null;
  Tlng: string | null = null;
  Flat: string | null = null;
  isaccar: string | null = null;
  style: string | null = null;
  BkId: string | null = null;
  time: string | null = null;
  Flng: string | null = null;
  BkAmount: string | null = null;

  /**
   * Reads a message data map. A text field takes the map's text or null when absent; any other kind of value is
   * an error. "foreground" and "coldstart" are true only for the text "true" (the JSON boolean true gives false,
   * as the record has always been read).
   */
  static fromJson(map: Record<string, unknown>): NotificationData {
    const record = new NotificationData();
    for (const key of notificationDataKeys) {
      const value = map[key];
      if (flagKeys.includes(key)) {
        record[key as FlagKey] = value === "true";
        continue;
      }
      if (value === undefined || value === null) continue;
      if (typeof value !== "string") throw new NotificationDataFormatError(key);
      record[key as TextKey] = value;
    }
    return record;
  }

  /** Decodes the stored JSON text of a record; "{}" gives a record of nulls. */
  static fromJsonText(text: string): NotificationData {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new NotificationDataFormatError("(record)");
    }
    return NotificationData.fromJson(parsed as Record<string, unknown>);
  }

  /** All 34 keys in wire order; texts or null, "foreground" and "coldstart" as booleans. */
  toJson(): Record<NotificationDataKey, string | boolean | null> {
    const out = {} as Record<NotificationDataKey, string | boolean | null>;
    for (const key of notificationDataKeys) out[key] = this[key];
    return out;
  }

  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}
