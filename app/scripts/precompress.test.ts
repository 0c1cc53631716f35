/*
 * Runs precompressFolder on small folders built in the system's temporary directory and checks
 * which .br and .gz files appear beside the originals. Each test fills a fresh folder through
 * build, which leaves its path in the shared dir for the assertions, and the afterEach hook
 * deletes it again.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressFolder } from "./precompress";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string | Buffer>): string {
  dir = mkdtempSync(join(tmpdir(), "precompress-"));
  for (const [name, content] of Object.entries(files)) {
    // Joining ".." to the name gives the parent folder: "assets/tiny-CESQPDDC.js" needs assets,
    // "index.html" only dir itself. With recursive set, a folder that already exists is no error.
    mkdirSync(join(dir, name, ".."), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

/**
 * Long and repetitive, so compression surely shrinks it; a missing form then comes from the file's
 * name, not its size.
 */
const script = "export const greeting = 'hello';\n".repeat(200);

describe("precompressFolder", () => {
  it("writes Brotli and gzip forms that decode to the file, in subfolders too", () => {
    build({ "index.html": `<html>${script}</html>`, "assets/index-CESQPDDC.js": script, "sw.js": script });
    precompressFolder(dir);
    for (const name of ["index.html", "assets/index-CESQPDDC.js", "sw.js"]) {
      const original = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(original)).toBe(true);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(original)).toBe(true);
    }
  });

  // The last case has a compressible name but one byte of content, which neither format can make
  // smaller.
  it.each([
    ["settings.json at the top, which a deployment replaces", "settings.json", script],
    ["a picture", "assets/images/logo.png", script],
    ["a font", "assets/prompt-latin-400-normal-BQ9zjSN8.woff2", script],
    ["a file that does not get smaller", "assets/tiny-CESQPDDC.js", "1"],
  ])("leaves %s without compressed forms", (_case, name, content) => {
    build({ [name]: content });
    precompressFolder(dir);
    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  });

  it("compresses a settings.json that is not the one beside index.html", () => {
    build({ "assets/data/settings.json": JSON.stringify({ rows: script }) });
    precompressFolder(dir);
    expect(existsSync(join(dir, "assets/data/settings.json.br"))).toBe(true);
  });
});
