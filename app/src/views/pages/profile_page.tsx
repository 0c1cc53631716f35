/*
 * Draws the driver's profile from a ProfilePageState and sends taps back to it. ProfilePage builds
 * that state once, starts it after mounting and disposes it on unmount. ProfileView listens to it
 * and chooses between the loader, the approval card and Content, which lays out the values with
 * the small card components. Nothing here keeps profile data of its own; the one piece of local
 * state is the picture address that failed to load.
 */
import { plural } from "@lingui/core/macro";
import { useLingui } from "@lingui/react/macro";
import { type ReactNode, useEffect, useState } from "react";
import { Helper } from "../../helpers/helper";
import type { ScreenProps } from "../../route_generator";
import { useNotifier } from "../../runtime/change_notifier";
import { Colors } from "../../theme/tokens";
import { EmptyCard } from "../../utils/empty_card";
import { ArrowRightIcon, LogoutIcon, MailIcon, PhoneIcon, PinIcon } from "../../utils/screen_icons";
import { Styles } from "../../utils/styles";
import { IdCardIcon, PowerIcon } from "../components/account_icons";
import { AppBarButton, PageAppBar } from "../components/app_bar";
import { TapBox } from "../components/tap_box";
import { ProfilePageState, ProfileTexts, packagedProfilePicture } from "./profile_page_state";

// "My Profile": the driver's picture, figures and details, the password change, the support line and sign-out.

const green = Colors.success;

