// Driver service: sign-in and sign-out, status and duty log, live data, current city, company logo, app version.
//
// Errors beside the codes the app knows: 404 {"error"} for an unknown driver, company or app code, 400 {"error"} for
// a malformed segment, 401 for a refused session token (see auth.ts). The app treats any of them as a failed request.

import type { FastifyInstance } from "fastify";
import type { OperationAnswer, OperationCall, ServiceContext } from "../context.ts";
import { wrapped, wrappedTable } from "../wire.ts";
import {
  type DriverRow,
  driverById,
  driverByMobile,
  newSessionToken,
  PASSWORD_MARKER,
  publicCall,
  pushTokenMarker,
  resealVerifiedPassword,
  segmentOf,
  sessionCall,
  sessionDigest,
  signedInCall,
  tokenMarker,
  verifyPassword,
} from "./auth.ts";
import { overlongField } from "./limits.ts";
import { SIGN_IN_LOCKED, SignInThrottle } from "./sign_in_throttle.ts";

/**
 * validatelogin answers 400 for any other value, before the throttle or the password is touched.
 * account_pages.ts declares the same text for ForgotPassword, so the two must change together.
 */
export const APP_CODE = "DODEDERUVE";

/**
 * The rows come from SELECT * through a cast, so nothing checks at run time that the columns
 * match. Amounts and limits such as km_limit are text here and go into the login answer
 * unconverted.
 */
interface CompanyRow {
  id: string;
  name: string;
  code: string;
  logo: string;
  city_id: string;
  org_id: string;
  phone_code: string;
  currency_symbol: string;
  min_topup_amount: string;
  subscription_percentage: string;
  map_type: string;
  km_limit: string;
  language: string;
}

/**
 * Holds either the driver or a finished refusal. Callers test "answer" in found and return it at
 * once; after that test the type leaves only the driver.
 */
type DriverLookup = { driver: DriverRow } | { answer: OperationAnswer };

function errorAnswer(status: number, error: string): OperationAnswer {
  return { status, body: { error } };
}

/**
 * A missing segment reads as "", so a path that is too short reaches the handler's own checks as
 * an unknown id.
 */
function seg(call: OperationCall, index: number): string {
  return call.segments[index] ?? "";
}

/**
 * The word "null" counts as blank too, so a phone that sends it for a missing push token or IMEI
 * does not get that word stored or matched as if it were an identity.
 */
function isBlank(text: string | null | undefined): boolean {
  return text === undefined || text === null || text === "" || text === "null";
}

/** The driver named by the segment, also checked against the company segment when one is sent. */
function lookupDriver(ctx: ServiceContext, driverId: string, companyId?: string): DriverLookup {
  const driver = driverById(ctx.db, driverId);
  if (!driver) return { answer: errorAnswer(404, "Unknown driver") };
  // Leaving companyId out skips this check, but "" does not: handlers that pass companyId ?? ""
  // therefore refuse a call without its company. The answer is the same as for an unknown id, so
  // it does not reveal that the driver exists elsewhere.
  if (companyId !== undefined && driver.company_id !== companyId) return { answer: errorAnswer(404, "Unknown driver") };
  return { driver };
}

function companyOf(ctx: ServiceContext, companyId: string): CompanyRow | undefined {
  return ctx.db.prepare("SELECT * FROM companies WHERE id = ?").get(companyId) as CompanyRow | undefined;
}

/** Today's earning from the trips module; 0 until it registers its hook. */
function todayEarning(ctx: ServiceContext, driverId: string): number {
  // The hook is looked up at each call, not once at registration, so the trips module may register
  // it after this module.
  const hook = ctx.services.get("todayEarning") as ((driverId: string) => number) | undefined;
  const value = hook ? Number(hook(driverId)) : 0;
  // Rounds to two decimals: 123.456 becomes 12345.6, then 12346, then 123.46. NaN or an infinite
  // value becomes 0, since neither can be written as a JSON number.
  return Number.isFinite(value) ? Math.round(value * 100) / 100 : 0;
}

/** The booking in hand: a number when it is a numeric id (as booking ids travel elsewhere), "" when none. */
function acceptedBookingId(ctx: ServiceContext, driverId: string): number | string {
  const hook = ctx.services.get("acceptedBookingId") as ((driverId: string) => string) | undefined;
  const id = hook ? String(hook(driverId) ?? "") : "";
  // Up to 15 digits a number holds the id exactly; longer ids stay text so that no digit changes.
  // "42" becomes 42, while "" fails the pattern and comes back as "".
  return /^\d{1,15}$/.test(id) ? Number(id) : id;
}

