import type { CSSProperties, ReactNode } from "react";

/**
 * A box that is a button (under a pointer cursor) when it has something to do on a tap, and a plain box otherwise,
 * so that only the live ones are announced as buttons.
 */
export function TapBox({
  onTap,
  style,
  testId,
  children,
}: {
  onTap?: () => void;
  style: CSSProperties;
  testId: string;
  children: ReactNode;
}) {
  return onTap ? (
    <button type="button" style={{ ...style, cursor: "pointer" }} onClick={onTap} data-testid={testId}>
      {children}
    </button>
  ) : (
    <div style={style} data-testid={testId}>
      {children}
    </div>
  );
}
