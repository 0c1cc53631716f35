import { t } from "@lingui/core/macro";
import type { ReactNode } from "react";
import { summaryMoney } from "../../helpers/trip_summary";
import { labelAndName, type MessageDescriptor } from "../../i18n/lingui";
import { Colors } from "../../theme/tokens";
import { moneyValue } from "../../utils/money";
import { Styles } from "../../utils/styles";

// The trip summary's parts: a card of one figure, a line of the bill and the bill's heading.

/**
 * A card of the given width: the icon (2 shares), the value (7 shares; bold when asked) and its label (3 shares).
 * The card is named by the label's English text, in every language.
 */
export function cardField(
  width: number | string,
  icon: ReactNode,
  value: string,
  label: string | MessageDescriptor,
  bold: boolean,
) {
  const { label: shown, name } = labelAndName(label);
  return (
    <div
      data-card={name}
      style={{
        width,
        boxSizing: "border-box",
        display: "grid",
        gridTemplateColumns: "2fr 7fr 3fr",
        alignItems: "center",
        gap: "0.375rem",
        padding: "0.75rem 0.625rem",
        margin: "0 auto 0.625rem",
        background: Colors.surface,
        borderRadius: "0.5rem",
        boxShadow: `0 1px 4px ${Colors.shadow}`,
      }}
    >
      <span style={{ display: "flex", justifyContent: "center" }}>{icon}</span>
      <span
        data-testid="card-value"
        style={{ ...Styles.textStyleMedium(), fontWeight: bold ? 700 : 400, overflowWrap: "anywhere" }}
      >
        {value}
      </span>
      <span style={{ ...Styles.textStyleSmall({ color: Colors.hint }), textAlign: "right" }}>{shown}</span>
    </div>
  );
}

/**
 * A line of the bill: the label at the left, "₹ " and the amount in the summary's format at the right. The line is
 * named by `name`, the label's English text, in every language.
 */
export function billText(label: string, amount: unknown, key: string = label, name: string = label) {
  return (
    <div key={key} data-bill={name} style={{ marginBottom: "0.625rem" }}>
      <div style={{ display: "flex", justifyContent: "space-between", gap: "0.75rem" }}>
        <span style={Styles.textStyleSmall()}>{label}</span>
        <span style={{ ...Styles.textStyleSmall(), fontWeight: 600, whiteSpace: "nowrap" }}>
          {summaryMoney(moneyValue(amount))}
        </span>
      </div>
    </div>
  );
}

/** The heading "Bill Details". */
export function buildName() {
  return (
    <h2 style={{ margin: "0.625rem 0", ...Styles.textStyleLarge(), letterSpacing: "0.125rem", textAlign: "center" }}>
      {t`Bill Details`}
    </h2>
  );
}