/**
 * The driver's row under the login answer keys, in the app's field order. `token` is the session token for the login
 * answer only; every other answer carries "".
 */
export function driverAnswerRow(ctx: ServiceContext, driver: DriverRow, token = ""): Record<string, unknown> {
  // A missing company does not fail the answer: the fields taken from it become "".
  const company = companyOf(ctx, driver.company_id);
  // loggedin follows session_token of the row passed in, so a caller that has just opened a
  // session must read the driver again first. CompanyCityID uses || because an empty city on the
  // driver should also fall back to the company's.
  return {
    userid: driver.user_id,
    FName: driver.first_name,
    LName: driver.last_name,
    Phno: driver.mobile,
    Email: driver.email,
    Driverid: driver.id,
    companyid: driver.company_id,
    Orgid: driver.org_id,
    Orgname: driver.org_name,
    CompCartypeId: driver.comp_cartype_id,
    Mastercartypeid: driver.master_cartype_id,
    MeterType: driver.meter_type,
    vehicleId: driver.vehicle_id,
    OverallDriverRating: driver.overall_rating,
    Rating: driver.rating,
    DriPhoto: driver.photo,
    vehName: driver.vehicle_name,
    RegisterNo: driver.register_no,
    CompName: company?.name ?? "",
    CompanyCityID: driver.company_city_id || company?.city_id || "",
    MapType: company?.map_type ?? "",
    Kmlimit: company?.km_limit ?? "",
    Language: company?.language ?? "",
    Charges: "",
    BookingType: driver.booking_type,
    Rupees: "INR",
    PhnCode: company?.phone_code ?? "",
    CharTariffges: "",
    Tokenid: token,
    DriverWalletamount: driver.wallet,
    MinPaytmAmount: company?.min_topup_amount ?? "",
    currencysymbol: company?.currency_symbol ?? "",
    loggedin: driver.session_token ? "1" : "0",
    isproofverified: driver.proof_verified,
    dailyearning: todayEarning(ctx, driver.id),
    subcriptionpercentage: company?.subscription_percentage ?? "",
    activecartypeid: driver.active_cartype_ids,
    acceptbookingid: acceptedBookingId(ctx, driver.id),
    logindatafrequency: driver.login_frequency,
    onlinedatafrequency: driver.online_frequency,
    vendorid: driver.vendor_id,
  };
}

/**
 * Whether the driver may be on duty and take bookings, as "validatedriveronline" answers it: "-2" awaiting the
 * company's approval, "0" an empty wallet, "1" yes. Going on duty, reporting status 1 and accepting a booking are
 * refused to a driver who may not.
 */
export function onlineCheck(driver: Pick<DriverRow, "approval" | "wallet">): "-2" | "0" | "1" {
  // Approval is tested first, so an unapproved driver with an empty wallet gets "-2", not "0".
  if (driver.approval !== "approved") return "-2";
  // Zero and negative balances both give "0"; any positive amount, even 0.01, gives "1".
  return driver.wallet > 0 ? "1" : "0";
}

/** A phone may sign in again over its own open session; it is known by its push token, else by its IMEI. */
function sameDevice(driver: DriverRow, deviceToken: string, imei: string): boolean {
  // The blank test comes first so that two missing tokens do not count as the same phone. A
  // different token is not yet a refusal: a phone whose push token changed can still be known by
  // its IMEI below.
  if (!isBlank(driver.device_token) && driver.device_token === deviceToken) return true;
  return !isBlank(driver.device_imei) && driver.device_imei === imei;
}

function nowIso(): string {
  return new Date().toISOString();
}

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/**
 * Great-circle distance by the haversine formula on a sphere of radius 6371 km, with all arguments
 * in degrees. Two points one degree of latitude apart come out at about 111.2 km.
 */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe; asin
  // would then give NaN, and the cap prevents that.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Takes text or a number and returns undefined for whatever is not finite or lies beyond the limit
 * on either side, the limit itself included. With limit 90, "13.05" gives 13.05 and "91" gives
 * undefined.
 */
