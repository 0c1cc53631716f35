// The colour tokens in code: each is a reference to the custom property of the same role in tokens.css, so a
// style follows the set in force. Canvas drawing, which cannot read custom properties, asks `resolvedColor`.

const token = (name: string) => `var(--zo-${name})`;

export const Colors = {
  text: token("text"),
  hint: token("hint"),
  icon: token("icon"),
  /** Text and icons on brand, gradient, danger, success and other saturated fills. */
  onFill: token("on-fill"),
  onAmber: token("on-amber"),
  onOrange: token("on-orange"),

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

  hairline: token("hairline"),
  divider: token("divider"),
  borderDanger: token("border-danger"),
  borderSuccess: token("border-success"),

  brand: token("brand"),
  brandAccent: token("brand-accent"),
  /** The brand red where it carries text, or white text stands on it. */
  brandAccentText: token("brand-accent-text"),
  brandGradient: token("brand-gradient"),
  focusRing: token("focus-ring"),

  danger: token("danger"),
  success: token("success"),
  pending: token("pending"),
  alert: token("alert"),
  alertText: token("alert-text"),
  link: token("link"),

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
