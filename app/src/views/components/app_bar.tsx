import { useLingui } from "@lingui/react/macro";
import type { CSSProperties, ReactNode } from "react";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { BackArrowIcon } from "../../utils/icons";
import { Styles } from "../../utils/styles";

// The bar at the top of the screens, and the icon buttons drawn in it.

export const appBarHeight = 56;

// The bar's height is in app.css (at least 3.5rem, less on a screen short for the text); it grows with a title
// that wraps.
const appBarStyle: CSSProperties = {
  flex: "none",
  display: "flex",
  alignItems: "center",
  padding: "env(safe-area-inset-top) 0.25rem 0",
  background: Colors.surface,
  boxShadow: `0 1px 4px ${Colors.shadow}`,
};

/** A white bar below the status bar with a light shadow; its items stand in a row, centred from top to bottom. */
export function AppBar({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <header className="zo-app-bar" style={{ ...appBarStyle, ...style }}>
      {children}
    </header>
  );
}

// Its size is in app.css, beside the bar's.
const iconButtonStyle: CSSProperties = {
  border: "none",
  background: "transparent",
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
  padding: 0,
};

/** A square, borderless button holding one icon; `label` names it for assistive technology. */
export function AppBarButton({
  label,
  onClick,
  testId,
  style,
  children,
}: {
  label: string;
  onClick: () => void;
  testId?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="zo-app-bar-button"
      style={style ? { ...iconButtonStyle, ...style } : iconButtonStyle}
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * The app bar of the pages opened over another: a brand-blue back arrow that closes the page, and the title; the
 * page's own actions (`children`), if any, stand at the right end.
 */
export function PageAppBar({ rt, title, children }: { rt: Runtime; title: string; children?: ReactNode }) {
  const { t } = useLingui();
  return (
    <AppBar style={{ gap: "0.5rem" }}>
      <AppBarButton label={t`Back`} onClick={() => rt.ui.navigator?.pop()}>
        <BackArrowIcon color={Colors.brand} />
      </AppBarButton>
      <h1
        style={{
          margin: 0,
          minWidth: 0,
          overflowWrap: "anywhere",
          ...(children === undefined ? {} : { flex: 1 }),
          ...Styles.textStyleLarge(),
        }}
      >
        {title}
      </h1>
      {children}
    </AppBar>
  );
}
