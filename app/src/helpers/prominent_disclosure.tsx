import { t } from "@lingui/core/macro";
import { firstFrameDisclosureClosed, whenFirstFrameDisclosureCloses } from "../first_frame/takeover";
import type { Runtime } from "../runtime/runtime";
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
    <div className="zo-disclosure" style={{ background: "#fff", borderRadius: 8, padding: 20 }}>
      <div style={{ ...Styles.textStyleLarge(), textAlign: "center" }}>{DisclosureTexts.title}</div>
      <hr style={{ border: "none", borderTop: "1px solid #ddd", margin: "12px 0" }} />
      <p style={{ ...Styles.textStyleMedium(), textAlign: "center", margin: "0 0 16px" }}>{DisclosureTexts.message}</p>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <MyButton text={DisclosureTexts.ok} onTap={onOk} buttonwidth={120} />
      </div>
    </div>
  );
}

/**
 * Opens the location disclosure over the current screen and returns at once; a tap outside closes it too. Where the
 * driver already closed the one index.html showed before the app had come, it is not shown again (nor when they
 * close that one while this one is on its way).
 */
export function handleProminentDisclosure(rt: Runtime): void {
  if (firstFrameDisclosureClosed()) {
    rt.log.log("location disclosure already read on the first frame");
    return;
  }
  let close: ((value: undefined) => void) | null = null;
  let read = false;
  const stop = whenFirstFrameDisclosureCloses(() => {
    read = true;
    close?.(undefined);
  });
  void Dialogs.show<void>(
    rt,
    (done) => {
      close = done;
      if (read) queueMicrotask(() => done(undefined));
      return <DisclosureCard onOk={() => done(undefined)} />;
    },
    { barrierDismissible: true, dismissValue: undefined, title: DisclosureTexts.title },
  ).finally(stop);
}
