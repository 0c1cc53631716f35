import { t } from "@lingui/core/macro";
import type { LoginModel } from "../models/login_model";
import type { BgConfig, BgLocation, HeadlessTask, Position } from "../platform/ports";
import type { BusSubscription, MyEventBus } from "../runtime/event_bus";
import type { JsonMap, Runtime } from "../runtime/runtime";
import type { Settings } from "../utils/settings";
import { serviceAddresses } from "./http_helper";
import { openDatabaseSoon } from "./open_database";

// The app's wrapper around the platform's background location service: for every driver status it builds the
// body template, the posting address and the interval that the server prescribed at login, and restarts the
// service with them. The service then records and posts each fix by itself.

export const defaultInterval = 30000;
export const notificationTitle = "Zindle Operator";

/** The texts a phone shows for the service (its notification, its permission rationale), in the language in use. */
export const BgTexts = {
  get notificationText() {
    return t`Location Service Activated`;
  },
  /** With the template's flag after it. */
  notificationWithFlag(flag: string) {
    return t`Location Service Activated - ${flag}`;
  },
};

export const permissionRationale = {
  get title() {
    return t`Zindle Operator Location Disclosure`;
  },
  get message() {
    return t`This app collects location data to enable receiving bookings, live tracking even when the app is closed or not in use`;
  },
  get positiveAction() {
    return t`OK`;
  },
  get negativeAction() {
    return t`Cancel`;
  },
};

/** The statuses in which the driver has a trip in hand. */
const tripStatuses = ["2", "3", "4", "5", "7"];
const onlineStatuses = ["1", ...tripStatuses];

export function locationAddresses(settings: Pick<Settings, "serverAddress">): {
  updatelocation: string;
  UpdateDriverOfflineLocation: string;
} {
  const base = serviceAddresses(settings).taxiDriverApi;
  return { updatelocation: `${base}updatelocation`, UpdateDriverOfflineLocation: `${base}UpdateDriverOfflineLocation` };
}

/** A session interval text as whole milliseconds; anything else gives 30000. */
export function parseInterval(text: string | null | undefined): number {
  const t = text ?? "";
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : defaultInterval;
}

/** The interval less 1000 when it is above 1000, else the interval itself. */
export function fastestInterval(interval: number): number {
  return interval > 1000 ? interval - 1000 : interval;
}

export type BodyTemplate = Record<string, unknown>;

/** The body template for the status, with "u_flag" and "u_bookingid" set by the booking in hand; "{}" without a session. */
export function buildBodyTemplate(session: LoginModel | null, status: string, booking: JsonMap | null): BodyTemplate {
  if (!session) return {};
  const template: BodyTemplate = {
    u_latitude: "<%= latitude %>",
    u_longitude: "<%= longitude %>",
    u_direction: "<%= heading %>",
    u_driverid: session.driverid,
    u_companyid: session.companyid,
    u_orgid: "44",
    u_timestamp: "<%= timestamp %>",
    u_flag: "0",
    u_mastercartypeid: session.mastercartypeid,
    u_cityid: session.companyCityID,
    u_bookingid: null,
    u_batterypercent: "<%= battery.level %>",
  };
  if (!booking) {
    template.u_flag = status === "1" ? "3" : "0";
  } else {
    template.u_bookingid = booking["Id"] ?? null;
    if (tripStatuses.includes(status)) template.u_flag = "1";
  }
  return template;
}

export interface StatusCase {
  /** False for status "6": the service stays stopped. */
  run: boolean;
  url: string;
  interval: number;
}

/** The upload address and interval of the status; without a session, an empty address and 30000. */
export function statusCase(
  settings: Pick<Settings, "serverAddress">,
  session: LoginModel | null,
  status: string,
): StatusCase {
  if (!session) return { run: true, url: "", interval: defaultInterval };
  const addresses = locationAddresses(settings);
  if (status === "0") {
    return {
      run: true,
      url: addresses.UpdateDriverOfflineLocation,
      interval: parseInterval(session.logindatafrequency),
    };
  }
  if (onlineStatuses.includes(status)) {
    return { run: true, url: addresses.updatelocation, interval: parseInterval(session.onlinedatafrequency) };
  }
  if (status === "6") return { run: false, url: "", interval: defaultInterval };
  return { run: true, url: "", interval: defaultInterval };
}

/** "Location Service Activated - " and the template's flag, "R" when it has none. */
export function startNotificationText(template: BodyTemplate): string {
  const flag = template.u_flag;
  return BgTexts.notificationWithFlag(typeof flag === "string" ? flag : "R");
}

function baseConfig(): Omit<
  BgConfig,
  | "locationUpdateInterval"
  | "activityRecognitionInterval"
  | "fastestLocationUpdateInterval"
  | "url"
  | "locationTemplate"
  | "notification"
> {
  return {
    desiredAccuracy: -1,
    distanceFilter: 0.0,
    stopTimeout: 240000,
    disableStopDetection: true,
    stopOnStationary: false,
    stopOnTerminate: false,
    startOnBoot: true,
    foregroundService: true,
    minimumActivityRecognitionConfidence: 25,
    method: "POST",
    autoSync: true,
    autoSyncThreshold: 1,
    maxRecordsToPersist: 1,
    locationsOrderDirection: "DESC",
    debug: false,
    logLevel: 0,
    reset: false,
    backgroundPermissionRationale: { ...permissionRationale },
  };
}

