import { useEffect, useState } from "react";
import { Helper } from "../../helpers/helper";
import { summaryBillLines } from "../../helpers/trip_summary";
import { textOf } from "../../models/wire_values";
import type { ScreenProps } from "../../route_generator";
import { useNotifier } from "../../runtime/change_notifier";
import { Colors } from "../../theme/tokens";
import { EmptyCard } from "../../utils/empty_card";
import { CarIcon, MoneyIcon, PersonIcon, SpeedometerIcon, SwapIcon } from "../../utils/screen_icons";

import { PageAppBar } from "../components/app_bar";
import { billText, buildName, cardField } from "../components/card_field";
import { RouteLines } from "./my_rides_page";
import { SummaryTexts, TripSummaryState } from "./trip_summary_state";

// The trip summary: a finished trip as the booking service recorded it, and its bill line by line.

const grey = { size: 22, color: Colors.hint };

function SummaryBody({ state }: { state: TripSummaryState }) {
  const summary = state.summary;
  if (summary === "") return <EmptyCard message={SummaryTexts.noItems} />;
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
      {cardField(width, <PersonIcon {...grey} />, text("Customer"), "Customer", false)}
      {cardField(width, <CarIcon {...grey} />, `${text("vehRegno")} ${text("cartype")}`, "Vehicle", false)}
      {cardField(width, <SwapIcon {...grey} />, `${text("Distance")} Km`, "Distance", false)}
      {cardField(width, <SpeedometerIcon {...grey} />, text("Duration"), "Duration", false)}
      {cardField(width, <MoneyIcon {...grey} />, `₹ ${text("Amount")}`, "Amount", true)}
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
        {summaryBillLines(summary, state.booktypecode, state.packageName).map((line, i) =>
          billText(line.label, line.amount, `${i}`),
        )}
      </div>
    </div>
  );
}

export function TripSummary({ rt, args }: ScreenProps) {
  const [state] = useState(() => new TripSummaryState(rt, args));
  useNotifier(state);
  useEffect(() => state.initState(), [state]);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: Colors.page }}>
      <PageAppBar rt={rt} title="Trip Summary" />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region of text the keyboard must be able to scroll */}
      <main style={{ flex: 1, overflowY: "auto" }} tabIndex={0}>
        {state._con.loading ? Helper.loader() : <SummaryBody state={state} />}
      </main>
    </div>
  );
}
