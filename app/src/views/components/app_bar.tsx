import type { CSSProperties, ReactNode } from "react";
import type { Runtime } from "../../runtime/runtime";
import { BackArrowIcon } from "../../utils/icons";
import { Palette, Styles } from "../../utils/styles";

// The bar at the top of the screens, and the icon buttons drawn in it.

export const appBarHeight = 56;

const appBarStyle: CSSProperties = {
  height: appBarHeight,
  flex: "none",
  display: "flex",
  alignItems: "center",
  padding: "env(safe-area-inset-top) 4px 0",
  background: Palette.white,
  boxShadow: "0 1px 4px rgba(0, 0, 0, 0.15)",
};

/** A white bar below the status bar with a light shadow; its items stand in a row, centred from top to bottom. */
export function AppBar({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return <header style={{ ...appBarStyle, ...style }}>{children}</header>;
}

const iconButtonStyle: CSSProperties = {
  width: 44,
  height: 44,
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
  return (
    <AppBar style={{ gap: 8 }}>
      <AppBarButton label="Back" onClick={() => rt.ui.navigator?.pop()}>
        <BackArrowIcon color={Palette.brandBlue} />
      </AppBarButton>
      <h1 style={{ margin: 0, ...(children === undefined ? {} : { flex: 1 }), ...Styles.textStyleLarge() }}>{title}</h1>
      {children}
    </AppBar>
  );
}
