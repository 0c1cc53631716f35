// What the phone computes a fare from, beside the booking record: chargeable services, the company's share, the
// booking's tax lines, the company's packages and the customer's wallet.

import type { FastifyInstance } from "fastify";
import type { OperationAnswer, OperationCall, ServiceContext } from "../context.ts";
import { coded, wrapped, wrappedTable } from "../wire.ts";
import { bookingCall, publicCall, segmentOf } from "./auth.ts";
import { bodyFields, fieldText } from "./bookings.ts";
import { bookingById } from "./bookings_store.ts";

/**
 * Answers the fare lookups by reading the tables of the company or customer concerned; nothing is
 * written. Most calls name a booking in the path, and the booking row then supplies the company id
 * or customer phone for the second query. Access rules are declared at registration beside each
 * handler, and they take their ids from the same path segments. Each operation has its own answer
 * for "nothing found", so the empty cases differ from one to the next.
 */
interface ServiceRow {
  id: number;
  name: string;
  amount: string;
  kind: "booked" | "optional";
}

/**
 * Services the customer booked carry "additionalid" (the booking's service entry, so the driver cannot switch them
 * off); services merely offered have no "additionalid".
 */
function chargeableServices(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const b = bookingById(ctx.db, call.segments[0] ?? "");
  // An unknown booking and one marked as having no services get the same "0" in place of a table,
  // as does a company with no services below.
  if (!b || b.services === "none") return { body: wrapped("getchargebleservice", "0") };
  const rows = ctx.db
    .prepare("SELECT id, name, amount, kind FROM chargeable_services WHERE company_id = ? ORDER BY id")
    .all(b.company_id) as ServiceRow[];
  if (rows.length === 0) return { body: wrapped("getchargebleservice", "0") };
  const table = rows.map((s) => {
    const row: Record<string, unknown> = { id: s.id, servicename: s.name, amount: s.amount };
    if (s.kind === "booked") {
      // Combines booking and service into one number: booking 42 with service 7 gives 4207.
      // Numbers stay distinct between bookings as long as service ids are below 100.
      const entryId = b.id * 100 + s.id;
      // The same value goes out under both spellings of the key; a reader of either one depends on
      // its line.
      row.additionalid = entryId;
      row.additionalId = entryId;
    }
    return row;
  });
  return { body: wrappedTable("getchargebleservice", table) };
}

function companyDeduction(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const rows = ctx.db
    .prepare(
      "SELECT percentage AS CompanyPercentage, min_amount AS mincompanyamount FROM company_deductions WHERE company_id = ?",
    )
    .all(call.segments[0] ?? "");
  // A company without a deduction row yields an empty list.
  return { body: wrapped("getcompanydeduction", rows) };
}

function taxDetail(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const b = bookingById(ctx.db, call.segments[0] ?? "");
  // An unknown booking, or one whose taxes are "none", gives an empty table, unlike the "0" used
  // for services.
  const rows =
    b && b.taxes !== "none"
      ? ctx.db
          .prepare(
            `SELECT name AS TaxName, percentage AS Percentage, is_inclusive AS IsInclusive, id AS MasterTaxid,
               company_id AS companyid FROM taxes WHERE company_id = ? ORDER BY id`,
          )
          .all(b.company_id)
      : [];
  return { body: wrappedTable("GetBookingTaxDetail", rows) };
}

function companyPackages(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const fields = bodyFields(call);
  // An unusable body is refused with 400 both as the HTTP status and as the code inside the
  // answer.
  if (!fields) return { status: 400, body: coded([], "400") };
  const rows = ctx.db
    .prepare("SELECT id AS packageid, name AS masterpackagename FROM packages WHERE company_id = ? ORDER BY id")
    .all(fieldText(fields, "companyid"));
  return { body: coded(rows) };
}

function customerWallet(ctx: ServiceContext, call: OperationCall): OperationAnswer {
  const b = bookingById(ctx.db, call.segments[0] ?? "");
  // An unknown booking gives an empty object without responsedata, which differs from a wallet of
  // zero.
  if (!b) return { body: wrapped("getcustomerwalletamount", {}) };
  const row = ctx.db.prepare("SELECT wallet FROM customers WHERE phone = ?").get(b.customer_phone) as
    | { wallet: number }
    | undefined;
  // The amount is sent as text with two decimals: 12.5 becomes "12.50", and a phone number with no
  // customer row gives "0.00".
  return { body: wrapped("getcustomerwalletamount", { responsedata: (row?.wallet ?? 0).toFixed(2) }) };
}

export function registerFareData(_app: FastifyInstance, ctx: ServiceContext): void {
  ctx.register({
    family: "driver",
    name: "getchargebleservice",
    method: "GET",
    access: bookingCall((c) => ({ bookingId: segmentOf(c, 0) })),
    handler: (c) => chargeableServices(ctx, c),
  });
  // The booking id in the second segment serves the access rule only; the handler reads just the
  // company id from the first.
  ctx.register({
    family: "driver",
    name: "getcompanydeduction",
    method: "GET",
    access: bookingCall((c) => ({ companyId: segmentOf(c, 0), bookingId: segmentOf(c, 1) })),
    handler: (c) => companyDeduction(ctx, c),
  });
  ctx.register({
    family: "driver",
    name: "GetBookingTaxDetail",
    method: "GET",
    access: bookingCall((c) => ({ bookingId: segmentOf(c, 0) })),
    handler: (c) => taxDetail(ctx, c),
  });
  // The one operation here open without a booking: the company id comes from the request body, not
  // from the path.
  ctx.register({
    family: "document",
    name: "GetAllCompanypackage",
    method: "POST",
    access: publicCall("a company's package names and prices are its offer to customers"),
    handler: (c) => companyPackages(ctx, c),
  });
  ctx.register({
    family: "driver",
    name: "getcustomerwalletamount",
    method: "GET",
    access: bookingCall((c) => ({ bookingId: segmentOf(c, 0) })),
    handler: (c) => customerWallet(ctx, c),
  });
}
