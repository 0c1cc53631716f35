import { t } from "@lingui/core/macro";
import type { ReactNode } from "react";
import { Colors } from "../../theme/tokens";
import { Styles } from "../../utils/styles";
import { MyGradientButton } from "../components/my_gradient_button";
import { panelCardClass, panelCardStyle } from "./trip_panels";

// What the map screen shows in place of the step panel when the booking just accepted could not be loaded.

export const TripLoadFailedTexts = {
  get message() {
    return t`The trip could not be loaded. Tap REFRESH to try again.`;
  },
  get refresh() {
    return t`REFRESH`;
  },
};

export function tripLoadFailedContainer(state: { refresh(): void }): ReactNode {
  return (
    <div data-testid="bottom-panel" data-panel="loadFailed" style={panelCardStyle} className={panelCardClass}>
      <div role="alert" style={Styles.textStyleMedium()}>
        {TripLoadFailedTexts.message}
      </div>
      <MyGradientButton
        text={TripLoadFailedTexts.refresh}
        textsize={16}
        width="100%"
        onTap={() => state.refresh()}
        color1={Colors.brand}
        color2={Colors.brandAccentText}
        testId="trip-load-refresh"
      />
    </div>
  );
}
