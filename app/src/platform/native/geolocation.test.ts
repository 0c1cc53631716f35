import { Capacitor } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";
import { NativeSettings } from "capacitor-native-settings";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { createNativeGeolocation } from "./geolocation";
import type { FakeGeolocationPlugin, FakeNativeSettings } from "./plugin_test_fixture";

vi.mock("@capacitor/geolocation", async () => ({
  Geolocation: new (await import("./plugin_test_fixture")).FakeGeolocationPlugin(),
}));
vi.mock("capacitor-native-settings", async (importOriginal) => ({
  ...(await importOriginal<typeof import("capacitor-native-settings")>()),
  NativeSettings: new (await import("./plugin_test_fixture")).FakeNativeSettings(),
}));

const geo = Geolocation as unknown as FakeGeolocationPlugin;
const settingsScreens = NativeSettings as unknown as FakeNativeSettings;
const makeGeo = () => createNativeGeolocation({ settings: parseSettings({}), log: new FakeLog() });

beforeEach(() => {
  geo.status = "prompt";
  geo.answer = "granted";
  geo.servicesOff = false;
  geo.requests = 0;
  settingsScreens.opened.length = 0;
  settingsScreens.status = true;
});

afterEach(() => vi.restoreAllMocks());

describe("native geolocation", () => {
  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
    ["denied", "deniedForever"],
  ] as const)("reads the permission %s as %s", async (status, answer) => {
    geo.status = status;
    expect(await makeGeo().checkPermission()).toBe(answer);
  });

  it.each([
    ["granted", "whileInUse"],
    ["denied", "denied"],
  ] as const)("answers a request that the driver answers %s with %s", async (answer, permission) => {
    geo.answer = answer;
    expect(await makeGeo().requestPermission()).toBe(permission);
    expect(geo.requests).toBe(1);
  });

  it("tells the location service switched off from a permission question", async () => {
    expect(await makeGeo().isLocationServiceEnabled()).toBe(true);
    geo.servicesOff = true;
    expect(await makeGeo().isLocationServiceEnabled()).toBe(false);
  });

  it("answers a fix in the app's record, values the phone did not give as 0", async () => {
    geo.status = "granted";
    expect(await makeGeo().getCurrentPosition({ highAccuracy: true })).toEqual({
      latitude: 13.0827,
      longitude: 80.2707,
      timestamp: new Date("2024-05-01T10:00:00Z"),
      accuracy: 5,
      altitude: 0,
      heading: 0,
      speed: 0,
      speedAccuracy: 0,
      isMocked: false,
    });
  });

  it.each([
    ["android", "android:location"],
    ["ios", "ios:app"],
  ] as const)("opens the location settings screen on %s", async (platform, screen) => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue(platform);
    expect(await makeGeo().openLocationSettings()).toBe(true);
    expect(settingsScreens.opened).toEqual([screen]);
    settingsScreens.status = false;
    expect(await makeGeo().openLocationSettings()).toBe(false);
  });
});
