import { msg } from "@lingui/core/macro";
import { i18n, type MessageDescriptor } from "../i18n/lingui";

// The reasons a driver may give for cancelling the booking in hand: sent to the booking service as written, shown
// (on the reason sheet and while the penalty is asked for) in the driver's language.

const reasons: readonly { reason: string; text: MessageDescriptor }[] = [
  { reason: "Due to personal reason", text: msg`Due to personal reason` },
  { reason: "Client request cancel", text: msg`Client request cancel` },
  { reason: "Got service from another Driver", text: msg`Got service from another Driver` },
];

/** Offered in this order and sent as written. */
export const cancelReasons: readonly string[] = reasons.map((r) => r.reason);

/** A reason as the driver reads it; one the app does not offer as it is. */
export function cancelReasonText(reason: string): string {
  const known = reasons.find((r) => r.reason === reason);
  return known ? i18n._(known.text) : reason;
}
