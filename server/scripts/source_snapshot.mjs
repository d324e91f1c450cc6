// @ts-check
/**
 * Reads what a build depends on from the disk: the newest modification time
 * and the number of files under the given paths (folders walked, their own
 * times included, so a deleted file shows too), skipping tests, installed
 * packages and build output.
 */
import { lstatSync, readdirSync } from "node:fs";
import { join } from "node:path";

const SKIPPED_DIRS = new Set(["node_modules", "dist", ".vite"]);
const TEST_FILE = /\.test\.(ts|tsx|mjs|js)$/;

/**
 * @param {readonly string[]} paths files or folders; missing ones are left out
 * @returns {import("./build_freshness.mjs").SourceSnapshot}
 */
export function snapshotSources(paths) {
  let newestMs = 0;
  let count = 0;
  /** @param {string} path */
  const visit = (path) => {
    let info;
    try {
      info = lstatSync(path);
    } catch {
      return;
    }
    newestMs = Math.max(newestMs, info.mtimeMs);
    if (!info.isDirectory()) {
      count += 1;
      return;
    }
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      if (entry.isDirectory() && SKIPPED_DIRS.has(entry.name)) continue;
      if (!entry.isDirectory() && TEST_FILE.test(entry.name)) continue;
      visit(join(path, entry.name));
    }
  };
  for (const path of paths) visit(path);
  return { newestMs, count };
}
