/*
 * Draws the app's text inputs: one shared base does all the work, and the exported fields are thin
 * presets that choose its look and fixed options. The text lives in the caller's controller, not
 * in React state. An edit passes through the formatters and the length limit, is written to the
 * controller, and is then reported to the form and to the caller. The form hands back an error
 * message, which changes the border and appears under the field as an alert.
 */
import { useLingui } from "@lingui/react/macro";
import { type CSSProperties, type ReactNode, useCallback, useId, useState } from "react";
import { useNotifier } from "../runtime/change_notifier";
import { Colors } from "../theme/tokens";
import { type InputFormatter, type TextEditingController, useFormField } from "./form";
import { LockIcon, StarIcon } from "./icons";
import { Styles } from "./styles";
import type { FieldValidator } from "./validator";

export type KeyboardType = "text" | "number" | "phone" | "email" | "url" | "multiline" | "datetime";
export type TextCapitalization = "none" | "words" | "sentences" | "characters";
export type TextAlignment = "start" | "center" | "end";

/**
 * Chooses the on-screen keyboard only; it does not stop other characters, which is the formatters'
 * task.
 */
const inputModes: Record<KeyboardType, "text" | "numeric" | "tel" | "email" | "url" | "decimal"> = {
  text: "text",
  number: "numeric",
  phone: "tel",
  email: "email",
  url: "url",
  multiline: "text",
  datetime: "text",
};

/**
 * "boxed" names itself by a hint and has an outline; "boxedLabel" has a floating label and a
 * border only on an error; "underline" takes a hint or a label and has just a bottom rule.
 */
type Look = "boxed" | "boxedLabel" | "underline";

interface BaseProps {
  controller: TextEditingController;
  look: Look;
  hintText?: string;
  labelText?: string;
  keyboardType?: KeyboardType;
  obscureText?: boolean;
  readOnly?: boolean;
  enabled?: boolean;
  /**
   * More than 1 turns the field into a textarea with that many rows.
   */
  maxlines?: number;
  onchanged?: (text: string) => void;
  onTap?: () => void;
  suffixIcon?: ReactNode;
  prefixIcon?: ReactNode;
  validator?: FieldValidator;
  textAlignment?: TextAlignment;
  textCapitalization?: TextCapitalization;
  textColor?: string;
  inputformat?: InputFormatter[];
  /** The longest text the field takes. */
  maxLength?: number;
  /**
   * Used by the "boxed" look only, as underline is by the "underline" look; an error colour goes
   * before both.
   */
  outline?: string;
  underline?: string;
  star?: boolean;
  name?: string;
}

const errorColor = Colors.danger;