export function parseCoordinate(text: unknown, limit: number): number | undefined {
  if (typeof text !== "string" && typeof text !== "number") return undefined;
  // Number("") is 0, so without this line a blank segment would pass as a real coordinate on the
  // equator or the prime meridian.
  if (typeof text === "string" && text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

export function registerAccount(_app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // One instance serves all sign-ins, so what it keeps carries over from one attempt to the next;
  // creating it inside the handler would lose that.
  const signIns = new SignInThrottle(ctx.clock);

  ctx.register({
    family: "driver",
    name: "validatelogin",
    method: "GET",
    access: publicCall("signs in: the password is the check"),
    // Masks a copy, because the handler still needs the real password from call.segments. The
    // length checks matter as well: setting index 4 of a two-part path would stretch it and
    // misreport what was sent.
    redact: (call) => {
      const segments = [...call.segments];
      if (segments.length > 1) segments[1] = PASSWORD_MARKER;
      if (segments.length > 4) segments[4] = pushTokenMarker(segments[4]);
      return { segments };
    },
    async handler(call) {
      // Six parts are fixed, and whatever follows them becomes the device list, which may be
      // empty.
      if (call.segments.length < 6) return errorAnswer(400, "validatelogin needs user name, password, app code, ...");
      const [userName, password, appCode, platform, deviceToken, imei, ...deviceList] = call.segments;
      if (appCode !== APP_CODE) return errorAnswer(400, "Unknown app code");
      // What is stored of the phone (its platform, push token, IMEI and device list) has a bound.
      const overlong = overlongField([
        ["platform", platform, "position"],
        ["device token", deviceToken, "device"],
        ["IMEI", imei, "device"],
        ...deviceList.map((entry, i): [string, string, "device"] => [`device list entry ${i + 1}`, entry, "device"]),
      ]);
      if (overlong) return errorAnswer(400, overlong);
      // Each entry's length is bounded above; this bounds their number, so the JSON text stored in
      // device_info is bounded as well.
      if (deviceList.length > 10) return errorAnswer(400, "The device list has more than 10 entries");
      const driver = driverByMobile(db, userName);
      // An attempt is also opened for an unknown number, with only the address to go by. Once
      // begun, it must be settled by failed() or succeeded(), as each path below does.
      const attempt = signIns.begin(call.request.ip, driver?.id);
      if (!attempt) return { body: wrapped("validatelogin", SIGN_IN_LOCKED) };
      if (!driver) {
        // The app tells the outcomes apart by the text: "0" for an unknown number, "-1" for a
        // wrong password, "-2" for a session open on another phone, otherwise the driver's row.
        attempt.failed();
        return { body: wrapped("validatelogin", "0") };
      }
      // Starts as false so that an error thrown by the password check is settled as a failed
      // attempt in the finally block before it travels on.
      let verified = false;
      try {
        verified = await verifyPassword(password, driver.password_salt, driver.password_hash);
      } finally {
        if (verified) attempt.succeeded();
        else attempt.failed();
      }
      if (!verified) return { body: wrapped("validatelogin", "-1") };
      // Runs before the session check, because the clear password is at hand only in this call; a
      // sign-in that goes on to answer "-2" has therefore passed through here too.
      resealVerifiedPassword(db, driver.id, password);
      // Read again: another login may have finished while the password was being checked.
      const current = driverById(db, driver.id) ?? driver;
      // A driver without an open session skips the device test. From the read above to the UPDATE
      // nothing is awaited, so no other request in this process can open a session in between;
      // keep it that way.
      if (current.session_token && !sameDevice(current, deviceToken, imei)) {
        return { body: wrapped("validatelogin", "-2") };
      }
      // The token itself goes only into this answer, while the row gets its digest. Signing in
      // again on the same phone replaces the digest, so the earlier token no longer matches the
      // row.
      const token = newSessionToken();
      db.prepare(
        `UPDATE drivers SET session_token = ?, session_opened_at = ?, device_token = ?, device_platform = ?,
           device_imei = ?, device_info = ? WHERE id = ?`,
      ).run(
        sessionDigest(token),
        nowIso(),
        isBlank(deviceToken) ? null : deviceToken,
        platform,
        isBlank(imei) ? "" : imei,
        JSON.stringify(deviceList),
        driver.id,
      );
      // Read after the UPDATE so that loggedin comes out as "1"; the row in current may date from
      // before the session existed.
      const signedIn = driverById(db, driver.id) ?? current;
      // The row is passed as JSON text inside the wrapper, whereas getdriveractivedada passes the
      // object itself. Keep the two forms apart when changing either answer.
      return { body: wrapped("validatelogin", JSON.stringify(driverAnswerRow(ctx, signedIn, token))) };
    },
  });

  ctx.register({
    family: "driver",
    name: "Driverlogout",
    method: "GET",
    access: sessionCall((c) => ({
      driverId: segmentOf(c, 0),
      companyId: segmentOf(c, 1),
      userId: segmentOf(c, 2),
      token: segmentOf(c, 3),
    })),
    // The marker is worked out from the driver id, user id and token together, and a path too
    // short to hold a token is left as it is.
    redact: (call) => {
      const segments = [...call.segments];
      if (segments.length > 3) {
        segments[3] = tokenMarker(db, { driverId: seg(call, 0), userId: seg(call, 2), token: seg(call, 3) });
      }
      return { segments };
    },
    handler(call) {
      const [driverId, companyId, , , date, time] = call.segments;
      const overlong = overlongField([
        ["date", date, "time"],
        ["time", time, "time"],
      ]);
      if (overlong) return errorAnswer(400, overlong);
      const found = lookupDriver(ctx, driverId ?? "", companyId ?? "");
      if ("answer" in found) return found.answer;
      // One instant for the whole sign-out, so the closed duty entry and the status log row carry
      // the same time.
      const now = nowIso();
      // All or nothing: a failure part way must not leave a driver signed out but still online or
      // with a duty entry running. The IMEI stays in the row; only the push token and the session
      // are cleared.
      db.transaction(() => {
        db.prepare(
          "UPDATE drivers SET session_token = NULL, session_opened_at = NULL, device_token = NULL WHERE id = ?",
        ).run(found.driver.id);
        // A signed-out driver is off duty: close the entry the app may have left open.
        db.prepare("UPDATE duty_log SET closed_at = ? WHERE driver_id = ? AND closed_at IS NULL").run(
          now,
          found.driver.id,
        );
        // Only an idle online driver goes offline here; a trip in hand keeps its status.
        if (found.driver.status === "1") {
          db.prepare("UPDATE drivers SET status = '0' WHERE id = ?").run(found.driver.id);
          // date and time are the phone's own texts, kept as sent or "" when missing; received_at
          // is the service's clock.
          db.prepare(
            "INSERT INTO status_log (driver_id, status, date, time, received_at) VALUES (?, '0', ?, ?, ?)",
          ).run(found.driver.id, date ?? "", time ?? "", now);
        }
      })();
      return { body: wrapped("Driverlogout", "1") };
    },
  });

  ctx.register({
    family: "driver",
    name: "CheckDriverStatus",
    method: "GET",
    access: signedInCall((c) => ({ driverId: segmentOf(c, 0), companyId: segmentOf(c, 1) })),
    handler(call) {
      const found = lookupDriver(ctx, seg(call, 0), seg(call, 1));
      if ("answer" in found) return found.answer;
      const status = found.driver.status;
      // A status of digits is sent as a number, "1" as 1; other text goes out unchanged.
      return {
        body: wrappedTable("CheckDriverStatus", [{ DriverStatus: /^\d+$/.test(status) ? Number(status) : status }]),
      };
    },
  });

  ctx.register({
    family: "driver",
    name: "validatedriveronline",
    method: "GET",
    access: signedInCall((c) => ({ driverId: segmentOf(c, 0) })),
    handler(call) {
      // The path carries no company, so lookupDriver is called without one and skips that
      // comparison.
      const found = lookupDriver(ctx, seg(call, 0));
      if ("answer" in found) return found.answer;
      return { body: wrapped("validatedriveronline", onlineCheck(found.driver)) };
    },
  });

  ctx.register({
    family: "driver",
    name: "UpdateDriverStatus",
    method: "GET",
    access: sessionCall((c) => ({
      driverId: segmentOf(c, 0),
      companyId: segmentOf(c, 1),
      userId: segmentOf(c, 3),
      token: segmentOf(c, 4),
    })),
    redact: (call) => {
      const segments = [...call.segments];
      if (segments.length > 2) segments[2] = pushTokenMarker(segments[2]);
      if (segments.length > 4) {
        segments[4] = tokenMarker(db, { driverId: seg(call, 0), userId: seg(call, 3), token: seg(call, 4) });
      }
      return { segments };
    },
    handler(call) {
      // The skipped places are the push token, the user id and the session token; the access rule
      // and redact read them by index, so a change in the order must be made in all three.
      const [driverId, companyId, , , , date, time, status] = call.segments;
      const overlong = overlongField([
        ["date", date, "time"],
        ["time", time, "time"],
      ]);
      if (overlong) return errorAnswer(400, overlong);
      const found = lookupDriver(ctx, driverId ?? "", companyId ?? "");
      if ("answer" in found) return found.answer;
      // Exactly one digit: "8", "10" and a missing status are all refused. The driver is looked up
      // first, so an unknown driver gets 404 even with a bad status.
      if (!/^[0-7]$/.test(status ?? "")) return errorAnswer(400, "Driver status must be 0 to 7");
      // A blocked driver stays blocked until the company lifts it.
      if (found.driver.status === "6" && status !== "6") return { body: wrapped("UpdateDriverStatus", "0") };
      // Online only with the company's approval and money in the wallet.
      if (status === "1" && onlineCheck(found.driver) !== "1") return { body: wrapped("UpdateDriverStatus", "0") };
      // The status and its log row are written together, so the log cannot miss a change.
      // Reporting the same status again still adds a row.
      db.transaction(() => {
        db.prepare("UPDATE drivers SET status = ? WHERE id = ?").run(status, found.driver.id);
        db.prepare("INSERT INTO status_log (driver_id, status, date, time, received_at) VALUES (?, ?, ?, ?, ?)").run(
          found.driver.id,
          status,
          date ?? "",
          time ?? "",
          nowIso(),
        );
      })();
      return { body: wrapped("UpdateDriverStatus", "1") };
    },
  });

  // Here the company comes first and the driver second, the reverse of the other operations, so
  // the indexes in the access rule are swapped to match.
  ctx.register({
    family: "driver",
    name: "updatedriverlogstatus",
    method: "GET",
    access: signedInCall((c) => ({ driverId: segmentOf(c, 1), companyId: segmentOf(c, 0) })),
    handler(call) {
      const [companyId, driverId, flag, entryId] = call.segments;
      const found = lookupDriver(ctx, driverId ?? "", companyId ?? "");
      if ("answer" in found) return found.answer;
      const id = found.driver.id;
      const now = nowIso();
      if (flag === "1") {
        // On duty only with the company's approval and money in the wallet: no entry is opened.
        if (onlineCheck(found.driver) !== "1") return { body: wrapped("updatedriverlogstatus", "0") };
        // Returns the duty entry's id as text; the phone sends it back as the fourth segment with
        // flag 0 to close that entry.
        const opened = db.transaction(() => {
          // One duty at a time: the driver's open entry goes on (a retried request, the entry opened again after
          // each trip), so repeats open no second one.
          const open = db
            .prepare("SELECT id FROM duty_log WHERE driver_id = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1")
            .get(id) as { id: number } | undefined;
          let entryId: number | bigint;
          if (open) {
            // Closes older entries left open beside the newest. With 7 and 9 both open, 9 goes on
            // and is answered, and 7 is closed now.
            db.prepare("UPDATE duty_log SET closed_at = ? WHERE driver_id = ? AND closed_at IS NULL AND id <> ?").run(
              now,
              id,
              open.id,
            );
            entryId = open.id;
          } else {
            entryId = db
              .prepare("INSERT INTO duty_log (driver_id, opened_at) VALUES (?, ?)")
              .run(id, now).lastInsertRowid;
          }
          // Going on duty is what makes an offline driver available; trip statuses are left alone.
          db.prepare("UPDATE drivers SET status = '1' WHERE id = ? AND status = '0'").run(id);
          return String(entryId);
        })();
        return { body: wrapped("updatedriverlogstatus", opened) };
      }
      if (flag === "0") {
        // A missing or non-numeric entry id answers "0" without touching the database. The limit
        // of 15 digits keeps Number() exact, so a long id cannot be rounded to another entry's.
        if (!/^\d{1,15}$/.test(entryId ?? "")) return { body: wrapped("updatedriverlogstatus", "0") };
        const closed = db.transaction(() => {
          // The entry must be this driver's and still open. A repeated close changes no row, so it
          // answers "0" and keeps the first closing time.
          const changed = db
            .prepare("UPDATE duty_log SET closed_at = ? WHERE id = ? AND driver_id = ? AND closed_at IS NULL")
            .run(now, Number(entryId), id).changes;
          // Only a close that took effect puts the driver offline, and only from status 1; a
          // driver on a trip keeps the trip's status.
          if (changed) db.prepare("UPDATE drivers SET status = '0' WHERE id = ? AND status = '1'").run(id);
          return changed > 0;
        })();
        return { body: wrapped("updatedriverlogstatus", closed ? "1" : "0") };
      }
      return errorAnswer(400, "Duty flag must be 1 (open) or 0 (close)");
    },
  });

  ctx.register({
    family: "driver",
    name: "getdriveractivedada",
    method: "GET",
    access: signedInCall((c) => ({ driverId: segmentOf(c, 0) })),
    handler(call) {
      const found = lookupDriver(ctx, seg(call, 0));
      if ("answer" in found) return found.answer;
      // Asked without a session token, so the answer never carries one.
      return { body: wrapped("getdriveractivedada", driverAnswerRow(ctx, found.driver)) };
    },
  });

  ctx.register({
    family: "driver",
    name: "GetCurrentlocation",
    method: "GET",
    access: sessionCall((c) => ({ userId: segmentOf(c, 0), token: segmentOf(c, 1), companyId: segmentOf(c, 2) })),
    redact: (call) => {
      const segments = [...call.segments];
      if (segments.length > 1) segments[1] = tokenMarker(db, { userId: seg(call, 0), token: seg(call, 1) });
      return { segments };
    },
    handler(call) {
      const [, , , , latText, lonText] = call.segments;
      // The path names no driver id; the driver comes from the access rule, which works from the
      // user id, token and company.
      const driver = call.driver;
      if (!driver) return errorAnswer(404, "Unknown driver");
      const lat = parseCoordinate(latText, 90);
      const lon = parseCoordinate(lonText, 180);
      if (lat === undefined || lon === undefined) return errorAnswer(400, "Latitude and longitude must be numbers");
      const cities = db
        .prepare("SELECT id, name, latitude, longitude, radius_km FROM company_cities WHERE company_id = ?")
        .all(driver.company_id) as {
        id: string;
        name: string;
        latitude: number;
        longitude: number;
        radius_km: number;
      }[];
      // Each city is measured against its own radius, then the nearest one wins. A city 12 km away
      // with a radius of 10 drops out, while one 15 km away with a radius of 25 stays. If both
      // were in range, the 12 km one would be chosen.
      const near = cities
        .map((c) => ({ c, km: distanceKm(lat, lon, c.latitude, c.longitude) }))
        .filter(({ c, km }) => km <= c.radius_km)
        .sort((a, b) => a.km - b.km);
      // Outside every city the answer is an empty list, not an error.
      const rows = near.length ? [{ companycityid: near[0].c.id, cityname: near[0].c.name }] : [];
      return { body: wrapped("GetCurrentlocation", JSON.stringify(rows)) };
    },
  });

  ctx.register({
    family: "driver",
    name: "getcompanylogo",
    method: "POST",
    access: publicCall("the login screen shows the company's logo before anyone signs in"),
    handler(call) {
      const body = call.body as { companyid?: unknown } | undefined;
      // The body may be absent, null or plain text; the test keeps the property read from failing
      // on those, and they end in the 400 below.
      const companyId = body && typeof body === "object" ? body.companyid : undefined;
      if (typeof companyId !== "string" && typeof companyId !== "number") {
        return errorAnswer(400, "companyid is required");
      }
      // An unknown company has no logo; the login screen then shows none.
      const company = companyOf(ctx, String(companyId));
      return { body: wrappedTable("getcompanylogo", [{ Logo: company?.logo ?? "" }]) };
    },
  });

  ctx.register({
    family: "driver",
    name: "CheckAppVersion",
    method: "GET",
    access: publicCall("the version check runs before sign-in"),
    handler(call) {
      // The id in the answer is SQLite's own row number, selected under that name, not a column of
      // the app's.
      const row = db
        .prepare("SELECT rowid AS id, app_code, version, mandatory FROM app_versions WHERE app_code = ?")
        .get(seg(call, 0)) as { id: number; app_code: string; version: string; mandatory: string } | undefined;
      if (!row) return errorAnswer(404, "Unknown app code");
      return {
        body: wrappedTable("CheckAppVersion", [
          { id: row.id, AppCode: row.app_code, DriverappVersion: row.version, ismanitoryupdate_dri: row.mandatory },
        ]),
      };
    },
  });
}
