import type { CSSProperties } from "react";
import { Palette } from "../../utils/styles";

/** Text whose glyphs are painted with the brand gradient over the text's own box. */
export function GradientText({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <span
      style={{
        ...style,
        display: "inline-block",
        backgroundImage: Palette.brandGradient,
        backgroundClip: "text",
        WebkitBackgroundClip: "text",
        color: "transparent",
        WebkitTextFillColor: "transparent",
      }}
    >
      {text}
    </span>
  );
}
