import { msg } from "@lingui/core/macro";
import { useLingui } from "@lingui/react/macro";
import * as Dialog from "@radix-ui/react-dialog";
import { type CSSProperties, useEffect, useReducer } from "react";
import { DriverName, ProfilePicture } from "../../helpers/dss_helper";
import { englishText, type MessageDescriptor } from "../../i18n/lingui";
import { useRouteEntry } from "../../navigation/navigator_view";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { Styles } from "../../utils/styles";
import { LanguageControl } from "./language_control";
import { ThemeControl } from "./theme_control";
import { VoiceAnnouncementSwitch } from "./voice_announcement_switch";

// The side menu of the home dashboard and the map screen.

/** The menu items, top to bottom, and the route each opens. */
export const drawerItems: readonly { text: MessageDescriptor; route: string }[] = [
  { text: msg`My Rides`, route: "/my_rides_page" },
  { text: msg`Future Rides`, route: "/future_ride_page" },
  { text: msg`My Wallet`, route: "/wallet_page" },
  { text: msg`Refer Friends`, route: "/invite_friends_page" },
  { text: msg`Phone Settings`, route: "/disable_battery_optimize_page" },
  { text: msg`About Us`, route: "/about_us_page" },
];

const itemStyle: CSSProperties = {
  display: "block",
  width: "100%",
  boxSizing: "border-box",
  padding: "0.75rem 1.25rem",
  border: "none",
  borderBottom: `1px solid ${Colors.hairline}`,
  background: "transparent",
  textAlign: "left",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  cursor: "pointer",
  ...Styles.textStyleMedium(),
};

/**
 * One menu item: its text on one line (cut with an ellipsis) across the row, a thin divider under it. Its test id
 * names it in English (`name`, the text by default) in every language.
 */
export function Customdrawer({ text, action, name }: { text: string; action: () => void; name: string }) {
  return (
    <button type="button" style={itemStyle} onClick={action} data-testid={`drawer-item-${name}`}>
      {text}
    </button>
  );
}

export interface MyDrawerProps {
  rt: Runtime;
  open: boolean;
  onClose: () => void;
}

/** The side menu: profile header, then the six items; an item closes the menu before it opens its screen. */
export function MyDrawer({ rt, open, onClose }: MyDrawerProps) {
  const { t, i18n } = useLingui();
  const onTop = usePageOnTop(rt);
  const screenHeight = typeof window === "undefined" ? 800 : window.innerHeight;
  const open_ = (route: string) => {
    onClose();
    void rt.ui.navigator?.pushNamed(route);
  };
  return (
    // A screen opened from the header covers the menu; it shows again, still open, when the driver comes back.
    <Dialog.Root
      open={open && onTop}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay style={{ position: "fixed", inset: 0, background: Colors.scrimSoft, zIndex: 900 }} />
        <Dialog.Content
          aria-describedby={undefined}
          data-testid="side-menu"
          style={{
            position: "fixed",
            top: 0,
            bottom: 0,
            left: 0,
            width: "min(19rem, 80vw)",
            background: Colors.surface,
            boxShadow: `2px 0 12px ${Colors.shadowStrong}`,
            overflowY: "auto",
            zIndex: 901,
            outline: "none",
            paddingTop: "env(safe-area-inset-top)",
          }}
        >
          <Dialog.Title className="zo-sr-only" style={visuallyHidden}>
            {t`Menu`}
          </Dialog.Title>
          <button
            type="button"
            onClick={() => void rt.ui.navigator?.pushNamed("/profile_page")}
            data-testid="drawer-header"
            style={{
              display: "flex",
              alignItems: "center",
              gap: "0.875rem",
              width: "100%",
              padding: "1.25rem 1rem 0.875rem",
              border: "none",
              background: "transparent",
              cursor: "pointer",
              textAlign: "left",
            }}
          >
            <ProfilePicture rt={rt} />
            <DriverName rt={rt} style={{ ...Styles.textStyleLarge(), fontSize: "1.125rem" }} />
          </button>
          <div style={{ height: 1, background: Colors.divider, margin: "0 0 0 0" }} />
          <div style={{ height: screenHeight / 60 }} />
          <nav>
            {drawerItems.map((item, index) => (
              <div key={item.route}>
                {index > 0 ? <div style={{ height: screenHeight / 70 }} /> : null}
                <Customdrawer text={i18n._(item.text)} name={englishText(item.text)} action={() => open_(item.route)} />
              </div>
            ))}
          </nav>
          <div style={{ height: screenHeight / 70 }} />
          <LanguageControl rt={rt} style={{ padding: "0.75rem 1.25rem" }} />
          <ThemeControl rt={rt} style={{ padding: "0.75rem 1.25rem" }} />
          <VoiceAnnouncementSwitch rt={rt} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Whether the page this component is drawn in is the visible top page (true outside the navigator). */
function usePageOnTop(rt: Runtime): boolean {
  const entry = useRouteEntry();
  const navigator = rt.ui.navigator;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigator?.subscribe(redraw), [navigator]);
  if (!navigator || !entry) return true;
  for (let i = navigator.stack.length - 1; i >= 0; i--) {
    const candidate = navigator.stack[i];
    if (candidate.route.kind === "page") return candidate.key === entry.key;
  }
  return true;
}

const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
};
