// The booking service in a process of its own, as `npm start` runs it, on a temporary data folder: for the tests of
// its settings and for the bench, whose figures must not share a process with the clients that measure them.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const serviceMain = resolve(dirname(fileURLToPath(import.meta.url)), "..", "src", "main.ts");

export interface ServiceProcess {
  child: ChildProcess;
  /** e.g. "http://127.0.0.1:40123" */
  base: string;
  /** What it printed at start. */
  banner(): string[];
  stop(): Promise<void>;
}

/** Starts the service with `env` over its defaults (a free port of 127.0.0.1, no app build); resolves once it listens. */
export async function startServiceProcess(
  env: Record<string, string> = {},
  { startMs = 30_000, nodeFlags = [] as string[] } = {},
): Promise<ServiceProcess> {
  const dir = mkdtempSync(join(tmpdir(), "booking-process-"));
  const child = spawn(process.execPath, [...nodeFlags, "--import", "tsx", serviceMain], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dir, APP_DIR: join(dir, "no-app"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    const base = await new Promise<string>((resolveBase, reject) => {
      const timer = setTimeout(() => reject(new Error(`the booking service did not start in ${startMs} ms`)), startMs);
      child.stdout?.on("data", () => {
        const m = /(http:\/\/[\d.]+:\d+)\//.exec(out);
        if (m) {
          clearTimeout(timer);
          resolveBase(m[1]);
        }
      });
      void exited.then((code) => {
        clearTimeout(timer);
        reject(new ServiceExit(code, err));
      });
    });
    return {
      child,
      base,
      banner: () => out.split("\n").filter((line) => line !== ""),
      async stop() {
        if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
        await exited;
        remove();
      },
    };
  } catch (error) {
    child.kill("SIGKILL");
    await exited;
    remove();
    throw error;
  }
}

/** The service ended before it listened. */
export class ServiceExit extends Error {
  constructor(
    readonly code: number | null,
    readonly stderr: string,
  ) {
    super(`the booking service ended with ${code}: ${stderr.trim().split("\n").slice(-3).join(" / ")}`);
  }
}
