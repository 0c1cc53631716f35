import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import type { ServiceOptions } from "../../booking-service/src/context.ts";
import type { JournalEntry } from "../../booking-service/src/journal.ts";
import { type BookingService, buildServer, headerDriverFor, loginSession } from "../../booking-service/src/server.ts";
import type { WireTime } from "../../booking-service/src/wire_time.ts";

const here = dirname(fileURLToPath(import.meta.url));
// APP_DIST points the tests at another build of the app (the default is app/dist).
export const appDist = process.env.APP_DIST ? resolve(process.env.APP_DIST) : resolve(here, "..", "..", "app", "dist");

export interface Stack {
  base: string;
  service: BookingService;
  /** The booking service's clock: the dates and times of the wire are written and read in its zone. */
  time: WireTime;
  /** What the booking service received, oldest first. */
  journal(operation?: string): JournalEntry[];
  /**
   * The session tokens the phones of this stack were given at sign-in, by driver: a test's own request for a driver
   * carries that driver's, as the phone's requests do.
   */
  sessionTokens: Map<string, string>;
  /** The X-Session-Token header a request for `path` (with its body) needs, when the driver's token is known. */
  sessionHeaders(path: string, body?: unknown): Record<string, string>;
  close(): Promise<void>;
}

/**
 * The booking service on a free port of 127.0.0.1, with a temporary database, serving the built app (`appDir`, a
 * copy of the build say, or the build itself). A test that opens the app under another host name (mapped to
 * 127.0.0.1) gives it as `publicAddress`, so that settings.json points the app at that name and its requests stay on
 * the app's own origin.
 */
export async function startStack(
  options: Pick<ServiceOptions, "publicAddress" | "appOrigins" | "timeZone"> & { appDir?: string } = {},
): Promise<Stack> {
  const { appDir = appDist, ...addresses } = options;
  if (!existsSync(join(appDir, "index.html"))) throw new Error(`Build the app first: ${appDir} is missing`);
  const dir = mkdtempSync(join(tmpdir(), "e2e-booking-"));
  const service = await buildServer({
    databasePath: join(dir, "booking.db"),
    uploadDir: join(dir, "uploads"),
    port: 0,
    host: "127.0.0.1",
    appDir,
    dev: true,
    // Every phone of a test file connects from this machine's one address: the relay's bounds per client are sized
    // for a test file's phones (the bounds themselves are tested in the service's own tests).
    relayLimits: { tokensPerClient: 500, maxConnectionsPerClient: 500 },
    ...addresses,
  });
  const base = await service.listen();
  const sessionTokens = new Map<string, string>();
  return {
    base,
    service,
    time: service.ctx.time,
    journal: (operation) => service.ctx.journal.list({ operation }),
    sessionTokens,
    sessionHeaders(path, body): Record<string, string> {
      const driverId = headerDriverFor(service, path, body);
      const token = driverId === undefined ? undefined : sessionTokens.get(driverId);
      return token === undefined ? {} : { "X-Session-Token": token };
    },
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found on PATH; set CHROMIUM_PATH");
}

/** Headless Chromium; `extraArgs` adds switches (for example host resolver rules). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: browserArgs(extraArgs) });
}

export interface DriverPageOptions {
  /** Grants geolocation at this position; without it the permission is left unset (the prompt is refused). */
  position?: { latitude: number; longitude: number };
  permissions?: string[];
  /** The phone's language and region ("ta-IN"): the browser's preferred language. */
  locale?: string;
  /** The phone's own time zone (an IANA name); the machine's when not given. */
  timezoneId?: string;
  /** The phone's light or dark mode; light when not given. */
  colorScheme?: "light" | "dark";
}

/** A phone's screen, position, permissions, language, zone and mode, on the stack's address. */
function phoneContextOptions(stack: Stack, options: DriverPageOptions) {
  return {
    viewport: { width: 412, height: 860 },
    geolocation: options.position,
    permissions: [...(options.position ? ["geolocation"] : []), ...(options.permissions ?? [])],
    locale: options.locale,
    timezoneId: options.timezoneId,
    colorScheme: options.colorScheme ?? "light",
    baseURL: stack.base,
  };
}

/** Notes the session each sign-in gives the phone, so the test's own requests for that driver can carry it too. */
function noteSessions(context: BrowserContext, stack: Stack): void {
  context.on("response", (res) => {
    if (!res.url().includes("/validatelogin/") || res.status() !== 200) return;
    res
      .json()
      .then((answer: unknown) => {
        const session = loginSession(answer);
        if (session) stack.sessionTokens.set(session.driverId, session.token);
      })
      .catch(() => {
        // an answer that is not JSON: no session
      });
  });
}

/** A fresh browser context (a fresh phone) with a blank page: the app is not loaded yet. */
export async function blankPhone(
  browser: Browser,
  stack: Stack,
  options: DriverPageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phoneContextOptions(stack, options));
  noteSessions(context, stack);
  const page = await context.newPage();
  return { context, page };
}

/** A fresh browser context (a fresh phone) with the app opened. */
export async function openApp(
  browser: Browser,
  stack: Stack,
  options: DriverPageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await blankPhone(browser, stack, options);
  await phone.page.goto(`${stack.base}/`);
  return phone;
}

/** Waits until a service worker controls the page (it takes the page once its precache, the app's code, is complete). */
export async function controlledByServiceWorker(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout });
}

/** Waits until the visible page element carries this route name. */
export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.locator(`[data-route="${route}"][data-top="true"]`).waitFor({ state: "visible", timeout });
}

/** Chromium's switches for every browser of the tests. */
function browserArgs(extraArgs: string[] = []): string[] {
  return [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--autoplay-policy=no-user-gesture-required",
    ...extraArgs,
  ];
}

export interface KillablePhone {
  context: BrowserContext;
  page: Page;
  /** Kills the browser at once (SIGKILL), as a phone that dies or a browser the system ends: nothing is flushed. */
  kill(): Promise<void>;
}

/** The processes of the browser started on this profile folder (Linux: read from /proc). */
function browserProcesses(profileDir: string): number[] {
  const ids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      if (args.some((a) => a === `--user-data-dir=${profileDir}`)) ids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return ids;
}

/**
 * A phone whose browser keeps its profile in a folder on disk, as a real browser does, so that what the app stored
 * survives only if the browser wrote it out; `kill` ends that browser at once. Start it again on the same folder
 * for the phone after the kill.
 */
export async function persistentPhone(
  stack: Stack,
  profileDir: string,
  options: DriverPageOptions = {},
): Promise<KillablePhone> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: browserArgs(),
    ...phoneContextOptions(stack, options),
  });
  noteSessions(context, stack);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async kill() {
      for (const id of browserProcesses(profileDir)) {
        try {
          process.kill(id, "SIGKILL");
        } catch {
          // already gone
        }
      }
      await context.close().catch(() => undefined);
    },
  };
}

/** A fresh folder for a persistent browser profile; the caller removes it. */
export function profileFolder(): string {
  return mkdtempSync(join(tmpdir(), "e2e-profile-"));
}
