// The colour tokens in code: each is a reference to the custom property of the same role in tokens.css, so a
// style follows the set in force (light or dark) without being drawn again. Canvas drawing, which cannot read
// custom properties, asks `resolvedColor` and draws again when the set changes (theme_choice.ts).

const token = (name: string) => `var(--zo-${name})`;

export const Colors = {
  text: token("text"),
  hint: token("hint"),
  icon: token("icon"),
  /** Text and icons on brand, gradient, danger, success and other saturated fills. */
  onFill: token("on-fill"),
  onAmber: token("on-amber"),
  onOrange: token("on-orange"),
  /** Text and icons on the scrims (the loading card). */
  onScrim: token("on-scrim"),

  surface: token("surface"),
  /** The backdrop behind a page's cards. */
  page: token("page"),
  surfaceMuted: token("surface-muted"),
  /** Where a picture is still loading or missing. */
  placeholder: token("placeholder"),
  field: token("field"),
  overlayBody: token("overlay-body"),
  overlayBar: token("overlay-bar"),
  scrim: token("scrim"),
  scrimStrong: token("scrim-strong"),
  /** Behind the side menu and the bottom sheets. */
  scrimSoft: token("scrim-soft"),
  /** Behind the booking window. */
  scrimFaint: token("scrim-faint"),
  /** A panel that lets what lies under it show faintly through. */
  veil: token("veil"),
  /** The shadow of a card; the strong one under what floats above the page (buttons, panels, the menu). */
  shadow: token("shadow"),
  shadowStrong: token("shadow-strong"),

  hairline: token("hairline"),
  divider: token("divider"),
  /** The outline of a control (a select). */
  outline: token("outline"),
  borderDanger: token("border-danger"),
  borderSuccess: token("border-success"),

  brand: token("brand"),
  brandAccent: token("brand-accent"),
  /** The brand red where it carries text, or white text stands on it. */
  brandAccentText: token("brand-accent-text"),
  brandGradient: token("brand-gradient"),
  focusRing: token("focus-ring"),
  /** The browser's and the phone's bar above the app ("theme-color"). */
  themeColor: token("theme-color"),

  danger: token("danger"),
  success: token("success"),
  pending: token("pending"),
  alert: token("alert"),
  alertText: token("alert-text"),
  link: token("link"),
  /** The booking window's PASS. */
  decline: token("decline"),

  amber: token("amber"),
  orange: token("orange"),

  rating: token("rating"),
  ratingEmpty: token("rating-empty"),
  shortcutDocuments: token("shortcut-documents"),
  shortcutBank: token("shortcut-bank"),
  shortcutWallet: token("shortcut-wallet"),
  mapGround: token("map-ground"),
  mapLocation: token("map-location"),
} as const;

export type ColorToken = (typeof Colors)[keyof typeof Colors];

/** The colour a token stands for in the page's set ("" outside a page); for drawing on a canvas. */
export function resolvedColor(color: string): string {
  const name = /^var\((--[\w-]+)\)$/.exec(color)?.[1];
  if (!name) return color;
  if (typeof document === "undefined") return "";
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}
