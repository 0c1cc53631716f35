import { t } from "@lingui/core/macro";
import type { Runtime } from "../runtime/runtime";
import { Colors } from "../theme/tokens";
import { Dialogs } from "../utils/dialogs";
import { Styles } from "../utils/styles";
import { MyButton } from "../views/components/my_button";

export const DisclosureTexts = {
  get title() {
    return t`Zindle Operator Location Disclosure`;
  },
  get message() {
    return t`This app collects location data to enable receiving bookings, live tracking even when the app is closed or not in use`;
  },
  get ok() {
    return t`OK`;
  },
};

/** Opens the location disclosure over the current screen and returns at once; a tap outside closes it too. */
export function handleProminentDisclosure(rt: Runtime): void {
  void Dialogs.show<void>(
    rt,
    (close) => (
      <div className="zo-disclosure" style={{ background: Colors.surface, borderRadius: "0.5rem", padding: "1.25rem" }}>
        <div style={{ ...Styles.textStyleLarge(), textAlign: "center" }}>{DisclosureTexts.title}</div>
        <hr style={{ border: "none", borderTop: `1px solid ${Colors.hairline}`, margin: "0.75rem 0" }} />
        <p style={{ ...Styles.textStyleMedium(), textAlign: "center", margin: "0 0 1rem" }}>
          {DisclosureTexts.message}
        </p>
        <div style={{ display: "flex", justifyContent: "center" }}>
          <MyButton text={DisclosureTexts.ok} onTap={() => close(undefined)} buttonwidth={120} />
        </div>
      </div>
    ),
    { barrierDismissible: true, dismissValue: undefined, title: DisclosureTexts.title },
  );
}
