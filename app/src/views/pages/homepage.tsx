/*
 * Draws the driver's home screen from a _HomePageState and passes taps back to it. HomePage
 * obtains the state, ties it to the back button and to the moments when the dashboard is on top,
 * and hands it to Dashboard, which reads its figures and flags while rendering. Cards and
 * shortcuts push pages through rt.ui.navigator, while the footer lets the state's flags choose
 * between the slide, a retry card and a refusal card. Going online runs in two halves: onSubmit
 * does the work, and onFinished follows once the slide has played its finish.
 */
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { useLingui } from "@lingui/react/macro";
import { type CSSProperties, type ReactNode, useCallback, useState } from "react";
import { Helper } from "../../helpers/helper";
import { useBackHandler, useOnFront, useOwnRoute } from "../../navigation/navigator_view";
import { toastAnchor } from "../../navigation/toast_placement";
import type { ScreenProps } from "../../route_generator";
import { useNotifier, useScreenState } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { Dialogs } from "../../utils/dialogs";
import { BankIcon, ChevronRightIcon, LogoutIcon, MenuIcon, RupeeIcon, UploadIcon } from "../../utils/screen_icons";
import { fontPrompt, Styles } from "../../utils/styles";
import { AppBar, AppBarButton } from "../components/app_bar";
import { RideChart } from "../components/chart";
import { MyDrawer } from "../components/drawer";
import { LocationStatus } from "../components/location_status";
import { MyButton } from "../components/my_button";
import { SlideAction } from "../components/slide_action";
import { BannerAdsSwiper } from "../components/switer_comp";
import { TapBox } from "../components/tap_box";
import { _HomePageState, HomeMessages } from "./homepage_state";

// The signed-in driver's dashboard: figures, shortcuts, promotions, the month's earnings and going online.

function exitApp(): void {
  // The native call returns a promise that nobody waits for. In a browser the plugin is not used,
  // and window.close() may be ignored for a tab that no script opened.
  if (Capacitor.isNativePlatform()) void App.exitApp();
  else window.close();
}

/**
 * The text is transparent, so what shows is the gradient behind it, clipped to the letters. The
 * clip entries must stay after background: that shorthand resets background-clip, and the gradient
 * would then fill the whole box.
 */
const gradientText: CSSProperties = {
  background: Colors.brandGradient,
  WebkitBackgroundClip: "text",
  backgroundClip: "text",
  color: "transparent",
  fontFamily: fontPrompt,
  fontSize: "1.125rem",
  fontWeight: 700,
};

/** The driver's photo in a circle; a picture that does not load leaves the circle empty. */
function ProfilePhoto({ address }: { address: string }) {
  // Set by the first load error. The img is then no longer rendered, so the browser's mark for a
  // broken picture does not show on the placeholder colour. An empty address never renders an img
  // at all.
  const [broken, setBroken] = useState(false);
  return (
    <span
      style={{
        width: "3.75rem",
        height: "3.75rem",
        borderRadius: "50%",
        overflow: "hidden",
        background: Colors.placeholder,
        flex: "none",
        display: "inline-block",
      }}
    >
      {!broken && address ? (
        <img
          src={address}
          alt=""
          width={60}
          height={60}
          style={{ width: "3.75rem", height: "3.75rem", objectFit: "cover", display: "block" }}
          onError={() => setBroken(true)}
        />
      ) : null}
    </span>
  );
}

/**
 * One figure over its label. The value carries a test id of its own, built from the card's:
 * "wallet-card" gives "wallet-card-value".
 */
function FigureCard({
  value,
  label,
  onTap,
  testId,
}: {
  /**
   * Already formatted by the state for the active language; the card adds no sign or decimals.
   */
  value: string;
  label: string;
  /**
   * Left out by the rating card, which opens nothing; the wallet and earning cards push a page
   * here.
   */
  onTap?: () => void;
  testId: string;
}) {
  // minWidth 0 lets a card become narrower than its text, and overflowWrap "anywhere" on the value
  // then breaks a long amount inside the card instead of pushing the row wider.
  const style: CSSProperties = {
    // Three to a row; fewer, each whole, when a large text needs the room.
    flex: "1 1 6rem",
    minWidth: 0,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: "0.25rem",
    padding: "0.875rem 0.375rem",
    borderRadius: "0.625rem",
    background: Colors.surface,
    border: "none",
    boxShadow: `0 1px 5px ${Colors.shadow}`,
  };
  // pre-wrap keeps the blanks and line breaks that belong to a label, such as the spaces around "
  // Wallet ".
  return (
    <TapBox onTap={onTap} style={style} testId={testId}>
      <span style={{ ...gradientText, overflowWrap: "anywhere", textAlign: "center" }} data-testid={`${testId}-value`}>
        {value}
      </span>
      <span style={{ ...Styles.textStyleSmall(), whiteSpace: "pre-wrap", textAlign: "center" }}>{label}</span>
    </TapBox>
  );
}

/**
 * A round icon button that pushes a named page. Without a navigator the optional call does
 * nothing, and the result of the push is not waited for.
 */
