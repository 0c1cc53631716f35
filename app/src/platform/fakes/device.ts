/*
 * Answers device questions from memory: tests assign the public fields and each call reads their
 * current values, so answers can change between two calls.
 */
import type { DeviceInfo, DeviceInfoPort, PermissionAnswer, PlatformName } from "../ports";

/** A phone whose answers tests set; `calls` records what was asked, in order. */
export class FakeDevice implements DeviceInfoPort {
  platformName: PlatformName = "android";
  deviceInfo: DeviceInfo = { model: "Pixel 7", manufacturer: "Google", osVersion: "14", deviceId: "UP1A.231005.007" };
  imeiText = "";
  /** When set, the IMEI read fails with it. */
  imeiError: Error | null = null;
  phonePermission: PermissionAnswer = "granted";
  hasAutoStart = true;
  /** The phone's languages, most preferred first. */
  languages: string[] = ["en-IN"];
  readonly calls: string[] = [];

  platform(): PlatformName {
    return this.platformName;
  }

  async info(): Promise<DeviceInfo> {
    this.calls.push("info");
    // A shallow copy, so a caller that edits the answer does not change what the next call
    // returns.
    return { ...this.deviceInfo };
  }

  async imei(): Promise<string> {
    this.calls.push("imei");
    // The call is already logged here, so a failed read still counts as asked; the error stays set
    // and fails later reads too.
    if (this.imeiError) throw this.imeiError;
    return this.imeiText;
  }

  async requestPhonePermission(): Promise<PermissionAnswer> {
    this.calls.push("requestPhonePermission");
    return this.phonePermission;
  }

  async autoStartAvailable(): Promise<boolean> {
    this.calls.push("autoStartAvailable");
    return this.hasAutoStart;
  }

  async openAutoStartSettings(): Promise<void> {
    this.calls.push("openAutoStartSettings");
  }

  async preferredLanguages(): Promise<string[]> {
    // Copied as well; neither this read nor platform() adds to `calls`.
    return [...this.languages];
  }
}

export function createFakeDevice(platform: PlatformName = "android"): FakeDevice {
  const device = new FakeDevice();
  device.platformName = platform;
  return device;
}
