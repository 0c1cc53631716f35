import { t } from "@lingui/core/macro";
import { useLingui } from "@lingui/react/macro";
import { type CSSProperties, useId, useState } from "react";
import { dayText } from "../../helpers/ride_history";
import { serviceTime } from "../../models/wire_time";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { Dialogs } from "../../utils/dialogs";
import { Styles } from "../../utils/styles";
import { MyGradientButton } from "./my_gradient_button";

// The date filter of My Rides: a start and an end day in the platform's own date inputs (the phone's picker in the
// WebView), from 1 January 1950 up to today.

export interface PickedRange {
  /** "yyyy-MM-dd" */
  start: string;
  end: string;
}

export const firstDay = "1950-01-01";
export const DateFilterTexts = {
  get selectDates() {
    return t`Please select from date and to date`;
  },
  get title() {
    return t`Date Filter`;
  },
};

/** A day the input holds within the allowed days; "" for none (an unfinished, impossible or out-of-range entry). */
export function pickedDay(value: string, valid: boolean, lastDay: string): string {
  if (!valid || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return "";
  return value >= firstDay && value <= lastDay ? value : "";
}

const inputStyle: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  border: "none",
  borderBottom: `1px solid ${Colors.brand}`,
  padding: "0.5rem 0.125rem",
  background: Colors.surface,
  ...Styles.textStyleMedium(),
};

function DayField({
  name,
  label,
  day,
  lastDay,
  onDay,
}: {
  /** Names the field in its test id, in every language. */
  name: "start" | "end";
  label: string;
  day: string;
  lastDay: string;
  onDay: (day: string) => void;
}) {
  const id = useId();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: "0.25rem" }}>
      <label htmlFor={id} style={Styles.textStyleSmall({ color: Colors.hint })}>
        {label}
      </label>
      <input
        id={id}
        type="date"
        min={firstDay}
        max={lastDay}
        style={inputStyle}
        onChange={(e) => onDay(pickedDay(e.currentTarget.value, e.currentTarget.validity.valid, lastDay))}
      />
      <span style={Styles.textStyleSmall()} data-testid={`${name}-day`}>
        {dayText(day)}
      </span>
    </div>
  );
}

export function RideDateFilterPopup({
  rt,
  opened,
  onClose,
}: {
  rt: Runtime;
  /** When the dialog opened: no later day (of the service's calendar) can be picked. */
  opened: Date;
  onClose: (range: PickedRange | null) => void;
}) {
  const { t } = useLingui();
  const lastDay = serviceTime(rt.settings).dateSegment(opened);
  const [start, setStart] = useState("");
  const [end, setEnd] = useState("");
  const go = () => {
    if (start === "" || end === "") Dialogs.snackbar(rt, DateFilterTexts.selectDates, true);
    else onClose({ start, end });
  };
  return (
    <div
      style={{
        background: Colors.surface,
        borderRadius: "0.5rem",
        padding: "1.25rem",
        display: "flex",
        flexDirection: "column",
        gap: "1rem",
      }}
      data-testid="date-filter"
    >
      <h2 style={{ margin: 0, ...Styles.textStyleLarge() }}>{t`Date Filter`}</h2>
      <DayField name="start" label={t`Start Date`} day={start} lastDay={lastDay} onDay={setStart} />
      <DayField name="end" label={t`End Date`} day={end} lastDay={lastDay} onDay={setEnd} />
      <div style={{ display: "flex", gap: "0.75rem", justifyContent: "flex-end" }}>
        <button
          type="button"
          onClick={() => onClose(null)}
          style={{
            border: `1px solid ${Colors.brand}`,
            background: Colors.surface,
            padding: "0.625rem 1.125rem",
            cursor: "pointer",
            ...Styles.textStyleMedium({ color: Colors.brand }),
          }}
        >
          {t`Cancel`}
        </button>
        <MyGradientButton text={t`Go`} textsize={16} width={96} onTap={go} testId="date-filter-go" />
      </div>
    </div>
  );
}

/** Opens the date filter above the page; a tap outside closes it. Answers the picked range, or none. */
export function showRideDateFilter(rt: Runtime, opened: Date = new Date()): Promise<PickedRange | null> {
  return Dialogs.show<PickedRange | null>(
    rt,
    (close) => <RideDateFilterPopup rt={rt} opened={opened} onClose={close} />,
    { barrierDismissible: true, dismissValue: null, title: DateFilterTexts.title },
  );
}
