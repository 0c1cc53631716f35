import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { type CSSProperties, type ReactNode, useCallback, useState } from "react";
import { Helper } from "../../helpers/helper";
import { useBackHandler, useOnFront, useOwnRoute } from "../../navigation/navigator_view";
import { toastAnchor } from "../../navigation/toast_placement";
import type { ScreenProps } from "../../route_generator";
import { useNotifier, useScreenState } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { BankIcon, ChevronRightIcon, LogoutIcon, MenuIcon, RupeeIcon, UploadIcon } from "../../utils/screen_icons";
import { fontPrompt, Palette, Styles } from "../../utils/styles";
import { AppBar, AppBarButton } from "../components/app_bar";
import { RideChart } from "../components/chart";
import { MyDrawer } from "../components/drawer";
import { LocationStatus } from "../components/location_status";
import { MyButton } from "../components/my_button";
import { SlideAction } from "../components/slide_action";
import { BannerAdsSwiper } from "../components/switer_comp";
import { TapBox } from "../components/tap_box";
import { _HomePageState } from "./homepage_state";

// The signed-in driver's dashboard: figures, shortcuts, promotions, the month's earnings and going online.

function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
  else window.close();
}

const gradientText: CSSProperties = {
  background: Palette.brandGradient,
  WebkitBackgroundClip: "text",
  backgroundClip: "text",
  color: "transparent",
  fontFamily: fontPrompt,
  fontSize: 18,
  fontWeight: 700,
};

/** The driver's photo in a circle; a picture that does not load leaves the circle empty. */
function ProfilePhoto({ address }: { address: string }) {
  const [broken, setBroken] = useState(false);
  return (
    <span
      style={{
        width: 60,
        height: 60,
        borderRadius: "50%",
        overflow: "hidden",
        background: "#E6E6E6",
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
          style={{ objectFit: "cover", display: "block" }}
          onError={() => setBroken(true)}
        />
      ) : null}
    </span>
  );
}