function FieldBase(p: BaseProps) {
  // Draws the field again when the controller changes; without it, text set by the screen would
  // not show.
  useNotifier(p.controller);
  const id = useId();
  const [error, setErrorState] = useState<string | null>(null);
  // Stays the same function from render to render, as it is handed to useFormField each time.
  const setError = useCallback((e: string | null) => setErrorState(e), []);
  const [focused, setFocused] = useState(false);
  const { onUserEdit } = useFormField(p.controller, p.validator, error, setError);
  // Only an explicit false disables; a field that says nothing is enabled.
  const enabled = p.enabled !== false;
  const text = p.controller.text;

  // Each formatter gets the text before the edit and the result of the formatter before it. With
  // digitsOnly and then a limit of 4, "12a34" becomes "1234".
  const change = (raw: string) => {
    let next = raw;
    for (const f of p.inputformat ?? []) next = f(p.controller.text, next);
    // Cut after the formatters, since one of them may have made the text longer than the input's
    // own maxLength let through.
    if (p.maxLength !== undefined && next.length > p.maxLength) next = next.slice(0, p.maxLength);
    // The controller is written first, so that the form and the caller's handler already find the
    // new text in it. The input shows the controller's text, so what was typed would be undone
    // without this step.
    p.controller.text = next;
    onUserEdit(next);
    p.onchanged?.(next);
  };

  // The keyboard type "multiline" gives a textarea even without maxlines, then with 3 rows. A
  // textarea has no type, so obscureText works in one-line fields only.
  const multiline = (p.maxlines ?? 1) > 1 || p.keyboardType === "multiline";
  const boxed = p.look !== "underline";
  // The order matters: a disabled field has no border even with an error, and an error goes before
  // the look's own outline. The "underline" look does not use this value; its rule is worked out
  // below.
  const border = !enabled
    ? "none"
    : error
      ? `1px solid ${errorColor}`
      : p.look === "boxed"
        ? `0.5px solid ${p.outline ?? Colors.brand}`
        : "none";
  const box: CSSProperties = boxed
    ? { background: Colors.field, borderRadius: "0.625rem", border }
    : {
        background: Colors.surface,
        borderBottom: enabled ? `1px solid ${error ? errorColor : (p.underline ?? Colors.brand)}` : "none",
      };
  const inputStyle: CSSProperties = {
    ...Styles.textStyleMedium({ color: p.textColor ?? Colors.text }),
    width: "100%",
    border: "none",
    // The ring is drawn around the field's box (see app.css).
    outline: "none",
    background: "transparent",
    padding: "0.625rem",
    boxSizing: "border-box",
    textAlign: p.textAlignment === "center" ? "center" : p.textAlignment === "end" ? "right" : "left",
    resize: "none",
  };
  // A label names the field above its text once something is typed (the hint alone would vanish).
  const floating = p.look !== "boxed" && p.labelText !== undefined;
  // Focus raises the label of an empty field, to make room for typing; text keeps it raised after
  // the focus has gone.
  const raised = floating && (focused || text.length > 0);
  // Shared by the textarea and the input, so both carry the same name, state and link to the error
  // message. The aria-label falls back to the hint, the only name a field without a label has.
  const common = {
    id,
    name: p.name,
    value: text,
    disabled: !enabled,
    readOnly: p.readOnly,
    placeholder: floating ? undefined : p.hintText,
    inputMode: inputModes[p.keyboardType ?? "text"],
    autoCapitalize: p.textCapitalization ?? "words",
    maxLength: p.maxLength,
    "aria-label": p.labelText ?? p.hintText,
    "aria-invalid": error ? true : undefined,
    "aria-describedby": error ? `${id}-error` : undefined,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onClick: p.onTap,
  };

  return (
    <div className="zo-field" style={{ display: "flex", alignItems: "flex-start", gap: "0.25rem" }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="zo-field-box" style={{ ...box, display: "flex", alignItems: "center", position: "relative" }}>
          {p.prefixIcon ? <span style={{ paddingLeft: "0.625rem", display: "flex" }}>{p.prefixIcon}</span> : null}
          <div style={{ flex: 1, position: "relative" }}>
            {floating ? (
              <label
                htmlFor={id}
                data-raised={raised}
                style={{
                  ...Styles.textStyleMedium({ color: Colors.hint }),
                  position: "absolute",
                  left: "0.625rem",
                  top: raised ? "0.125rem" : "0.625rem",
                  fontSize: raised ? "0.75rem" : "1rem",
                  pointerEvents: "none",
                  transition: "top 120ms, font-size 120ms",
                }}
              >
                {p.labelText}
              </label>
            ) : null}
            {multiline ? (
              <textarea
                {...common}
                rows={p.maxlines ?? 3}
                style={{ ...inputStyle, paddingTop: floating ? "1.125rem" : "0.625rem" }}
                onChange={(e) => change(e.target.value)}
              />
            ) : (
              <input
                {...common}
                type={p.obscureText ? "password" : p.keyboardType === "email" ? "email" : "text"}
                style={{ ...inputStyle, paddingTop: floating ? "1.125rem" : "0.625rem" }}
                onChange={(e) => change(e.target.value)}
              />
            )}
          </div>
          {p.suffixIcon ? <span style={{ paddingRight: "0.25rem", display: "flex" }}>{p.suffixIcon}</span> : null}
        </div>
        {error ? (
          <div
            id={`${id}-error`}
            role="alert"
            style={{ color: errorColor, fontSize: "0.75rem", padding: "0.25rem 0.625rem 0" }}
          >
            {error}
          </div>
        ) : null}
      </div>
      {p.star ? <StarIcon size={8} color={Colors.alert} style={{ marginTop: "0.375rem" }} /> : null}
    </div>
  );
}

/** Boxed field on the field fill, brand-blue outline, hint text. */
export function CustomTextFormField(props: {
  controller: TextEditingController;
  hintText: string;
  keyboardType: KeyboardType;
  obscureText: boolean;
  maxlines?: number;
  onchanged?: (text: string) => void;
  suffixIcon?: ReactNode;
  validator?: FieldValidator;
  name?: string;
}) {
  // The look comes before the spread, here and in the presets below, but the props type does not
  // offer it, so typed callers cannot change it.
  return <FieldBase look="boxed" {...props} />;
}

/** Boxed field with a floating label and no visible outline. */
export function CustomTextFormField2(props: {
  controller: TextEditingController;
  keyboardType: KeyboardType;
  labelText: string;
  readOnly: boolean;
  validator?: FieldValidator;
  suffixIcon?: ReactNode;
  textAlignment?: TextAlignment;
  textCapitalization?: TextCapitalization;
  textColor?: string;
  onTap?: () => void;
  name?: string;
}) {
  // The label is required because this look has no outline or hint to tell the field by.
  return <FieldBase look="boxedLabel" {...props} />;
}

/** As `CustomTextFormField2`, editable, with the required star on its right. */
export function CustomTextFormField2withstar(props: {
  controller: TextEditingController;
  labelText: string;
  obscureText: boolean;
  validator?: FieldValidator;
  inputformat?: InputFormatter[];
  keyboardType?: KeyboardType;
  maxlines?: number;
  maxLength?: number;
  onchanged?: (text: string) => void;
  suffixIcon?: ReactNode;
  textCapitalization?: TextCapitalization;
  name?: string;
}) {
  // Star and readOnly are fixed by leaving them out of the props type; add them there and a
  // caller's value would win over these.
  return <FieldBase look="boxedLabel" star readOnly={false} {...props} />;
}

/** The fixed "User Name" field, shown but not editable. */
export function CustomTextFormField2disabled(props: {
  controller: TextEditingController;
  onchanged?: (text: string) => void;
  validator?: FieldValidator;
}) {
  const { t } = useLingui();
  // The label is translated at render and so follows a change of language.
  return (
    <FieldBase look="boxedLabel" labelText={t`User Name`} textCapitalization="characters" enabled={false} {...props} />
  );
}

/**
 * White field with a brand-blue bottom rule; read-only for dates filled by a picker. With `labelText` the name stays
 * above a filled field (a floating label) instead of a hint that goes once something is typed.
 */
export function CustomTextFormFieldWithUnderLine(props: {
  controller: TextEditingController;
  hintText?: string;
  labelText?: string;
  keyboardType: KeyboardType;
  readOnly: boolean;
  onchanged?: (text: string) => void;
  validator?: FieldValidator;
  /**
   * A read-only input still receives clicks, so a picker can be opened from here; a disabled one
   * would not pass them on.
   */
  onTap?: () => void;
  name?: string;
  inputformat?: InputFormatter[];
  textCapitalization?: TextCapitalization;
}) {
  // With both a label and a hint, the label wins and the hint is not shown.
  return <FieldBase look="underline" {...props} />;
}

/** White numeric field with an amber bottom rule and no validator. */
export function CustomTextFormFieldWithUnderLineColor(props: {
  controller: TextEditingController;
  hintText: string;
  name?: string;
}) {
  return <FieldBase look="underline" keyboardType="number" underline={Colors.amber} {...props} />;
}

/** Obscured underlined field with a lock icon before it and the required star after it. */
export function CustomTextFormFieldWithStarAndUnderLine(props: {
  controller: TextEditingController;
  hintText: string;
  onchanged?: (text: string) => void;
  validator?: FieldValidator;
  name?: string;
}) {
  // Has a hint and no label, so its name shows inside the field and goes once something is typed;
  // the aria-label keeps it for screen readers.
  return (
    <FieldBase
      look="underline"
      keyboardType="text"
      obscureText
      star
      prefixIcon={<LockIcon size={18} color={Colors.hint} />}
      {...props}
    />
  );
}
