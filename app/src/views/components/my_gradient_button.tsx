import { Colors } from "../../theme/tokens";
import { linearGradient, rem, Styles } from "../../utils/styles";

export interface MyGradientButtonProps {
  text: string;
  textsize: number;
  width: number | string;
  onTap: () => void;
  color1?: string;
  color2?: string;
  /** White unless the colours are light ones, which take dark text. */
  textColor?: string;
  testId?: string;
}

/** A box filled with a two-colour gradient (stops 0.4 and 1.0); a tap anywhere on it runs the action. */
export function MyGradientButton({
  text,
  textsize,
  width,
  onTap,
  color1 = Colors.brand,
  color2 = Colors.brandAccentText,
  textColor = Colors.onFill,
  testId,
}: MyGradientButtonProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid={testId}
      className="zo-gradient-button"
      style={{
        width: typeof width === "number" ? rem(width) : width,
        // A compact panel (app.css) makes it thinner.
        padding: "var(--zo-button-padding, 0.625rem)",
        border: "none",
        cursor: "pointer",
        background: linearGradient(color1, color2),
        textAlign: "center",
        ...Styles.textStyleMedium({ color: textColor }),
        fontSize: rem(textsize),
      }}
    >
      {text}
    </button>
  );
}
