// Small line icons drawn as SVG, so no icon font has to load. Each takes its size and colour; the line weight has a
// default of its own that a screen may override. This file holds the ones the first screens draw (login, app bar);
// the later screens' icons are in screen_icons.tsx, which loads with those screens.
import type { CSSProperties, SVGProps } from "react";
import { rem } from "./styles";

export interface IconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
  title?: string;
  strokeWidth?: number;
}

/** How an icon's lines are drawn: their weight, and whether their ends and corners are rounded. */
export interface LineStyle {
  strokeWidth?: number;
  roundCaps?: boolean;
  roundJoins?: boolean;
}

export function svgProps(
  { size = 24, color = "currentColor", style, title, strokeWidth }: IconProps,
  { strokeWidth: weight = 2, roundCaps = true, roundJoins = true }: LineStyle = {},
) {
  return {
    // Sized in rem, so icons grow with the driver's text size beside the words they stand with.
    width: rem(size),
    height: rem(size),
    viewBox: "0 0 24 24",
    fill: "none",
    stroke: color,
    strokeWidth: strokeWidth ?? weight,
    strokeLinecap: roundCaps ? ("round" as const) : undefined,
    strokeLinejoin: roundJoins ? ("round" as const) : undefined,
    style,
    title,
  };
}

/** An icon's <svg>: named for assistive technology when it has a title, hidden from it otherwise. */
export function IconSvg({ title, children, ...rest }: SVGProps<SVGSVGElement> & { title?: string }) {
  return title ? (
    <svg {...rest} role="img" aria-label={title}>
      {children}
    </svg>
  ) : (
    <svg {...rest} aria-hidden="true">
      {children}
    </svg>
  );
}

export function EyeIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z" />
      <circle cx="12" cy="12" r="3" />
    </IconSvg>
  );
}

export function EyeOffIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <path d="M17.94 17.94A10.1 10.1 0 0 1 12 19c-7 0-11-7-11-7a19.8 19.8 0 0 1 5.06-5.94" />
      <path d="M9.9 4.24A9.1 9.1 0 0 1 12 4c7 0 11 8 11 8a19.9 19.9 0 0 1-2.16 3.19" />
      <path d="M14.12 14.12a3 3 0 1 1-4.24-4.24" />
      <line x1="1" y1="1" x2="23" y2="23" />
    </IconSvg>
  );
}

export function LockIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <rect x="4" y="11" width="16" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 8 0v4" />
    </IconSvg>
  );
}

/** A filled star. */
export function StarIcon({ size = 8, color = "currentColor", style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" style={style} aria-hidden>
      <path fill={color} d="M12 1.5l3.1 6.9 7.4.7-5.6 5 1.7 7.4L12 17.6l-6.6 3.9 1.7-7.4-5.6-5 7.4-.7z" />
    </svg>
  );
}

/** An arrow pointing back (left). */
export function BackArrowIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props, { strokeWidth: 2.4 })}>
      <path d="M20 12H5M11 5l-7 7 7 7" />
    </IconSvg>
  );
}

/** A globe: the language control. */
export function LanguageIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <circle cx="12" cy="12" r="10" />
      <line x1="2" y1="12" x2="22" y2="12" />
      <path d="M12 2a15.3 15.3 0 0 1 4 10 15.3 15.3 0 0 1-4 10 15.3 15.3 0 0 1-4-10 15.3 15.3 0 0 1 4-10z" />
    </IconSvg>
  );
}
