/*
 * Shows a title and a text in a dialog and waits until it is closed. The button and a dismissal
 * both settle with null, so the caller learns only that the dialog has gone.
 */
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";
import { Palette, Styles } from "../../utils/styles";

/** The reasons a document was rejected for, with one "Ok" that closes the dialog. */
export async function showRejectionReasons(rt: Runtime, title: string, text: string): Promise<void> {
  // `dismissValue` matches what the button passes, so both ways of closing look the same here.
  // `title` is used twice, as the visible heading and as the dialog's own title. The text is drawn
  // with `pre-wrap`, so line breaks inside `text` show as separate lines.
  await Dialogs.show<null>(
    rt,
    (close) => (
      <div
        data-testid="rejection-reasons"
        style={{ background: Palette.white, padding: 20, borderRadius: 8, minWidth: 260 }}
      >
        <div style={{ ...Styles.textStyleMedium(), fontSize: 20, fontWeight: 600 }}>{title}</div>
        <p style={{ ...Styles.textStyleMedium(), whiteSpace: "pre-wrap", margin: "14px 0 20px" }}>{text}</p>
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <button
            type="button"
            onClick={() => close(null)}
            style={{
              minWidth: 80,
              height: 38,
              border: "none",
              borderRadius: 6,
              cursor: "pointer",
              background: Palette.brandBlue,
              ...Styles.textStyleMedium({ color: Palette.white }),
            }}
          >
            Ok
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: true, dismissValue: null, title },
  );
}
