/*
 * Checks the background location port in both directions: the app's configuration on its way to
 * the SDK, and the SDK's states, fixes and events on their way back. A single fake SDK replaces
 * the plugin module and is put back to a known state before each test. Configurations come from
 * the app's own `buildConfigureConfig`, and fixes are fed to its `positionFromFix`, so the tests
 * also hold the port to what those helpers produce and accept.
 */
import BackgroundGeolocation from "@transistorsoft/capacitor-background-geolocation";
import { buildConfigureConfig, positionFromFix } from "../../helpers/bg_helper";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import type { BgConfig, BgLocation } from "../ports";
import { createNativeBackgroundLocation, toPluginConfig } from "./background_location";
import { type FakeBackgroundGeolocation, sampleBgLocation } from "./plugin_test_fixture";

vi.mock("@transistorsoft/capacitor-background-geolocation", async () => ({
  default: new (await import("./plugin_test_fixture")).FakeBackgroundGeolocation(),
}));

const sdk = BackgroundGeolocation as unknown as FakeBackgroundGeolocation;
const settings = parseSettings({ serverAddress: "booking.example.com" });
/**
 * The placeholders stay plain text here: the tests expect the template to reach the SDK
 * unrendered.
 */
const template = JSON.stringify({ u_latitude: "<%= latitude %>", u_batterypercent: "<%= battery.level %>" });

/**
 * The spread comes first, so the intervals, template and notification below win over the values
 * the helper built.
 */
function startConfig(): BgConfig {
  return {
    ...buildConfigureConfig(settings),
    locationUpdateInterval: 15000,
    fastestLocationUpdateInterval: 14000,
    activityRecognitionInterval: 15000,
    locationTemplate: template,
    notification: { title: "Zindle Operator", text: "Location Service Activated - 3", priority: 1, sticky: true },
  };
}

// The fake outlives each test, so calls, configuration and the enabled flag would leak into the
// next one. The position is renewed because one test replaces it with an incomplete fix.
beforeEach(() => {
  sdk.calls.length = 0;
  sdk.config = {};
  sdk.enabled = false;
  sdk.readyCalls = 0;
  sdk.position = sampleBgLocation();
});

describe("native background location", () => {
  it("hands the SDK the whole configuration, the rendered template being the posted body", async () => {
    const port = createNativeBackgroundLocation({ settings, log: new FakeLog() });
    await port.reset(startConfig());
    // `toMatchObject` compares only the listed keys, so the SDK may receive more settings than
    // these. The root property "." belongs with the template; without one the next test expects
    // "location".
    expect(sdk.config).toMatchObject({
      desiredAccuracy: -1,
      distanceFilter: 0,
      stopOnTerminate: false,
      startOnBoot: true,
      foregroundService: true,
      url: "http://booking.example.com/bookingservice/TaxiDriver/updatelocation",
      method: "POST",
      locationTemplate: template,
      httpRootProperty: ".",
      autoSync: true,
      autoSyncThreshold: 1,
      maxRecordsToPersist: 1,
      locationsOrderDirection: "DESC",
      locationUpdateInterval: 15000,
      fastestLocationUpdateInterval: 14000,
      logLevel: 0,
      notification: { title: "Zindle Operator", text: "Location Service Activated - 3", priority: 1, sticky: true },
      backgroundPermissionRationale: { title: "Zindle Operator Location Disclosure", positiveAction: "OK" },
    });
  });

  it("leaves the SDK its own record format when there is no template", () => {
    const config = toPluginConfig(buildConfigureConfig(settings));
    expect(config.locationTemplate).toBeUndefined();
    expect(config.httpRootProperty).toBe("location");
  });

  // Each row is the asked accuracy and the level expected for it. 50 becomes 10, and 5, halfway
  // between the levels 0 and 10, goes to 0. -3 lies below the lowest level listed and ends at -2.
  it.each([
    [-1, -1],
    [-3, -2],
    [5, 0],
    [50, 10],
    [2000, 1000],
  ])("takes the SDK's accuracy level nearest to %d (%d)", (asked, level) => {
    expect(toPluginConfig({ ...startConfig(), desiredAccuracy: asked }).desiredAccuracy).toBe(level);
  });

  it("answers the service's state: enabled after start, not after stop", async () => {
    const port = createNativeBackgroundLocation({ settings, log: new FakeLog() });
    expect((await port.ready(buildConfigureConfig(settings))).enabled).toBe(false);
    expect((await port.start()).enabled).toBe(true);
    const state = await port.stop();
    expect(state.enabled).toBe(false);
    // The state after a stop still carries the URL given to `ready`, so stopping does not clear
    // the configuration.
    expect(state.url).toBe("http://booking.example.com/bookingservice/TaxiDriver/updatelocation");
    expect(sdk.calls).toEqual(["ready", "start", "stop"]);
  });

  it("answers a fresh fix as the app's record, which the position reader accepts", async () => {
    const port = createNativeBackgroundLocation({ settings, log: new FakeLog() });
    const fix = await port.getCurrentPosition();
    // `satisfies` makes the type checker hold this expected record to the port's type, while
    // `toEqual` compares the values at run time.
    expect(fix).toEqual({
      coords: {
        latitude: 13.0827,
        longitude: 80.2707,
        accuracy: 6,
        altitude: 7,
        heading: 90,
        speed: 4.5,
        speedAccuracy: 1,
      },
      timestamp: "2024-05-01T10:00:00.000Z",
      battery: { level: 0.55, isCharging: true },
      isMoving: true,
    } satisfies BgLocation);
    // Feeding the fix to the app's reader shows that the port's field names are the ones the
    // reader looks for.
    expect(positionFromFix(fix).speedAccuracy).toBe(1);
  });

  it("lets a value the SDK did not give show as missing, so the position reader refuses the fix", async () => {
    const partial = sampleBgLocation();
    // Altitude, heading and speed are left out. The port must not fill them with a made-up number
    // such as 0, or the reader would accept the fix.
    partial.coords = { latitude: 1, longitude: 2, accuracy: 3 };
    sdk.position = partial;
    const fix = await createNativeBackgroundLocation({ settings, log: new FakeLog() }).getCurrentPosition();
    expect(() => positionFromFix(fix)).toThrow("lacks altitude");
  });

  it("passes the SDK's events on in the app's terms", async () => {
    const port = createNativeBackgroundLocation({ settings, log: new FakeLog() });
    const seen: unknown[] = [];
    port.onLocation((l) => seen.push(["location", l.coords.latitude]));
    port.onMotionChange((l) => seen.push(["motion", l.isMoving]));
    port.onProviderChange((e) => seen.push(["provider", e.enabled, e.gps]));
    port.onHttp((e) => seen.push(["http", e.status, e.responseText]));
    sdk.emit("location", sampleBgLocation());
    // The flag is false both on the event and inside its location, so the two agree whichever one
    // the port reads.
    sdk.emit("motionchange", { isMoving: false, location: { ...sampleBgLocation(), is_moving: false } });
    sdk.emit("providerchange", { enabled: false, status: 2, gps: false, network: true, accuracyAuthorization: 0 });
    sdk.emit("http", { success: true, status: 200, responseText: '{"ResponseCode":"200"}' });
    // Listeners push as they are called, so this checks the order as well as the fields. The
    // response text must arrive as the unparsed string.
    expect(seen).toEqual([
      ["location", 13.0827],
      ["motion", false],
      ["provider", false, false],
      ["http", 200, '{"ResponseCode":"200"}'],
    ]);
  });
});
