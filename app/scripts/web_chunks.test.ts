/*
 * Checks webReachable on small hand-made chunk graphs, where index.js is the entry and the chunks
 * under platform/native stand for the phone shell.
 */
import { describe, expect, it } from "vitest";
import { webReachable } from "./web_chunks";

/**
 * Without a facade, map_page.js gets /app/src/map_page.ts, a path outside platform/native, so the
 * walk may enter it.
 */
const chunk = (fileName: string, links: { imports?: string[]; dynamicImports?: string[]; facade?: string } = {}) => ({
  fileName,
  isEntry: fileName === "index.js",
  facadeModuleId: links.facade ?? `/app/src/${fileName.replace(".js", ".ts")}`,
  imports: links.imports ?? [],
  dynamicImports: links.dynamicImports ?? [],
});

describe("webReachable", () => {
  it("follows static and dynamic imports from the entry, but not into the phone shell's platform", () => {
    // plugin_web.js has an ordinary path and drops out only because native.js, its sole importer,
    // is not entered.
    const chunks = [
      chunk("index.js", { dynamicImports: ["map_page.js", "native.js", "sql.js"] }),
      chunk("map_page.js", { imports: ["shared.js"], dynamicImports: ["google_maps.js"] }),
      chunk("shared.js"),
      chunk("google_maps.js"),
      chunk("sql.js"),
      chunk("native.js", { facade: "/app/src/platform/native/index.ts", dynamicImports: ["plugin_web.js"] }),
      chunk("plugin_web.js", { facade: "/app/node_modules/@capacitor/preferences/dist/esm/web.js" }),
      chunk("back_button.js", { facade: "/app/src/platform/native/back_button.ts" }),
    ];
    // The set keeps the order of the visit (shared.js before sql.js, for instance), so it is
    // sorted before comparing.
    expect([...webReachable(chunks)].sort()).toEqual([
      "google_maps.js",
      "index.js",
      "map_page.js",
      "shared.js",
      "sql.js",
    ]);
  });

  it("keeps a chunk that the web reaches by another road as well", () => {
    const chunks = [
      chunk("index.js", { dynamicImports: ["native.js", "home.js"] }),
      chunk("home.js", { imports: ["core.js"] }),
      chunk("native.js", { facade: "/app/src/platform/native/index.ts", imports: ["core.js"] }),
      chunk("core.js", { facade: "/app/node_modules/@capacitor/core/dist/index.js" }),
    ];
    // The walk stops at native.js without marking its imports, so core.js is still reached through
    // home.js.
    expect(webReachable(chunks).has("core.js")).toBe(true);
    expect(webReachable(chunks).has("native.js")).toBe(false);
  });
});
