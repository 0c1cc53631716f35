/*
 * Runs the geolocation probe alone; the include path starts at the working directory.
 */
import { defineConfig } from "vitest/config";
export default defineConfig({ root: process.cwd(), test: { include: ["tmpdebug/geo.e2e.ts"], testTimeout: 120000, pool: "forks" } });
