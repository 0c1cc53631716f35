import type { ScreenProps } from "../../route_generator";
import type { Runtime } from "../../runtime/runtime";
import { assetUrl } from "../../utils/assets";
import { Dialogs } from "../../utils/dialogs";
import { Palette, Styles } from "../../utils/styles";
import { MyGradientButton } from "../components/my_gradient_button";

// "Refer Friends": an invitation to install the app, through the platform's share sheet.

export const inviteTitle = "Zindle Operator";
export const inviteText =
  "Zindle Operator\nA mobile app which helps load vehicle operators to get more bookings with very lesser Commission. Download & earn more";

/** Opens the share sheet with the invitation; nothing is recorded about where it went. */
export async function shareInvitation(rt: Runtime): Promise<void> {
  try {
    await rt.platform.share.share({
      title: inviteTitle,
      text: inviteText,
      url: rt.settings.storePageAddress,
      dialogTitle: "Select App",
    });
  } catch (error) {
    rt.log.log("invitation not shared", error instanceof Error ? error.message : String(error));
    Dialogs.snackbar(rt, "Could not open sharing");
  }
}

export function BackArrowIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M20 12H5M11 5l-7 7 7 7"
        fill="none"
        stroke={Palette.brandBlue}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The app bar of the side menu's pages: a brand-blue back arrow that closes the page, and the title. */
export function PageAppBar({ rt, title }: { rt: Runtime; title: string }) {
  return (
    <header
      style={{
        height: 56,
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "env(safe-area-inset-top) 4px 0",
        background: Palette.white,
        boxShadow: "0 1px 4px rgba(0, 0, 0, 0.15)",
      }}
    >
      <button
        type="button"
        aria-label="Back"
        onClick={() => rt.ui.navigator?.pop()}
        style={{
          width: 44,
          height: 44,
          border: "none",
          background: "transparent",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <BackArrowIcon />
      </button>
      <h1 style={{ margin: 0, ...Styles.textStyleLarge() }}>{title}</h1>
    </header>
  );
}

/** The invite page (route "/invite_friends_page"). */
export function InviteFriendsPage({ rt }: ScreenProps) {
  const width = window.innerWidth;
  const height = window.innerHeight;
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Palette.white }}>
      <PageAppBar rt={rt} title="Refer Friends" />
      <main
        style={{
          flex: 1,
          overflowY: "auto",
          padding: 20,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 18,
        }}
      >
        <img
          src={assetUrl("assets/images/invite.png")}
          alt=""
          style={{ width: width * 0.78, maxHeight: height * 0.3, objectFit: "contain" }}
        />
        <h2 style={{ margin: 0, ...Styles.textStyleLarge(), fontSize: 22 }}>Invite Friends!</h2>
        <p style={{ margin: 0, textAlign: "center", whiteSpace: "pre-line", ...Styles.textStyleMedium() }}>
          {inviteText}
        </p>
        <MyGradientButton
          text={"Invite Friends".toUpperCase()}
          textsize={16}
          width="100%"
          testId="invite-button"
          onTap={() => void shareInvitation(rt)}
        />
      </main>
    </div>
  );
}
