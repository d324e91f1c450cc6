import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./chromium_path";

// The dev server's port; another run on the same machine can take another one.
const DEV_PORT = Number(process.env.TAPLINE_E2E_DEV_PORT ?? 4173);

export default defineConfig({
  testDir: "./tests",
  globalSetup: "./global_setup.ts",
  timeout: 60_000,
  retries: 0,
  workers: 4,
  reporter: [
    ["list"],
    ["json", { outputFile: process.env.TAPLINE_E2E_REPORT ?? "test-results/report.json" }],
  ],
  // The app's Vite dev server: tests load the app, and may import its own
  // modules in the page (the same instances the app uses).
  webServer: {
    command: `npx vite --host 127.0.0.1 --port ${DEV_PORT} --strictPort`,
    cwd: "../app",
    url: `http://127.0.0.1:${DEV_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
  use: {
    baseURL: `http://127.0.0.1:${DEV_PORT}/`,
    browserName: "chromium",
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
