/**
 * Keeps the server's data owner-only: its folders 0700, its files 0600, also
 * when an older version (or a hand-made copy) left them readable by others.
 * Only the paths named are changed, never what else lies in a folder (the
 * data folder may be one the operator keeps other things in).
 */
import { chmodSync, mkdirSync, statSync } from "node:fs";

export const PRIVATE_DIRECTORY_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

function tighten(path: string, mode: number, isKind: "directory" | "file"): void {
  let info: ReturnType<typeof statSync>;
  try {
    info = statSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  const matches = isKind === "directory" ? info.isDirectory() : info.isFile();
  if (!matches || (info.mode & 0o777) === mode) return;
  try {
    chmodSync(path, mode);
  } catch (error) {
    throw new Error(
      `Cannot make ${path} private to its owner (mode ${mode.toString(8)}): ${(error as Error).message}`,
    );
  }
}

/** Creates `dir` (and its parents) when missing; makes it 0700. */
export function makePrivateDirectory(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
  tighten(dir, PRIVATE_DIRECTORY_MODE, "directory");
}

/** Makes the regular file `file` 0600 when it exists. */
export function makePrivateFile(file: string): void {
  tighten(file, PRIVATE_FILE_MODE, "file");
}
