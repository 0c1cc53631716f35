/*
 * Tests for the comparison of installed Capacitor plugins with the app's code and its native
 * projects. Small source texts go through the real scanner and then the check, so the import
 * patterns are tested together with the rules. The shared data below describes a healthy app; each
 * failing case changes one thing in it and expects exactly the problem that follows. No file is
 * read and the Capacitor CLI is not run.
 */
import { androidWiring, checkPlugins, type FoundPlugin, iosWiring, packageOf, scanSources } from "./plugin_check";

/**
 * The battery plugin is for Android alone, so the check must not ask for it in the iOS project.
 */
const found: FoundPlugin[] = [
  { id: "@capacitor/preferences", version: "7.0.2", platforms: ["android", "ios"], names: ["Preferences"] },
  { id: "@zindle/driver-host", version: "0.1.0", platforms: ["android", "ios"], names: ["DriverHost"] },
  {
    id: "@capawesome-team/capacitor-android-battery-optimization",
    version: "7.0.0",
    platforms: ["android"],
    names: ["BatteryOptimization"],
  },
];
/**
 * Push notifications counts as a plugin package but is not among the found ones, which is what
 * makes its import a problem.
 */
const plugins = new Set([...found.map((p) => p.id), "@capacitor/push-notifications"]);
const fullWiring = {
  android: found.map((p) => p.id),
  ios: found.filter((p) => p.platforms.includes("ios")).map((p) => p.id),
};

/**
 * The second import is relative and belongs to no package, so the scan must pass over it.
 */
const adapters = {
  path: "src/platform/native/preferences.ts",
  text: `import { Preferences } from "@capacitor/preferences";\nimport { secretPrefKeys } from "../../runtime/prefs_keys";`,
};
const host = { path: "src/platform/native/overlay.ts", text: `import { DriverHost } from "@zindle/driver-host";` };
/**
 * A dynamic import is matched by a separate branch of the import pattern, which this text covers.
 */
const battery = {
  path: "src/platform/native/device.ts",
  text: `const { BatteryOptimization } = await import("@capawesome-team/capacitor-android-battery-optimization");`,
};

/**
 * Wiring defaults to complete lists, so a case that is about code alone gets no problems from the
 * native projects.
 */
function run(files: { path: string; text: string }[], wiring = fullWiring) {
  return checkPlugins({ found, uses: scanSources(files), isPluginPackage: (pkg) => plugins.has(pkg), wiring });
}

describe("plugin check", () => {
  it("passes when every plugin used is installed and every installed plugin is used", () => {
    const result = run([adapters, host, battery]);
    expect(result.problems).toEqual([]);
    // Report lines follow the order of the found plugins, so index 1 is the driver host.
    expect(result.report[1]).toBe(
      "@zindle/driver-host@0.1.0 [android, ios] DriverHost <- src/platform/native/overlay.ts",
    );
  });

  it.each([
    [
      "an adapter imports a plugin that is not installed",
      {
        path: "src/platform/native/push.ts",
        text: `import { PushNotifications } from "@capacitor/push-notifications";`,
      },
      "@capacitor/push-notifications is used by src/platform/native/push.ts but is not an installed plugin of the app",
    ],
    [
      "an adapter registers a name that no installed plugin declares",
      {
        path: "src/platform/native/audio.ts",
        text: `const AlertSound = registerPlugin<AlertSoundPlugin>("AlertSound");`,
      },
      'plugin name "AlertSound" is registered by src/platform/native/audio.ts but no installed plugin declares it',
    ],
  ])("fails when %s", (_case, file, problem) => {
    expect(run([adapters, host, battery, file]).problems).toEqual([problem]);
  });

  it("counts a plugin registered by its declared name as used, and a type-only import as no use", () => {
    // The type import adds no use; registerPlugin with the declared name does, even with a type
    // argument before the bracket.
    const byName = {
      path: "src/platform/native/push.ts",
      text: `import type { DriverHostPlugin } from "@zindle/driver-host";\nregisterPlugin<DriverHostPlugin>("DriverHost");`,
    };
    expect(run([adapters, battery, byName]).problems).toEqual([]);
    const typeOnly = { path: "src/x.ts", text: `import type { DriverHostPlugin } from "@zindle/driver-host";` };
    expect(run([adapters, battery, typeOnly]).problems).toEqual([
      "@zindle/driver-host is installed but no code of the app uses it",
    ]);
  });

  it("fails for a plugin that a native project does not list", () => {
    // The first two ids stay, so the battery plugin alone drops out of the Android list.
    const stale = { android: fullWiring.android.slice(0, 2), ios: fullWiring.ios };
    expect(run([adapters, host, battery], stale).problems).toEqual([
      '@capawesome-team/capacitor-android-battery-optimization is missing from the android project: run "npx cap sync" in app/',
    ]);
  });

  it("reads the plugins out of the generated Gradle settings and Podfile", () => {
    // Gradle names are ids without the @ and with a dash for the slash. capacitor-android matches
    // no found plugin and is left out.
    const gradle = `include ':capacitor-android'\ninclude ':capacitor-preferences'\ninclude ':zindle-driver-host'`;
    expect(androidWiring(gradle, found)).toEqual(["@capacitor/preferences", "@zindle/driver-host"]);
    // Pods are matched by the end of their path, not by name. The driver host's folder differs
    // from its id, so a lookup from id to folder is passed in.
    const podfile = `  pod 'CapacitorPreferences', :path => '../../../node_modules/@capacitor/preferences'\n  pod 'ZindleDriverHost', :path => '../../../plugins/driver-host'`;
    const folders: Record<string, string> = {
      "@capacitor/preferences": "@capacitor/preferences",
      "@zindle/driver-host": "plugins/driver-host",
    };
    expect(iosWiring(podfile, found, (id) => folders[id] ?? id)).toEqual([
      "@capacitor/preferences",
      "@zindle/driver-host",
    ]);
  });

  // A scoped name keeps two segments and a plain one keeps the first, which also drops the ?url
  // ending.
  it.each([
    ["@capacitor/core", "@capacitor/core"],
    ["@capacitor-community/sqlite/dist/esm", "@capacitor-community/sqlite"],
    ["sql.js/dist/sql-wasm-browser.wasm?url", "sql.js"],
    ["../web/overlay", null],
    ["node:fs", null],
  ])("takes the package of %s as %s", (specifier, pkg) => {
    expect(packageOf(specifier)).toBe(pkg);
  });
});
