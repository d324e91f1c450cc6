/**
 * Opens the server's one SQLite file in its data directory: one writer
 * connection for the whole process, WAL journal, full sync, so that a commit
 * that returned survives a crash. Every store of the server (tree, users,
 * push subscriptions) keeps its tables in this file.
 *
 * The connection holds the file's lock for as long as it is open (SQLite's
 * exclusive locking mode), so a second server, or a restore, on the same
 * directory finds it in use instead of changing it underneath: the tree
 * lives in this process's memory, and a second writer would be lost. The
 * operating system drops the lock with the process, however it ends.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type SqliteDatabase = Database.Database;

export const DATABASE_FILE_NAME = "tapline.sqlite";

/** Marks the file as ours ("TPLN"), so that a restore can tell our backups from other SQLite files. */
export const TAPLINE_APPLICATION_ID = 0x54504c4e;

/** Thrown when another process holds the database file. */
export class DatabaseInUseError extends Error {}

export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === "SQLITE_BUSY" || code === "SQLITE_LOCKED";
}

export function openDatabaseFile(dataDir: string): SqliteDatabase {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, DATABASE_FILE_NAME));
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    // A write, so the lock is taken now rather than at the first commit.
    db.pragma(`application_id = ${TAPLINE_APPLICATION_ID}`);
  } catch (error) {
    db.close();
    if (isBusy(error)) {
      throw new DatabaseInUseError(
        `the database in ${dataDir} is in use by another process (a server running on it?)`,
      );
    }
    throw error;
  }
  return db;
}
