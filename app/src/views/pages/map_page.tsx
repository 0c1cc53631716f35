import { type CSSProperties, type ReactNode, useCallback, useEffect, useState } from "react";
import { DriverName, ProfilePicture } from "../../helpers/dss_helper";
import { Helper } from "../../helpers/helper";
import { useBackHandler } from "../../navigation/navigator_view";
import type { ScreenProps } from "../../route_generator";
import { useNotifier } from "../../runtime/change_notifier";
import { fontPrompt, linearGradient, Palette, Styles } from "../../utils/styles";
import { MenuIcon, MyDrawer } from "../components/drawer";
import { MapView } from "../components/map_view";
import { SlideAction } from "../components/slide_action";
import { _showActionSheet } from "./cancel_booking";
import { initialZoom, MapPageState } from "./map_page_state";

// The map screen: app bar, map, driver card or duty panel, and the step panel of the trip in hand.

const appBarHeight = 56;

function RefreshIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5"
        fill="none"
        stroke={Palette.black}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function BellIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M18 16v-5a6 6 0 0 0-12 0v5l-2 2h16l-2-2zM10 20a2 2 0 0 0 4 0"
        fill="none"
        stroke={Palette.black}
        strokeWidth={2}
        strokeLinejoin="round"
      />
    </svg>
  );
}

function DoubleArrowIcon({ down }: { down: boolean }) {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ transform: down ? "rotate(180deg)" : "" }}
    >
      <path
        d="M6 13l6-6 6 6M6 19l6-6 6 6"
        fill="none"
        stroke={Palette.white}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function GearIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={12} cy={12} r={3.2} fill="none" stroke={Palette.white} strokeWidth={2} />
      <path
        d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"
        stroke={Palette.white}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </svg>
  );
}

function StarIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#FFB300" d="M12 1.5l3.1 6.9 7.4.7-5.6 5 1.7 7.4L12 17.6l-6.6 3.9 1.7-7.4-5.6-5 7.4-.7z" />
    </svg>
  );
}

const iconButton: CSSProperties = {
  width: 44,
  height: 44,
  border: "none",
  background: "transparent",
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
  padding: 0,
};

const keyframes = `
@keyframes zo-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes zo-slide-in { from { opacity: 0; transform: translateY(30%) } to { opacity: 1; transform: none } }
`;

/** The driver card: picture, name, rating and version, today's earning. */
function DriverCard({ state }: { state: MapPageState }) {
  const rt = state.rt;
  return (
    <div
      data-testid="driver-card"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        height: "100%",
        padding: "0 16px",
        animation: "zo-slide-in 500ms ease-out",
      }}
    >
      <ProfilePicture rt={rt} />
      <div style={{ flex: 3, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <DriverName rt={rt} style={{ ...Styles.textStyleMedium(), fontWeight: 600 }} />
          <StarIcon />
          <span style={Styles.textStyleSmall()} data-testid="driver-rating">
            {state.ratingText()}
          </span>
        </div>
        <div style={{ ...Styles.textStyleSmall({ color: Palette.hintGrey }) }} data-testid="app-version">
          {`Version ${state.appVersion ?? ""}`}
        </div>
      </div>
      <div style={{ flex: 2, textAlign: "right" }}>
        <div style={{ ...Styles.textStyleMedium(), fontWeight: 700 }} data-testid="today-earning">
          {state.earningText()}
        </div>
        <div style={Styles.textStyleSmall({ color: Palette.hintGrey })}>Earned</div>
      </div>
    </div>
  );
}

/** The duty panel: GO OFFLINE, and the duty settings while the driver is still online. */
function DutyPanel({ state }: { state: MapPageState }) {
  const rt = state.rt;
  return (
    <div
      data-testid="duty-panel"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        height: "100%",
        padding: "0 12px",
        animation: "zo-fade-in 500ms ease-out",
      }}
    >
      <div style={{ flex: 2, minWidth: 0 }}>
        <SlideAction
          text="     GO OFFLINE"
          outerColor={Palette.requiredStarRed}
          innerColor={Palette.white}
          height={56}
          completed={state.offlineSlideDone}
          onSubmit={() => state.onOfflineSlideSubmit()}
          onFinished={() => void state.onOfflineSlideFinished()}
          testId="offline-slide"
        />
      </div>
      {!state.offlineSlideDone ? (
        <div style={{ flex: 1, minWidth: 0 }}>
          <button
            type="button"
            data-testid="duty-button"
            onClick={() => void rt.ui.navigator?.pushNamed("/driver_dutysettings")}
            style={{
              width: "100%",
              height: 46,
              border: "none",
              borderRadius: 23,
              background: linearGradient(Palette.brandBlue, Palette.brandRed),
              color: Palette.white,
              fontFamily: fontPrompt,
              fontSize: 16,
              fontWeight: 600,
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 4,
              cursor: "pointer",
              whiteSpace: "pre",
            }}
          >
            {"Duty "}
            <GearIcon />
          </button>
        </div>
      ) : null}
    </div>
  );
}

