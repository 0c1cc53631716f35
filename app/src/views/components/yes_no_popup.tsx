/*
 * Draws a question with two answers and passes the tapped word to onAnswer. It keeps no state and
 * does not remove itself, so whoever shows it must close it when the word arrives.
 */
import { Palette, Styles } from "../../utils/styles";

export type YesNoWord = "Yes" | "No";

/** The confirmation panel: title, message, then "No" and "Yes"; a tap hands back the word. */
export function YesNoPopup({
  title,
  message,
  onAnswer,
}: {
  title: string;
  message: string;
  onAnswer: (word: YesNoWord) => void;
}) {
  // The text style is spread last, so it wins over a key of the same name above it. Background and
  // text colour are set after this object on each button, so they win over the text style in turn.
  const button = {
    width: 100,
    height: 40,
    border: `1px solid ${Palette.brandRed}`,
    borderRadius: 6,
    cursor: "pointer",
    ...Styles.textStyleMedium(),
  } as const;
  return (
    <div className="zo-yes-no" style={{ background: Palette.white, padding: 20, borderRadius: 8 }}>
      <div style={{ ...Styles.textStyleMedium(), fontSize: 20, fontWeight: 600 }}>{title}</div>
      <div style={{ height: 15 }} />
      <div style={Styles.textStyleMedium()}>{message}</div>
      <div style={{ height: 20 }} />
      <div style={{ display: "flex", justifyContent: "center", gap: 25 }}>
        <button
          type="button"
          style={{ ...button, background: Palette.white, color: Palette.black }}
          onClick={() => onAnswer("No")}
        >
          No
        </button>
        <button
          type="button"
          style={{ ...button, background: Palette.brandRed, color: Palette.white }}
          onClick={() => onAnswer("Yes")}
        >
          Yes
        </button>
      </div>
    </div>
  );
}
