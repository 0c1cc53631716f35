import type { CSSProperties, ReactNode } from "react";
import type { Runtime } from "../runtime/runtime";
import type { YesNoWord } from "../views/components/yes_no_popup";
import { DeferredModule, useDeferredModule } from "./deferred_module";

export interface ModalDialogProps {
  title: string;
  dismissible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  contentStyle?: CSSProperties;
}

// The dialog primitives load after the first screen (see preloadDialogs), not with the app; the confirmation panel,
// which only a driver's tap opens, at the first touch (see preloadConfirmations).
const modalDialogModule = new DeferredModule(() => import("./modal_dialog"));
const yesNoModule = new DeferredModule(() => import("../views/components/yes_no_popup"));

/** Loads the dialogs' code ahead of the first dialog. */
export function preloadDialogs(): Promise<unknown> {
  return modalDialogModule.get();
}

/** Loads the confirmation panel's code ahead of the first confirmation. */
export function preloadConfirmations(): Promise<unknown> {
  return yesNoModule.get();
}

/** The confirmation panel, drawn once its code is there (a moment at most). */
function YesNo(props: { title: string; message: string; onAnswer: (word: YesNoWord) => void }) {
  const loaded = useDeferredModule(yesNoModule);
  return loaded ? <loaded.YesNoPopup {...props} /> : null;
}

/**
 * A modal card drawn above the page. A tap outside it (or Escape) closes it only when it is dismissible. Until its
 * code is there (a moment at most) a plain barrier takes the taps.
 */
export function ModalDialog(props: ModalDialogProps) {
  const loaded = useDeferredModule(modalDialogModule);
  // Drawn at build time (index.html's first frame): the open dialog as the primitives draw it, without them.
  if (import.meta.env.SSR) return <OpenDialogFrame {...props} />;
  if (!loaded) return <div className="zo-dialog-overlay" data-dialog-loading="true" />;
  return <loaded.ModalDialog {...props} />;
}

/** The markup of an open modal dialog: its barrier and its card, with the card's role and name. */
function OpenDialogFrame({ title, children, contentStyle }: ModalDialogProps) {
  return (
    <>
      <div className="zo-dialog-overlay" data-state="open" />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        className="zo-dialog"
        data-dialog="true"
        data-state="open"
        style={contentStyle}
      >
        {children}
      </div>
    </>
  );
}

export interface ShowOptions<T> {
  /** Whether a tap outside closes it (with `dismissValue`). */
  barrierDismissible: boolean;
  dismissValue: T;
  /** Accessible name of the dialog. */
  title: string;
  /** Stays above a page that replaces the stack (see the navigator's persistent dialogs). */
  persistent?: boolean;
  contentStyle?: CSSProperties;
}

export const Dialogs = {
  /**
   * Opens a modal dialog as a route above the current page and answers the value it closes with. Without a
   * screen (a background context) it answers the dismiss value at once.
   */
  show<T>(rt: Runtime, build: (close: (value: T) => void) => ReactNode, options: ShowOptions<T>): Promise<T> {
    const navigator = rt.ui.navigator;
    if (!navigator) return Promise.resolve(options.dismissValue);
    return navigator.showDialog<T>(
      (close) => (
        <ModalDialog
          title={options.title}
          dismissible={options.barrierDismissible}
          onDismiss={() => close(options.dismissValue)}
          contentStyle={options.contentStyle}
        >
          {build(close)}
        </ModalDialog>
      ),
      {
        barrierDismissible: options.barrierDismissible,
        dismissValue: options.dismissValue,
        persistent: options.persistent,
      },
    );
  },

  /** A short toast at the bottom: red when `isError`, green (with a check) for a success; each caller says which. */
  snackbar(rt: Runtime, message: string, isError: boolean): void {
    rt.ui.toast(message, isError ? "error" : "success");
  },

  /** The same red toast. */
  snackbar1(rt: Runtime, message: string): void {
    rt.ui.toast(message, "error");
  },

  /** The yes/no confirmation; true only for "Yes" ("No" and a tap outside answer false). */
  async simpleYesNo(rt: Runtime, title: string, message: string): Promise<boolean> {
    const word = await Dialogs.show<YesNoWord | null>(
      rt,
      (close) => <YesNo title={title} message={message} onAnswer={close} />,
      { barrierDismissible: true, dismissValue: null, title },
    );
    return word === "Yes";
  },
};
