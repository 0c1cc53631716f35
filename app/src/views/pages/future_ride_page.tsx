/*
 * Draws the future rides as a list of cards under the page bar. The state object holds the loaded
 * rows, the loading flag and the accept and reject flows, while its helper functions turn a raw
 * row into the days and pickup texts and decide whether the buttons appear. A tap on a card passes
 * its row back to the state, which asks the driver, sends the request and, depending on the
 * answer, loads the list again; its notifications redraw the page.
 */
import { useLingui } from "@lingui/react/macro";
import type { CSSProperties } from "react";
import type { JsonRow } from "../../apis/api_wallet";
import { Helper } from "../../helpers/helper";
import { textOf } from "../../models/wire_values";
import type { ScreenProps } from "../../route_generator";
import { useNotifier, useScreenState } from "../../runtime/change_notifier";
import { Colors } from "../../theme/tokens";
import { EmptyCard } from "../../utils/empty_card";
import { PinIcon } from "../../utils/screen_icons";
import { Styles } from "../../utils/styles";
import { PageAppBar } from "../components/app_bar";
import {
  daysLine,
  FutureRideMessages,
  FutureRidePageState,
  pickupLine,
  showsRideButtons,
} from "./future_ride_page_state";

// "Future Rides": the open bookings for a later day, at most five cards, each with "Accept" and "Reject".

const pinGreen = Colors.success;

/**
 * The text style is spread last, so its properties win over the ones above. "Reject" spreads this
 * object in turn and replaces the colour after it.
 */
const textButton: CSSProperties = {
  border: "none",
  background: "transparent",
  padding: "0.5rem 0.75rem",
  cursor: "pointer",
  ...Styles.textStyleMedium({ color: Colors.brand }),
};

/**
 * The row is the service's raw JSON, so its fields go through textOf or a line helper before they
 * are drawn.
 */
function RideCard({ row, state }: { row: JsonRow; state: FutureRidePageState }) {
  // An empty result still draws its span, whose minimum height keeps the line's place on the card.
  // The span preserves white space because the text starts with a space that would otherwise
  // collapse.
  const days = daysLine(row);
  // Empty when the pickup is absent or unreadable; the span is then left out altogether, unlike
  // the days line.
  const pickup = pickupLine(row);
  return (
    <li
      data-testid="future-ride"
      data-booking-id={textOf(row.bookingid)}
      style={{
        listStyle: "none",
        padding: "0.875rem",
        background: Colors.surface,
        borderRadius: "0.625rem",
        boxShadow: `0 1px 5px ${Colors.shadow}`,
        display: "flex",
        flexDirection: "column",
        gap: "0.375rem",
      }}
    >
      <span style={{ ...Styles.textStyleMedium(), fontWeight: 700 }}>{textOf(row.booktype)}</span>
      <span style={Styles.textStyleSmall({ color: Colors.hint })}>{textOf(row.cartypename)}</span>
      {pickup !== "" ? (
        <span data-testid="future-ride-pickup" style={{ ...Styles.textStyleSmall(), fontWeight: 600 }}>
          {pickup}
        </span>
      ) : null}
      <div style={{ display: "flex", gap: "0.5rem" }}>
        <span style={{ display: "flex", flexDirection: "column", alignItems: "center", flex: "none" }}>
          <PinIcon size={18} color={pinGreen} />
          <span style={{ flex: 1, minHeight: "0.875rem", borderLeft: `2px dotted ${pinGreen}` }} />
        </span>
        <span style={Styles.textStyleSmall()}>{textOf(row.FromAddress)}</span>
      </div>
      <div style={{ display: "flex", gap: "0.5rem" }}>
        <PinIcon size={18} color={Colors.brandAccentText} style={{ flex: "none" }} />
        <span style={Styles.textStyleSmall()}>{textOf(row.ToAddress)}</span>
      </div>
      <span
        data-testid="future-ride-days"
        style={{ ...Styles.textStyleSmall(), whiteSpace: "pre", minHeight: "1.0625rem" }}
      >
        {days}
      </span>
      {showsRideButtons(row) ? (
        <div style={{ display: "flex", justifyContent: "flex-end", gap: "0.5rem" }}>
          <button type="button" style={textButton} onClick={() => void state.confirmAcceptBooking(row)}>
            {FutureRideMessages.accept}
          </button>
          <button
            type="button"
            style={{ ...textButton, color: Colors.brandAccentText }}
            onClick={() => void state.confirmRejectBooking(row)}
          >
            {FutureRideMessages.reject}
          </button>
        </div>
      ) : null}
    </li>
  );
}

function FutureRides({ state }: { state: FutureRidePageState }) {
  // The state notifies when a load starts and again when it ends, so a reload after an answer
  // first swaps the cards for the loader.
  useNotifier(state);
  const { t } = useLingui();
  // Counts the rides beyond the cards: seven rides give five cards and 2 here, while five or fewer
  // give 0 and no line below the list.
  const more = state.moreRides;
  // Loading is tested before the empty list, because the rows are empty during the first load too
  // and "No rides found" would show too early. A card's key is its booking id, or its position,
  // such as "row-2", when that id is empty.
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Colors.page }}>
      <PageAppBar rt={state.rt} title={t`Future Rides`} />
      {state.loading ? (
        <div style={{ flex: 1, display: "grid", placeItems: "center" }}>{Helper.loader()}</div>
      ) : state.rides.length === 0 ? (
        <div style={{ paddingTop: "1.5rem" }}>
          <EmptyCard message={FutureRideMessages.noRides} />
        </div>
      ) : (
        <main style={{ flex: 1, overflowY: "auto", padding: "0.75rem" }}>
          <ul style={{ margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: "0.625rem" }}>
            {state.cards.map((row, i) => (
              <RideCard key={textOf(row.bookingid) || `row-${i}`} row={row} state={state} />
            ))}
          </ul>
          {more > 0 ? (
            <p style={{ ...Styles.textStyleSmall({ color: Colors.hint }), textAlign: "center" }}>
              {FutureRideMessages.moreRides(more)}
            </p>
          ) : null}
        </main>
      )}
    </div>
  );
}

/** The future rides (route "/future_ride_page"). */
export function FutureRidePage({ rt }: ScreenProps) {
  // The state is tied to the runtime given as its dependency. The hook may have no state to give
  // yet, which is why the next line falls back to the loader.
  const state = useScreenState(() => new FutureRidePageState(rt), [rt]);
  return state ? <FutureRides state={state} /> : Helper.loader();
}
