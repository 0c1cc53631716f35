import { useLingui } from "@lingui/react/macro";
import { type MouseEvent, useEffect } from "react";
import { type ExternalToast, Toaster, toast, useSonner } from "sonner";
import { toastPlacement } from "../../navigation/toast_placement";
import { useNotifier } from "../../runtime/change_notifier";

// The app's toasts: at the bottom, above the main button of the panel on screen; a tap or a swipe takes one away.
// This module carries the toast library and loads after the first screen (see app_toaster.tsx).

/** Shows a toast, placed clear of the panel's main button on screen as it appears. */
export function showToast(kind: "error" | "success", message: string, options?: ExternalToast): void {
  toastPlacement.measure();
  if (kind === "error") toast.error(message, options);
  else toast.success(message, options);
}

/** How often the toasts follow the panel below them while they are shown (a panel may appear under a toast). */
const followMs = 200;

/** A tap on a toast takes it away (its id travels as its test id). */
function dismissTapped(event: MouseEvent<HTMLElement>): void {
  const target = event.target instanceof Element ? event.target.closest("[data-sonner-toast]") : null;
  const id = target?.getAttribute("data-testid");
  if (id) toast.dismiss(id);
}

export function AppToasterView() {
  const { t } = useLingui();
  useNotifier(toastPlacement);
  const showing = useSonner().toasts.length > 0;
  useEffect(() => {
    if (!showing) return;
    const follow = () => toastPlacement.measure();
    follow();
    const timer = setInterval(follow, followMs);
    window.addEventListener("resize", follow);
    return () => {
      clearInterval(timer);
      window.removeEventListener("resize", follow);
    };
  }, [showing]);
  const offset = { bottom: toastPlacement.bottom };
  return (
    // Taps bubble up from the toasts; the wrapper itself draws nothing. A toast goes by itself in a few seconds, so
    // the keyboard needs no way to take one away.
    // biome-ignore lint/a11y/noStaticElementInteractions: only a tap's shortcut, see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: only a tap's shortcut, see above
    <div onClick={dismissTapped}>
      <Toaster
        position="bottom-center"
        visibleToasts={3}
        offset={offset}
        mobileOffset={offset}
        swipeDirections={["bottom", "left", "right"]}
        containerAriaLabel={t({ message: "Notifications", comment: "Names the toasts' area; not a count" })}
        toastOptions={{ closeButtonAriaLabel: t`Close toast` }}
      />
    </div>
  );
}
