import type { ReactNode } from "react";
import { Palette, Styles } from "../../utils/styles";
import { MyGradientButton } from "../components/my_gradient_button";

// What the map screen shows in place of the step panel when the booking just accepted could not be loaded.

export const tripLoadFailedText = "The trip could not be loaded. Tap REFRESH to try again.";

export function tripLoadFailedContainer(state: { refresh(): void }): ReactNode {
  return (
    <div
      data-testid="bottom-panel"
      data-panel="loadFailed"
      style={{
        boxSizing: "border-box",
        width: "100%",
        background: Palette.white,
        borderRadius: 8,
        boxShadow: "0 1px 4px rgba(0, 0, 0, 0.25)",
        padding: 10,
        display: "flex",
        flexDirection: "column",
        gap: 8,
      }}
    >
      <div role="alert" style={Styles.textStyleMedium()}>
        {tripLoadFailedText}
      </div>
      <MyGradientButton
        text="REFRESH"
        textsize={16}
        width="100%"
        onTap={() => state.refresh()}
        color1={Palette.brandBlue}
        color2={Palette.brandRed}
        testId="trip-load-refresh"
      />
    </div>
  );
}
