/**
 * Copies the server's database while the server runs, with SQLite's online
 * backup on the server's own connection: the copy is made a few pages at a
 * time between the server's other work, and what the same connection
 * commits meanwhile goes into the copy too, so it holds every commit up to
 * the moment it ends. The copy is one self-contained, owner-only file
 * (rollback journal, not WAL). Secrets are not in it: they stay in
 * `<data>/secrets`.
 */
import { chmodSync, closeSync, openSync, readSync, rmSync } from "node:fs";
import Database from "better-sqlite3";
import { type SqliteDatabase, TAPLINE_APPLICATION_ID } from "./open_database_file.js";

/** Pages copied per step (4 MB at SQLite's default page size) before other work gets its turn. */
const PAGES_PER_STEP = 1024;

export interface BackupProgress {
  readonly totalPages: number;
  readonly remainingPages: number;
}

/** Writes the copy of `db` to `file`, which must not exist; removes what it wrote on failure. */
export async function backupDatabase(
  db: SqliteDatabase,
  file: string,
  onProgress: (progress: BackupProgress) => void = () => {},
): Promise<void> {
  try {
    await db.backup(file, {
      progress: (info) => {
        onProgress(info);
        return PAGES_PER_STEP;
      },
    });
    const copy = new Database(file);
    try {
      copy.pragma("journal_mode = DELETE");
    } finally {
      copy.close();
    }
    chmodSync(file, 0o600);
  } catch (error) {
    for (const suffix of ["", "-wal", "-shm", "-journal"]) rmSync(file + suffix, { force: true });
    throw error;
  }
}

const SQLITE_HEADER = "SQLite format 3\u0000";

/** The first bytes of `file` (fewer when it is shorter); throws when it cannot be read. */
function firstBytes(file: string, count: number): Buffer {
  const fd = openSync(file, "r");
  try {
    const buffer = Buffer.alloc(count);
    const read = readSync(fd, buffer, 0, count, 0);
    return buffer.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

/**
 * Why `file` is not a Tapline backup that can be restored, or null: it
 * must be an SQLite database marked as ours (or, from before the mark,
 * holding the tree's table) that passes SQLite's integrity check.
 */
export function backupFileProblem(file: string): string | null {
  let header: Buffer;
  try {
    header = firstBytes(file, SQLITE_HEADER.length);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return `there is no file ${file}`;
    if (code === "EISDIR") return `${file} is a directory, not a backup`;
    return `cannot read ${file} (${code ?? (error as Error).message})`;
  }
  if (header.toString("latin1") !== SQLITE_HEADER) {
    return `${file} is not a Tapline backup (it is no SQLite database)`;
  }
  let db: SqliteDatabase;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    return `cannot open ${file}: ${(error as Error).message}`;
  }
  try {
    const id = db.pragma("application_id", { simple: true });
    const hasTree =
      db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'tree_leaf'")
        .get() !== undefined;
    if (id !== TAPLINE_APPLICATION_ID && !(id === 0 && hasTree)) {
      return `${file} is not a Tapline backup (an SQLite database of something else)`;
    }
    const check = db.pragma("integrity_check", { simple: true });
    return check === "ok" ? null : `${file} is damaged: ${String(check)}`;
  } catch (error) {
    return `${file} is not a usable backup: ${(error as Error).message}`;
  } finally {
    db.close();
  }
}
