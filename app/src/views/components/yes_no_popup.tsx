/*
 * Asks a question with two buttons and passes the tapped word to the caller. The panel holds no
 * state and closes nothing itself, so whoever shows it must act on the answer in onAnswer.
 */
import { useLingui } from "@lingui/react/macro";
import { Colors } from "../../theme/tokens";
import { Styles } from "../../utils/styles";

/**
 * These are values for code to compare, so they stay in English; the button labels are translated
 * separately, and changing a label cannot change an answer.
 */
export type YesNoWord = "Yes" | "No";

/** The confirmation panel: title, message, then "No" and "Yes"; a tap hands back the word (in English). */
export function YesNoPopup({
  title,
  message,
  onAnswer,
}: {
  title: string;
  message: string;
  onAnswer: (word: YesNoWord) => void;
}) {
  const { t } = useLingui();
  // Shared by both buttons. Each one spreads it first and then adds its own background and color,
  // so a value for those two set here would be overridden.
  const button = {
    width: "6.25rem",
    height: "2.5rem",
    border: `1px solid ${Colors.brandAccent}`,
    borderRadius: "0.375rem",
    cursor: "pointer",
    ...Styles.textStyleMedium(),
  } as const;
  return (
    <div className="zo-yes-no" style={{ background: Colors.surface, padding: "1.25rem", borderRadius: "0.5rem" }}>
      <div style={{ ...Styles.textStyleMedium(), fontSize: "1.25rem", fontWeight: 600 }}>{title}</div>
      <div style={{ height: "0.9375rem" }} />
      <div style={Styles.textStyleMedium()}>{message}</div>
      <div style={{ height: "1.25rem" }} />
      <div style={{ display: "flex", justifyContent: "center", gap: "1.5625rem" }}>
        <button
          type="button"
          style={{ ...button, background: Colors.surface, color: Colors.text }}
          onClick={() => onAnswer("No")}
        >
          {t`No`}
        </button>
        <button
          type="button"
          style={{ ...button, background: Colors.brandAccentText, color: Colors.onFill }}
          onClick={() => onAnswer("Yes")}
        >
          {t`Yes`}
        </button>
      </div>
    </div>
  );
}
