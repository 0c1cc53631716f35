import { Api } from "../apis/api";
import type { LoginModel } from "../models/login_model";
import type { Navigator } from "../navigation/navigator";
import type { DebugLogPort, Platform, PreferencesPort } from "../platform/ports";
import type { Settings } from "../utils/settings";
import { DriverFigures } from "./driver_figures";
import { Buses } from "./event_bus";
import { RegistrationValues } from "./registration_values";

export type JsonMap = Record<string, unknown>;

/** Values that live for the process (memory only); every context starts with these. */
export class ProcessValues {
  session: LoginModel | null = null;
  companyId = "";
  currentDriverStatus = "";
  /** "Login", "Home", "Map" or empty. */
  startScreenMarker = "";
  awaitingApproval = false;
  profilePhotoAddress = "";
  versionRecord: JsonMap | null = null;
  currentBooking: JsonMap | null = null;
  endKmReading = "";
  endOdometerFile = "";
  /** The booking last shown on the overlay, kept by the context that showed it. */
  overlayNotification: JsonMap | null = null;
  /** The id of the booking the last acceptance got, until the map screen's reload after it takes it ("" for none). */
  acceptedBookingId = "";
  /** The registration wizard's values. */
  readonly registration = new RegistrationValues();
  /** The signed-in driver's wallet balance and today's earning, as last read. */
  readonly figures = new DriverFigures();
}

/** The app-wide screen services of a context; the background contexts have none that show anything. */
export interface AppUi {
  readonly navigator: Navigator | null;
  toast(message: string, kind: "error" | "success"): void;
  showLoader(text?: string): void;
  dismissLoader(): void;
}

export const headlessUi: AppUi = {
  navigator: null,
  toast: () => {},
  showLoader: () => {},
  dismissLoader: () => {},
};

/**
 * One execution context: the foreground app has one; each background entry point builds a fresh one that
 * shares only the preferences store and the database with the app.
 */
export class Runtime {
  readonly values = new ProcessValues();
  readonly buses = new Buses();
  private apiInstance: Api | null = null;

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    public ui: AppUi = headlessUi,
    readonly context: "foreground" | "background" = "foreground",
  ) {}

  get prefs(): PreferencesPort {
    return this.platform.preferences;
  }

  get log(): DebugLogPort {
    return this.platform.log;
  }

  get api(): Api {
    if (!this.apiInstance) this.apiInstance = new Api(this);
    return this.apiInstance;
  }

  /** A fresh context for a background entry point: same platform and settings, nothing else shared. */
  background(): Runtime {
    return new Runtime(this.platform, this.settings, headlessUi, "background");
  }
}
