// The plugin check of `npm test`: the Capacitor CLI's own plugin discovery (what `npx cap sync` finds, offline,
// changing nothing) against the plugins that the app's code imports or registers, and against the plugins the
// committed Android and iOS projects list. Run from app/: node --import tsx scripts/check_plugins.ts

import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import {
  androidWiring,
  checkPlugins,
  type FoundPlugin,
  iosWiring,
  type NativePlatform,
  registeredNames,
  type SourceFile,
  scanSources,
} from "./plugin_check";

interface CliPlugin {
  id: string;
  version: string;
  rootPath: string;
  manifest?: { android?: unknown; ios?: unknown };
}

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(join(appDir, "package.json"));

function sourceFiles(dir: string): SourceFile[] {
  const out: SourceFile[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|_test_fixture\.tsx?$/.test(entry.name)) {
      out.push({ path: relative(appDir, path), text: readFileSync(path, "utf8") });
    }
  }
  return out;
}

/** A package's package.json as Node finds the package from app/ (many packages do not export that file). */
function packageJson(pkg: string): { path: string; json: Record<string, unknown> } | null {
  for (let dir = appDir; ; dir = dirname(dir)) {
    const path = join(dir, "node_modules", pkg, "package.json");
    if (existsSync(path)) return { path, json: JSON.parse(readFileSync(path, "utf8")) };
    if (dirname(dir) === dir) return null;
  }
}

/** The file a package's JavaScript starts from, where its registerPlugin() calls are. */
function entryText(rootPath: string, json: Record<string, unknown>): string {
  const exportsField = json.exports as Record<string, unknown> | undefined;
  const dot = exportsField?.["."];
  const candidates = [typeof dot === "string" ? dot : undefined, json.module, json.main].filter(
    (c): c is string => typeof c === "string",
  );
  for (const c of candidates) {
    const file = join(rootPath, c);
    if (existsSync(file)) return readFileSync(file, "utf8");
  }
  return "";
}

async function discover(): Promise<FoundPlugin[]> {
  process.chdir(appDir);
  const { loadConfig } = require("@capacitor/cli/dist/config.js");
  const { getPlugins } = require("@capacitor/cli/dist/plugin.js");
  const { getAndroidPlugins } = require("@capacitor/cli/dist/android/common.js");
  const { getIOSPlugins } = require("@capacitor/cli/dist/ios/common.js");
  const config = await loadConfig();
  const byPlatform: Record<NativePlatform, CliPlugin[]> = {
    android: await getAndroidPlugins(await getPlugins(config, "android")),
    ios: await getIOSPlugins(await getPlugins(config, "ios")),
  };
  const found = new Map<string, FoundPlugin>();
  for (const platform of ["android", "ios"] as const) {
    for (const p of byPlatform[platform]) {
      let entry = found.get(p.id);
      if (!entry) {
        const json = JSON.parse(readFileSync(join(p.rootPath, "package.json"), "utf8"));
        entry = { id: p.id, version: p.version, platforms: [], names: registeredNames(entryText(p.rootPath, json)) };
        found.set(p.id, entry);
      }
      entry.platforms.push(platform);
    }
  }
  return [...found.values()].sort((a, b) => a.id.localeCompare(b.id));
}

function readOr(path: string): string {
  return existsSync(path) ? readFileSync(path, "utf8") : "";
}

async function main(): Promise<void> {
  const found = await discover();
  const uses = scanSources(sourceFiles(join(appDir, "src")));
  const folderOf = (id: string) => {
    const pkg = packageJson(id);
    return pkg ? realpathSync(dirname(pkg.path)).split("/").slice(-2).join("/") : id;
  };
  const { problems, report } = checkPlugins({
    found,
    uses,
    isPluginPackage: (pkg) => {
      const json = packageJson(pkg)?.json;
      // An import that does not resolve is no installed plugin either.
      return !json || json.capacitor !== undefined;
    },
    wiring: {
      android: androidWiring(readOr(join(appDir, "android/capacitor.settings.gradle")), found),
      ios: iosWiring(readOr(join(appDir, "ios/App/Podfile")), found, folderOf),
    },
  });

  console.log(`Capacitor plugins found for the phone builds: ${found.length}`);
  for (const line of report) console.log(`  ${line}`);
  for (const p of problems) console.error(`PLUGIN CHECK: ${p}`);
  const passed = found.length - new Set(problems.map((p) => p.split(" ")[0])).size;
  const results = join(appDir, "..", "test-results");
  mkdirSync(results, { recursive: true });
  // The report's form is the one the linter's formatter gives, so a lint run after the check finds nothing.
  writeFileSync(
    join(results, "plugin-check.json"),
    `{ "numPassedTests": ${Math.max(0, passed)}, "numFailedTests": ${problems.length} }\n`,
  );
  console.log(problems.length === 0 ? "plugin check passed" : `plugin check failed: ${problems.length} problem(s)`);
  if (problems.length > 0) process.exitCode = 1;
}

await main();
