import { t } from "@lingui/core/macro";
import type { CSSProperties } from "react";
import { cancelReasons, cancelReasonText } from "../../helpers/cancel_reasons";
import { reportTransportFailure } from "../../helpers/http_helper";
import { Colors } from "../../theme/tokens";
import { Dialogs } from "../../utils/dialogs";
import { BottomSheet, SheetTitle } from "../components/bottom_sheet";
import type { TripScreen } from "./trip_actions";

// Cancelling the booking in hand: the reason sheet, the penalty confirmation and what each answer leads to.

export { cancelReasons };

export const CancelMessages = {
  get sheetTitle() {
    return t`Why are you canceling?`;
  },
  get dontCancel() {
    return t`Dont Cancel Trip`;
  },
  get confirmTitle() {
    return t`Cancel Trip`;
  },
  get tryAgain() {
    return t`Try again later`;
  },
  get walletLow() {
    return t`Your Wallet Amount is low, Can't go Online`;
  },
  get cancelled() {
    return t`Booking Canceled Successfully`;
  },
};

/** The home dashboard, opened on top of the map screen when the wallet cannot carry the penalty. */
export const homeRoute = "/homepage";

const sheetStyle: CSSProperties = {
  position: "fixed",
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: 1001,
  padding: "0.5rem 0.5rem 0.75rem",
  display: "flex",
  flexDirection: "column",
  gap: "0.5rem",
  outline: "none",
};

const groupStyle: CSSProperties = {
  background: Colors.veil,
  borderRadius: "0.875rem",
  overflow: "hidden",
  display: "flex",
  flexDirection: "column",
};

const titleStyle: CSSProperties = {
  margin: 0,
  padding: "0.875rem 1rem",
  textAlign: "center",
  fontSize: "0.8125rem",
  fontWeight: 600,
  color: Colors.hint,
  borderBottom: `1px solid ${Colors.hairline}`,
};

const actionStyle: CSSProperties = {
  minHeight: "3.5rem",
  border: "none",
  borderTop: `1px solid ${Colors.hairline}`,
  background: "transparent",
  fontSize: "1.125rem",
  color: Colors.link,
  cursor: "pointer",
};

const destructiveStyle: CSSProperties = {
  ...actionStyle,
  borderTop: "none",
  borderRadius: "0.875rem",
  background: Colors.surface,
  color: Colors.danger,
  fontWeight: 600,
};

/** The reason sheet; `onReason` runs for a chosen reason, `onClose` whenever the sheet is to go away. */
export function CancelReasonSheet({ onReason, onClose }: { onReason: (reason: string) => void; onClose: () => void }) {
  return (
    <BottomSheet onClose={onClose} style={sheetStyle} testId="cancel-reason-sheet">
      <div style={groupStyle}>
        <SheetTitle style={titleStyle}>{CancelMessages.sheetTitle}</SheetTitle>
        {cancelReasons.map((reason, index) => (
          <button
            key={reason}
            type="button"
            style={index === 0 ? { ...actionStyle, borderTop: "none" } : actionStyle}
            onClick={() => {
              onReason(reason);
              onClose();
            }}
          >
            {cancelReasonText(reason)}
          </button>
        ))}
      </div>
      <button type="button" data-destructive="true" style={destructiveStyle} onClick={onClose}>
        {CancelMessages.dontCancel}
      </button>
    </BottomSheet>
  );
}

/** The app-bar "Cancel" button: the reasons from the bottom of the screen. Resolves when the sheet has closed. */
export async function _showActionSheet(state: TripScreen): Promise<void> {
  const navigator = state.rt.ui.navigator;
  if (!navigator) return;
  await navigator.showDialog<null>(
    (close) => (
      <CancelReasonSheet
        // The cancellation runs on by itself while the sheet closes.
        onReason={(reason) => void cancelBookingSheet(state, reason)}
        onClose={() => close(null)}
      />
    ),
    { barrierDismissible: true, dismissValue: null },
  );
}

/** The result of the cancellation as a whole number; none when it holds none. */
function cancelCount(result: string | null): number | null {
  if (result === null) return null;
  const text = result.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Asks for the penalty, confirms it with the driver and cancels; each answer of the booking service is told. */
export async function cancelBookingSheet(state: TripScreen, reason: string): Promise<void> {
  const rt = state.rt;
  try {
    const penalty = await rt.api.bookingPenalty(reason);
    if (!penalty) return;
    const confirmed = await Dialogs.simpleYesNo(rt, CancelMessages.confirmTitle, text(penalty["msg"]));
    if (!confirmed) return;

    rt.ui.showLoader("");
    let overlayShown = true;
    const dismiss = () => {
      if (overlayShown) rt.ui.dismissLoader();
      overlayShown = false;
    };
    try {
      const count = cancelCount(await rt.api.confirmRejectBooking(penalty["amount"]));
      if (count === null) {
        dismiss();
        Dialogs.snackbar1(rt, CancelMessages.tryAgain);
        return;
      }
      if (count < 1) {
        Dialogs.snackbar1(rt, CancelMessages.walletLow);
        dismiss();
        void rt.ui.navigator?.pushNamed(homeRoute);
        return;
      }
      Dialogs.snackbar(rt, CancelMessages.cancelled, false);
      try {
        await rt.api.locationUpdateCustom();
      } catch (error) {
        // The booking is cancelled already: the screen must still reload, or it would keep offering it.
        if (!reportTransportFailure(rt, error)) rt.log.log("position post after cancel failed", String(error));
      }
    } finally {
      dismiss();
    }
    // The booking is gone: the panel leaves the booking at once (the driver is online again), so that drawing
    // it before the reload answers cannot bring the Cancel button back; the reload then takes what the service says.
    rt.values.currentDriverStatus = "1";
    await state.init();
    state.showCancel = false;
    state.notify();
  } catch (error) {
    if (!reportTransportFailure(rt, error)) throw error;
  }
}
