/*
 * Draws the receipt of a finished trip from a TripReceiptState, which holds the fare, the
 * switches, the rating and the progress of the reads. TripReceiptPage creates that state once,
 * starts its load, redraws whenever it or its controller notifies, and disposes it on unmount.
 * Until the load is complete ReceiptLoading shows what is awaited; afterwards ReceiptBody builds
 * the lines. Taps go back into the state through its methods, and the new values arrive with the
 * next notification, so the components keep no figures of their own. Each line carries a
 * translated label and its fixed English name.
 */
import { msg } from "@lingui/core/macro";
import { useLingui } from "@lingui/react/macro";
import { type CSSProperties, type ReactNode, useCallback, useEffect, useState } from "react";
import { type ChargeableService, fixed2, isLockedService, textOf } from "../../helpers/fare";
import { Helper } from "../../helpers/helper";
import { decimalsOf, figureText, sentRupees } from "../../helpers/trip_formats";
import { formatRupees } from "../../i18n/formats";
import { labelAndName, type MessageDescriptor } from "../../i18n/lingui";
import { useBackHandler } from "../../navigation/navigator_view";
import { toastAnchor } from "../../navigation/toast_placement";
import { useNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { moneyOrNull } from "../../utils/money";
import { Styles } from "../../utils/styles";
import { BrandSwitch } from "../components/brand_switch";
import { MyGradientButton } from "../components/my_gradient_button";
import { RatingBar } from "../components/rating_bar";
import { type ReceiptOptions, ReceiptTexts, TripReceiptState } from "./trip_receipt_state";

export interface TripReceiptPageProps {
  rt: Runtime;
  args?: unknown;
  /** For tests: the state's collaborators. */
  options?: ReceiptOptions;
}

/**
 * Shared by the fare lines and the service rows, so that their amounts and switches line up at the
 * right edge.
 */
const rowStyle: CSSProperties = {
  display: "flex",
  justifyContent: "space-between",
  alignItems: "center",
  gap: "0.75rem",
  padding: "0.375rem 0",
};

const dividerStyle: CSSProperties = { border: "none", borderTop: `1px solid ${Colors.divider}`, margin: "0.5rem 0" };

/** "₹ " and the amount with 2 decimals; Indian rupees in the Indian languages. */
export function rupees(amount: number): string {
  // As two decimals first, so that a tiny negative amount reads 0.00 as it always did.
  return formatRupees(Number(fixed2(amount)), { prefix: "₹ ", digits: 2, grouping: false });
}

/** A line's label in the language in use, and its English text: the line's name in every language. */
interface LineLabel {
  /**
   * What the driver reads, in the active language.
   */
  label: string;
  /**
   * Goes into data-row and serves as the default React key, so a line keeps its identity when the
   * language changes.
   */
  name: string;
}

/**
 * For labels without a figure. The descriptor is resolved at the time of the call, so this has to
 * run during rendering for a change of language to show.
 */
function named(message: MessageDescriptor): LineLabel {
  return labelAndName(message);
}

/** A label with a distance in it, written with `digits` decimals. */
function namedFigure(message: MessageDescriptor, digits: number): LineLabel {
  // Both texts use the same number of decimals; the third argument asks for the English one. For 6
  // km and 2 digits the name is "Additional Fare (6.00 km)".
  return { label: figureText(message, digits), name: figureText(message, digits, true) };
}

/** One receipt line: the label at the left, the amount at the right; named by the label's English text. */
export function rowText(label: string | LineLabel, amount: string, key?: string): ReactNode {
  // A plain string is both label and name, which suits texts that come from the service and have
  // no translation. Without a key the name is used, so names must differ among the lines of one
  // list; the tax lines pass their own key because theirs may repeat.
  const { label: shown, name } = typeof label === "string" ? { label, name: label } : label;
  return (
    <div style={rowStyle} data-row={name} key={key ?? name}>
      <span style={Styles.textStyleSmall()}>{shown}</span>
      <span style={{ ...Styles.textStyleSmall(), fontWeight: 600, whiteSpace: "nowrap" }}>{amount}</span>
    </div>
  );
}

/** On brand blue, off grey; a switch that cannot be moved is dimmed. */
function ReceiptSwitch(props: {
  checked: boolean;
  onChange?: (on: boolean) => void;
  /**
   * Also dims the switch, so a blocked switch can be told from one that is merely off.
   */
  disabled?: boolean;
  label: string;
}) {
  // The colour follows checked alone; a locked service is therefore still drawn in brand blue,
  // only dimmed.
  return <BrandSwitch {...props} colour={props.checked ? Colors.brand : Colors.divider} dimmed={props.disabled} />;
}

/** One chargeable service: name and amount (greyed when the booking already carries it) and its switch. */
export function rowTextswitch(
  name: string,
  amount: string,
  status: boolean,
  locked: boolean,
  service: ChargeableService,
  onChange: (service: ChargeableService, on: boolean) => void,
  key: string,
): ReactNode {
  // A locked service is greyed, shown as on whatever its status says, and given no change handler,
  // so a charge the booking already carries cannot be taken off here.
  const color = locked ? Colors.hint : Colors.text;
  return (
    <div style={rowStyle} data-service={name} data-locked={locked ? "true" : "false"} key={key}>
      <span style={{ display: "flex", flexDirection: "column", gap: "0.125rem" }}>
        <span style={Styles.textStyleSmall({ color })}>{name}</span>
        <span style={{ ...Styles.textStyleSmall({ color }), fontWeight: 600 }}>{sentRupees(amount, "₹ ")}</span>
      </span>
      <ReceiptSwitch
        checked={locked ? true : status}
        disabled={locked}
        onChange={locked ? undefined : (on) => onChange(service, on)}
        label={name}
      />
    </div>
  );
}

/**
 * These are descriptors, not finished texts: msg only records the message, and the translation is
 * looked up when a line is drawn. Translating here would freeze the labels in the language active
 * when the module loaded.
 */
const LineTexts = {
  baseFare: msg`Base Fare`,
  baseFareKm: msg({
    message: "{km, plural, one {Base Fare (# km)} other {Base Fare (# km)}}",
    comment: "The base fare's line, with the km it includes",
  }),
  additionalFare: msg`Additional Fare`,
  additionalFareKm: msg({
    message: "{km, plural, one {Additional Fare (# km)} other {Additional Fare (# km)}}",
    comment: "The additional fare's line, with the km beyond the included ones",
  }),
  rideFare: msg`Ride Fare`,
  waitingFare: msg`Waiting Fare`,
  driverBata: msg`Driver Bata`,
  discount: msg`Discount`,
  amount: msg`Amount`,
  netAmount: msg`Net Amount`,
} as const;

/**
 * Chooses the label of the first line: the package name for a PAK booking, otherwise the included
 * km when there are any to show, otherwise the bare label.
 */
function baseLabel(state: TripReceiptState): LineLabel {
  if (state.bookingTypeCode === "PAK") {
    // The local variable gives the placeholder its name: the macro turns a plain identifier into
    // {packageName}, the name translators see in the catalogue and in the comment beside it.
    const packageName = state.packageName;
    return named(msg({ message: `Base Fare (${packageName})`, comment: "{packageName}: as the company names it" }));
  }
  const minKm = state.booking["MinKm"];
  // Only a missing value or the number 0 drops the km. The text "0" passes this check and gives
  // "Base Fare (0 km)".
  if (minKm === undefined || minKm === null || minKm === 0) return named(LineTexts.baseFare);
  const text = textOf(minKm) ?? "";
  const km = moneyOrNull(text);
  // Only a number can be counted; the tariff's included km always is one.
  if (km === null) return named(LineTexts.baseFare);
  // The spread makes a new descriptor with the value in it and leaves the shared LineTexts entry
  // untouched. Decimals follow the text as it was sent, so "4" reads "4 km" and not "4.00 km".
  return namedFigure({ ...LineTexts.baseFareKm, values: { km } }, decimalsOf(text));
}

function additionalLabel(state: TripReceiptState): LineLabel {
  // Written as a negated comparison so that NaN, like zero and negative values, also leads to the
  // label without km.
  if (!(state.extraKm > 0)) return named(LineTexts.additionalFare);
  // Rounded to two decimals before it becomes the message value, so the number that selects the
  // plural form is the one displayed. A 10 km trip with 4 km included gives 6.00.
  return namedFigure({ ...LineTexts.additionalFareKm, values: { km: Number(fixed2(state.extraKm)) } }, 2);
}

function ReceiptBody({ state }: { state: TripReceiptState }) {
  const { t } = useLingui();
  // Decides the optional lines below: LOC has ride and waiting fare, PAK ride fare, OD waiting
  // fare and driver bata, OPD driver bata. A code outside these four gets none of them.
  const code = state.bookingTypeCode;
  // The order of the pushes is the order on screen: base, additional, the lines of the booking
  // type, then the taxes. Discount and Amount follow in the markup after the array.
  const lines: ReactNode[] = [
    rowText(baseLabel(state), rupees(state.baseFare)),
    rowText(additionalLabel(state), rupees(state.additionalFare)),
  ];
  if (code === "LOC" || code === "PAK") lines.push(rowText(named(LineTexts.rideFare), rupees(state.rideFare)));
  if (code === "LOC" || code === "OD") lines.push(rowText(named(LineTexts.waitingFare), rupees(state.waitingFare)));
  if (code === "OD" || code === "OPD") lines.push(rowText(named(LineTexts.driverBata), rupees(state.driverBatta)));
  // A missing name or percentage is written out as the word null, and the label ends in a space;
  // both are part of the line's name in data-row. The amount arrives as text and is formatted by
  // sentRupees.
  state.taxes.forEach((line, index) => {
    // The tax's name and rate as the booking service gives them.
    const label = `${textOf(line.TaxName) ?? "null"} (${textOf(line.Percentage) ?? "null"}%) `;
    // Two lines may carry the same name; their place in the fixed list tells them apart.
    lines.push(rowText(label, sentRupees(line.amount ?? "", "₹ "), `tax-${index}`));
  });

  // The list may be empty, in which case the open box shows a message in place of the rows, while
  // the Net Amount line is still drawn.
  const services = state.chargeableServices;
  // One divider is on screen at a time: above Discount while the charges are closed, above Net
  // Amount once they are open. Amount stays the fare without charges in both cases; the sum with
  // charges is a separate figure, shown only in the open box.
  return (
    <div style={{ padding: "1rem", display: "flex", flexDirection: "column" }}>
      {lines}
      {!state.showCharges && <hr style={dividerStyle} />}
      {rowText(named(LineTexts.discount), rupees(state.discount))}
      {rowText(named(LineTexts.amount), rupees(state.netAmount))}
      <div
        style={{
          display: "flex",
          justifyContent: "flex-end",
          alignItems: "center",
          gap: "0.5rem",
          padding: "0.375rem 0",
        }}
      >
        <span style={Styles.textStyleSmall()}>{t`Add Additional Charge`}</span>
        <ReceiptSwitch
          checked={state.showCharges}
          onChange={(on) => state.setShowCharges(on)}
          label={t`Add Additional Charge`}
        />
      </div>
      {state.showCharges && (
        <div data-testid="chargeable-services">
          {services.length === 0 ? (
            <div style={{ ...Styles.textStyleSmall(), padding: "0.375rem 0" }}>{ReceiptTexts.noChargeableService}</div>
          ) : (
            <>
              {services.map((service, index) =>
                rowTextswitch(
                  textOf(service.servicename) ?? "",
                  textOf(service.amount) ?? "",
                  service.status === true,
                  isLockedService(service),
                  service,
                  (s, on) => state.switchService(s, on),
                  `service-${index}`,
                ),
              )}
              <div style={{ height: "0.625rem" }} />
            </>
          )}
          <hr style={dividerStyle} />
          {rowText(named(LineTexts.netAmount), rupees(state.netWithCharges))}
        </div>
      )}
      <div style={{ ...Styles.textStyleMedium(), textAlign: "center", margin: "1.25rem 0 0.5rem" }}>
        {t`RATE YOUR CUSTOMER`}
      </div>
      <div style={{ display: "flex", justifyContent: "center", marginBottom: "1.5rem" }}>
        <RatingBar value={state.rating} onChange={(v) => state.setRating(v)} label={t`Rate your Customer`} />
      </div>
      {/* A disabled fieldset disables the button inside it while the trip end is under way. */}
      <fieldset
        {...toastAnchor}
        disabled={state.endingTrip}
        aria-busy={state.endingTrip}
        style={{ border: "none", margin: 0, padding: 0, opacity: state.endingTrip ? 0.6 : 1 }}
      >
        <MyGradientButton
          text={t`END TRIP`}
          textsize={16}
          width="100%"
          onTap={() => void state.endTrip()}
          color1={Colors.brand}
          color2={Colors.brandAccentText}
          testId="end-trip"
        />
      </fieldset>
    </div>
  );
}

/**
 * While the receipt loads: the progress indicator and what it waits for; after a failed read, the message and a
 * retry control (the reads go on by themselves too, and at once when the network returns).
 */
function ReceiptLoading({ state }: { state: TripReceiptState }) {
  // The waiting text and the failure are independent: after a failed read both appear under the
  // indicator, which keeps turning because the load is not over. The ellipsis is added here, so
  // the state's text stays free of punctuation.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "center",
        gap: "1rem",
        height: "100%",
        padding: "0 1.5rem",
        textAlign: "center",
      }}
    >
      {Helper.loader()}
      {state.waitingText !== "" && (
        <p data-testid="receipt-waiting" style={{ ...Styles.textStyleSmall(), margin: 0 }} aria-live="polite">
          {`${state.waitingText}…`}
        </p>
      )}
      {state.failure !== null && (
        <div
          role="alert"
          data-testid="receipt-failure"
          style={{ display: "flex", flexDirection: "column", gap: "0.75rem" }}
        >
          <p style={{ ...Styles.textStyleSmall({ color: Colors.brandAccentText }), margin: 0 }}>{state.failure}</p>
          <MyGradientButton
            text={ReceiptTexts.retry}
            textsize={16}
            width="100%"
            onTap={() => state.retry()}
            color1={Colors.brand}
            color2={Colors.brandAccentText}
            testId="receipt-retry"
          />
        </div>
      )}
    </div>
  );
}

