import { readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { appDist as distDir } from "../e2e/support/harness.ts";
import { figure, kilobytes } from "./stats.ts";

export interface InitialJavaScript {
  files: string[];
  rawBytes: number;
  gzipBytes: number;
  brotliBytes: number;
}

/**
 * The app's entry script and the modules it imports at once, as index.html names them: in its tags, or in the
 * first frame's start script (which asks for them once the prerendered frame is painted).
 */
export function entryFiles(html: string): string[] {
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) files.add(m[1]);
  const started = /"entry":"([^"]+)","preloads":(\[[^\]]*\])/.exec(html);
  if (started) {
    files.add(started[1]);
    for (const file of JSON.parse(started[2]) as string[]) files.add(file);
  }
  return [...files];
}

/** The JavaScript a driver's phone parses before the app's first screen: the entry script and what it preloads. */
export function initialJavaScript(): InitialJavaScript {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const files = entryFiles(html);
  let rawBytes = 0;
  let gzipBytes = 0;
  let brotliBytes = 0;
  for (const file of files) {
    const bytes = readFileSync(join(distDir, file.replace(/^\.?\//, "")));
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
    brotliBytes += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { files, rawBytes, gzipBytes, brotliBytes };
}

/** Prints the initial JavaScript's figures; answers false when it is over `budgetKb` gzipped. */
export function reportBundleSize(budgetKb = 95): boolean {
  const { files, rawBytes, gzipBytes, brotliBytes } = initialJavaScript();
  console.log(
    `Initial JavaScript (${files.join(", ")}; gzip level 9, Brotli quality 11; budget ${budgetKb} KB gzipped):`,
  );
  console.log(figure("initial js gzip", kilobytes(gzipBytes), "KB"));
  console.log(figure("initial js brotli", kilobytes(brotliBytes), "KB"));
  console.log(figure("initial js raw", kilobytes(rawBytes), "KB"));
  const within = gzipBytes <= budgetKb * 1024;
  if (!within) console.log(`  OVER the ${budgetKb} KB gzipped budget.`);
  return within;
}
