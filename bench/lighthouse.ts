// The page-speed tool's mobile preset on the login screen (its own simulated slow 4G network and 4× slower CPU),
// three runs in a fresh Chromium each, medians printed. Uses the machine's Chromium; nothing is downloaded.

import { execFile } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { chromiumPath, type Stack, startStack } from "../e2e/support/harness.ts";
import { figure, kilobytes, median } from "./stats.ts";

/**
 * Resolved from this module's own location, so the bench can be started from any working
 * directory.
 */
const runner = join(dirname(fileURLToPath(import.meta.url)), "lighthouse_run.mjs");

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  requests: number;
  lcpElement: string;
}

async function oneRun(url: string): Promise<Run> {
  // Arguments go as an array without a shell, so the URL and path need no quoting. A non-zero
  // exit, more than 120 s or more than 1 MiB of output rejects, which the caller counts as a
  // failed run.
  const { stdout } = await promisify(execFile)(process.execPath, [runner, url, chromiumPath()], {
    timeout: 120_000,
    maxBuffer: 1024 * 1024,
  });
  // Only the last line is parsed, so anything printed before it is ignored; empty output makes
  // `JSON.parse` throw.
  const line = stdout.trim().split("\n").pop() ?? "";
  return JSON.parse(line) as Run;
}

/** Prints the medians of `runs` runs; answers false when no run succeeded. */
export async function reportLighthouse({ runs = 3 } = {}): Promise<boolean> {
  console.log("");
  console.log(
    `Page-speed tool, mobile preset, login screen (median of ${runs} runs; budgets: score 100, LCP ≤ 1500 ms, ` +
      "FCP ≤ 1000 ms, TBT ≤ 50 ms, CLS ≤ 0.01):",
  );
  let stack: Stack | null = null;
  const done: Run[] = [];
  try {
    stack = await startStack();
    // One run at a time, so that runs don't compete for the CPU and skew each other's timings.
    for (let i = 0; i < runs; i++) {
      // Caught per run: if run 2 of 3 fails, runs 1 and 3 still count.
      try {
        done.push(await oneRun(`${stack.base}/`));
      } catch (error) {
        console.log(`  run ${i + 1} failed: ${error instanceof Error ? error.message.split("\n")[0] : error}`);
      }
    }
  } catch (error) {
    console.log(`  set-up failed: ${error instanceof Error ? error.message.split("\n")[0] : error}`);
  } finally {
    // Still null when the start itself failed; an error while closing is dropped so that it can't
    // replace the result.
    await stack?.close().catch(() => undefined);
  }
  if (done.length === 0) return false;
  // Each figure gets its own median, so the printed values may come from different runs.
  const m = (pick: (r: Run) => number) => median(done.map(pick));
  console.log(
    `  runs: score ${done.map((r) => r.score).join(", ")}; LCP ${done.map((r) => Math.round(r.lcp)).join(", ")} ms`,
  );
  console.log(
    figure(
      "lighthouse score",
      m((r) => r.score),
    ),
  );
  console.log(
    figure(
      "lighthouse lcp",
      m((r) => r.lcp),
      "ms",
    ),
  );
  console.log(
    figure(
      "lighthouse fcp",
      m((r) => r.fcp),
      "ms",
    ),
  );
  console.log(
    figure(
      "lighthouse tbt",
      m((r) => r.tbt),
      "ms",
    ),
  );
  console.log(
    figure(
      "lighthouse cls",
      m((r) => r.cls),
      "",
      3,
    ),
  );
  console.log(figure("lighthouse bytes", kilobytes(m((r) => r.bytes)), "KB"));
  console.log(
    figure(
      "lighthouse requests",
      m((r) => r.requests),
    ),
  );
  // Runs that named no element give an empty string, dropped here; repeats collapse into one.
  const elements = [...new Set(done.map((r) => r.lcpElement).filter(Boolean))];
  if (elements.length) console.log(`  largest contentful paint element: ${elements.join(" | ")}`);
  // True means at least one run succeeded, not that the budgets were met.
  return true;
}
