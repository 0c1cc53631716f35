import { useEffect } from "react";
import type { ExternalToast } from "sonner";
import { type InputTarget, onFirstInput } from "../../utils/after_paint";
import { DeferredModule, useDeferredModule } from "../../utils/deferred_module";

// The toasts' code is not part of the first screen: it loads after the first paint (or at the first toast), and a
// toast told before then shows as soon as the toaster is up.

type ToasterView = typeof import("./app_toaster_view");

export const toasterModule = new DeferredModule<ToasterView>(() => import("./app_toaster_view"));

let toasterUp = false;
const waiting: ((view: ToasterView) => void)[] = [];

function flush(): void {
  const view = toasterModule.current;
  if (!view || !toasterUp) return;
  for (const show of waiting.splice(0)) show(view);
}

function whenUp(show: (view: ToasterView) => void): void {
  const view = toasterModule.current;
  if (view && toasterUp) {
    show(view);
    return;
  }
  waiting.push(show);
  toasterModule.get().catch(() => {});
}

/**
 * Loads the toasts' code at the driver's first touch or key press (most toasts answer one), unless a toast has
 * loaded it before.
 */
export function loadToasterOnFirstInput(target: InputTarget): void {
  onFirstInput(target, () => toasterModule.get().catch(() => {}));
}

/** The same calls as the toast library's, held until the toaster is up (and placed as they show). */
export const toast = {
  error(message: string, options?: ExternalToast): void {
    whenUp((v) => v.showToast("error", message, options));
  },
  success(message: string, options?: ExternalToast): void {
    whenUp((v) => v.showToast("success", message, options));
  },
};

/** The app's toaster, drawn once its code is there. */
export function AppToaster() {
  // Loaded by the first toast or the app's preload after its first screen, not by drawing the toaster.
  const view = useDeferredModule(toasterModule, false);
  useEffect(() => {
    if (!view) return;
    // The library's toaster has subscribed by now (a child's effects run first): toasts told before can show.
    toasterUp = true;
    flush();
    return () => {
      toasterUp = false;
    };
  }, [view]);
  return view ? <view.AppToasterView /> : null;
}
