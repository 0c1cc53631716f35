import { useLingui } from "@lingui/react/macro";
import { type ReactNode, useCallback } from "react";
import { DriverName, ProfilePicture } from "../../helpers/dss_helper";
import { Helper } from "../../helpers/helper";
import { useBackHandler } from "../../navigation/navigator_view";
import { toastAnchor } from "../../navigation/toast_placement";
import type { ScreenProps } from "../../route_generator";
import { useNotifier, useScreenState } from "../../runtime/change_notifier";
import { Colors } from "../../theme/tokens";
import { Dialogs } from "../../utils/dialogs";
import { StarIcon } from "../../utils/icons";
import { BellIcon, DoubleChevronUpIcon, GearIcon, MenuIcon, RefreshIcon } from "../../utils/screen_icons";
import { fontPrompt, linearGradient, Styles } from "../../utils/styles";
import { AppBar, AppBarButton } from "../components/app_bar";
import { MyDrawer } from "../components/drawer";
import { LocationStatus } from "../components/location_status";
import { MapView } from "../components/map_view";
import { SlideAction } from "../components/slide_action";
import { _showActionSheet } from "./cancel_booking";
import { initialZoom, MapMessages, MapPageState } from "./map_page_state";
import { sendingTripEndNote } from "./trip_panels";

// The map screen: app bar, map, driver card or duty panel, and the step panel of the trip in hand.

const keyframes = `
@keyframes zo-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes zo-slide-in { from { opacity: 0; transform: translateY(30%) } to { opacity: 1; transform: none } }
`;

/** The driver card: picture, name, rating and version, today's earning. */
function DriverCard({ state }: { state: MapPageState }) {
  const { t } = useLingui();
  const rt = state.rt;
  return (
    <div
      data-testid="driver-card"
      style={{
        display: "flex",
        alignItems: "center",
        gap: "0.75rem",
        flex: 1,
        padding: "0.375rem 1rem",
        animation: "zo-slide-in 500ms ease-out",
      }}
    >
      <ProfilePicture rt={rt} />
      <div style={{ flex: 3, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: "0.375rem" }}>
          <DriverName rt={rt} style={{ ...Styles.textStyleMedium(), fontWeight: 600 }} />
          <StarIcon size={16} color={Colors.rating} />
          <span style={Styles.textStyleSmall()} data-testid="driver-rating">
            {state.ratingText()}
          </span>
        </div>
        <div style={{ ...Styles.textStyleSmall({ color: Colors.hint }) }} data-testid="app-version">
          {t`Version ${state.appVersion ?? ""}`}
        </div>
      </div>
      <div style={{ flex: 2, textAlign: "right" }}>
        <div style={{ ...Styles.textStyleMedium(), fontWeight: 700 }} data-testid="today-earning">
          {state.earningText()}
        </div>
        <div style={Styles.textStyleSmall({ color: Colors.hint })}>{t`Earned`}</div>
      </div>
    </div>
  );
}

/** The duty panel: GO OFFLINE, and the duty settings while the driver is still online. */
function DutyPanel({ state }: { state: MapPageState }) {
  const { t } = useLingui();
  const rt = state.rt;
  return (
    <div
      data-testid="duty-panel"
      style={{
        display: "flex",
        alignItems: "center",
        gap: "0.625rem",
        flex: 1,
        // The slide takes a line of its own when a large text leaves no room beside it for the Duty button.
        flexWrap: "wrap",
        padding: "0.375rem 0.75rem",
        animation: "zo-fade-in 500ms ease-out",
      }}
    >
      <div style={{ flex: "2 1 12rem", minWidth: 0 }} {...toastAnchor}>
        <SlideAction
          text={t({
            message: "     GO OFFLINE",
            comment: "The leading blanks keep the words clear of the slide's knob",
          })}
          outerColor={Colors.alertText}
          innerColor={Colors.surface}
          height={56}
          completed={state.offlineSlideDone}
          onSubmit={() => state.onOfflineSlideSubmit()}
          onFinished={() => void state.onOfflineSlideFinished()}
          confirm={() => Dialogs.simpleYesNo(rt, MapMessages.goOfflineQuestion, "")}
          testId="offline-slide"
        />
      </div>
      {!state.offlineSlideDone ? (
        <div style={{ flex: "1 1 6rem", minWidth: 0 }}>
          <button
            type="button"
            data-testid="duty-button"
            className="zo-gradient-button"
            onClick={() => void rt.ui.navigator?.pushNamed("/driver_dutysettings")}
            style={{
              width: "100%",
              height: "2.875rem",
              border: "none",
              borderRadius: "1.4375rem",
              background: linearGradient(Colors.brand, Colors.brandAccentText),
              color: Colors.onFill,
              fontFamily: fontPrompt,
              fontSize: "1rem",
              fontWeight: 600,
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
              gap: "0.25rem",
              cursor: "pointer",
              whiteSpace: "pre",
            }}
          >
            {t`Duty `}
            <GearIcon size={18} color={Colors.onFill} />
          </button>
        </div>
      ) : null}
    </div>
  );
}

