/*
 * Draws the ride list screen from one MyRidesPageState: the page component creates it, subscribes
 * to it and hands it down as a prop to the tabs, the list and the cards. Taps and scrolling call
 * methods on that state; it loads pages and notifies, and the tree is drawn again from its fields.
 * The components below the page do not subscribe for themselves, so a change to the state has to
 * notify before it is seen. Rides stay untyped rows, read through textOf and the ride history
 * helpers.
 */
import { msg } from "@lingui/core/macro";
import { useLingui } from "@lingui/react/macro";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { Helper } from "../../helpers/helper";
import {
  earningsText,
  getSubTitle,
  handleBookingStatus,
  type RidePeriod,
  rideAmountText,
  rideDateText,
  ridePeriods,
} from "../../helpers/ride_history";
import type { MessageDescriptor } from "../../i18n/lingui";
import { textOf } from "../../models/wire_values";
import type { ScreenProps } from "../../route_generator";
import { useNotifier } from "../../runtime/change_notifier";
import { Colors } from "../../theme/tokens";
import { EmptyCard } from "../../utils/empty_card";
import { PinIcon } from "../../utils/screen_icons";
import { Styles } from "../../utils/styles";
import { PageAppBar } from "../components/app_bar";
import { MyGradientButton } from "../components/my_gradient_button";
import { scrollRegion, VirtualList } from "../components/virtual_list";
import { type MyRidesOptions, MyRidesPageState, RideTexts } from "./my_rides_state";

// My Rides: period tabs, the period's total earning and the ride cards, page by page as the list is scrolled.

type Row = Record<string, unknown>;

const cardStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  gap: "0.375rem",
  margin: "0 0.875rem 0.75rem",
  padding: "0.75rem",
  background: Colors.surface,
  borderRadius: "0.5rem",
  boxShadow: `0 1px 4px ${Colors.shadow}`,
  cursor: "pointer",
  textAlign: "left",
};

/** A green pin above a dotted green line beside the pickup, a red pin beside the drop. */
export function RouteLines({ from, to }: { from: string; to: string }) {
  // Six children in a grid of two columns make three rows: pin and pickup, dotted line and an
  // empty span, pin and drop. The empty span holds the text column of the middle row; without it
  // the second pin would move up beside the dotted line.
  return (
    <div style={{ display: "grid", gridTemplateColumns: "1.25rem 1fr", columnGap: "0.5rem" }}>
      <PinIcon size={18} color={Colors.success} />
      <span style={Styles.textStyleSmall()} data-testid="from-address">
        {from}
      </span>
      <span style={{ justifySelf: "center", borderLeft: `2px dotted ${Colors.success}`, height: "0.875rem" }} />
      <span />
      <PinIcon size={18} color={Colors.brandAccentText} />
      <span style={Styles.textStyleSmall()} data-testid="to-address">
        {to}
      </span>
    </div>
  );
}

function StatusElement({ state, ride }: { state: MyRidesPageState; ride: Row }) {
  // The same helper is asked again by openRunningRide on the tap, so what is drawn and what the
  // tap does follow one rule.
  const element = handleBookingStatus(ride);
  if (element.kind === "text")
    return (
      <span style={{ ...Styles.textStyleSmall({ color: Colors.hint }), whiteSpace: "nowrap" }}>{element.text}</span>
    );
  return (
    <button
      type="button"
      data-testid="ride-status-button"
      onClick={(e) => {
        // The button leads to the map screen only, not also to the summary.
        e.stopPropagation();
        // Opening the map may first wait for the booking id to be stored, so this returns a
        // promise that nothing here waits for.
        void state.openRunningRide(ride);
      }}
      style={{
        flex: "none",
        border: "none",
        borderRadius: "0.875rem",
        padding: "0.25rem 0.75rem",
        background: Colors.brand,
        color: Colors.onFill,
        cursor: "pointer",
        ...Styles.textStyleSmall({ color: Colors.onFill }),
      }}
    >
      {element.text}
    </button>
  );
}

function RideCard({ state, ride }: { state: MyRidesPageState; ride: Row }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds a button of its own, which a button may not
    <div
      role="button"
      tabIndex={0}
      style={cardStyle}
      data-testid="ride-card"
      data-booking-id={textOf(ride["bookingid"])}
      onClick={() => state.openSummary(ride)}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard, even with the button role, so Enter and Space are
        // handled by hand.
        if (e.key === "Enter" || e.key === " ") {
          // Space would otherwise scroll the list.
          e.preventDefault();
          state.openSummary(ride);
        }
      }}
    >
      <div style={{ display: "flex", justifyContent: "space-between", gap: "0.5rem" }}>
        <span style={Styles.textStyleSmall({ color: Colors.hint })}>{rideDateText(ride)}</span>
        <span style={{ ...Styles.textStyleMedium(), whiteSpace: "nowrap" }} data-testid="ride-amount">
          {rideAmountText(ride)}
        </span>
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: "0.5rem" }}>
        <span style={{ ...Styles.textStyleSmall(), fontWeight: 600 }}>{getSubTitle(ride)}</span>
        <StatusElement state={state} ride={ride} />
      </div>
      <RouteLines from={textOf(ride["FromAddress"])} to={textOf(ride["ToAddress"])} />
    </div>
  );
}

