import * as Dialog from "@radix-ui/react-dialog";
import { useLayoutEffect } from "react";
import { takeOverFirstFrameDialog } from "../first_frame/takeover";
import type { ModalDialogProps } from "./dialogs";

// The dialog primitives, loaded after the first screen (see Dialogs).

/**
 * A modal card drawn above the page. A tap outside it (or Escape) closes it only when it is dismissible.
 * The title is for assistive technology; the visible content is the caller's.
 */
export function ModalDialog({ title, dismissible, onDismiss, children, contentStyle }: ModalDialogProps) {
  // The prerendered location disclosure (index.html) gives way in the frame that draws this dialog.
  useLayoutEffect(() => takeOverFirstFrameDialog(), []);
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open && dismissible) onDismiss();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="zo-dialog-overlay" />
        <Dialog.Content
          className="zo-dialog"
          data-dialog="true"
          aria-describedby={undefined}
          style={contentStyle}
          onPointerDownOutside={(e) => {
            if (!dismissible) e.preventDefault();
          }}
          onInteractOutside={(e) => {
            if (!dismissible) e.preventDefault();
          }}
          onEscapeKeyDown={(e) => {
            if (!dismissible) e.preventDefault();
          }}
        >
          {/* The name for assistive technology only; the visible title (if any) is the content's own. */}
          <Dialog.Title className="zo-sr-only" aria-label={title} />
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
