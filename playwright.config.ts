import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { defineConfig } from "@playwright/test";

/** The system's Chromium: CHROMIUM_PATH, or chromium on PATH. No browser is downloaded. */
function chromiumPath(): string {
  const configured = process.env["CHROMIUM_PATH"];
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH");
}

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
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic", "--autoplay-policy=no-user-gesture-required"],
    },
  },
  webServer: {
    command: `npx tsx test/browser/server.ts`,
    url: `http://127.0.0.1:${PORT}/index.html`,
    env: { TEST_PORT: String(PORT) },
    reuseExistingServer: false,
  },
});
