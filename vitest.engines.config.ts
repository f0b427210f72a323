import { defineConfig } from "vitest/config";

// The game played in Chromium, Firefox and WebKit: one file per engine, the
// three side by side, each test within an engine after the other.
export default defineConfig({
  test: {
    include: ["test/engines/*.test.ts"],
    globalSetup: ["test/engines/global-setup.ts"],
    pool: "forks",
    fileParallelism: true,
    maxWorkers: 3,
    minWorkers: 1,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
