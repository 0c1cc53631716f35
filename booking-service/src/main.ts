import { existsSync, mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "./server.ts";

const here = dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const dataDir = resolve(process.env.DATA_DIR ?? join(here, "..", "data"));
mkdirSync(dataDir, { recursive: true });
const appDir = resolve(process.env.APP_DIR ?? join(here, "..", "..", "app", "dist"));

const service = await buildServer({
  databasePath: process.env.DATABASE_PATH ?? join(dataDir, "booking.db"),
  uploadDir: join(dataDir, "uploads"),
  port,
  host: process.env.HOST ?? "127.0.0.1",
  appDir: existsSync(appDir) ? appDir : undefined,
  dev: process.env.BOOKING_DEV_ROUTES !== "0",
});
const address = await service.listen();
const demo = service.ctx.services.get("demoSignIn") as { mobile: string; password: string } | undefined;
console.log(`Booking service and driver app: ${address}/`);
console.log(`Dispatch console: ${address}/console`);
if (demo) console.log(`Demo sign-in: mobile ${demo.mobile}, password ${demo.password}`);
const companyCode = service.ctx.services.get("demoCompanyCode") as string | undefined;
if (companyCode) console.log(`Company code for registering a new driver: ${companyCode}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
