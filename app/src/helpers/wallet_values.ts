// The wallet's computations: the amount typed for a top-up, the credit answer, the history's windows and how a
// transaction row is drawn. Pure functions (the amounts in the language in use).

import { t } from "@lingui/core/macro";
import { formatDecimal, formatRupees, formatWireTime, usesEnglishForms } from "../i18n/formats";
import { moneyOrNull } from "../utils/money";
import { writtenClock, writtenTimeStyle } from "./written_dates";

export const WalletMessages = {
  get enterValidAmount() {
    return t`Enter Valid Amount`;
  },
  get transactionFailed() {
    return t`Transaction Failed.`;
  },
  get contactSupport() {
    return t`Please contact call center support.`;
  },
  /** The credited top-up, with the payment's reference (as the gateway wrote it). */
  success(paymentId: string) {
    return t`Success, Transaction ref is: ${paymentId}`;
  },
  get awaitingApproval() {
    return t`Wait for Admin Approval`;
  },
  get loadFailed() {
    return t`Your wallet could not be loaded. Please try again.`;
  },
  /** Under the list: a window's rows may not fill the screen, so stepping back must not need a scroll. */
  get loadEarlier() {
    return t`Load earlier transactions`;
  },
  /** The name of the scrolling list, for screen readers. */
  get listLabel() {
    return t`Transactions`;
  },
  /** An amount the booking service would refuse to credit after the payment was taken. */
  aboveTopUpLimit(rupees: number) {
    const limit = topUpLimitText(rupees);
    return t`You can add at most ${limit} at a time.`;
  },
};

/**
 * The top-up limit as the driver reads rupees: "₹" and Indian grouping, "₹5,00,000"; Indian rupees with paise in
 * the Indian languages.
 */
export function topUpLimitText(rupees: number): string {
  if (!usesEnglishForms()) return formatRupees(rupees, { prefix: "₹", digits: 2 });
  return `₹${new Intl.NumberFormat("en-IN", { maximumFractionDigits: 2 }).format(rupees)}`;
}

/** A top-up's rupees and paise: a whole number of rupees, at least one; none for anything else. */
export function amountInPaise(text: string): { rupees: number; paise: number } | null {
  const t = text.trim();
  if (!/^\+?\d+$/.test(t)) return null;
  const rupees = Number.parseInt(t, 10);
  const paise = rupees * 100;
  if (!Number.isSafeInteger(paise) || paise < 100) return null;
  return { rupees, paise };
}

/**
 * The credit answer ("insertdriverwalletamountResult", JSON text): only a positive whole number is the credited
 * row; none, an empty or undecodable text, "0" and negative numbers are a failure.
 */
export function creditSucceeded(result: unknown): boolean {
  let value = result;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return false;
    }
  }
  if (typeof value === "string") value = value.trim() === "" ? Number.NaN : Number(value);
  return typeof value === "number" && Number.isInteger(value) && value > 0;
}

/**
 * An amount as "#,##0.00" (English: United States conventions; the Indian languages: en-IN grouping), read by the
 * shared money reader; a dash when it is no amount.
 */
export function formatMoney(value: unknown): string {
  const n = moneyOrNull(value);
  return n === null ? "—" : formatDecimal(n, 2);
}

/**
 * A transaction's date: as the service wrote it in English ("dd MMM yyyy hh:mm a"); in the Indian languages in the
 * language's own form; empty when there is none.
 */
export function transactionDateText(value: unknown): string {
  const written = value === undefined || value === null ? "" : String(value);
  return formatWireTime(written, writtenClock(value, "day first"), writtenTimeStyle);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export const transactionRed = Colors.alertText;
export const transactionGreen = Colors.success;

export interface TransactionLook {
  prefix: "+ ₹" | "₹" | "-₹";
  color: string;
  /** The penalty reason and "commands", shown in red under the date. */
  penalty: { reason: string; commands: string } | null;
}

/** A top-up (neither booking nor penalty) in green with "+ ₹"; a failed payment "₹" in red; others "-₹" in red. */
export function transactionLook(row: Record<string, unknown>): TransactionLook {
  const penalty = present(row.penaltyreason)
    ? { reason: String(row.penaltyreason), commands: present(row.commands) ? String(row.commands) : "" }
    : null;
  if (!present(row.bookingid) && !present(row.penaltyreason))
    return { prefix: "+ ₹", color: transactionGreen, penalty };
  return { prefix: row.paymentstatus === "failed" ? "₹" : "-₹", color: transactionRed, penalty };
}

/** The rows in their order, each "id" once; rows without an id are all kept. */
export function uniqueById(rows: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  const seen = new Set<string>();
  const out: Record<string, unknown>[] = [];
  for (const row of rows) {
    const id = row.id;
    if (present(id)) {
      const key = typeof id === "object" ? JSON.stringify(id) : String(id);
      if (seen.has(key)) continue;
      seen.add(key);
    }
    out.push(row);
  }
  return out;
}

export interface WalletWindow {
  start: Date;
  end: Date;
  /**
   * The rest of a window the service sent in part: the last day still to load, as the service wrote it; it stands
   * for `end` in the request.
   */
  endDay?: string;
}

const windowMs = 2_592_000 * 1000;

/** The history's first window: the last 30 days up to now. */
export function firstWindow(now: Date): WalletWindow {
  return { start: new Date(now.getTime() - windowMs), end: now };
}

/** The earliest day the history steps back to: 1 January 2023, local time. */
export const historyLowerLimit = new Date(2023, 0, 1);

/**
 * The 30 days before this window, ending where it starts; none when it already starts at or before the lower
 * limit.
 */
export function earlierWindow(current: WalletWindow, lowerLimit = historyLowerLimit): WalletWindow | null {
  if (current.start.getTime() <= lowerLimit.getTime()) return null;
  return { start: new Date(current.start.getTime() - windowMs), end: current.start };
}

/** The rest of a window the service sent in part: the same start, up to the day the service named. */
export function restOfWindow(current: WalletWindow, endDay: string): WalletWindow {
  return { start: current.start, end: current.end, endDay };
}

import { Colors } from "../theme/tokens";
