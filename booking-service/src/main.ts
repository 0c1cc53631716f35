/*
 * Runs the booking service as a process: environment variables, with local defaults, become the
 * options for buildServer, and the banner is printed once the service listens. The banner needs
 * the address listen returns, and the signal handlers are attached last.
 */
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { devRoutesSetting, startupBanner } from "./banner.ts";
import { clientBoundsSetting } from "./client_bounds.ts";
import { privateDataDir } from "./data_dir.ts";
import { acceptSecondsSetting } from "./modules/bookings.ts";
import { buildServer } from "./server.ts";

const here = dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT ?? 8080);
/**
 * A relative DATA_DIR resolves against the working directory, while the default is anchored to
 * this module's folder wherever the process starts.
 */
const dataDir = privateDataDir(resolve(process.env.DATA_DIR ?? join(here, "..", "data")));
const bounds = clientBoundsSetting(process.env);
const appDir = resolve(process.env.APP_DIR ?? join(here, "..", "..", "app", "dist"));

/**
 * Blank PUBLIC_ADDRESS and SERVICE_TIME_ZONE count as unset through ||, and APP_ORIGINS "a, ,b"
 * becomes ["a", "b"].
 */
const service = await buildServer({
  databasePath: process.env.DATABASE_PATH ?? join(dataDir, "booking.db"),
  uploadDir: join(dataDir, "uploads"),
  port,
  host: process.env.HOST ?? "127.0.0.1",
  appDir: existsSync(appDir) ? appDir : undefined,
  dev: devRoutesSetting(process.env.BOOKING_DEV_ROUTES),
  publicAddress: process.env.PUBLIC_ADDRESS || undefined,
  timeZone: process.env.SERVICE_TIME_ZONE || undefined,
  appOrigins: (process.env.APP_ORIGINS ?? "")
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== ""),
  bookingAcceptSeconds: acceptSecondsSetting(process.env.BOOKING_ACCEPT_SECONDS),
  relayLimits: bounds.relayLimits,
  serverLimits: bounds.serverLimits,
});
const address = await service.listen();
/**
 * Either demo entry may be absent, so the banner then receives undefined.
 */
const demo = service.ctx.services.get("demoSignIn") as { mobile: string } | undefined;
const companyCode = service.ctx.services.get("demoCompanyCode") as string | undefined;
for (const line of startupBanner({
  address,
  dev: service.ctx.options.dev,
  demoMobile: demo?.mobile,
  companyCode,
  changedBounds: bounds.changed,
}))
  console.log(line);

// Exit waits until close resolves.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
