import { useEffect, useLayoutEffect, useState } from "react";
import type { StatusCheck } from "../../apis/api";
import { apiAreas } from "../../apis/api_areas";
import { UserController } from "../../controllers/user_controller";
import {
  releaseFirstFrame,
  takeOverFirstFrame,
  takeOverFirstFrameDialog,
  useFirstFrame,
} from "../../first_frame/takeover";
import type { BgHelper } from "../../helpers/bg_helper";
import { restartBackgroundLocation } from "../../helpers/bg_helper_soon";
import { Helper } from "../../helpers/helper";
import { rememberSecrets, reportTransportFailure, SessionRefusedError } from "../../helpers/http_helper";
import { drainOutboxSoon, openDatabaseSoon } from "../../helpers/open_database";
import { setStatus } from "../../runtime/driver_status";
import { PrefKeys } from "../../runtime/prefs_keys";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";
import { assetUrl } from "../../utils/assets";

/** What the splash routing needs of a controller and of the background location wrapper. */
export type SplashController = Pick<UserController, "getLocation" | "logout" | "forgetRefusedSession">;
export type SplashBgHelper = Pick<BgHelper, "start">;

const mapStatuses = new Set(["1", "2", "3", "4", "5", "7"]);

/** How long the routing waits for a position (an unanswered prompt, no fix) before it goes on without one. */
export const routingPositionTimeoutMs = 15_000;

/**
 * The splash routing: from the stored session and the driver's status on the booking service, open the login
 * screen, the home dashboard or the map screen, after bringing the status and background posting in line.
 */
export class _MySplashState {
  latitude: number | undefined;
  longitude: number | undefined;
  private started = false;

  constructor(
    readonly rt: Runtime,
    readonly controller: SplashController = new UserController(rt),
    private readonly makeBgHelper: () => SplashBgHelper = () => ({ start: () => restartBackgroundLocation(rt) }),
    // What the route table loads for "/map_page": its chunk and the trip steps' operations.
    private readonly prefetchMapScreen: () => Promise<unknown> = () =>
      Promise.all([import("./map_page"), apiAreas.trip.get()]),
  ) {}

  /** One event-loop turn after the first drawing; runs once per state. */
  start(): void {
    if (this.started) return;
    this.started = true;
    setTimeout(() => void this.run(), 0);
  }

  /** The whole routing; a failure stops it and the splash stays (a lost connection is told once). */
  async run(): Promise<void> {
    try {
      const token = await this.rt.prefs.get(PrefKeys.token);
      if (!token) {
        await this.navigate(null);
        return;
      }
      // A stored session never opens on the prerendered login screen: where the page showed it all the same (its
      // start hint lost with a killed browser), the splash takes its place while the routing runs.
      releaseFirstFrame();
      takeOverFirstFrameDialog();
      // A signed-in driver most likely goes on to the map screen: its code loads while the routing waits.
      this.prefetchMapScreen().catch((e: unknown) =>
        this.rt.log.log("map screen not prefetched:", e instanceof Error ? e.message : String(e)),
      );
      await this.getLocation();
      await this.navigate(await this.rt.prefs.get(PrefKeys.token));
    } catch (e) {
      // The splash stays: shown in place of a prerendered login screen that would lead nowhere.
      releaseFirstFrame();
      if (!reportTransportFailure(this.rt, e)) {
        this.rt.log.log("splash routing stopped:", e instanceof Error ? e.message : String(e));
      }
    }
  }

  async getLocation(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("no position in time")), routingPositionTimeoutMs);
    });
    try {
      const position = await Promise.race([this.controller.getLocation(), givenUp]);
      this.latitude = position.latitude;
      this.longitude = position.longitude;
    } catch (e) {
      this.rt.log.log("splash: no position", e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  }

  private replaceStack(route: string): void {
    void this.rt.ui.navigator?.pushNamedAndRemoveUntil(route, Helper.predicate);
  }

  private startLogout(): void {
    this.controller.logout().catch((e: unknown) => {
      if (!reportTransportFailure(this.rt, e)) this.rt.log.log("logout failed:", String(e));
    });
  }

  async navigate(token: string | null): Promise<void> {
    const rt = this.rt;
    const stored = await rt.prefs.get(PrefKeys.sLogInfo);
    if (!token || !stored) {
      rt.values.startScreenMarker = "Login";
      this.replaceStack("/login");
      return;
    }
    // The session record's code is not the first frame's: it comes for a stored session only.
    const { LoginModel } = await import("../../models/login_model");
    const session = LoginModel.fromJson(JSON.parse(stored));
    rememberSecrets(rt, session.phno, session.tokenid);
    rt.values.session = session;
    rt.values.figures.fromSession(session);
    rt.values.companyId = session.companyid;
    // A stored session: the booking window and the acceptance will need the local database, and what the outbox
    // kept from the last run (a trip end written before the app was closed) is sent now.
    openDatabaseSoon(rt);
    drainOutboxSoon(rt);

    let check: StatusCheck;
    try {
      check = await rt.api.driverStatusCheckAnswer();
    } catch (e) {
      // A 401: the transport's report ends the session; the login screen opens as at a first start.
      if (e instanceof SessionRefusedError) rt.values.startScreenMarker = "Login";
      throw e;
    }
    if (check.refused) {
      // The session ended on the service (signed out there, or unknown to it): waiting here would never end.
      rt.values.startScreenMarker = "Login";
      await this.controller.forgetRefusedSession();
      return;
    }
    const status = check.status;
    await setStatus(rt, status, "mapPageSet");
    this.makeBgHelper()
      .start()
      .catch((e: unknown) => rt.log.log("background posting not started:", String(e)));

    if (status === "0") {
      rt.values.startScreenMarker = "Home";
      // The logout runs on and ends on the login screen with the preferences cleared.
      this.startLogout();
      this.replaceStack("/homepage");
    } else if (mapStatuses.has(status)) {
      rt.values.startScreenMarker = "Map";
      this.replaceStack("/map_page");
    } else if (status === "6") {
      rt.values.startScreenMarker = "Login";
      this.startLogout();
    }
  }
}

/** The first screen: the splash picture over the whole screen, nothing to tap, while the routing runs. */
export function Splash({ rt, state }: { rt: Runtime; state?: _MySplashState }) {
  const [splash] = useState(() => state ?? new _MySplashState(rt));
  // Under the login screen that index.html shows the splash is never seen: its picture is not fetched for it.
  const covered = useFirstFrame() === "login";
  useLayoutEffect(() => takeOverFirstFrame("/"), []);
  useEffect(() => splash.start(), [splash]);
  return (
    <div className="zo-splash" style={{ position: "absolute", inset: 0, background: Colors.surface }}>
      {covered ? null : (
        <img
          src={assetUrl("assets/images/splash.jpeg")}
          alt="Zindle Operator"
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      )}
    </div>
  );
}