function MapArea({ state, panel }: { state: MapPageState; panel: ReactNode }) {
  const { t } = useLingui();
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
        // A layer of its own: the map's controls stay under the panels above it.
        <div style={{ position: "absolute", inset: 0, isolation: "isolate" }}>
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
            // At least a sixth of the screen; taller when a large text needs it.
            minHeight: cardHeight,
            display: "flex",
            flexDirection: "column",
            background: Colors.surface,
            borderTopLeftRadius: "1rem",
            borderTopRightRadius: "1rem",
            boxShadow: `0 -2px 8px ${Colors.shadowStrong}`,
            zIndex: 500,
          }}
        >
          {state.dutyPanelOpen ? <DutyPanel key="duty" state={state} /> : <DriverCard key="card" state={state} />}
          <button
            type="button"
            data-testid="duty-toggle"
            aria-label={state.dutyPanelOpen ? t`Show driver card` : t`Show duty panel`}
            aria-expanded={state.dutyPanelOpen}
            onClick={() => state.toggleDutyPanel()}
            style={{
              position: "absolute",
              left: "50%",
              // On the card's top edge, wherever a large text puts it.
              top: "-1.125rem",
              transform: "translateX(-50%)",
              width: "2.25rem",
              height: "2.25rem",
              borderRadius: "50%",
              border: "none",
              background: Colors.brand,
              boxShadow: `0 2px 6px ${Colors.shadowStrong}`,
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
              color={Colors.onFill}
              style={{ transform: state.dutyPanelOpen ? "rotate(180deg)" : "" }}
            />
          </button>
        </div>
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
            padding: "0.5rem",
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
  const { t } = useLingui();
  useNotifier(state);
  const rt = state.rt;
  // The panel first: choosing it shows or hides Cancel in the app bar and may clear bookingInProgress, which
  // decides whether the driver card is drawn.
  const panel = state._con.loading ? null : state.containerReturn();
  return (
    <div
      data-testid="map-screen"
      style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Colors.surface }}
    >
      <style>{keyframes}</style>
      {/* Above the map and its panels. */}
      <AppBar style={{ position: "relative", zIndex: 600 }}>
        <AppBarButton label={t`Open menu`} onClick={() => state.openDrawer(true)}>
          <MenuIcon color={Colors.text} />
        </AppBarButton>
        <div style={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center", minWidth: 0 }}>
          <AppBarButton
            label={t`Refresh`}
            testId="refresh-button"
            style={{ width: "2.25rem" }}
            onClick={() => state.refresh()}
          >
            <RefreshIcon size={22} color={Colors.text} />
          </AppBarButton>
          <span
            data-testid="status-title"
            style={{ ...Styles.textStyleMedium(), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
          >
            {state._con.statusTitle}
          </span>
        </div>
        <AppBarButton
          label={t({
            message: "Notifications",
            comment: "The app bar button that opens the notices: a name, not a count",
          })}
          onClick={() => void rt.ui.navigator?.pushNamed("/notification_page")}
        >
          <BellIcon color={Colors.text} />
        </AppBarButton>
        {state.showCancel ? (
          <button
            type="button"
            data-testid="cancel-booking-button"
            onClick={() => void _showActionSheet(state)}
            style={{
              border: "none",
              background: "transparent",
              color: Colors.brandAccentText,
              ...Styles.textStyleMedium({ color: Colors.brandAccentText }),
              padding: "0 0.625rem",
              cursor: "pointer",
            }}
          >
            {t`Cancel`}
          </button>
        ) : null}
      </AppBar>
      <main style={{ position: "relative", flex: 1, overflow: "hidden", paddingBottom: "env(safe-area-inset-bottom)" }}>
        <MapArea state={state} panel={panel} />
        {/* With the map's own controls: above the map, under the driver card and the step panels, which a large
            text in landscape stretches up to the bar, so their facts are never covered. */}
        <LocationStatus rt={rt} style={{ position: "absolute", top: "0.5rem", left: "0.5rem", zIndex: 1 }} />
        {sendingTripEndNote(state.sendingTripEnd)}
      </main>
      <MyDrawer rt={rt} open={state.drawerOpen} onClose={() => state.openDrawer(false)} />
    </div>
  );
}

/** The map screen (route "/map_page"). */
export function MapPage({ rt }: ScreenProps) {
  // Tied to rt, and possibly still empty on a render, which is why the back handler and the return
  // below both check for it.
  const state = useScreenState(() => new MapPageState(rt), [rt]);
  // The system back action never leaves the map screen.
  const onBack = useCallback(() => {
    // Once there is a state it decides what back does, for instance when something on the screen
    // has to react first.
    if (state) return state.onBack();
    rt.log.log("Back");
    // Reports the action as handled, so that back does not leave the screen while the state is
    // still missing.
    return true;
  }, [rt, state]);
  // Registered before the early return, both to keep the hook order fixed and so that back is
  // answered while the loader is showing.
  useBackHandler(onBack);
  if (!state) return Helper.loader();
  return <MapScreen state={state} />;
}
