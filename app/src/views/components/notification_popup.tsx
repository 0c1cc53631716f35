/*
 * Builds the notice as a dialog through Dialogs.show and waits until it has closed. The texts use
 * the core `t` macro because this is a plain async function, where the hook of a component cannot
 * be called.
 */
import { t } from "@lingui/core/macro";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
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
  // An empty title leaves the heading blank, but the dialog's own title then falls back to
  // "Notice". A null, undefined or empty picture adds no img element.
  await Dialogs.show<boolean>(
    rt,
    (close) => (
      <div
        className="zo-notice"
        data-notice="true"
        style={{
          background: Colors.surface,
          borderRadius: "0.75rem",
          border: `2px solid ${Colors.hint}`,
          padding: "1rem",
        }}
      >
        <div style={Styles.textStyleLarge()}>{title}</div>
        <div style={{ ...Styles.textStyleMedium(), marginTop: "0.5rem" }}>{message}</div>
        {picture ? (
          <img src={picture} alt="" style={{ display: "block", maxWidth: "100%", marginTop: "0.75rem" }} />
        ) : null}
        <div style={{ marginTop: "1rem" }}>
          <MyGradientButton text={t`ok`} textsize={16} width="100%" onTap={() => close(false)} />
        </div>
      </div>
    ),
    {
      barrierDismissible: true,
      dismissValue: false,
      title:
        title || t({ message: "Notice", comment: "A notice's title when it came without one: a name, not a count" }),
    },
  );
  // The dialog's own result is dropped; awaiting it only delays this answer until the popup is
  // gone.
  return false;
}
