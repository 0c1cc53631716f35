import { type ReactNode, useCallback } from "react";
import { DriverName, ProfilePicture } from "../../helpers/dss_helper";
import { Helper } from "../../helpers/helper";
import { useBackHandler } from "../../navigation/navigator_view";
import { toastAnchor } from "../../navigation/toast_placement";
import type { ScreenProps } from "../../route_generator";
import { useNotifier, useScreenState } from "../../runtime/change_notifier";
import { StarIcon } from "../../utils/icons";
import { BellIcon, DoubleChevronUpIcon, GearIcon, MenuIcon, RefreshIcon } from "../../utils/screen_icons";
import { fontPrompt, linearGradient, Palette, Styles } from "../../utils/styles";
import { AppBar, AppBarButton } from "../components/app_bar";
import { MyDrawer } from "../components/drawer";
import { MapView } from "../components/map_view";
import { SlideAction } from "../components/slide_action";
import { _showActionSheet } from "./cancel_booking";
import { initialZoom, MapPageState } from "./map_page_state";
import { sendingTripEndNote } from "./trip_panels";

// The map screen: app bar, map, driver card or duty panel, and the step panel of the trip in hand.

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
          <StarIcon size={16} color="#FFB300" />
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
      <div style={{ flex: 2, minWidth: 0 }} {...toastAnchor}>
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
            <GearIcon size={18} color={Palette.white} />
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
            tileAttribution={rt.settings.mapTileAttribution}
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
          <DoubleChevronUpIcon
            size={22}
            color={Palette.white}
            style={{ transform: state.dutyPanelOpen ? "rotate(180deg)" : "" }}
          />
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
      {/* Above the map and its panels. */}
      <AppBar style={{ position: "relative", zIndex: 600 }}>
        <AppBarButton label="Open menu" onClick={() => state.openDrawer(true)}>
          <MenuIcon color={Palette.black} />
        </AppBarButton>
        <div style={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center", minWidth: 0 }}>
          <AppBarButton label="Refresh" testId="refresh-button" style={{ width: 36 }} onClick={() => state.refresh()}>
            <RefreshIcon size={22} color={Palette.black} />
          </AppBarButton>
          <span
            data-testid="status-title"
            style={{ ...Styles.textStyleMedium(), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
          >
            {state._con.statusTitle}
          </span>
        </div>
        <AppBarButton label="Notifications" onClick={() => void rt.ui.navigator?.pushNamed("/notification_page")}>
          <BellIcon color={Palette.black} />
        </AppBarButton>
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
      </AppBar>
      <main style={{ position: "relative", flex: 1, overflow: "hidden", paddingBottom: "env(safe-area-inset-bottom)" }}>
        <MapArea state={state} panel={panel} />
        {sendingTripEndNote(state.sendingTripEnd)}
      </main>
      <MyDrawer rt={rt} open={state.drawerOpen} onClose={() => state.openDrawer(false)} />
    </div>
  );
}

/** The map screen (route "/map_page"). */
export function MapPage({ rt }: ScreenProps) {
  const state = useScreenState(() => new MapPageState(rt), [rt]);
  // The system back action never leaves the map screen.
  const onBack = useCallback(() => {
    if (state) return state.onBack();
    rt.log.log("Back");
    return true;
  }, [rt, state]);
  useBackHandler(onBack);
  if (!state) return Helper.loader();
  return <MapScreen state={state} />;
}
