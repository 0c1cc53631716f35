import type { CSSProperties, ReactNode } from "react";
import { Drawer } from "vaul";
import { Colors } from "../../theme/tokens";

// A sheet that rises from the bottom over a dimmed screen; a tap on the dim or a swipe down closes it.

const overlayStyle: CSSProperties = { position: "fixed", inset: 0, zIndex: 1000, background: Colors.scrimSoft };

/** Open while shown; `onClose` runs whenever the sheet is to go away. The sheet's look is the caller's `style`. */
export function BottomSheet({
  onClose,
  style,
  testId,
  children,
}: {
  onClose: () => void;
  style: CSSProperties;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Drawer.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay style={overlayStyle} />
        <Drawer.Content style={style} aria-describedby={undefined} data-testid={testId}>
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** The sheet's title, which names it for assistive technology. */
export const SheetTitle = Drawer.Title;
