/*
 * Shows the driver's notices as a scrolling list of cards and opens a card's picture as a page of
 * its own. NotificationPage obtains the state and draws a loader while there is none; Inbox then
 * subscribes to it and chooses between a blank body, an empty card and the list. Tapping a card
 * with a picture pushes a route that carries the picture's address, and the close button there
 * pops it, which uncovers the list again.
 */
import { useLingui } from "@lingui/react/macro";
import type { CSSProperties, ReactNode } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { Helper } from "../../helpers/helper";
import type { PageRoute } from "../../navigation/navigator";
import type { ScreenProps } from "../../route_generator";
import { useNotifier, useScreenState } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { EmptyCard } from "../../utils/empty_card";
import { Styles } from "../../utils/styles";
import { AppBar, AppBarButton, PageAppBar } from "../components/app_bar";
import { scrollRegion, VirtualList } from "../components/virtual_list";
import { type Notice, NotificationPageState, NotificationTexts } from "./notification_page_state";

// "Notification": the driver's notices; a notice's picture opens full screen, zoomable.

function ImageIcon({ color }: { color: string }) {
  // Sized in rem, so the mark grows with the root font size like the text beside it.
  return (
    <svg
      width="1.375rem"
      height="1.375rem"
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      aria-hidden="true"
    >
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="2" />
      <path d="M21 17l-5-5-9 8" />
    </svg>
  );
}

function CloseIcon({ color }: { color: string }) {
  // Hidden from screen readers because the button around it already carries the label.
  return (
    <svg
      width="1.5rem"
      height="1.5rem"
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2.2}
      aria-hidden="true"
    >
      <path d="M6 6l12 12M18 6L6 18" strokeLinecap="round" />
    </svg>
  );
}

/** The picture of a notice on white, to pinch and pan; the close button returns to the list. */
export function NoticePicturePage({ rt, address }: { rt: Runtime; address: string }) {
  const { t } = useLingui();
  // The heading shows no text and takes its name from the label, so the bar looks bare but the
  // page still has a title for screen readers. The minHeight of 0 lets the picture area shrink to
  // the space left under the bar instead of growing with a tall picture. At scale 1 the whole
  // picture fits uncropped; pinching enlarges it up to six times.
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Colors.surface }}>
      <AppBar>
        <AppBarButton label={t`Close`} testId="notice-picture-close" onClick={() => rt.ui.navigator?.pop()}>
          <CloseIcon color={Colors.brand} />
        </AppBarButton>
        <h1 style={{ margin: 0 }} aria-label={t`Picture`} />
      </AppBar>
      <div style={{ flex: 1, minHeight: 0 }}>
        <TransformWrapper minScale={1} maxScale={6}>
          <TransformComponent
            wrapperStyle={{ width: "100%", height: "100%" }}
            contentStyle={{ width: "100%", height: "100%" }}
          >
            <img
              src={address}
              alt={t`Notice`}
              data-testid="notice-picture"
              style={{ width: "100%", height: "100%", objectFit: "contain" }}
            />
          </TransformComponent>
        </TransformWrapper>
      </div>
    </div>
  );
}

/**
 * The route has no name, so the address reaches the page through the build closure and not as a
 * route argument.
 */
function picturePage(rt: Runtime, address: string): PageRoute {
  return {
    kind: "page",
    name: null,
    screenRoute: "notice_picture",
    build: () => <NoticePicturePage rt={rt} address={address} />,
  };
}

/** One notice: its message on nine tenths of the card, a picture mark in the last tenth, its age below right. */
export function notificationItem({ notice, onOpen }: { notice: Notice; onOpen: () => void }): ReactNode {
  // This one test decides both the picture mark and whether the card is a button, so the mark and
  // the tap go together.
  const hasPicture = notice.image !== "";
  // Shared by the button and the plain div. The border, font and alignment entries undo the
  // browser's button look, so both kinds of card match.
  const style: CSSProperties = {
    display: "flex",
    flexDirection: "column",
    gap: "0.375rem",
    width: "100%",
    boxSizing: "border-box",
    padding: "0.875rem",
    border: "none",
    borderRadius: "0.75rem",
    background: Colors.surface,
    boxShadow: `0 1px 5px ${Colors.shadow}`,
    textAlign: "left",
    font: "inherit",
  };
  // Built from spans because it may sit inside a button, where block elements such as div are not
  // valid. The last tenth stays reserved without a picture too, so messages wrap at the same width
  // on every card.
  const content = (
    <>
      <span style={{ display: "flex", width: "100%", alignItems: "flex-start" }}>
        <span data-testid="notice-message" style={{ width: "90%", ...Styles.textStyleMedium() }}>
          {notice.message}
        </span>
        <span style={{ width: "10%", display: "flex", justifyContent: "flex-end" }}>
          {hasPicture ? <ImageIcon color={Colors.brand} /> : null}
        </span>
      </span>
      <span
        data-testid="notice-age"
        style={{ alignSelf: "flex-end", ...Styles.textStyleSmall({ color: Colors.hint }), fontSize: "0.75rem" }}
      >
        {notice.lastago}
      </span>
    </>
  );
  // Only a notice with a picture does something when tapped.
  return hasPicture ? (
    <button type="button" data-testid="notice" onClick={onOpen} style={{ ...style, cursor: "pointer" }}>
      {content}
    </button>
  ) : (
    <div data-testid="notice" style={style}>
      {content}
    </div>
  );
}

function Inbox({ state }: { state: NotificationPageState }) {
  // Subscribing needs an existing state, which is why this is a component apart from
  // NotificationPage.
  useNotifier(state);
  // Besides the title, this redraws the inbox when the language changes, and the ages are then
  // read again from the notices.
  const { t } = useLingui();
  const rt = state.rt;
  // Until the state is marked as loaded the body stays blank, so the empty card does not appear
  // before the notices have had a chance to arrive.
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Colors.page }}>
      <PageAppBar rt={rt} title={t`Notification`} />
      {!state.loaded ? null : state.notices.length === 0 ? (
        <div style={{ paddingTop: "1.5rem" }}>
          <EmptyCard message={NotificationTexts.empty} />
        </div>
      ) : (
        <main style={{ flex: 1, overflowY: "auto", padding: "0.75rem" }} {...scrollRegion(NotificationTexts.listLabel)}>
          <VirtualList
            items={state.notices}
            row={(notice) =>
              notificationItem({
                notice,
                // The inbox stays on the stack under the picture, so closing needs no new load.
                onOpen: () => void rt.ui.navigator?.push(picturePage(rt, notice.image)),
              })
            }
            estimateRem={6.5}
            gapRem={0.625}
          />
        </main>
      )}
    </div>
  );
}

/** The notification inbox (route "/notification_page"). */
export function NotificationPage({ rt }: ScreenProps) {
  // The loader covers draws on which no state is available yet; Inbox is mounted only with a real
  // one.
  const state = useScreenState(() => new NotificationPageState(rt), [rt]);
  return state ? <Inbox state={state} /> : Helper.loader();
}

/** The screen as the app names it. */
export const notificationPage = NotificationPage;