function Shortcut({
  label,
  colour,
  icon,
  route,
  rt,
}: {
  label: string;
  colour: string;
  icon: ReactNode;
  /**
   * Serves both as the page to push and as the end of the test id: "/add_money_page" gives
   * "shortcut-/add_money_page", so changing a route changes the id too.
   */
  route: string;
  rt: Runtime;
}) {
  return (
    <button
      type="button"
      onClick={() => void rt.ui.navigator?.pushNamed(route)}
      data-testid={`shortcut-${route}`}
      style={{
        flex: "1 1 5rem",
        border: "none",
        background: "transparent",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "0.375rem",
        cursor: "pointer",
        padding: "0.25rem",
      }}
    >
      <span
        style={{
          width: "3.375rem",
          height: "3.375rem",
          borderRadius: "50%",
          background: colour,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {icon}
      </span>
      <span style={Styles.textStyleSmall()}>{label}</span>
    </button>
  );
}

/**
 * Holds no state of its own: what it shows comes from state, rt.values and the session, and what
 * the user does goes back through state's methods or the navigator.
 */
function Dashboard({ state }: { state: _HomePageState }) {
  // The fields read below are not React state, so redrawing after the state reports a change
  // depends on this subscription.
  useNotifier(state);
  const { t } = useLingui();
  const rt = state.rt;
  // May be absent; the name and the vehicle then show as empty text.
  const session = state.session;
  // Read at render time, in CSS pixels. A height of 800 gives the banner at most Math.round(800 /
  // 3.5) = 229px and the chart 400px. The banner is also capped by 100cqh, which measures the
  // column because of its containerType "size".
  const screenHeight = window.innerHeight;
  // Used for the slide and for the column's bottom padding, so the two move together. The padding
  // is (64 + 28) / 16 = 5.75rem: at a 16px root that is 4rem of slide, the footer's 0.75rem offset
  // and 1rem to spare, so the last content can scroll clear of the footer.
  const slideHeight = 64;
  // Loading replaces just the scrolling column; the bar, the location status, the footer and the
  // drawer stay. The order of the footer's cases matters: permission to go online comes first,
  // then a check that gave no usable answer, and what remains is a refusal. The slide's key is
  // slideGeneration, so raising that number mounts a fresh slide at its start after a failed
  // attempt.
  return (
    <div
      data-testid="home-screen"
      style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Colors.page }}
    >
      <AppBar>
        <AppBarButton label={t`Open menu`} onClick={() => state.openDrawer(true)}>
          <MenuIcon color={Colors.text} />
        </AppBarButton>
        <h1
          style={{
            flex: 1,
            margin: 0,
            textAlign: "center",
            ...Styles.textStyleMedium(),
            fontSize: "1.125rem",
            fontWeight: 600,
            letterSpacing: "0.25rem",
          }}
        >
          {t`Dashboard`.toUpperCase()}
        </h1>
        {rt.values.awaitingApproval ? (
          <AppBarButton label={t`Logout`} testId="logout-button" onClick={() => void state.logout()}>
            <LogoutIcon color={Colors.text} />
          </AppBarButton>
        ) : (
          <span style={{ width: "2.75rem" }} />
        )}
      </AppBar>
      <LocationStatus rt={rt} style={{ alignSelf: "flex-start", margin: "0.5rem 0.75rem 0" }} />
      {state._con.loading ? (
        <div style={{ flex: 1, display: "grid", placeItems: "center" }}>{Helper.loader()}</div>
      ) : (
        <main
          className="zo-home-column"
          style={{
            flex: 1,
            overflowY: "auto",
            containerType: "size",
            padding: `0.75rem 0.75rem ${(slideHeight + 28) / 16}rem`,
            display: "flex",
            flexDirection: "column",
            gap: "0.875rem",
          }}
        >
          <button
            type="button"
            data-testid="profile-card"
            onClick={() => state.openProfile()}
            style={{
              display: "flex",
              alignItems: "center",
              gap: "0.875rem",
              padding: "0.75rem",
              borderRadius: "0.625rem",
              border: "none",
              background: Colors.surface,
              boxShadow: `0 1px 5px ${Colors.shadow}`,
              cursor: "pointer",
              textAlign: "left",
            }}
          >
            <ProfilePhoto address={rt.values.profilePhotoAddress} />
            <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
              <span style={{ ...Styles.textStyleLarge() }} data-testid="driver-first-name">
                {(session?.fName ?? "").toUpperCase()}
              </span>
              <span style={Styles.textStyleSmall({ color: Colors.hint })} data-testid="vehicle-name">
                {session?.vehName ?? ""}
              </span>
            </span>
            <ChevronRightIcon size={20} color={Colors.hint} strokeWidth={2.4} />
          </button>
          <div style={{ display: "flex", flexWrap: "wrap", gap: "0.625rem" }}>
            <FigureCard
              testId="wallet-card"
              value={state.walletText()}
              label={t` Wallet `}
              onTap={() => void rt.ui.navigator?.pushNamed("/wallet_page")}
            />
            <FigureCard testId="rating-card" value={state.ratingText()} label={t`Rating`} />
            <FigureCard
              testId="earning-card"
              value={state.dailyEarningText()}
              label={t`Daily Earning`}
              onTap={() => void rt.ui.navigator?.pushNamed("/my_rides_page")}
            />
          </div>
          <div style={{ display: "flex", flexWrap: "wrap", rowGap: "0.5rem", justifyContent: "space-around" }}>
            <Shortcut
              rt={rt}
              label={t`Document`}
              colour={Colors.shortcutDocuments}
              icon={<UploadIcon size={26} color={Colors.onFill} />}
              route="/doccument_upload_page"
            />
            <Shortcut
              rt={rt}
              label={t`Bank Detail`}
              colour={Colors.shortcutBank}
              icon={<BankIcon size={26} color={Colors.onFill} />}
              route="/reg_user_bank"
            />
            <Shortcut
              rt={rt}
              label={t`Add Money`}
              colour={Colors.shortcutWallet}
              icon={<RupeeIcon size={26} color={Colors.onFill} />}
              route="/add_money_page"
            />
          </div>
          {/* No taller than the room the column shows, so it never reaches under the slide. */}
          <BannerAdsSwiper rt={rt} height={`min(${Math.round(screenHeight / 3.5)}px, 100cqh)`} />
          <div style={{ ...Styles.textStyleMedium(), fontWeight: 600 }}>{t`30 Days Earnings`}</div>
          <RideChart rt={rt} height={Math.round(screenHeight / 2)} />
        </main>
      )}
      <footer
        style={{
          position: "absolute",
          left: "0.75rem",
          right: "0.75rem",
          bottom: "calc(0.75rem + env(safe-area-inset-bottom))",
          // Above the column and all in it: the carousel draws in a stacking layer of its own.
          zIndex: 2,
        }}
        {...toastAnchor}
      >
        {state.mayGoOnline ? (
          <SlideAction
            key={state.slideGeneration}
            text={t`SLIDE TO ONLINE`}
            outerColor={Colors.brand}
            innerColor={Colors.surface}
            height={slideHeight}
            completed={state.slideFinished}
            onSubmit={() => void state.onSlideSubmit()}
            onFinished={() => state.onSlideFinished()}
            confirm={() => Dialogs.simpleYesNo(rt, HomeMessages.goOnlineQuestion, "")}
            testId="online-slide"
          />
        ) : state.validationProblem !== null ? (
          <div
            data-testid="validation-problem-card"
            style={{
              padding: "0.75rem",
              borderRadius: "0.625rem",
              background: Colors.surface,
              boxShadow: `0 1px 5px ${Colors.shadowStrong}`,
              display: "flex",
              alignItems: "center",
              gap: "0.75rem",
            }}
          >
            <span style={{ flex: 1, ...Styles.textStyleMedium({ color: Colors.brandAccentText }) }}>
              {state.validationProblem}
            </span>
            <MyButton
              text={t`TRY AGAIN`}
              onTap={() => void state.retryValidation()}
              buttoncolor={Colors.brand}
              testId="validation-retry"
            />
          </div>
        ) : (
          <div
            data-testid={state.awaitingApproval ? "approval-card" : "wallet-low-card"}
            style={{
              padding: "1rem",
              borderRadius: "0.625rem",
              background: Colors.surface,
              boxShadow: `0 1px 5px ${Colors.shadowStrong}`,
              textAlign: "center",
              whiteSpace: "pre-wrap",
              ...Styles.textStyleMedium({ color: Colors.brandAccentText }),
            }}
          >
            {state.refusalCardText()}
          </div>
        )}
      </footer>
      <MyDrawer rt={rt} open={state.drawerOpen} onClose={() => state.openDrawer(false)} />
    </div>
  );
}

