import { useEffect } from "react";
import type { ExternalToast, ToasterProps } from "sonner";
import { DeferredModule, useDeferredModule } from "../../utils/deferred_module";

// The toasts' code is not part of the first screen: it loads after the first paint (or at the first toast), and a
// toast told before then shows as soon as the toaster is up.

type Sonner = typeof import("sonner");

export const sonnerModule = new DeferredModule<Sonner>(() => import("sonner"));

let toasterUp = false;
const waiting: ((sonner: Sonner) => void)[] = [];

function flush(): void {
  const sonner = sonnerModule.current;
  if (!sonner || !toasterUp) return;
  for (const show of waiting.splice(0)) show(sonner);
}

function whenUp(show: (sonner: Sonner) => void): void {
  const sonner = sonnerModule.current;
  if (sonner && toasterUp) {
    show(sonner);
    return;
  }
  waiting.push(show);
  sonnerModule.get().catch(() => {});
}

/**
 * Loads the toasts' code at the driver's first touch or key press (most toasts answer one), unless a toast has
 * loaded it before.
 */
export function loadToasterOnFirstInput(target: Pick<EventTarget, "addEventListener" | "removeEventListener">): void {
  const types = ["pointerdown", "keydown"] as const;
  const load = () => {
    for (const type of types) target.removeEventListener(type, load, true);
    sonnerModule.get().catch(() => {});
  };
  for (const type of types) target.addEventListener(type, load, true);
}

/** The same calls as the toast library's, held until the toaster is up. */
export const toast = {
  error(message: string, options?: ExternalToast): void {
    whenUp((s) => s.toast.error(message, options));
  },
  success(message: string, options?: ExternalToast): void {
    whenUp((s) => s.toast.success(message, options));
  },
};

/** The toast library's toaster with these options, drawn once its code is there. */
export function Toaster(props: ToasterProps) {
  // Loaded by the first toast or the app's preload after its first screen, not by drawing the toaster.
  const sonner = useDeferredModule(sonnerModule, false);
  useEffect(() => {
    if (!sonner) return;
    // The library's toaster has subscribed by now (a child's effects run first): toasts told before can show.
    toasterUp = true;
    flush();
    return () => {
      toasterUp = false;
    };
  }, [sonner]);
  return sonner ? <sonner.Toaster {...props} /> : null;
}
