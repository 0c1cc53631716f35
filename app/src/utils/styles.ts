import type { CSSProperties } from "react";
import { languages } from "../i18n/languages";

/** The brand palette. */
export const Palette = {
  brandBlue: "#036796",
  brandRed: "#ED1C24",
  requiredStarRed: "#FF5757",
  hintGrey: "#837B7B",
  fieldFill: "#F7F7F7",
  /** Left to right, solid blue for the first 40 %. */
  brandGradient: "linear-gradient(to right, #036796 40%, #ED1C24 100%)",
  /** The toolkit's amber accent, for the one underlined field that uses it. */
  amberAccent: "#FFD740",
  errorRed: "#D32F2F",
  successGreen: "#2E7D32",
  black: "#000000",
  white: "#FFFFFF",
} as const;

/** Builds a left-to-right gradient of two colours at stops 0.4 and 1.0. */
export function linearGradient(from: string, to: string): string {
  return `linear-gradient(to right, ${from} 40%, ${to} 100%)`;
}

/** The Indian scripts' faces, declared once a language other than English is in use (`i18n/script_fonts.css`). */
export const scriptFonts = languages.flatMap((l) => (l.scriptFont ? [`'${l.scriptFont}'`] : [])).join(", ");
export const fontPrompt = `'Prompt', ${scriptFonts}, system-ui, sans-serif`;
export const fontInter = `'Inter', ${scriptFonts}, system-ui, sans-serif`;

export interface StyleOptions {
  color?: string;
}

/** Text styles in the Prompt typeface; copy one with a changed size or weight with a spread. */
export const Styles = {
  textStyleSmall({ color = Palette.black }: StyleOptions = {}): CSSProperties {
    return { fontFamily: fontPrompt, fontSize: 13, fontWeight: 400, color };
  },
  textStyleMedium({ color = Palette.black }: StyleOptions = {}): CSSProperties {
    return { fontFamily: fontPrompt, fontSize: 16, fontWeight: 500, color };
  },
  textStyleLarge({ color = Palette.black }: StyleOptions = {}): CSSProperties {
    return { fontFamily: fontPrompt, fontSize: 18, fontWeight: 700, color };
  },
  textStyleExtraLarge(): CSSProperties {
    return { fontFamily: fontPrompt, fontSize: 22, fontWeight: 700, color: Palette.white };
  },
} as const;
