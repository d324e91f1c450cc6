/**
 * Builds the app and the server once before the browser tests, so that the
 * test files that start `npm start` in parallel find both current instead of
 * each building them into the same folders at the same time.
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

export default function globalSetup(): void {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const result = spawnSync(process.execPath, ["server/scripts/launch.mjs", "build"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("Building the app and the server failed (see above)");
}
