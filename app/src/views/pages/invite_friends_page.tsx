import { msg, t } from "@lingui/core/macro";
import { useLingui } from "@lingui/react/macro";
import { englishText, i18n } from "../../i18n/lingui";
import type { ScreenProps } from "../../route_generator";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { assetUrl } from "../../utils/assets";
import { Dialogs } from "../../utils/dialogs";
import { Styles } from "../../utils/styles";
import { PageAppBar } from "../components/app_bar";
import { MyGradientButton } from "../components/my_gradient_button";

// "Refer Friends": an invitation to install the app, through the platform's share sheet.

const invitation = msg({
  message:
    "Zindle Operator\nA mobile app which helps load vehicle operators to get more bookings with very lesser Commission. Download & earn more",
});

export const InviteTexts = {
  /** The invitation went to the clipboard (a browser without a share sheet). */
  get copied() {
    return t`Copied`;
  },
  get notShared() {
    return t`Could not open sharing`;
  },
  /** The invitation in the language in use. */
  get invitation() {
    return i18n._(invitation);
  },
  /** The title of the share sheet's list of apps. */
  get chooserTitle() {
    return t`Select App`;
  },
};

export const inviteTitle = "Zindle Operator";
/** The invitation as English has it. */
export const inviteText = englishText(invitation);

/**
 * Opens the share sheet with the invitation; nothing is recorded about where it went. Where the invitation went
 * to the clipboard instead, the driver is told, or the tap would seem to do nothing.
 */
export async function shareInvitation(rt: Runtime): Promise<void> {
  try {
    const outcome = await rt.platform.share.share({
      title: inviteTitle,
      text: InviteTexts.invitation,
      url: rt.settings.storePageAddress,
      dialogTitle: InviteTexts.chooserTitle,
    });
    if (outcome === "copied") Dialogs.snackbar(rt, InviteTexts.copied, false);
  } catch (error) {
    rt.log.log("invitation not shared", error instanceof Error ? error.message : String(error));
    Dialogs.snackbar(rt, InviteTexts.notShared, true);
  }
}

/** The invite page (route "/invite_friends_page"). */
export function InviteFriendsPage({ rt }: ScreenProps) {
  const { t } = useLingui();
  const width = window.innerWidth;
  const height = window.innerHeight;
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Colors.surface }}>
      <PageAppBar rt={rt} title={t`Refer Friends`} />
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
        <h2 style={{ margin: 0, ...Styles.textStyleLarge(), fontSize: "1.375rem" }}>{t`Invite Friends!`}</h2>
        <p style={{ margin: 0, textAlign: "center", whiteSpace: "pre-line", ...Styles.textStyleMedium() }}>
          {InviteTexts.invitation}
        </p>
        <MyGradientButton
          text={t`Invite Friends`.toUpperCase()}
          textsize={16}
          width="100%"
          testId="invite-button"
          onTap={() => void shareInvitation(rt)}
        />
      </main>
    </div>
  );
}