/** The tabs' words (the periods themselves are the screen's own names). */
const periodTexts: Record<RidePeriod, MessageDescriptor> = {
  Today: msg`Today`,
  Week: msg`Week`,
  Month: msg`Month`,
};

function PeriodTabs({ state }: { state: MyRidesPageState }) {
  const { t, i18n } = useLingui();
  return (
    <div
      role="tablist"
      aria-label={t`Period`}
      style={{ display: "flex", justifyContent: "space-around", padding: "0.75rem" }}
    >
      {ridePeriods.map((period) => {
        // After a custom range the filter is null, which equals no period, so no tab is marked.
        const selected = state.filter === period;
        // The dot under the label stays in the layout and only turns transparent when the tab is
        // not selected, so choosing a tab does not add or remove its height. The label is looked
        // up at each draw, so it follows the current language.
        return (
          <button
            key={period}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => state.segmentChanged(period)}
            style={{
              border: "none",
              background: "transparent",
              cursor: "pointer",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: "0.25rem",
              ...Styles.textStyleMedium(),
              fontSize: selected ? "1.125rem" : "0.9375rem",
              fontWeight: selected ? 700 : 400,
            }}
          >
            {i18n._(periodTexts[period])}
            <span
              style={{
                width: "0.375rem",
                height: "0.375rem",
                borderRadius: "0.1875rem",
                background: selected ? Colors.brand : "transparent",
              }}
            />
          </button>
        );
      })}
    </div>
  );
}

function RideList({ state }: { state: MyRidesPageState }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // Two thirds of the window: 900 pixels give a list of 600, and the fallback of 800 gives 533.
  // The fixed height makes this div the scroll container that atEnd and the effect below measure.
  const height = Math.round((typeof window === "undefined" ? 800 : window.innerHeight) * (2 / 3));

  const atEnd = () => {
    const el = listRef.current;
    // Two pixels of tolerance absorb fractional scroll positions: with a scrollHeight of 2000 and
    // a clientHeight of 600, the end is reached from a scrollTop of 1398. Several scroll events
    // can pass this test in a row; the state ignores them while a page is loading and after the
    // last page.
    if (el && el.scrollTop + el.clientHeight >= el.scrollHeight - 2) state.scrolledToEnd();
  };

  // A page that does not fill the list cannot be scrolled to its end: the next one is asked for at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every page that arrives
  useEffect(() => {
    // The ref is null while the empty card is drawn in place of the list, and then nothing is
    // asked for.
    const el = listRef.current;
    if (el && !state.lastPage && !state.loadingMore && el.scrollHeight <= el.clientHeight) state.scrolledToEnd();
  }, [state.rides.length, state.lastPage, state.loadingMore]);

  // This return has to stay below the hooks, which must run in the same order on every draw, with
  // or without rides.
  if (state.rides.length === 0) return <EmptyCard message={RideTexts.noRides} />;
  return (
    <div
      ref={listRef}
      onScroll={atEnd}
      style={{ height, overflowY: "auto" }}
      data-testid="ride-list"
      {...scrollRegion(RideTexts.listLabel, "region")}
    >
      <VirtualList items={state.rides} row={(ride) => <RideCard state={state} ride={ride} />} estimateRem={9} />
      {state.loadingMore ? <div data-testid="more-rides-loading">{Helper.loader()}</div> : null}
    </div>
  );
}

export function MyRidesPage({ rt, options }: ScreenProps & { options?: MyRidesOptions }) {
  // The initialiser runs once per mounted screen, so the state and its loaded rides survive
  // redraws; a later change of the rt or options props is not picked up.
  const [state] = useState(() => new MyRidesPageState(rt, options));
  useNotifier(state);
  const { t } = useLingui();
  // The state ignores a second initState, so an effect that runs twice, as in React's strict mode,
  // still sends one request.
  useEffect(() => state.initState(), [state]);

  // A reload sets the loading flag, which replaces the total and the list with the loader; the
  // list is mounted anew and starts at its top. A further page sets loadingMore instead, so the
  // list keeps its place and shows a loader below the rows. The tabs stay outside this switch and
  // can be tapped during a load.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: Colors.page }}>
      <PageAppBar rt={rt} title={t`My Rides`}>
        <div style={{ paddingRight: "0.5rem" }}>
          <MyGradientButton
            text={t`Custom`}
            textsize={14}
            width={90}
            onTap={() => void state.popup()}
            testId="custom-range"
          />
        </div>
      </PageAppBar>
      <main style={{ flex: 1, overflowY: "auto" }}>
        <PeriodTabs state={state} />
        {state._con.loading ? (
          Helper.loader()
        ) : (
          <>
            <div
              style={{ display: "flex", justifyContent: "space-between", padding: "0.25rem 1.125rem 0.875rem" }}
              data-testid="total-earnings"
            >
              <span style={Styles.textStyleMedium()}>{t`Total Earnings`}</span>
              <span style={{ ...Styles.textStyleMedium({ color: Colors.brand }), fontWeight: 700 }}>
                {earningsText(state.totalEarnings)}
              </span>
            </div>
            <RideList state={state} />
          </>
        )}
      </main>
    </div>
  );
}
