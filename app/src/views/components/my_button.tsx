/*
 * Renders a button whose label shrinks by a CSS transform when a set width is too narrow for it. A
 * layout effect measures the button and the label after the text, width or text size changes and
 * stores the ratio as scale; the render that follows applies it before the browser paints.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { Colors } from "../../theme/tokens";
import { fontInter, rem } from "../../utils/styles";

export interface MyButtonProps {
  text: string;
  onTap: () => void;
  buttoncolor?: string;
  /**
   * Goes through rem(), like radius, textsize and a numeric buttonwidth; a string width such as
   * "100%" reaches the CSS unchanged.
   */
  buttonheight?: number;
  /** Natural width when absent. */
  buttonwidth?: number | string;
  fontWeight?: number;
  radius?: number;
  textcolor?: string;
  textsize?: number;
  style?: CSSProperties;
  disabled?: boolean;
  testId?: string;
}

/** A filled, rounded button; a label too long for it is scaled down to fit. */
export function MyButton({
  text,
  onTap,
  buttoncolor = Colors.brand,
  buttonheight = 45,
  buttonwidth,
  fontWeight = 700,
  radius = 20,
  textcolor = Colors.onFill,
  textsize = 16,
  style,
  disabled,
  testId,
}: MyButtonProps) {
  const outer = useRef<HTMLButtonElement>(null);
  const label = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measure whenever the label or the box changes
  useLayoutEffect(() => {
    const box = outer.current;
    const span = label.current;
    // With no width given there is nothing to fit, and a scale left from an earlier width is
    // cleared.
    if (!box || !span || buttonwidth === undefined) {
      setScale(1);
      return;
    }
    const padding = getComputedStyle(box);
    // clientWidth includes the padding, so it is taken off to get the label's room.
    const room = box.clientWidth - Number.parseFloat(padding.paddingLeft) - Number.parseFloat(padding.paddingRight);
    // Layout width ignores transforms, so a scale already applied does not distort the new
    // measurement.
    const need = span.scrollWidth;
    // Room 88 and need 110 give 0.8; a label that fits stays at 1, as does a button without room,
    // such as one not laid out.
    setScale(need > room && room > 0 ? room / need : 1);
  }, [text, buttonwidth, textsize]);

  return (
    <button
      ref={outer}
      type="button"
      onClick={onTap}
      disabled={disabled}
      data-testid={testId}
      className="zo-button"
      style={{
        background: buttoncolor,
        height: rem(buttonheight),
        width: typeof buttonwidth === "number" ? rem(buttonwidth) : buttonwidth,
        borderRadius: rem(radius),
        border: "none",
        padding: "0 1rem",
        cursor: "pointer",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        ...style,
      }}
    >
      <span
        ref={label}
        style={{
          fontFamily: fontInter,
          fontSize: rem(textsize),
          fontWeight,
          color: textcolor,
          whiteSpace: "nowrap",
          display: "inline-block",
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        {text}
      </span>
    </button>
  );
}
