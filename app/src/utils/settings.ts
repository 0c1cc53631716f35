import { isTimeZone } from "../models/time_zone";

// Settings of the build, read at start-up from settings.json beside the app, so one build can be pointed at any
// booking service. Other tools write this file: keep the names.

export interface Settings {
  /** Host (and port) of the booking service; may carry a scheme, "http" when it has none. */
  serverAddress: string;
  googleApiKey: string;
  paymentKeyId: string;
  pushConfiguration: { apiKey: string; appId: string; messagingSenderId: string; projectId: string };
  supportPhoneNumber: string;
  supportEmailAddress: string;
  companyPostalAddress: string;
  termsPageAddress: string;
  storePageAddress: string;
  pushRelayAddress: string;
  mapTileAddress: string;
  /** Credit of the tile server, shown on the map as plain text. */
  mapTileAttribution: string;
  distanceMatrixAddress: string;
  geocodingAddress: string;
  /** "live": the gateway's own checkout; "test": the booking service's stand-in checkout (the local demo). */
  paymentMode: string;
  /** The gateway's checkout script, loaded in "live" mode (https only). */
  paymentCheckoutAddress: string;
  requestTimeoutMs: number;
  /** The largest top-up in rupees that the booking service credits; more is refused before the checkout opens. */
  topUpLimit: number;
  /** Seconds a booking request may be answered for when its message names no deadline ("AcceptBefore"). */
  bookingAcceptSeconds: number;
  /**
   * True: every request to the booking service carries the session token in the header "X-Session-Token" (the local
   * booking service asks for it). Absent or false: no such header, for a service that does not expect it.
   */
  sessionHeader: boolean;
  /**
   * The zone (IANA name, e.g. "Asia/Kolkata") in which the booking service writes and reads every date and time;
   * empty: the phone's own zone.
   */
  serviceTimeZone: string;
}

export const defaultSettings: Settings = {
  serverAddress: "127.0.0.1:8080",
  googleApiKey: "",
  paymentKeyId: "",
  pushConfiguration: { apiKey: "", appId: "", messagingSenderId: "", projectId: "" },
  supportPhoneNumber: "+91 44 4000 1234",
  supportEmailAddress: "support@zindle.example",
  companyPostalAddress: "12 Anna Salai, Teynampet,\nChennai 600018, India",
  termsPageAddress: "http://127.0.0.1:8080/terms.html",
  storePageAddress: "",
  pushRelayAddress: "ws://127.0.0.1:8080/push",
  mapTileAddress: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  mapTileAttribution: "© OpenStreetMap contributors",
  distanceMatrixAddress: "https://maps.googleapis.com",
  geocodingAddress: "https://nominatim.openstreetmap.org",
  paymentMode: "test",
  paymentCheckoutAddress: "https://checkout.razorpay.com/v1/checkout.js",
  requestTimeoutMs: 30000,
  // The booking service's own limit of one top-up (₹ 5,00,000); its settings.json names it.
  topUpLimit: 500000,
  bookingAcceptSeconds: 20,
  sessionHeader: false,
  serviceTimeZone: "",
};

/** Merges a parsed settings.json over the defaults, keeping only known names of the right kind. */
export function parseSettings(raw: unknown): Settings {
  const out: Settings = { ...defaultSettings, pushConfiguration: { ...defaultSettings.pushConfiguration } };
  if (!raw || typeof raw !== "object") return out;
  const src = raw as Record<string, unknown>;
  for (const key of Object.keys(defaultSettings) as (keyof Settings)[]) {
    const value = src[key];
    if (value === undefined || value === null) continue;
    if (key === "requestTimeoutMs" || key === "topUpLimit" || key === "bookingAcceptSeconds") {
      const n = Number(value);
      if (Number.isFinite(n) && n > 0) out[key] = n;
    } else if (key === "sessionHeader") {
      // Only a true turns it on: a text or a number is no answer to the question.
      out.sessionHeader = value === true;
    } else if (key === "pushConfiguration") {
      if (typeof value === "object") {
        const p = value as Record<string, unknown>;
        for (const k of Object.keys(out.pushConfiguration) as (keyof Settings["pushConfiguration"])[]) {
          if (typeof p[k] === "string") out.pushConfiguration[k] = p[k] as string;
        }
      }
    } else if (key === "serviceTimeZone") {
      // A zone the phone does not know would shift every time: the phone's own zone stands instead.
      if (typeof value === "string" && isTimeZone(value)) out.serviceTimeZone = value.trim();
    } else if (typeof value === "string") {
      (out as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return out;
}

/** The request for settings.json that index.html starts beside the app's script, taken once. */
export function takeEarlySettingsRequest(
  holder: { __zoSettings?: Promise<Response> } = globalThis as { __zoSettings?: Promise<Response> },
): Promise<Response> | undefined {
  const early = holder.__zoSettings;
  delete holder.__zoSettings;
  return early;
}

/**
 * Reads settings.json beside the app (the request index.html already started, when it did); the defaults stand
 * when it cannot be read.
 */
export async function loadSettings(
  fetchImpl: typeof fetch = fetch,
  early: Promise<Response> | undefined = takeEarlySettingsRequest(),
): Promise<Settings> {
  try {
    const res = await (early ?? fetchImpl("settings.json", { cache: "no-store" }));
    if (!res.ok) return parseSettings(null);
    return parseSettings(await res.json());
  } catch {
    return parseSettings(null);
  }
}

/** "http://host:port" for the server address, with "http" when the setting names no scheme. */
export function serverOrigin(settings: Pick<Settings, "serverAddress">): string {
  const address = settings.serverAddress.trim().replace(/\/+$/, "");
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `http://${address}`;
}
