import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./chromium_path";

/**
 * A free port for the dev server, so that runs on one machine never collide.
 * The config is read again in every worker: the first read picks the port and
 * leaves it in the environment, which the workers inherit.
 */
function devServerPort(): number {
  const chosen = Number(process.env.TAPLINE_E2E_DEV_PORT);
  if (Number.isInteger(chosen) && chosen > 0) return chosen;
  const probe =
    "const s = require('node:net').createServer();" +
    "s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });";
  const port = Number(execFileSync(process.execPath, ["-e", probe]).toString().trim());
  process.env.TAPLINE_E2E_DEV_PORT = String(port);
  return port;
}

const devUrl = `http://127.0.0.1:${devServerPort()}/`;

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
    command: `npx vite --host 127.0.0.1 --port ${new URL(devUrl).port} --strictPort`,
    cwd: "../app",
    url: devUrl,
    reuseExistingServer: false,
    timeout: 60_000,
  },
  use: {
    baseURL: devUrl,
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
