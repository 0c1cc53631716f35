import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const here = dirname(fileURLToPath(import.meta.url));
export const distDir = resolve(here, "..", "app", "dist");

/** The JavaScript a driver's phone parses before the first screen: the entry script and what it preloads. */
export function initialJavaScript(): { files: string[]; rawBytes: number; gzipBytes: number } {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) files.add(m[1]);
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const bytes = readFileSync(join(distDir, file.replace(/^\.?\//, "")));
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: [...files], rawBytes, gzipBytes };
}

export function reportBundleSize(budgetKb = 150): boolean {
  const { files, rawBytes, gzipBytes } = initialJavaScript();
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log(`Initial JavaScript: ${files.length} file(s), ${kb(rawBytes)} KB raw, ${kb(gzipBytes)} KB gzipped`);
  const within = gzipBytes <= budgetKb * 1024;
  console.log(within ? `Within the ${budgetKb} KB gzipped budget.` : `OVER the ${budgetKb} KB gzipped budget.`);
  return within;
}
