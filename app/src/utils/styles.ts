import type { CSSProperties } from "react";
import { languages } from "../i18n/languages";
import { Colors } from "../theme/tokens";

/** Builds a left-to-right gradient of two colours at stops 0.4 and 1.0. */
export function linearGradient(from: string, to: string): string {
  return `linear-gradient(to right, ${from} 40%, ${to} 100%)`;
}

/**
 * A length given in pixels at the default text size, in rem: it grows with the driver's text size (16 px to the
 * rem at the default, so the default look is unchanged).
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** Pixels per pixel-at-the-default-text-size (the root's font size over 16): for what is drawn in pixels. */
export function textScale(): number {
  if (typeof document === "undefined") return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The Indian scripts' faces, declared once a language other than English is in use (`i18n/script_fonts.css`). */
const scriptFonts = languages.flatMap((l) => (l.scriptFont ? [`'${l.scriptFont}'`] : [])).join(", ");
export const fontPrompt = `'Prompt', ${scriptFonts}, system-ui, sans-serif`;
export const fontInter = `'Inter', ${scriptFonts}, system-ui, sans-serif`;

export interface StyleOptions {
  color?: string;
}

/** Text styles in the Prompt typeface; copy one with a changed size or weight with a spread. */
export const Styles = {
  textStyleSmall({ color = Colors.text }: StyleOptions = {}): CSSProperties {
    return { fontFamily: fontPrompt, fontSize: "0.8125rem", fontWeight: 400, color };
  },
  textStyleMedium({ color = Colors.text }: StyleOptions = {}): CSSProperties {
    return { fontFamily: fontPrompt, fontSize: "1rem", fontWeight: 500, color };
  },
  textStyleLarge({ color = Colors.text }: StyleOptions = {}): CSSProperties {
    return { fontFamily: fontPrompt, fontSize: "1.125rem", fontWeight: 700, color };
  },
  textStyleExtraLarge(): CSSProperties {
    return { fontFamily: fontPrompt, fontSize: "1.375rem", fontWeight: 700, color: Colors.onFill };
  },
} as const;
