import type { AdapterContext } from "../context";
import type { DeviceInfo, DeviceInfoPort, PermissionAnswer, PlatformName } from "../ports";

/** Model, maker and system read from a user-agent text (best effort; browsers tell little). */
export function deviceInfoFromUserAgent(ua: string): DeviceInfo {
  let model = "";
  let manufacturer = "";
  let osVersion = "";
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    osVersion = `Android ${android[1]}`;
    model = (android[2] ?? "").replace(/\s+Build\/.*$/, "").trim();
    manufacturer = "Android";
  } else if (/iPhone|iPad|iPod/.test(ua)) {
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
    osVersion = "Linux";
    model = "PC";
  }
  const browser = /(Edg|Chrome|Firefox|Safari)\/[\d.]+/.exec(ua);
  if (!manufacturer) manufacturer = browser ? browser[1] : "browser";
  return { model: model || "browser", manufacturer, osVersion: osVersion || "unknown", deviceId: "" };
}

export class WebDevice implements DeviceInfoPort {
  constructor(
    private readonly userAgent: () => string,
    private readonly languages: () => readonly string[] = () => [],
  ) {}

  platform(): PlatformName {
    return "web";
  }

  async info(): Promise<DeviceInfo> {
    return deviceInfoFromUserAgent(this.userAgent());
  }

  async imei(): Promise<string> {
    return "";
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

export function createWebDevice(_ctx: AdapterContext): DeviceInfoPort {
  const nav = globalThis.navigator;
  return new WebDevice(
    () => nav?.userAgent ?? "",
    () => (nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : []),
  ) satisfies DeviceInfoPort;
}
