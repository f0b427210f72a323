import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    exclude: ["test/browser/**", "test/engines/**", "node_modules/**"],
    // Well above what any ordinary test takes on a machine busy with the browser
    // suite beside it; the heavy tests give their own (HEAVY_TEST_MS in test/fixtures.ts).
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
