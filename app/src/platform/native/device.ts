import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { BatteryOptimization } from "@capawesome-team/capacitor-android-battery-optimization";
import { DriverHost } from "@zindle/driver-host";
import type { AdapterContext } from "../context";
import type { DeviceInfoPort, PermissionAnswer, PlatformName } from "../ports";
import { errorText } from "./plugin_errors";

// Device facts from the device plugin. The auto-start screen is the maker's (some Android makers have one, found
// by the host); on a phone without one the stock equivalent is asked for instead: leave to run in the background
// without battery optimisation.

export function createNativeDevice(ctx: AdapterContext): DeviceInfoPort {
  const makerScreen = async (): Promise<boolean> => {
    try {
      return (await DriverHost.isAutoStartAvailable()).available;
    } catch (error) {
      ctx.log.log("auto-start screen unknown", errorText(error));
      return false;
    }
  };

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
    autoStartAvailable: makerScreen,
    async preferredLanguages() {
      // The phone's language and region as one tag ("hi-IN").
      return [(await Device.getLanguageTag()).value];
    },
    async openAutoStartSettings() {
      if (await makerScreen()) {
        await DriverHost.openAutoStartSettings().catch((e: unknown) =>
          ctx.log.log("auto-start settings not opened", errorText(e)),
        );
        return;
      }
      if (Capacitor.getPlatform() !== "android") return;
      try {
        if ((await BatteryOptimization.isBatteryOptimizationEnabled()).enabled) {
          await BatteryOptimization.requestIgnoreBatteryOptimization();
        }
      } catch (error) {
        ctx.log.log("battery optimisation not asked", errorText(error));
      }
    },
  } satisfies DeviceInfoPort;
}
