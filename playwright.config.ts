import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./tools/browser.js";

const PORT = Number(process.env["TEST_PORT"] ?? 4173);

export default defineConfig({
  testDir: "test/browser",
  fullyParallel: true,
  workers: 4,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 360, height: 740 },
    launchOptions: {
      executablePath: chromiumPath(),
      // The tests play the music without a gesture; one test plays the part of a browser that wants one.
      args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"],
    },
  },
  webServer: {
    command: `npx tsx test/browser/server.ts`,
    url: `http://127.0.0.1:${PORT}/index.html`,
    env: { TEST_PORT: String(PORT) },
    reuseExistingServer: false,
  },
});
