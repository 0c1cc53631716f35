/*
 * Shows whether the booking window may be drawn over other apps, and lets the driver grant it or
 * open the steps for the phone's brand. The page component creates the state, starts the first
 * permission check once mounted and disposes the state on leaving. The view subscribes to that
 * state and redraws after each check, so a grant made on the platform's own screen appears here
 * without a reload.
 */
import { useLingui } from "@lingui/react/macro";
import { useEffect, useState } from "react";
import type { ScreenProps } from "../../route_generator";
import { useNotifier } from "../../runtime/change_notifier";
import { Colors } from "../../theme/tokens";
import { assetUrl } from "../../utils/assets";
import { CheckIcon, ChevronRightIcon } from "../../utils/screen_icons";
import { Styles } from "../../utils/styles";
import { PageAppBar } from "../components/app_bar";
import { MyButton } from "../components/my_button";
import { DisableBatteryOptimizationPageState } from "./disable_battery_optimization_state";

function View({ state }: { state: DisableBatteryOptimizationPageState }) {
  // Needed for the row to change: checkPermission sets overlayGranted and then notifies, which
  // swaps the Accept button for the check mark, or back again if the permission was withdrawn.
  useNotifier(state);
  const { t } = useLingui();
  return (
    <div
      data-testid="phone-settings-screen"
      style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Colors.page }}
    >
      <PageAppBar rt={state.rt} title={t`Phone Settings`} />
      <main
        style={{
          flex: 1,
          overflowY: "auto",
          padding: "0.875rem",
          display: "flex",
          flexDirection: "column",
          gap: "0.875rem",
        }}
      >
        <div
          style={{
            background: Colors.surface,
            borderRadius: "0.625rem",
            overflow: "hidden",
            boxShadow: `0 1px 4px ${Colors.shadow}`,
          }}
        >
          <img src={assetUrl("assets/images/overlay.jpg")} alt="" style={{ width: "100%", display: "block" }} />
          <div
            style={{ display: "flex", alignItems: "center", padding: "0.75rem 1rem", gap: "0.75rem" }}
            data-testid="overlay-row"
          >
            <span style={{ ...Styles.textStyleMedium(), flex: 1, whiteSpace: "pre" }}>{t`Booking Window `}</span>
            {state.overlayGranted ? (
              <CheckIcon color={Colors.brand} title={t`Allowed`} />
            ) : (
              <MyButton text={t`Accept`} buttonheight={36} testId="overlay-accept" onTap={() => void state.accept()} />
            )}
          </div>
        </div>
        <button
          type="button"
          data-testid="open-instructions"
          onClick={() => state.openInstructions()}
          style={{
            display: "flex",
            alignItems: "center",
            gap: "0.75rem",
            padding: "0.875rem 1rem",
            border: "none",
            borderRadius: "0.625rem",
            background: Colors.surface,
            boxShadow: `0 1px 4px ${Colors.shadow}`,
            cursor: "pointer",
            textAlign: "left",
            ...Styles.textStyleMedium(),
          }}
        >
          <span style={{ flex: 1 }}>{t`Steps for your phone brand`}</span>
          <ChevronRightIcon color={Colors.brand} />
        </button>
      </main>
    </div>
  );
}

/** The booking-window permission (route "/disable_battery_optimize_page"). */
export function DisableBatteryOptimizationPage({ rt }: ScreenProps) {
  // Built in the initializer because the constructor already registers a foreground listener;
  // creating a state on each render would leave extra listeners behind.
  const [state] = useState(() => new DisableBatteryOptimizationPageState(rt));
  useEffect(() => {
    // overlayGranted starts as false, so the Accept button is shown until this first answer
    // arrives.
    state.init();
    // Stops the foreground listener, which would otherwise go on asking for the permission after
    // the screen has gone.
    return () => state.dispose();
  }, [state]);
  return <View state={state} />;
}
