import type { AdapterContext } from "../context";
import type { DeviceInfo, DeviceInfoPort, PermissionAnswer, PlatformName } from "../ports";
import { browserLanguages } from "./deferred_adapters";
import { appTextStore, type DurableTextStore } from "./durable_store";

/** Where the browser's installation id is kept; it stays across sign-outs, like a phone's IMEI. */
export const installationIdKey = "zo.installation.id";

/** A new installation id: "web-" and 32 random hex digits (made without WebCrypto's secure-page-only parts). */
export function newInstallationId(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  const bytes = random(new Uint8Array(16));
  return `web-${[...bytes].map((b) => b.toString(16).padStart(2, "0")).join("")}`;
}

/** Model, maker and system read from a user-agent text (best effort; browsers tell little). */
export function deviceInfoFromUserAgent(ua: string): DeviceInfo {
  let model = "";
  let manufacturer = "";
  let osVersion = "";
  // "Android 13; Pixel 7 Build/TQ1A)" gives the version "13" and the raw model "Pixel 7
  // Build/TQ1A", which the replace below cuts to "Pixel 7".
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    osVersion = `Android ${android[1]}`;
    model = (android[2] ?? "").replace(/\s+Build\/.*$/, "").trim();
    manufacturer = "Android";
  } else if (/iPhone|iPad|iPod/.test(ua)) {
    // "OS 17_1_2" becomes "iOS 17.1.2".
    const v = /OS (\d+(?:_\d+)*)/.exec(ua);
    osVersion = v ? `iOS ${v[1].replace(/_/g, ".")}` : "iOS";
    model = /iPad/.test(ua) ? "iPad" : "iPhone";
    manufacturer = "Apple";
  } else if (/Windows NT ([\d.]+)/.test(ua)) {
    osVersion = `Windows ${/Windows NT ([\d.]+)/.exec(ua)![1]}`;
    model = "PC";
  } else if (/Mac OS X ([\d_.]+)/.test(ua)) {
    osVersion = `macOS ${/Mac OS X ([\d_.]+)/.exec(ua)![1].replace(/_/g, ".")}`;
    model = "Mac";
    manufacturer = "Apple";
  } else if (/Linux/.test(ua)) {
    // Must stay behind the Android test, as Android user agents also contain "Linux".
    osVersion = "Linux";
    model = "PC";
  }
  const browser = /(Edg|Chrome|Firefox|Safari)\/[\d.]+/.exec(ua);
  // Windows and Linux set no maker, so Firefox on Linux reads "Firefox" here.
  if (!manufacturer) manufacturer = browser ? browser[1] : "browser";
  return { model: model || "browser", manufacturer, osVersion: osVersion || "unknown", deviceId: "" };
}

export class WebDevice implements DeviceInfoPort {
  private installationId: Promise<string> | null = null;

  constructor(
    private readonly userAgent: () => string,
    private readonly store: DurableTextStore | null = null,
    private readonly log?: AdapterContext["log"],
    private readonly languages: () => readonly string[] = () => [],
  ) {}

  platform(): PlatformName {
    return "web";
  }

  async info(): Promise<DeviceInfo> {
    return deviceInfoFromUserAgent(this.userAgent());
  }

  /**
   * A browser has no IMEI: it answers the installation id instead, made once and kept in the durable store, so the
   * booking service knows this browser again at the next sign-in (also when the push token was lost). Empty
   * when it cannot be kept.
   */
  imei(): Promise<string> {
    if (!this.installationId) {
      const store = this.store;
      const made = store ? store.putIfAbsent(installationIdKey, newInstallationId()) : Promise.resolve("");
      this.installationId = made.catch((error: unknown) => {
        this.log?.log("installation id not kept:", error instanceof Error ? error.message : String(error));
        this.installationId = null;
        return "";
      });
    }
    return this.installationId;
  }

  async requestPhonePermission(): Promise<PermissionAnswer> {
    return "granted";
  }

  async autoStartAvailable(): Promise<boolean> {
    return false;
  }

  async openAutoStartSettings(): Promise<void> {
    // A browser has no such settings screen.
  }

  async preferredLanguages(): Promise<string[]> {
    return [...this.languages()];
  }
}

export function createWebDevice(ctx: AdapterContext): DeviceInfoPort {
  const nav = globalThis.navigator;
  return new WebDevice(
    () => nav?.userAgent ?? "",
    appTextStore(),
    ctx.log,
    () => browserLanguages(nav),
  ) satisfies DeviceInfoPort;
}
