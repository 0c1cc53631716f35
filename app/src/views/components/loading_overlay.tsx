/*
 * Draws a card with a spinner from a LoaderState object that its owner changes from outside;
 * visible decides whether anything is drawn, and an empty text leaves the spinner alone.
 */
import type { LoaderState } from "../../navigation/foreground_ui";
import { useNotifier } from "../../runtime/change_notifier";
import { Colors } from "../../theme/tokens";
import { Styles } from "../../utils/styles";

/** The app-wide loading overlay: a spinner with an optional short text, above every screen. */
export function LoadingOverlay({ state }: { state: LoaderState }) {
  // Stays above the early return: React needs the same hooks on every render, hidden or shown.
  useNotifier(state);
  if (!state.visible) return null;
  return (
    <div className="zo-loading-overlay" data-loading="true" role="status" aria-live="polite">
      <div className="zo-loading-card">
        <div className="zo-spinner" style={{ borderTopColor: Colors.onScrim }} />
        {state.text ? (
          <div style={{ ...Styles.textStyleMedium({ color: Colors.onScrim }), marginTop: "0.625rem" }}>
            {state.text}
          </div>
        ) : null}
      </div>
    </div>
  );
}
