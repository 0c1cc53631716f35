import { Capacitor, registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import type { AdapterContext } from "../context";
import type { DeviceInfoPort, PermissionAnswer, PlatformName } from "../ports";

/** The host's auto-start settings screen (some Android makers have one). */
interface AutoStartPlugin {
  isAvailable(): Promise<{ value: boolean }>;
  open(): Promise<void>;
}

const AutoStart = registerPlugin<AutoStartPlugin>("AutoStart");

export function createNativeDevice(ctx: AdapterContext): DeviceInfoPort {
  return {
    platform(): PlatformName {
      const p = Capacitor.getPlatform();
      return p === "android" || p === "ios" ? p : "web";
    },
    async info() {
      const info = await Device.getInfo();
      let deviceId = "";
      try {
        deviceId = (await Device.getId()).identifier ?? "";
      } catch {
        deviceId = "";
      }
      return { model: info.model, manufacturer: info.manufacturer, osVersion: info.osVersion, deviceId };
    },
    async imei() {
      // Current Android versions give apps no IMEI; the sign-in passes on the empty text.
      return "";
    },
    async requestPhonePermission(): Promise<PermissionAnswer> {
      // Nothing is read from the phone state, so nothing needs to be asked.
      return "granted";
    },
    async autoStartAvailable() {
      try {
        return (await AutoStart.isAvailable()).value;
      } catch {
        // A host without the plugin: answer that the setting is there, so nothing is opened.
        return true;
      }
    },
    async openAutoStartSettings() {
      await AutoStart.open().catch((e: unknown) => ctx.log.log("auto-start settings not opened", String(e)));
    },
  } satisfies DeviceInfoPort;
}
