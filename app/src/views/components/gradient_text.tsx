import type { CSSProperties } from "react";
import { Colors } from "../../theme/tokens";

/** Text whose glyphs are painted with the brand gradient over the text's own box. */
export function GradientText({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <span
      style={{
        ...style,
        display: "inline-block",
        backgroundImage: Colors.brandGradient,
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
