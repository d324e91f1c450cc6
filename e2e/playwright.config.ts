import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./chromium_path";

export default defineConfig({
  testDir: "./tests",
  timeout: 60_000,
  retries: 0,
  workers: 4,
  reporter: [
    ["list"],
    ["json", { outputFile: process.env.TAPLINE_E2E_REPORT ?? "test-results/report.json" }],
  ],
  use: {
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
