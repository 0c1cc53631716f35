/*
 * Draws a button from two colours and a text, falling back to the brand's blue and red when the
 * caller names none.
 */
import { linearGradient, Palette, Styles } from "../../utils/styles";

export interface MyGradientButtonProps {
  text: string;
  textsize: number;
  width: number | string;
  onTap: () => void;
  color1?: string;
  color2?: string;
  testId?: string;
}

/** A box filled with a two-colour gradient (stops 0.4 and 1.0); a tap anywhere on it runs the action. */
export function MyGradientButton({
  text,
  textsize,
  width,
  onTap,
  color1 = Palette.brandBlue,
  color2 = Palette.brandRed,
  testId,
}: MyGradientButtonProps) {
  // The order inside the style counts: fontSize follows the spread text style, so textsize wins
  // over any size set there.
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid={testId}
      className="zo-gradient-button"
      style={{
        width,
        padding: 10,
        border: "none",
        cursor: "pointer",
        background: linearGradient(color1, color2),
        textAlign: "center",
        ...Styles.textStyleMedium({ color: Palette.white }),
        fontSize: textsize,
      }}
    >
      {text}
    </button>
  );
}