/** The home dashboard (route "/homepage"). */
export function HomePage({ rt }: ScreenProps) {
  // Tells the state which navigator entry this dashboard is. Route names cannot do that, because
  // several "/homepage" entries may be on the stack; going online uses it to close the pages
  // beneath.
  const own = useOwnRoute();
  // The result can be missing for a while, so the callbacks and the render below check for it.
  // exitApp is passed in, which lets a test count the exits without closing anything.
  const state = useScreenState(() => new _HomePageState(rt, { exitApp, own }), [rt]);
  // Stays the same function until the state changes. With a state, the promise settles after the
  // driver has answered the exit question; without one, it gives true at once.
  const onBack = useCallback(async () => {
    if (state) return state.onBack();
    return true;
  }, [state]);
  // Both hooks are registered above the early return, because React needs the same hooks in the
  // same order on each render.
  useBackHandler(onBack);
  // Each time the dashboard is on top again (a page above it closed): today's earning is read again, and a refusal
  // for a low wallet is checked again (the driver may have topped up meanwhile).
  const onFront = useCallback(() => {
    // The two reads start side by side and neither is waited for, so their answers can arrive in
    // either order and neither may rely on the other.
    void state?.onFront();
    void state?.onResumed();
  }, [state]);
  useOnFront(onFront);
  // Must stay below the last hook call.
  if (!state) return Helper.loader();
  return <Dashboard state={state} />;
}