function MapArea({ state, panel }: { state: MapPageState; panel: ReactNode }) {
  const rt = state.rt;
  const cardHeight = Math.round(window.innerHeight / 6.4);
  const onMapCreated = useCallback((c: Parameters<MapPageState["mapcreated"]>[0]) => state.mapcreated(c), [state]);
  if (state._con.loading) {
    return (
      <div style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>{Helper.loader()}</div>
    );
  }
  const driver = state.driverPosition;
  return (
    <>
      {driver ? (
        <div style={{ position: "absolute", inset: 0 }}>
          <MapView
            markers={[...state.markers.values()]}
            initialCameraPosition={{ target: driver, zoom: initialZoom, bearing: 0, tilt: 0 }}
            tileAddress={rt.settings.mapTileAddress}
            apiKey={rt.settings.googleApiKey}
            trafficEnabled
            myLocationEnabled
            myLocationButtonEnabled
            compassEnabled
            mapToolbarEnabled
            zoomControlsEnabled={false}
            onMapCreated={onMapCreated}
          />
        </div>
      ) : null}
      {!state.bookingInProgress ? (
        <div
          data-testid="bottom-card"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: cardHeight,
            background: Palette.white,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            boxShadow: "0 -2px 8px rgba(0, 0, 0, 0.2)",
            zIndex: 500,
          }}
        >
          {state.dutyPanelOpen ? <DutyPanel key="duty" state={state} /> : <DriverCard key="card" state={state} />}
        </div>
      ) : null}
      {!state.bookingInProgress ? (
        <button
          type="button"
          data-testid="duty-toggle"
          aria-label={state.dutyPanelOpen ? "Show driver card" : "Show duty panel"}
          aria-expanded={state.dutyPanelOpen}
          onClick={() => state.toggleDutyPanel()}
          style={{
            position: "absolute",
            left: "50%",
            bottom: cardHeight - 18,
            transform: "translateX(-50%)",
            width: 36,
            height: 36,
            borderRadius: "50%",
            border: "none",
            background: Palette.brandBlue,
            boxShadow: "0 2px 6px rgba(0, 0, 0, 0.3)",
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            zIndex: 501,
            cursor: "pointer",
            padding: 0,
          }}
        >
          <DoubleArrowIcon down={state.dutyPanelOpen} />
        </button>
      ) : null}
      {panel ? (
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            display: "flex",
            justifyContent: "center",
            zIndex: 502,
            padding: 8,
            boxSizing: "border-box",
          }}
        >
          {panel}
        </div>
      ) : null}
    </>
  );
}

function MapScreen({ state }: { state: MapPageState }) {
  useNotifier(state);
  const rt = state.rt;
  // The panel first: choosing it shows or hides Cancel in the app bar and may clear bookingInProgress, which
  // decides whether the driver card is drawn.
  const panel = state._con.loading ? null : state.containerReturn();
  return (
    <div
      data-testid="map-screen"
      style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Palette.white }}
    >
      <style>{keyframes}</style>
      <header
        style={{
          height: appBarHeight,
          flex: "none",
          display: "flex",
          alignItems: "center",
          padding: "env(safe-area-inset-top) 4px 0",
          background: Palette.white,
          boxShadow: "0 1px 4px rgba(0, 0, 0, 0.15)",
          position: "relative",
          zIndex: 600,
        }}
      >
        <button type="button" style={iconButton} aria-label="Open menu" onClick={() => state.openDrawer(true)}>
          <MenuIcon />
        </button>
        <div style={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center", minWidth: 0 }}>
          <button
            type="button"
            style={{ ...iconButton, width: 36 }}
            aria-label="Refresh"
            data-testid="refresh-button"
            onClick={() => state.refresh()}
          >
            <RefreshIcon />
          </button>
          <span
            data-testid="status-title"
            style={{ ...Styles.textStyleMedium(), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
          >
            {state._con.statusTitle}
          </span>
        </div>
        <button
          type="button"
          style={iconButton}
          aria-label="Notifications"
          onClick={() => void rt.ui.navigator?.pushNamed("/notification_page")}
        >
          <BellIcon />
        </button>
        {state.showCancel ? (
          <button
            type="button"
            data-testid="cancel-booking-button"
            onClick={() => void _showActionSheet(state)}
            style={{
              border: "none",
              background: "transparent",
              color: Palette.brandRed,
              ...Styles.textStyleMedium({ color: Palette.brandRed }),
              padding: "0 10px",
              cursor: "pointer",
            }}
          >
            Cancel
          </button>
        ) : null}
      </header>
      <main style={{ position: "relative", flex: 1, overflow: "hidden", paddingBottom: "env(safe-area-inset-bottom)" }}>
        <MapArea state={state} panel={panel} />
      </main>
      <MyDrawer rt={rt} open={state.drawerOpen} onClose={() => state.openDrawer(false)} />
    </div>
  );
}

/** The map screen (route "/map_page"). */
export function MapPage({ rt }: ScreenProps) {
  const [state, setState] = useState<MapPageState | null>(null);
  // The system back action never leaves the map screen.
  const onBack = useCallback(() => {
    if (state) return state.onBack();
    rt.log.log("Back");
    return true;
  }, [rt, state]);
  useBackHandler(onBack);
  useEffect(() => {
    const s = new MapPageState(rt);
    setState(s);
    void s.init();
    return () => s.dispose();
  }, [rt]);
  if (!state) return Helper.loader();
  return <MapScreen state={state} />;
}
