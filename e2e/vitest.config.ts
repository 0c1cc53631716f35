import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // The bench's own pure parts (its figure lines) are tested here too.
    include: ["tests/**/*.e2e.ts", "../bench/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: "forks",
    fileParallelism: true,
    maxWorkers: 4,
  },
});
