/*
 * Builds the notice as a small box and hands it to `Dialogs.show`, which passes in the `close`
 * callback that the button calls.
 */
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";
import { Styles } from "../../utils/styles";
import { MyGradientButton } from "./my_gradient_button";

/** The notice popup: title, message, an optional picture and "ok". Answers false when it closes, however it closes. */
export async function notificationPopup(
  rt: Runtime,
  title: string,
  message: string,
  picture: string | null | undefined,
): Promise<boolean> {
  // The button and a dismissal both settle with false, so the awaited result is dropped. An empty
  // `title` leaves the heading in the box blank, while the dialog's own title becomes "Notice".
  await Dialogs.show<boolean>(
    rt,
    (close) => (
      <div
        className="zo-notice"
        data-notice="true"
        style={{ background: "#fff", borderRadius: 12, border: "2px solid grey", padding: 16 }}
      >
        <div style={Styles.textStyleLarge()}>{title}</div>
        <div style={{ ...Styles.textStyleMedium(), marginTop: 8 }}>{message}</div>
        {picture ? <img src={picture} alt="" style={{ display: "block", maxWidth: "100%", marginTop: 12 }} /> : null}
        <div style={{ marginTop: 16 }}>
          <MyGradientButton text="ok" textsize={16} width="100%" onTap={() => close(false)} />
        </div>
      </div>
    ),
    { barrierDismissible: true, dismissValue: false, title: title || "Notice" },
  );
  return false;
}
