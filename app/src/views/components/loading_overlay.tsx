/*
 * Draws the busy indicator from the LoaderState it is handed: a state that is not visible gives no
 * element at all, and an empty text leaves the spinner alone.
 */
import type { LoaderState } from "../../navigation/foreground_ui";
import { useNotifier } from "../../runtime/change_notifier";
import { Palette, Styles } from "../../utils/styles";

/** The app-wide loading overlay: a spinner with an optional short text, above every screen. */
export function LoadingOverlay({ state }: { state: LoaderState }) {
  // Stands before the early return because React needs the same hooks in the same order on each
  // render.
  useNotifier(state);
  if (!state.visible) return null;
  return (
    <div className="zo-loading-overlay" data-loading="true" role="status" aria-live="polite">
      <div className="zo-loading-card">
        <div className="zo-spinner" style={{ borderTopColor: Palette.white }} />
        {state.text ? (
          <div style={{ ...Styles.textStyleMedium({ color: Palette.white }), marginTop: 10 }}>{state.text}</div>
        ) : null}
      </div>
    </div>
  );
}
