import { Helper } from "../helpers/helper";
import type { DebugLogPort } from "../platform/ports";
import { RouteGenerator } from "../route_generator";
import { ChangeNotifier } from "../runtime/change_notifier";
import type { AppUi } from "../runtime/runtime";
import { Colors } from "../theme/tokens";

import { toast } from "../views/components/app_toaster";
import { Navigator } from "./navigator";

/** How long a toast stays: the short duration. */
export const toastDurationMs = 4000;

/** State of the app-wide loading overlay. */
export class LoaderState extends ChangeNotifier {
  visible = false;
  text: string | undefined;
}

export type ToastSink = (message: string, kind: "error" | "success") => void;

export const sonnerToast: ToastSink = (message, kind) => {
  const style = {
    background: kind === "error" ? Colors.danger : Colors.success,
    color: Colors.onFill,
    fontSize: "1rem",
    border: "none",
  };
  // The same words told twice at once (a flow's own toast and an app-wide listener's) show as one toast.
  const id = `${kind}:${message}`;
  const options = {
    id,
    // The toaster finds the toast a tap lands on by it.
    testId: id,
    style,
    duration: toastDurationMs,
    className: `zo-toast zo-toast-${kind}`,
  };
  if (kind === "error") toast.error(message, options);
  else toast.success(message, options);
};

/** The screen services of the foreground app: its navigator, the toasts and the loading overlay. */
export class ForegroundUi implements AppUi {
  readonly navigator: Navigator;
  readonly loader = new LoaderState();

  constructor(
    log: DebugLogPort,
    private readonly sink: ToastSink = sonnerToast,
  ) {
    Helper.attachLog(log);
    this.navigator = new Navigator((settings) => RouteGenerator.generateRoute(settings));
  }

  toast(message: string, kind: "error" | "success"): void {
    this.sink(message, kind);
  }

  showLoader(text?: string): void {
    this.loader.visible = true;
    this.loader.text = text;
    this.loader.notify();
  }

  dismissLoader(): void {
    if (!this.loader.visible) return;
    this.loader.visible = false;
    this.loader.text = undefined;
    this.loader.notify();
  }
}
