import { useLingui } from "@lingui/react/macro";
import { type CSSProperties, type ReactNode, useState } from "react";
import { WireTime } from "../../models/wire_time";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { Dialogs } from "../../utils/dialogs";
import type { TextEditingController } from "../../utils/form";
import { StarIcon } from "../../utils/icons";
import { CalendarIcon } from "../../utils/screen_icons";
import { Styles } from "../../utils/styles";
import { CustomTextFormField2 } from "../../utils/text_fields";
import type { FieldValidator } from "../../utils/validator";

// Parts the registration steps share: the date picker (the platform's own date input in a dialog) and the date
// fields that only it fills.

const dialogButton: CSSProperties = {
  ...Styles.textStyleMedium({ color: Colors.brand }),
  background: "none",
  border: "none",
  padding: "0.5rem 0.75rem",
  cursor: "pointer",
  fontWeight: 600,
};

function DatePickerDialog({
  title,
  min,
  max,
  initial,
  onClose,
}: {
  title: string;
  min: string;
  max: string;
  initial: string;
  onClose: (value: string | null) => void;
}) {
  const { t } = useLingui();
  const [value, setValue] = useState(initial);
  const acceptable = value !== "" && value >= min && value <= max;
  return (
    <div style={{ background: Colors.surface, borderRadius: "0.5rem", padding: "1.25rem", minWidth: "16.25rem" }}>
      <div style={{ ...Styles.textStyleMedium({ color: Colors.brand }), marginBottom: "1rem" }}>{title}</div>
      <input
        type="date"
        aria-label={title}
        value={value}
        min={min}
        max={max}
        onChange={(e) => setValue(e.target.value)}
        style={{
          ...Styles.textStyleMedium(),
          width: "100%",
          boxSizing: "border-box",
          padding: "0.625rem",
          border: `1px solid ${Colors.brand}`,
          borderRadius: "0.375rem",
          accentColor: Colors.brand,
        }}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", gap: "0.5rem", marginTop: "1rem" }}>
        <button type="button" style={dialogButton} onClick={() => onClose(null)}>
          {t`CANCEL`}
        </button>
        <button
          type="button"
          style={{ ...dialogButton, opacity: acceptable ? 1 : 0.4 }}
          disabled={!acceptable}
          onClick={() => onClose(value)}
        >
          {t`OK`}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the date picker on today (clamped into the range) and answers the chosen date as "yyyy-MM-dd", or none
 * when the driver cancels.
 */
export function pickDate(rt: Runtime, title: string, range: { min: string; max: string }): Promise<string | null> {
  // "yyyy-MM-dd" texts compare as their dates do.
  let initial = WireTime.phone().dateSegment(new Date());
  if (initial < range.min) initial = range.min;
  if (initial > range.max) initial = range.max;
  return Dialogs.show<string | null>(
    rt,
    (close) => <DatePickerDialog title={title} min={range.min} max={range.max} initial={initial} onClose={close} />,
    { barrierDismissible: true, dismissValue: null, title },
  );
}

/**
 * A date field that cannot be typed into: a tap anywhere on it, calendar icon included (or Enter and Space), opens
 * the picker.
 */
export function DateField({
  controller,
  label,
  onPick,
  validator,
  star = false,
  name,
}: {
  controller: TextEditingController;
  label: string;
  onPick: () => void;
  validator?: FieldValidator;
  star?: boolean;
  name?: string;
}) {
  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap: "0.25rem" }}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the taps and keys come from the read-only field inside */}
      <div
        style={{ flex: 1, minWidth: 0, cursor: "pointer" }}
        data-testid={name ? `date-${name}` : undefined}
        onClick={onPick}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            onPick();
          }
        }}
      >
        <CustomTextFormField2
          controller={controller}
          keyboardType="datetime"
          labelText={label}
          readOnly
          validator={validator}
          name={name}
          suffixIcon={<CalendarIcon color={Colors.brand} size={20} style={{ marginRight: "0.375rem" }} />}
        />
      </div>
      {star ? <StarIcon size={8} color={Colors.alert} style={{ marginTop: "0.375rem" }} /> : null}
    </div>
  );
}

/** The page frame the three form steps share: white, scrollable, a title on top. */
export function StepPage({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ background: Colors.surface, height: "100%", overflowY: "auto" }}>
      <div style={{ padding: "1.5rem 1.25rem 2rem", display: "flex", flexDirection: "column", gap: "0.875rem" }}>
        <header>
          <h1
            style={{
              ...Styles.textStyleLarge(),
              fontSize: "1.375rem",
              fontWeight: 700,
              textAlign: "center",
              margin: 0,
            }}
          >
            {title}
          </h1>
        </header>
        <main style={{ display: "flex", flexDirection: "column", gap: "0.875rem" }}>{children}</main>
      </div>
    </div>
  );
}
