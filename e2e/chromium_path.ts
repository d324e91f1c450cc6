/**
 * Finds the Chromium that browser tests drive: CHROMIUM_PATH when set, else
 * the first `chromium` (or `chromium-browser`) on PATH. Tests never download
 * a browser of their own.
 */
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}
