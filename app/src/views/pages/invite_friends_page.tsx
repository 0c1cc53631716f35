import type { ScreenProps } from "../../route_generator";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { assetUrl } from "../../utils/assets";
import { Dialogs } from "../../utils/dialogs";
import { Styles } from "../../utils/styles";
import { PageAppBar } from "../components/app_bar";
import { MyGradientButton } from "../components/my_gradient_button";

// "Refer Friends": an invitation to install the app, through the platform's share sheet.

export const InviteTexts = {
  /** The invitation went to the clipboard (a browser without a share sheet). */
  copied: "Copied",
  notShared: "Could not open sharing",
} as const;

export const inviteTitle = "Zindle Operator";
export const inviteText =
  "Zindle Operator\nA mobile app which helps load vehicle operators to get more bookings with very lesser Commission. Download & earn more";

/**
 * Opens the share sheet with the invitation; nothing is recorded about where it went. Where the invitation went
 * to the clipboard instead, the driver is told, or the tap would seem to do nothing.
 */
export async function shareInvitation(rt: Runtime): Promise<void> {
  try {
    const outcome = await rt.platform.share.share({
      title: inviteTitle,
      text: inviteText,
      url: rt.settings.storePageAddress,
      dialogTitle: "Select App",
    });
    if (outcome === "copied") Dialogs.snackbar(rt, InviteTexts.copied, false);
  } catch (error) {
    rt.log.log("invitation not shared", error instanceof Error ? error.message : String(error));
    Dialogs.snackbar(rt, InviteTexts.notShared, true);
  }
}

/** The invite page (route "/invite_friends_page"). */
export function InviteFriendsPage({ rt }: ScreenProps) {
  const width = window.innerWidth;
  const height = window.innerHeight;
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Colors.surface }}>
      <PageAppBar rt={rt} title="Refer Friends" />
      <main
        style={{
          flex: 1,
          overflowY: "auto",
          padding: "1.25rem",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: "1.125rem",
        }}
      >
        <img
          src={assetUrl("assets/images/invite.png")}
          alt=""
          style={{ width: width * 0.78, maxHeight: height * 0.3, objectFit: "contain" }}
        />
        <h2 style={{ margin: 0, ...Styles.textStyleLarge(), fontSize: "1.375rem" }}>Invite Friends!</h2>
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
