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

/** Loads the toasts' code ahead of the first toast. */
export function preloadToaster(): Promise<unknown> {
  return sonnerModule.get();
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
  const sonner = useDeferredModule(sonnerModule);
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
