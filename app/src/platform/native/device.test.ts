import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { BatteryOptimization } from "@capawesome-team/capacitor-android-battery-optimization";
import { DriverHost } from "@zindle/driver-host";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { createNativeDevice } from "./device";
import type { FakeBatteryOptimization, FakeDevicePlugin, FakeDriverHost } from "./plugin_test_fixture";

// Vitest lifts vi.mock above the imports, so the factory loads the fixture with a dynamic import;
// the static import from it is for types only.
vi.mock("@capacitor/device", async () => ({ Device: new (await import("./plugin_test_fixture")).FakeDevicePlugin() }));
vi.mock("@zindle/driver-host", async () => ({
  DriverHost: new (await import("./plugin_test_fixture")).FakeDriverHost(),
}));
vi.mock("@capawesome-team/capacitor-android-battery-optimization", async () => ({
  BatteryOptimization: new (await import("./plugin_test_fixture")).FakeBatteryOptimization(),
}));

const device = Device as unknown as FakeDevicePlugin;
const host = DriverHost as unknown as FakeDriverHost;
const battery = BatteryOptimization as unknown as FakeBatteryOptimization;
const makeDevice = () => createNativeDevice({ settings: parseSettings({}), log: new FakeLog() });

beforeEach(() => {
  vi.spyOn(Capacitor, "getPlatform").mockReturnValue("android");
  host.written = true;
  host.autoStart = false;
  host.autoStartOpened = 0;
  battery.enabled = true;
  battery.requests = 0;
  device.idFails = false;
});

afterEach(() => vi.restoreAllMocks());

describe("native device information", () => {
  it("answers model, maker, system and the device id, an empty id when the plugin has none", async () => {
    expect(await makeDevice().info()).toEqual({
      model: "SM-A105F",
      manufacturer: "samsung",
      osVersion: "11",
      deviceId: "a1b2c3d4e5f60718",
    });
    // A rejected getId and a missing identifier both end as the empty string in info(), so the
    // other facts still arrive.
    device.idFails = true;
    expect((await makeDevice().info()).deviceId).toBe("");
  });

  it.each([
    ["android", "android"],
    ["ios", "ios"],
    ["web", "web"],
  ] as const)("names the platform %s as %s", (platform, name) => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue(platform);
    expect(makeDevice().platform()).toBe(name);
  });
});

describe("native device languages", () => {
  it("answers the phone's language and region", async () => {
    device.languageTag = "kn-IN";
    expect(await makeDevice().preferredLanguages()).toEqual(["kn-IN"]);
  });
});

describe("native auto-start settings", () => {
  it("opens the maker's screen where the host finds one", async () => {
    host.autoStart = true;
    const port = makeDevice();
    expect(await port.autoStartAvailable()).toBe(true);
    await port.openAutoStartSettings();
    expect(host.autoStartOpened).toBe(1);
    expect(battery.requests).toBe(0);
  });

  it.each([
    ["the maker has no such screen", true],
    ["the host's code is not written", false],
  ])("asks to leave battery optimisation instead when %s", async (_case, written) => {
    // autoStart stays false from the hook in both cases; with the host's code missing, the adapter
    // turns the failed check into false as well.
    host.written = written;
    const port = makeDevice();
    expect(await port.autoStartAvailable()).toBe(false);
    await port.openAutoStartSettings();
    expect(battery.requests).toBe(1);
  });

  it("asks nothing when the app already runs without battery optimisation, nor on iOS", async () => {
    battery.enabled = false;
    await makeDevice().openAutoStartSettings();
    // Switched back on so that, in the iOS half, only the platform check can hold the request
    // back.
    battery.enabled = true;
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue("ios");
    await makeDevice().openAutoStartSettings();
    expect(battery.requests).toBe(0);
  });
});
