// Compares the Capacitor plugins that the CLI finds for the phone builds with the plugins the app's code uses:
// every plugin a native adapter imports or registers by name must be installed (and declare that name), every
// installed plugin must be used, and the native projects must list every plugin of their platform.

export type NativePlatform = "android" | "ios";

/** A plugin package as the Capacitor CLI finds it. */
export interface FoundPlugin {
  id: string;
  version: string;
  platforms: NativePlatform[];
  /** The names its JavaScript registers with registerPlugin(). */
  names: string[];
}

export interface SourceFile {
  path: string;
  text: string;
}

export interface PluginUses {
  /** Package name → the files that import it. */
  imports: Map<string, string[]>;
  /** registerPlugin() name → the files that register it. */
  names: Map<string, string[]>;
}

const importPattern = /\b(?:import|export)\s[^'"`;]*?\sfrom\s*["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']\s*\)/g;
const registerPattern = /\bregisterPlugin\s*(?:<[^>]*>)?\s*\(\s*["']([^"']+)["']/g;

/** The bare package name of an import ("@scope/name/sub" gives "@scope/name"); null for a relative one. */
export function packageOf(specifier: string): string | null {
  if (specifier.startsWith(".") || specifier.startsWith("/") || specifier.startsWith("node:")) return null;
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/** The names a plugin package's JavaScript registers. */
export function registeredNames(text: string): string[] {
  return [...text.matchAll(registerPattern)].map((m) => m[1]);
}

function add(map: Map<string, string[]>, key: string, file: string): void {
  const files = map.get(key) ?? [];
  if (!files.includes(file)) files.push(file);
  map.set(key, files);
}

/** What the given sources import and register; type-only imports count as no use. */
export function scanSources(files: readonly SourceFile[]): PluginUses {
  const uses: PluginUses = { imports: new Map(), names: new Map() };
  for (const file of files) {
    for (const m of file.text.matchAll(importPattern)) {
      if (m[1] && /^\s*(?:import|export)\s+type\s/.test(m[0])) continue;
      const pkg = packageOf(m[1] ?? m[2]);
      if (pkg) add(uses.imports, pkg, file.path);
    }
    for (const name of registeredNames(file.text)) add(uses.names, name, file.path);
  }
  return uses;
}

export interface CheckInput {
  found: readonly FoundPlugin[];
  uses: PluginUses;
  /** Packages that are Capacitor plugins, installed or not, by the packages the sources import. */
  isPluginPackage: (pkg: string) => boolean;
  /** The plugin ids each native project lists (capacitor.settings.gradle, Podfile). */
  wiring: Record<NativePlatform, readonly string[]>;
}

export interface CheckResult {
  problems: string[];
  /** One line per found plugin: id, platforms, the files that use it. */
  report: string[];
}

export function checkPlugins({ found, uses, isPluginPackage, wiring }: CheckInput): CheckResult {
  const problems: string[] = [];
  const report: string[] = [];
  const byId = new Map(found.map((p) => [p.id, p]));
  const byName = new Map<string, FoundPlugin>();
  for (const p of found) for (const n of p.names) byName.set(n, p);

  for (const [pkg, files] of uses.imports) {
    if (isPluginPackage(pkg) && !byId.has(pkg)) {
      problems.push(`${pkg} is used by ${files.join(", ")} but is not an installed plugin of the app`);
    }
  }
  for (const [name, files] of uses.names) {
    if (!byName.has(name)) {
      problems.push(`plugin name "${name}" is registered by ${files.join(", ")} but no installed plugin declares it`);
    }
  }
  for (const p of found) {
    const users = new Set(uses.imports.get(p.id) ?? []);
    for (const n of p.names) for (const f of uses.names.get(n) ?? []) users.add(f);
    if (users.size === 0) problems.push(`${p.id} is installed but no code of the app uses it`);
    for (const platform of p.platforms) {
      if (!wiring[platform].includes(p.id)) {
        problems.push(`${p.id} is missing from the ${platform} project: run "npx cap sync" in app/`);
      }
    }
    report.push(`${p.id}@${p.version} [${p.platforms.join(", ")}] ${p.names.join(", ")} <- ${[...users].join(", ")}`);
  }
  return { problems, report };
}

/** Plugin ids in capacitor.settings.gradle: "include ':scope-name'" lines, matched back to the found ids. */
export function androidWiring(settingsGradle: string, found: readonly FoundPlugin[]): string[] {
  const included = new Set([...settingsGradle.matchAll(/include\s+':([^']+)'/g)].map((m) => m[1]));
  const gradleName = (id: string) => id.replace(/^@/, "").replace(/\//g, "-");
  return found.filter((p) => included.has(gradleName(p.id))).map((p) => p.id);
}

/** Plugin ids whose package folder the Podfile names as a pod's path. */
export function iosWiring(podfile: string, found: readonly FoundPlugin[], folderOf: (id: string) => string): string[] {
  const paths = [...podfile.matchAll(/:path\s*=>\s*'([^']+)'/g)].map((m) => m[1].replace(/\/$/, ""));
  return found.filter((p) => paths.some((path) => path.endsWith(folderOf(p.id)))).map((p) => p.id);
}