/** A card with an icon at the left and the text. */
export function CardField({ icon, text, testId }: { icon: ReactNode; text: string; testId: string }) {
  // The text may shrink below its natural width (minWidth 0) and break anywhere, so a long e-mail
  // address without spaces wraps inside the card instead of pushing it wider than the screen.
  return (
    <div style={cardStyle} data-testid={testId}>
      {icon}
      <span style={{ ...Styles.textStyleMedium(), flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{text}</span>
    </div>
  );
}

/** A card with an icon at each side; a tap runs its action. */
export function CardField2({
  icon,
  text,
  trailing,
  onTap,
  testId,
}: {
  icon: ReactNode;
  text: string;
  trailing: ReactNode;
  /**
   * The result is ignored, so callers with an async action pass a wrapper that drops the promise
   * with void.
   */
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      style={{ ...cardStyle, cursor: "pointer", textAlign: "left" }}
      onClick={onTap}
      data-testid={testId}
    >
      {icon}
      <span style={{ ...Styles.textStyleMedium(), flex: 1 }}>{text}</span>
      {trailing}
    </button>
  );
}

/**
 * Both card kinds and Figure build on this. The border reset matters for CardField2, since a
 * button brings its own border. It may stand below the components that use it because they read it
 * only when they render, after the module has run. The const assertion keeps values such as
 * "border-box" as literal types, which the style prop requires.
 */
const cardStyle = {
  display: "flex",
  alignItems: "center",
  gap: "0.875rem",
  width: "100%",
  boxSizing: "border-box",
  padding: "0.875rem 1rem",
  border: "none",
  borderRadius: "0.625rem",
  background: Colors.surface,
  boxShadow: `0 1px 5px ${Colors.shadow}`,
} as const;

/**
 * One of the three boxes in the row of figures. Without onTap it only shows its value; the trips
 * box passes one. The value gets a test id derived from the box's own, so "profile-trips" yields
 * "profile-trips-value".
 */
function Figure({ value, label, onTap, testId }: { value: string; label: string; onTap?: () => void; testId: string }) {
  // Later keys win over the spread card style: the row layout becomes a column with tighter
  // spacing, and flex 1 lets the boxes share the row.
  const style = {
    ...cardStyle,
    flex: 1,
    flexDirection: "column",
    gap: "0.25rem",
    padding: "0.75rem 0.375rem",
  } as const;
  return (
    <TapBox onTap={onTap} style={style} testId={testId}>
      <span style={{ ...Styles.textStyleLarge(), color: Colors.brand }} data-testid={`${testId}-value`}>
        {value}
      </span>
      <span style={Styles.textStyleSmall()}>{label}</span>
    </TapBox>
  );
}

/**
 * Shows the picture at the address and falls back to the packaged one when loading fails. If the
 * packaged picture fails too, onError stores the same address again, which changes nothing, so
 * there is no loop of reloads.
 */
function Photo({ address }: { address: string }) {
  // Holds the address that failed rather than a flag. After "a.jpg" fails, the packaged picture
  // shows; when the address becomes "b.jpg" the two differ and the new picture gets its own try.
  const [broken, setBroken] = useState<string | null>(null);
  const src = broken === address ? packagedProfilePicture : address;
  return (
    <img
      src={src}
      alt=""
      width={84}
      height={84}
      data-testid="profile-photo"
      style={{
        borderRadius: "50%",
        objectFit: "cover",
        background: Colors.surface,
        border: `3px solid ${Colors.surface}`,
      }}
      onError={() => setBroken(address)}
    />
  );
}

function Content({ state }: { state: ProfilePageState }) {
  // Subscribes to the language as well: a switch renders this again, and reading v.amount then
  // formats the amount anew, because it is a getter.
  const { t } = useLingui();
  // Null until ProfilePagedata has stored its first result, hence the empty-text fallbacks below.
  const v = state.values;
  const grey = Colors.hint;
  // The caption agrees with the count above it.
  const trips = Number(v?.trips);
  // The link at the bottom goes through confirmSignOut, which asks first, unlike the icon in the
  // app bar. Its label starts with a space, which whiteSpace "pre" keeps from collapsing.
  return (
    <main
      style={{
        flex: 1,
        overflowY: "auto",
        padding: "0.875rem",
        display: "flex",
        flexDirection: "column",
        gap: "0.75rem",
      }}
    >
      <div
        style={{
          background: Colors.brandGradient,
          borderRadius: "0.75rem",
          padding: "1.125rem",
          display: "flex",
          alignItems: "center",
          gap: "1rem",
          color: Colors.onFill,
        }}
      >
        <Photo address={v?.photo ?? packagedProfilePicture} />
        <div style={{ display: "flex", flexDirection: "column", gap: "0.25rem" }}>
          <span style={{ ...Styles.textStyleLarge({ color: Colors.onFill }) }} data-testid="profile-name">
            {v?.name ?? ""}
          </span>
          <span style={Styles.textStyleMedium({ color: Colors.onFill })} data-testid="profile-vehicle">
            {v?.vehicle ?? ""}
          </span>
        </div>
      </div>
      <div style={{ display: "flex", gap: "0.625rem" }}>
        <Figure testId="profile-rating" value={v?.rating ?? ""} label={t`Ratings`} />
        <Figure
          testId="profile-trips"
          value={v?.trips ?? ""}
          label={t({
            message: plural(trips, { one: "Trip", other: "Trip" }),
            comment: "The caption under the count of trips",
          })}
          onTap={() => state.openTrips()}
        />
        <Figure testId="profile-amount" value={v?.amount ?? ""} label={t`Total Amount`} />
      </div>
      <CardField testId="profile-phone" icon={<PhoneIcon color={grey} />} text={v?.phone ?? ""} />
      <CardField testId="profile-email" icon={<MailIcon color={grey} />} text={v?.email ?? ""} />
      <CardField testId="profile-licence" icon={<IdCardIcon color={grey} />} text={v?.licence ?? ""} />
      <CardField testId="profile-address" icon={<PinIcon color={grey} />} text={v?.address ?? ""} />
      <CardField2
        testId="profile-change-password"
        icon={<IdCardIcon color={grey} />}
        text={t`Tap to change password`}
        trailing={<ArrowRightIcon color={green} />}
        onTap={() => state.openChangePassword()}
      />
      <CardField2
        testId="profile-update-records"
        icon={<PhoneIcon color={grey} />}
        text={t`Tap to update your records`}
        trailing={<PhoneIcon color={green} />}
        onTap={() => void state.callSupport()}
      />
      <button
        type="button"
        data-testid="profile-logout-link"
        onClick={() => void state.confirmSignOut()}
        style={{
          alignSelf: "center",
          display: "inline-flex",
          alignItems: "center",
          gap: "0.375rem",
          border: "none",
          background: "transparent",
          cursor: "pointer",
          padding: "0.75rem",
          ...Styles.textStyleMedium({ color: Colors.brandAccentText }),
        }}
      >
        <PowerIcon color={Colors.brandAccentText} size={20} />
        <span style={{ whiteSpace: "pre" }}>{` ${t`Logout`}`}</span>
      </button>
    </main>
  );
}

function ProfileView({ state }: { state: ProfilePageState }) {
  const { t } = useLingui();
  // The state object is changed in place and its identity stays the same, so this subscription is
  // what brings new values to the screen. Content renders again only because this component does;
  // wrapping it in memo would freeze it, as its state prop never changes.
  useNotifier(state);
  const rt = state.rt;
  // The app bar stands outside the choice below, so signing out stays possible during loading and
  // while approval is pending. Loading is tested first; a driver awaiting approval starts no read
  // in init.
  return (
    <div
      data-testid="profile-screen"
      style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Colors.page }}
    >
      <PageAppBar rt={rt} title={t`My Profile`}>
        <AppBarButton label={t`Logout`} testId="profile-logout-icon" onClick={() => void state.signOut()}>
          <LogoutIcon color={Colors.text} />
        </AppBarButton>
      </PageAppBar>
      {state._con.loading ? (
        <div style={{ flex: 1, display: "grid", placeItems: "center" }}>{Helper.loader()}</div>
      ) : state.awaitingApproval ? (
        <div style={{ paddingTop: "2.5rem" }}>
          <EmptyCard message={ProfileTexts.awaitingApproval} />
        </div>
      ) : (
        <Content state={state} />
      )}
    </div>
  );
}

/** The profile (route "/profile_page"). */
export function ProfilePage({ rt }: ScreenProps) {
  // The initialiser is a function so that one state is built per mounted page. Calling the
  // constructor directly would create a controller and a subscription on each render.
  const [state] = useState(() => new ProfilePageState(rt));
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  return <ProfileView state={state} />;
}
