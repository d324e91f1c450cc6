/**
 * Secrets generated on first start and kept in `<data>/secrets/` (directory
 * 0700, files 0600): the admin key, token signing keys, VAPID keys. A secret
 * is never logged; callers only get its contents.
 */
import { chmodSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { makePrivateDirectory, makePrivateFile } from "./private_files.js";

/** The secrets folder, created when missing; it and every file in it made owner-only. */
export function secretsDir(dataDir: string): string {
  const dir = join(dataDir, "secrets");
  makePrivateDirectory(dir);
  for (const name of readdirSync(dir)) makePrivateFile(join(dir, name));
  return dir;
}

/**
 * Returns the secret `name`, creating it with `create()` when absent. The
 * file is created exclusively, so two processes starting at once cannot
 * each write a different secret.
 */
export function loadOrCreateSecret(dataDir: string, name: string, create: () => string): string {
  const file = join(secretsDir(dataDir), name);
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  try {
    writeFileSync(file, create(), { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  chmodSync(file, 0o600);
  return readFileSync(file, "utf8");
}
