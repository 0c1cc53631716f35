// The page-speed tool's mobile preset on the login screen (its own simulated slow 4G network and 4× slower CPU),
// three runs in a fresh Chromium each, medians printed. Uses the machine's Chromium; nothing is downloaded.

import { execFile } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { chromiumPath, type Stack, startStack } from "../e2e/support/harness.ts";
import { median } from "./stats.ts";

/**
 * Resolved from this module's own URL, so the runner is found whatever directory the bench is
 * started from.
 */
const runner = join(dirname(fileURLToPath(import.meta.url)), "lighthouse_run.mjs");

/**
 * The figures the runner prints as JSON. The cast in oneRun checks nothing at run time, so these
 * names must match the runner's keys.
 */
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

/**
 * Starts the runner in a Node process of its own. A non-zero exit, two minutes without an end, or
 * more than 1 MiB of output rejects the promise.
 */
async function oneRun(url: string): Promise<Run> {
  const { stdout } = await promisify(execFile)(process.execPath, [runner, url, chromiumPath()], {
    timeout: 120_000,
    maxBuffer: 1024 * 1024,
  });
  // Earlier output is ignored; with no output at all, JSON.parse throws on the empty text and the
  // run counts as failed.
  const line = stdout.trim().split("\n").pop() ?? "";
  return JSON.parse(line) as Run;
}

/** Prints the medians of `runs` runs; answers false when no run succeeded. */
export async function reportLighthouse({ runs = 3 } = {}): Promise<boolean> {
  console.log("");
  console.log(`Page-speed tool, mobile preset, login screen (median of ${runs} runs):`);
  let stack: Stack | null = null;
  const done: Run[] = [];
  try {
    stack = await startStack();
    for (let i = 0; i < runs; i++) {
      try {
        // Runs go one after another, so they don't compete for the CPU; a failed one is reported
        // and the rest still go ahead.
        done.push(await oneRun(`${stack.base}/`));
      } catch (error) {
        console.log(`  run ${i + 1} failed: ${error instanceof Error ? error.message.split("\n")[0] : error}`);
      }
    }
  } catch (error) {
    console.log(`  set-up failed: ${error instanceof Error ? error.message.split("\n")[0] : error}`);
  } finally {
    await stack?.close().catch(() => undefined);
  }
  if (done.length === 0) return false;
  // Each figure gets its own median, so the printed values need not come from the same run.
  const m = (pick: (r: Run) => number) => median(done.map(pick));
  console.log(`  performance score ${m((r) => r.score)} (runs: ${done.map((r) => r.score).join(", ")}) (goal ≥ 95)`);
  console.log(
    `  first contentful paint ${(m((r) => r.fcp) / 1000).toFixed(2)} s, largest contentful paint ` +
      `${(m((r) => r.lcp) / 1000).toFixed(2)} s (goal ≤ 2.5 s)`,
  );
  console.log(
    `  total blocking time ${Math.round(m((r) => r.tbt))} ms (goal ≤ 150 ms), cumulative layout shift ` +
      `${m((r) => r.cls).toFixed(3)} (goal ≤ 0.05)`,
  );
  const elements = [...new Set(done.map((r) => r.lcpElement).filter(Boolean))];
  console.log(`  ${(m((r) => r.bytes) / 1024).toFixed(0)} KB transferred in ${m((r) => r.requests)} requests`);
  if (elements.length) console.log(`  largest contentful paint element: ${elements.join(" | ")}`);
  return true;
}
