/*
 * Shows a title and a text in a dialog and resolves once it has closed.
 */
import { t } from "@lingui/core/macro";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { Dialogs } from "../../utils/dialogs";
import { Styles } from "../../utils/styles";

/** The reasons a document was rejected for, with one "Ok" that closes the dialog. */
export async function showRejectionReasons(rt: Runtime, title: string, text: string): Promise<void> {
  // The button and a dismissal both close with null, so a caller learns that the dialog is gone
  // but not how. The barrier counts as a dismissal too. The text is drawn with pre-wrap, which
  // keeps its line breaks, so reasons on separate lines stay separate.
  await Dialogs.show<null>(
    rt,
    (close) => (
      <div
        data-testid="rejection-reasons"
        style={{ background: Colors.surface, padding: "1.25rem", borderRadius: "0.5rem", minWidth: "16.25rem" }}
      >
        <div style={{ ...Styles.textStyleMedium(), fontSize: "1.25rem", fontWeight: 600 }}>{title}</div>
        <p style={{ ...Styles.textStyleMedium(), whiteSpace: "pre-wrap", margin: "0.875rem 0 1.25rem" }}>{text}</p>
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <button
            type="button"
            onClick={() => close(null)}
            style={{
              minWidth: "5rem",
              height: "2.375rem",
              border: "none",
              borderRadius: "0.375rem",
              cursor: "pointer",
              background: Colors.brand,
              ...Styles.textStyleMedium({ color: Colors.onFill }),
            }}
          >
            {t`Ok`}
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: true, dismissValue: null, title },
  );
}