function FigureCard({
  value,
  label,
  onTap,
  testId,
}: {
  value: string;
  label: string;
  onTap?: () => void;
  testId: string;
}) {
  const style: CSSProperties = {
    flex: 1,
    minWidth: 0,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: 4,
    padding: "14px 6px",
    borderRadius: 10,
    background: Palette.white,
    border: "none",
    boxShadow: "0 1px 5px rgba(0, 0, 0, 0.15)",
  };
  return (
    <TapBox onTap={onTap} style={style} testId={testId}>
      <span style={gradientText} data-testid={`${testId}-value`}>
        {value}
      </span>
      <span style={{ ...Styles.textStyleSmall(), whiteSpace: "pre" }}>{label}</span>
    </TapBox>
  );
}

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
  route: string;
  rt: Runtime;
}) {
  return (
    <button
      type="button"
      onClick={() => void rt.ui.navigator?.pushNamed(route)}
      data-testid={`shortcut-${route}`}
      style={{
        flex: 1,
        border: "none",
        background: "transparent",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 6,
        cursor: "pointer",
        padding: 4,
      }}
    >
      <span
        style={{
          width: 54,
          height: 54,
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

function Dashboard({ state }: { state: _HomePageState }) {
  useNotifier(state);
  const rt = state.rt;
  const session = state.session;
  const screenHeight = window.innerHeight;
  const slideHeight = 64;
  return (
    <div
      data-testid="home-screen"
      style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: "#F5F7F9" }}
    >
      <AppBar>
        <AppBarButton label="Open menu" onClick={() => state.openDrawer(true)}>
          <MenuIcon color={Palette.black} />
        </AppBarButton>
        <h1
          style={{
            flex: 1,
            margin: 0,
            textAlign: "center",
            ...Styles.textStyleMedium(),
            fontSize: 18,
            fontWeight: 600,
            letterSpacing: 4,
          }}
        >
          {"Dashboard".toUpperCase()}
        </h1>
        {rt.values.awaitingApproval ? (
          <AppBarButton label="Logout" testId="logout-button" onClick={() => void state.logout()}>
            <LogoutIcon color={Palette.black} />
          </AppBarButton>
        ) : (
          <span style={{ width: 44 }} />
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
            padding: `12px 12px ${slideHeight + 28}px`,
            display: "flex",
            flexDirection: "column",
            gap: 14,
          }}
        >
          <button
            type="button"
            data-testid="profile-card"
            onClick={() => state.openProfile()}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 14,
              padding: 12,
              borderRadius: 10,
              border: "none",
              background: Palette.white,
              boxShadow: "0 1px 5px rgba(0, 0, 0, 0.15)",
              cursor: "pointer",
              textAlign: "left",
            }}
          >
            <ProfilePhoto address={rt.values.profilePhotoAddress} />
            <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
              <span style={{ ...Styles.textStyleLarge() }} data-testid="driver-first-name">
                {(session?.fName ?? "").toUpperCase()}
              </span>
              <span style={Styles.textStyleSmall({ color: Palette.hintGrey })} data-testid="vehicle-name">
                {session?.vehName ?? ""}
              </span>
            </span>
            <ChevronRightIcon size={20} color={Palette.hintGrey} strokeWidth={2.4} />
          </button>
          <div style={{ display: "flex", gap: 10 }}>
            <FigureCard
              testId="wallet-card"
              value={state.walletText()}
              label=" Wallet "
              onTap={() => void rt.ui.navigator?.pushNamed("/wallet_page")}
            />
            <FigureCard testId="rating-card" value={state.ratingText()} label="Rating" />
            <FigureCard
              testId="earning-card"
              value={state.dailyEarningText()}
              label="Daily Earning"
              onTap={() => void rt.ui.navigator?.pushNamed("/my_rides_page")}
            />
          </div>
          <div style={{ display: "flex", justifyContent: "space-around" }}>
            <Shortcut
              rt={rt}
              label="Document"
              colour="#FFC107"
              icon={<UploadIcon size={26} color="#fff" />}
              route="/doccument_upload_page"
            />
            <Shortcut
              rt={rt}
              label="Bank Detail"
              colour="#2196F3"
              icon={<BankIcon size={26} color="#fff" />}
              route="/reg_user_bank"
            />
            <Shortcut
              rt={rt}
              label="Add Money"
              colour="#4CAF50"
              icon={<RupeeIcon size={26} color="#fff" />}
              route="/add_money_page"
            />
          </div>
          <BannerAdsSwiper rt={rt} height={Math.round(screenHeight / 3.5)} />
          <div style={{ ...Styles.textStyleMedium(), fontWeight: 600 }}>30 Days Earnings</div>
          <RideChart rt={rt} height={Math.round(screenHeight / 2)} />
        </main>
      )}
      <div
        style={{ position: "absolute", left: 12, right: 12, bottom: "calc(12px + env(safe-area-inset-bottom))" }}
        {...toastAnchor}
      >
        {state.mayGoOnline ? (
          <SlideAction
            key={state.slideGeneration}
            text="SLIDE TO ONLINE"
            outerColor={Palette.brandBlue}
            innerColor={Palette.white}
            height={slideHeight}
            completed={state.slideFinished}
            onSubmit={() => void state.onSlideSubmit()}
            onFinished={() => state.onSlideFinished()}
            testId="online-slide"
          />
        ) : state.validationProblem !== null ? (
          <div
            data-testid="validation-problem-card"
            style={{
              padding: 12,
              borderRadius: 10,
              background: Palette.white,
              boxShadow: "0 1px 5px rgba(0, 0, 0, 0.2)",
              display: "flex",
              alignItems: "center",
              gap: 12,
            }}
          >
            <span style={{ flex: 1, ...Styles.textStyleMedium({ color: Palette.brandRed }) }}>
              {state.validationProblem}
            </span>
            <MyButton
              text="TRY AGAIN"
              onTap={() => void state.retryValidation()}
              buttoncolor={Palette.brandBlue}
              testId="validation-retry"
            />
          </div>
        ) : (
          <div
            data-testid={state.awaitingApproval ? "approval-card" : "wallet-low-card"}
            style={{
              padding: 16,
              borderRadius: 10,
              background: Palette.white,
              boxShadow: "0 1px 5px rgba(0, 0, 0, 0.2)",
              textAlign: "center",
              whiteSpace: "pre-wrap",
              ...Styles.textStyleMedium({ color: Palette.brandRed }),
            }}
          >
            {state.refusalCardText()}
          </div>
        )}
      </div>
      <MyDrawer rt={rt} open={state.drawerOpen} onClose={() => state.openDrawer(false)} />
    </div>
  );
}

/** The home dashboard (route "/homepage"). */
export function HomePage({ rt }: ScreenProps) {
  const own = useOwnRoute();
  const state = useScreenState(() => new _HomePageState(rt, { exitApp, own }), [rt]);
  const onBack = useCallback(async () => {
    if (state) return state.onBack();
    return true;
  }, [state]);
  useBackHandler(onBack);
  // Each time the dashboard is on top again (a page above it closed): today's earning is read again, and a refusal
  // for a low wallet is checked again (the driver may have topped up meanwhile).
  const onFront = useCallback(() => {
    void state?.onFront();
    void state?.onResumed();
  }, [state]);
  useOnFront(onFront);
  if (!state) return Helper.loader();
  return <Dashboard state={state} />;
}
