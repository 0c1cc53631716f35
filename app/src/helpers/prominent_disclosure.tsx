import { t } from "@lingui/core/macro";
import { adoptFirstFrameDisclosure, firstFrameDisclosureClosed } from "../first_frame/takeover";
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

/** The disclosure's card: title, divider, message and "OK". */
export function DisclosureCard({ onOk }: { onOk: () => void }) {
  return (
    <div className="zo-disclosure" style={{ background: Colors.surface, borderRadius: "0.5rem", padding: "1.25rem" }}>
      <div style={{ ...Styles.textStyleLarge(), textAlign: "center" }}>{DisclosureTexts.title}</div>
      <hr style={{ border: "none", borderTop: `1px solid ${Colors.hairline}`, margin: "0.75rem 0" }} />
      <p style={{ ...Styles.textStyleMedium(), textAlign: "center", margin: "0 0 1rem" }}>{DisclosureTexts.message}</p>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <MyButton text={DisclosureTexts.ok} onTap={onOk} buttonwidth={120} />
      </div>
    </div>
  );
}

/**
 * Opens the location disclosure over the current screen and returns at once; a tap outside closes it too. Where
 * index.html still shows the one drawn from this card at build time, that one stays as this one (nothing new is
 * drawn); where the driver already closed it before the app had come, it is not shown again.
 */
export function handleProminentDisclosure(rt: Runtime): void {
  if (firstFrameDisclosureClosed()) {
    rt.log.log("location disclosure already read on the first frame");
    return;
  }
  if (adoptFirstFrameDisclosure()) return;
  void Dialogs.show<void>(rt, (close) => <DisclosureCard onOk={() => close(undefined)} />, {
    barrierDismissible: true,
    dismissValue: undefined,
    title: DisclosureTexts.title,
  });
}