/** The configuration handed to "ready" at start-up. */
export function buildConfigureConfig(settings: Pick<Settings, "serverAddress">): BgConfig {
  return {
    ...baseConfig(),
    locationUpdateInterval: defaultInterval,
    activityRecognitionInterval: defaultInterval,
    fastestLocationUpdateInterval: defaultInterval,
    url: locationAddresses(settings).updatelocation,
    locationTemplate: null,
    notification: { title: notificationTitle, text: BgTexts.notificationText, priority: 1, sticky: true },
  };
}

/** The whole configuration that `start` puts in place for one status case. */
export function buildStartConfig(url: string, interval: number, template: BodyTemplate): BgConfig {
  return {
    ...baseConfig(),
    locationUpdateInterval: interval,
    activityRecognitionInterval: interval,
    fastestLocationUpdateInterval: fastestInterval(interval),
    url,
    locationTemplate: JSON.stringify(template),
    notification: { title: notificationTitle, text: startNotificationText(template), priority: 1, sticky: true },
  };
}

/** A service fix as the app's position record; a fix that lacks a value is refused. */
export function positionFromFix(fix: BgLocation): Position {
  const c = fix.coords;
  const need = (name: string, value: unknown): number => {
    if (typeof value !== "number" || Number.isNaN(value)) throw new Error(`The location fix lacks ${name}`);
    return value;
  };
  const timestamp = new Date(fix.timestamp);
  if (typeof fix.timestamp !== "string" || Number.isNaN(timestamp.getTime())) {
    throw new Error("The location fix lacks timestamp");
  }
  return {
    latitude: need("latitude", c?.latitude),
    longitude: need("longitude", c?.longitude),
    timestamp,
    accuracy: need("accuracy", c?.accuracy),
    altitude: need("altitude", c?.altitude),
    heading: need("heading", c?.heading),
    speed: need("speed", c?.speed),
    speedAccuracy: need("speedAccuracy", c?.speedAccuracy),
    isMocked: false,
  };
}

export class BgHelper {
  /** JSON text of the template `start` applied last; only written to the log. */
  lastBodyTemplate = "";
  private subscription: BusSubscription | null = null;

  constructor(readonly rt: Runtime) {}

  get statusBus(): MyEventBus {
    return this.rt.buses.driverStatusChangedEventBus;
  }

  private get service() {
    return this.rt.platform.backgroundLocation;
  }

  /** Once at start-up: hands the start-up configuration to "ready" and hooks the log-only handlers. */
  async configure(): Promise<void> {
    try {
      const state = await this.service.ready(buildConfigureConfig(this.rt.settings));
      this.rt.log.log("state", state);
      // A service that kept running (earlier run, reboot) is left as it is; otherwise follow every status change.
      if (!state.enabled && !this.subscription) {
        this.subscription = this.statusBus.stream.listen(() => {
          void this.start();
        });
      }
      this.service.onLocation((location) => this.rt.log.log("[location] - ", location));
      this.service.onMotionChange((location) => this.rt.log.log("[motionchange] - ", location));
      this.service.onProviderChange((event) => this.rt.log.log("[providerchange] - ", event));
      this.service.onHttp((event) => this.rt.log.log("[http] - ", event, " __ ", this.lastBodyTemplate));
    } catch (e) {
      this.rt.log.log("background location configure failed:", errorText(e));
    }
  }

  /** Stops the service and starts it again with the configuration of the current status. */
  async start(): Promise<void> {
    try {
      await this.stop();
      const session = this.rt.values.session;
      const status = String(this.rt.values.currentDriverStatus ?? "");
      const template = buildBodyTemplate(session, status, this.rt.values.currentBooking);
      const { run, url, interval } = statusCase(this.rt.settings, session, status);
      if (!run) return;
      const templateText = JSON.stringify(template);
      this.rt.log.log("postTemplate__", url, " __", templateText, " __", interval);
      await this.service.reset(buildStartConfig(url, interval, template));
      this.lastBodyTemplate = templateText;
      const state = await this.service.start();
      this.rt.log.log("state", state);
    } catch (e) {
      this.rt.log.log("background location start failed:", errorText(e));
    }
  }

  /** Ends recording, uploading and the notification. */
  async stop(): Promise<void> {
    await this.service.stop();
  }

  /** Asks the service to upload what it holds now, without waiting for the upload. */
  async syncnow(): Promise<void> {
    this.service.sync().catch((e: unknown) => this.rt.log.log("background location sync failed:", errorText(e)));
  }

  /** One fresh fix from the service as the app's position record. */
  async getCurrentPosition(): Promise<Position> {
    return positionFromFix(await this.service.getCurrentPosition());
  }

  /** Stops following the status bus (tests, or a context that ends). */
  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The periodic background task, in a context of its own: a fresh fix, then an upload of what the service holds,
 * then the finish report. A failed fix ends the task before the upload and the report.
 */
export async function backgroundFetchHeadlessTask(rt: Runtime, task: HeadlessTask): Promise<void> {
  const { taskId, timeout } = task;
  openDatabaseSoon(rt);
  if (timeout) {
    rt.log.log("[BackgroundFetch] Headless task timed-out:", taskId);
  } else {
    rt.log.log("[BackgroundFetch] Headless event received.");
    rt.log.log("[fetch]", taskId);
    await new BgHelper(rt).getCurrentPosition();
    void new BgHelper(rt).syncnow();
  }
  rt.platform.backgroundFetch.finish(taskId);
}