/** The receipt of a completed trip, opened above the map screen by "Complete Trip". */
export function TripReceiptPage({ rt, options }: TripReceiptPageProps) {
  const { t } = useLingui();
  // The initializer runs once per mount, so the receipt keeps its figures and its reads across
  // redraws. A later change of the props does not reach the state.
  const [state] = useState(() => new TripReceiptState(rt, options));
  // Both are watched because the choice between loading and receipt below depends on the state's
  // flags and on the controller's loading flag.
  useNotifier(state, state._con);
  // useCallback keeps the handler's identity from one render to the next. onBack returns false
  // when the navigator is to go on and close the receipt.
  useBackHandler(useCallback(() => state.onBack(), [state]));
  useEffect(() => {
    // Started from an effect and not while rendering, since the load sends requests and notifies
    // listeners. Repeated calls do not start a second load.
    state.initState();
  }, [state]);
  // Its reads stop when the receipt goes (the trip ended, the driver went back).
  useEffect(() => () => state.dispose(), [state]);

  // Available before the load is complete, so the title already reads "Receipt (Local)" while the
  // progress indicator turns. A missing type leaves the brackets empty.
  const bookingtype = textOf(state.shownBooking["bookingtype"]) ?? "";
  // The third, empty header column is as wide as the back button, which keeps the title centred.
  // The body appears only when the receipt is opened, the controller has stopped loading and every
  // input is loaded; any one of them missing keeps the loading view, and with it END TRIP stays
  // off the screen.
  return (
    <div className="zo-trip-receipt" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <header
        style={{
          display: "grid",
          gridTemplateColumns: "3rem 1fr 3rem",
          alignItems: "center",
          height: "3.5rem",
          background: Colors.surface,
          boxShadow: `0 1px 3px ${Colors.shadowStrong}`,
          flex: "none",
        }}
      >
        <button
          type="button"
          aria-label={t`Back`}
          onClick={() => void rt.ui.navigator?.back()}
          style={{ border: "none", background: "none", fontSize: "1.375rem", cursor: "pointer", height: "3rem" }}
        >
          ←
        </button>
        <h1 style={{ ...Styles.textStyleLarge(), margin: 0, textAlign: "center" }} data-testid="receipt-title">
          {t`Receipt (${bookingtype})`}
        </h1>
      </header>
      <main style={{ flex: 1, overflowY: "auto" }}>
        {!state.opened || state._con.loading || !state.loaded ? (
          <ReceiptLoading state={state} />
        ) : (
          <ReceiptBody state={state} />
        )}
      </main>
    </div>
  );
}
