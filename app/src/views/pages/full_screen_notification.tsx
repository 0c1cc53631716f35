/*
 * Draws a full-screen notice of a new order above a footer with two buttons. Its state starts out
 * loading, so the first render shows the loader; an effect then calls the state's opened method,
 * which clears the flag and notifies, and the redraw puts the picture and heading in the loader's
 * place. The same effect disposes the state on unmount.
 */
import { useLingui } from "@lingui/react/macro";
import { useEffect, useState } from "react";
import { Helper } from "../../helpers/helper";
import type { ScreenProps } from "../../route_generator";
import { ChangeNotifier, useNotifier } from "../../runtime/change_notifier";
import { Colors } from "../../theme/tokens";
import { assetUrl } from "../../utils/assets";
import { Styles } from "../../utils/styles";

/** The page's state: loading while the page opens, cleared right after. */
export class FullScreenNotificationState extends ChangeNotifier {
  /**
   * True from construction, so that the first render already shows the loader instead of flashing
   * the heading.
   */
  loading = true;

  /**
   * The flag is cleared before the notification, because listeners redraw from its current value.
   */
  opened(): void {
    this.loading = false;
    this.notify();
  }
}

/**
 * Shared by both footer buttons: at half the width each, the pair fills the row. The background is
 * left out because each button adds its own.
 */
const buttonStyle = {
  width: "50%",
  height: "3.125rem",
  border: "none",
  color: Colors.onFill,
  fontWeight: 700,
  fontSize: "1rem",
} as const;

/** A full-screen booking page; nothing in the app opens it, and its buttons do nothing. */
export function FullScreenNotification(_props: ScreenProps) {
  const { t } = useLingui();
  const [state] = useState(() => new FullScreenNotificationState());
  // Stands before the effect below, since effects of one component run in the order they are
  // declared and the notification sent there needs a listener.
  useNotifier(state);
  // The state object stays the same for the life of the component, so this runs on mount and its
  // clean-up on unmount.
  useEffect(() => {
    state.opened();
    return () => state.dispose();
  }, [state]);

  return (
    <div
      className="zo-full-screen-notify"
      style={{
        position: "relative",
        minHeight: "100dvh",
        background: Colors.surface,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <main
        style={{ flex: "1 1 auto", display: "flex", flexDirection: "column", alignItems: "center", paddingTop: "8vh" }}
      >
        {state.loading ? (
          Helper.loader()
        ) : (
          <>
            <img
              src={assetUrl("assets/images/taxilogo_animation.gif")}
              alt=""
              style={{ width: "50vw", height: "20vh", objectFit: "contain" }}
            />
            <h1 style={{ ...Styles.textStyleLarge(), margin: "1rem 0 0" }}>{t`New Order Received`}</h1>
          </>
        )}
      </main>
      <footer style={{ display: "flex", width: "100%" }}>
        <button type="button" style={{ ...buttonStyle, background: Colors.alertText }} onClick={() => {}}>
          {t`Reject`.toUpperCase()}
        </button>
        <button type="button" style={{ ...buttonStyle, background: Colors.success }} onClick={() => {}}>
          {t`Accept`.toUpperCase()}
        </button>
      </footer>
    </div>
  );
}
