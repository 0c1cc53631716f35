import { t } from "@lingui/core/macro";
import { DatabaseHelper } from "../helpers/db_helper";
import { buildPath, logResponse, reportTransportFailure, sendRequest, serviceAddresses } from "../helpers/http_helper";
import { NotificationData } from "../models/notification_data_model";
import { isJsonMap, textOf } from "../models/wire_values";
import type { HttpResponse } from "../platform/ports";
import { anotherDriverToast, setStatus } from "../runtime/driver_status";
import { PrefKeys } from "../runtime/prefs_keys";
import { Dialogs } from "../utils/dialogs";
import { Api } from "./api";

// The booking window's acceptance: the booking it shows given to this driver. Its code comes with the booking
// dispatch, right after the first screen, so a tap on Accept never waits for it.

/**
 * Asks the booking service to give the booking shown on the overlay to this driver. The booking is read from
 * the stored row (the click may come to a context that showed nothing); `bookingId` is only logged and the two
 * further arguments play no part. Answers the service's result text for a status 200, else the empty text.
 * A lost connection is told to the driver and fails the call, with the stored booking kept for another try.
 */
export async function acceptOrder(api: Api, bookingId: string, _second = "", _third = ""): Promise<string> {
  const rt = api.rt;
  rt.log.log("comment_5.1", new Date().toISOString(), bookingId);
  const db = DatabaseHelper.of(rt);
  const rows = await db.queryAllRows();
  if (rows.length === 0) {
    // Already answered (or never stored): nothing to send.
    rt.log.log("acceptOrder: no stored booking");
    Dialogs.snackbar1(rt, acceptMessages.failed);
    return "";
  }
  const record = NotificationData.fromJsonText(rows[0].message === "" ? "{}" : rows[0].message);

  const [driverId, userId, token] = await Promise.all([
    rt.prefs.get(PrefKeys.Driverid),
    rt.prefs.get(PrefKeys.userid),
    rt.prefs.get(PrefKeys.token),
  ]);
  const company = record.CompId === "" ? await rt.prefs.get(PrefKeys.companyid) : record.CompId;
  const path = buildPath("ConfirmDriverAcceptanceWOlocation", record.BkId, driverId, userId, company, token, "44");
  // The address carries the session token: it is never logged.
  let response: HttpResponse;
  try {
    response = await sendRequest(rt, {
      method: "GET",
      url: serviceAddresses(rt.settings).driverService + path,
      headers: { ...Api.headers },
    });
  } catch (error) {
    reportTransportFailure(rt, error);
    throw error;
  }

  db.clearTable().catch((error) => rt.log.log("acceptOrder: clearTable failed", String(error)));
  await rt.prefs.remove(PrefKeys.keyNotificationData);

  let result: string | null;
  try {
    const text = decodeByCharset(response);
    logResponse(rt, "ConfirmDriverAcceptanceWOlocation", { status: response.status, text });
    const answer: unknown = JSON.parse(text);
    if (!isJsonMap(answer)) throw new Error("the answer is not a JSON object");
    const raw = answer["ConfirmDriverAcceptanceWOlocationResult"];
    result = raw === undefined || raw === null ? null : textOf(raw);
  } catch (error) {
    rt.log.log("acceptOrder: unreadable answer", response.status, String(error));
    // The service may have given the booking to this driver all the same: its status tells.
    if (await assignedAfterAll(api)) {
      await bookingAssigned(api, record);
      Dialogs.snackbar(rt, acceptMessages.accepted, false);
      return "1";
    }
    // The booking is no longer stored, so the window would only offer a dead button: tell the driver.
    Dialogs.snackbar1(rt, acceptMessages.failed);
    return "";
  }

  if (result === "1") {
    await bookingAssigned(api, record);
  } else if (result === "2") {
    anotherDriverToast(rt);
  }
  if (response.status !== 200) return "";
  Dialogs.snackbar(rt, acceptToast(result), result !== "1");
  return result ?? "";
}

/** The booking is this driver's: ASSIGN, announced on the event bus, and its id kept. */
async function bookingAssigned(api: Api, record: NotificationData): Promise<void> {
  const rt = api.rt;
  // Known before the status is announced: the map screen's reload reads this booking beside the status.
  rt.values.acceptedBookingId = record.BkId ?? "";
  setStatus(rt, "7", "notification_accept").catch((error) =>
    rt.log.log("acceptOrder: setStatus failed", String(error)),
  );
  await rt.prefs.set(PrefKeys.acceptedBookingId, String(record.BkId));
  await rt.prefs.remove(PrefKeys.keyNotificationData);
}

/**
 * After an acceptance answer that could not be read: one status check. A booking given to the driver shows as
 * BOOKING_ACCEPTED (or ASSIGN); anything else, a failed check included, counts as not assigned.
 */
async function assignedAfterAll(api: Api): Promise<boolean> {
  try {
    const status = await api.driverStatusCheck();
    api.rt.log.log("acceptOrder: status after an unreadable answer", status);
    return status === "5" || status === "7";
  } catch (error) {
    api.rt.log.log("acceptOrder: status check failed", String(error));
    return false;
  }
}

export const acceptMessages = {
  get failed() {
    return t`Booking Failed, Try Again.`;
  },
  get accepted() {
    return t`Booking is accepted Successfully.`;
  },
  get anotherDriver() {
    return t`This booking is accepted by another driver.`;
  },
};

/** The toast for an acceptance result of a status 200. */
export function acceptToast(result: string | null): string {
  if (result === "1") return acceptMessages.accepted;
  if (result === "2") return acceptMessages.anotherDriver;
  return acceptMessages.failed;
}

/** The character set named by a content type: UTF-8, Latin-1 or ASCII; Latin-1 when none or another. */
export function charsetOf(contentType: string | undefined): "utf-8" | "latin1" | "ascii" {
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? "");
  const name = (m?.[1] ?? m?.[2] ?? "").trim().toLowerCase();
  if (name === "utf-8" || name === "utf8") return "utf-8";
  if (asciiNames.includes(name)) return "ascii";
  return "latin1";
}

const asciiNames: readonly string[] = [
  "us-ascii",
  "ascii",
  "iso-ir-6",
  "ansi_x3.4-1968",
  "ansi_x3.4-1986",
  "iso_646.irv:1991",
  "iso646-us",
  "us",
  "ibm367",
  "cp367",
  "csascii",
];

/** The body as text in the character set of its content type; bytes that set cannot hold fail the decoding. */
export function decodeByCharset(response: Pick<HttpResponse, "headers" | "body">): string {
  const bytes = response.body;
  switch (charsetOf(response.headers["content-type"])) {
    case "utf-8":
      return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    case "ascii": {
      let out = "";
      for (const b of bytes) {
        if (b > 0x7f) throw new Error("the answer is not ASCII");
        out += String.fromCharCode(b);
      }
      return out;
    }
    default: {
      // Every byte is its own code point (the browsers' "latin1" label means windows-1252 instead).
      let out = "";
      for (let i = 0; i < bytes.length; i += 0x8000) {
        out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return out;
    }
  }
}
