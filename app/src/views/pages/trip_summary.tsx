/*
 * Draws a finished trip as a route box, five cards and a bill, all from one TripSummaryState
 * created per mount. The mount effect starts the load, the state notifies, and the component
 * redraws with either the loader or the body. The body reads the ride row for the two addresses
 * and the answer's trip for the cards, and passes the whole summary with booking type and package
 * name to namedBillLines for the bill.
 */
import { msg } from "@lingui/core/macro";
import { useLingui } from "@lingui/react/macro";
import { useEffect, useState } from "react";
import { Helper } from "../../helpers/helper";
import { decimalsOf, figureText, sentRupees } from "../../helpers/trip_formats";
import { namedBillLines } from "../../helpers/trip_summary";
import { textOf } from "../../models/wire_values";
import type { ScreenProps } from "../../route_generator";
import { useNotifier } from "../../runtime/change_notifier";
import { Colors } from "../../theme/tokens";
import { EmptyCard } from "../../utils/empty_card";
import { moneyOrNull } from "../../utils/money";
import { CarIcon, MoneyIcon, PersonIcon, SpeedometerIcon, SwapIcon } from "../../utils/screen_icons";

import { PageAppBar } from "../components/app_bar";
import { billText, buildName, cardField } from "../components/card_field";
import { RouteLines } from "./my_rides_page";
import { SummaryTexts, TripSummaryState } from "./trip_summary_state";

// The trip summary: a finished trip as the booking service recorded it, and its bill line by line.

const grey = { size: 22, color: Colors.hint };

/**
 * These are message descriptors, not finished strings. The object is built once when the module
 * loads, so translated text here would stay in the language active at that moment.
 */
const CardLabels = {
  customer: msg`Customer`,
  vehicle: msg`Vehicle`,
  distance: msg`Distance`,
  duration: msg`Duration`,
  amount: msg`Amount`,
} as const;

/**
 * The English branches read the same, but the plural form lets a translation tell one from many.
 * It needs km as a number, which is why distanceText parses first.
 */
const distanceMessage = msg({
  message: "{km, plural, one {# Km} other {# Km}}",
  comment: "The trip's distance as the booking service recorded it",
});

/** The trip's distance as recorded, with its unit; a distance that is no number as it came. */
function distanceText(recorded: string): string {
  // Testing for null, not for a falsy value, keeps a distance of 0 on the formatted path. The text
  // "52" becomes "52 Km", with the number of decimals taken from the recorded text.
  const km = moneyOrNull(recorded);
  return km === null ? recorded : figureText({ ...distanceMessage, values: { km } }, decimalsOf(recorded));
}

function SummaryBody({ state }: { state: TripSummaryState }) {
  const summary = state.summary;
  // The empty text and null are both falsy, so they are compared exactly: the first means loaded
  // with nothing to show, the second not loaded yet.
  if (summary === "") return <EmptyCard message={SummaryTexts.noItems} />;
  // This covers the first render, before the effect has switched loading on; without it No Items
  // found would flash up before the loader.
  if (summary === null) return null;
  const { trip } = summary;
  const text = (key: string) => textOf(trip[key]);
  const width = "calc(100% - 1.75rem)";
  return (
    <div style={{ display: "flex", flexDirection: "column", paddingTop: "0.875rem" }}>
      <div
        style={{
          margin: "0 0.875rem 0.625rem",
          padding: "0.75rem",
          background: Colors.surface,
          borderRadius: "0.5rem",
          boxShadow: `0 1px 4px ${Colors.shadow}`,
        }}
      >
        <RouteLines from={textOf(state.ride?.["FromAddress"])} to={textOf(state.ride?.["ToAddress"])} />
      </div>
      {cardField(width, <PersonIcon {...grey} />, text("Customer"), CardLabels.customer, false)}
      {cardField(width, <CarIcon {...grey} />, `${text("vehRegno")} ${text("cartype")}`, CardLabels.vehicle, false)}
      {cardField(width, <SwapIcon {...grey} />, distanceText(text("Distance")), CardLabels.distance, false)}
      {cardField(width, <SpeedometerIcon {...grey} />, text("Duration"), CardLabels.duration, false)}
      {cardField(width, <MoneyIcon {...grey} />, sentRupees(text("Amount"), "₹ "), CardLabels.amount, true)}
      {buildName()}
      <div
        data-testid="bill"
        style={{
          margin: "0 0.875rem 1.25rem",
          padding: "0.875rem",
          background: Colors.surface,
          borderRadius: "0.5rem",
          boxShadow: `0 1px 4px ${Colors.shadow}`,
        }}
      >
        {namedBillLines(summary, state.booktypecode, state.packageName).map((line, i) =>
          billText(line.label, line.amount, `${i}`, line.name),
        )}
      </div>
    </div>
  );
}

/**
 * The loader stays until the package lookup has ended too, because getData clears loading last.
 * The bill therefore doesn't appear first with an empty package name.
 */
export function TripSummary({ rt, args }: ScreenProps) {
  const { t } = useLingui();
  // The initialiser runs once per mount, so later changes of args do not reach an existing state.
  const [state] = useState(() => new TripSummaryState(rt, args));
  useNotifier(state);
  // The state's own opened flag makes a repeated effect run harmless: a second call returns
  // without another request.
  useEffect(() => state.initState(), [state]);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: Colors.page }}>
      <PageAppBar rt={rt} title={t`Trip Summary`} />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region of text the keyboard must be able to scroll */}
      <main style={{ flex: 1, overflowY: "auto" }} tabIndex={0}>
        {state._con.loading ? Helper.loader() : <SummaryBody state={state} />}
      </main>
    </div>
  );
}
