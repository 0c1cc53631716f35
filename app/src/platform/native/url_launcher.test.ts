/*
 * Checks which address the launcher hands to the phone, and what it answers, against a fake
 * AppLauncher. Capacitor.getPlatform is spied in each test, so the Android and iOS choices can
 * both run in one process. The fake is one instance for the whole file, so what it recorded has to
 * be emptied between tests.
 */
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import type { FakeAppLauncher } from "./plugin_test_fixture";
import { createNativeUrlLauncher } from "./url_launcher";

// Vitest hoists this call above the imports, so the factory imports the fixture itself; a
// top-level binding would not be ready yet.
vi.mock("@capacitor/app-launcher", async () => ({
  AppLauncher: new (await import("./plugin_test_fixture")).FakeAppLauncher(),
}));

const launcher = AppLauncher as unknown as FakeAppLauncher;
const makeLauncher = () => createNativeUrlLauncher({ settings: parseSettings({}), log: new FakeLog() });
const navigation = "google.navigation:q=13.0827,80.2707&mode=d";

beforeEach(() => {
  launcher.opened.length = 0;
  launcher.unhandled.clear();
});

afterEach(() => vi.restoreAllMocks());

describe("native URL launcher", () => {
  it.each(["tel:9876543210", "mailto:support@zindle.example?subject=Hi", navigation, "https://example.com/terms"])(
    "hands %s to the phone on Android as it is",
    async (url) => {
      vi.spyOn(Capacitor, "getPlatform").mockReturnValue("android");
      expect(await makeLauncher().launch(url)).toBe(true);
      expect(launcher.opened).toEqual([url]);
    },
  );

  it("opens the maps page for the destination on iOS, which has no navigation scheme", async () => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue("ios");
    expect(await makeLauncher().launch(navigation)).toBe(true);
    expect(launcher.opened).toEqual([
      "https://www.google.com/maps/dir/?api=1&destination=13.0827%2C80.2707&travelmode=driving",
    ]);
  });

  it("answers false when no app takes the address", async () => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue("android");
    // A plugin answer of completed false and a plugin rejection both end as false in launch.
    launcher.unhandled.add("tel:1");
    expect(await makeLauncher().launch("tel:1")).toBe(false);
  });
});
