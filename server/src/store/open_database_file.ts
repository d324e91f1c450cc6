/**
 * Opens the server's one SQLite file in its data directory: one writer
 * connection for the whole process, WAL journal, full sync, so that a commit
 * that returned survives a crash. Every store of the server (tree, users,
 * push subscriptions) keeps its tables in this file. The directory and the
 * file with its journals are owner-only (tightened when an older version
 * left them open to others). A file that cannot be opened or is no database
 * is refused with an error naming it.
 *
 * The connection holds the file's lock for as long as it is open (SQLite's
 * exclusive locking mode), so a second server, or a restore, on the same
 * directory finds it in use instead of changing it underneath: the tree
 * lives in this process's memory, and a second writer would be lost. The
 * operating system drops the lock with the process, however it ends.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { makePrivateDirectory, makePrivateFile } from "./private_files.js";

export type SqliteDatabase = Database.Database;

export const DATABASE_FILE_NAME = "tapline.sqlite";
/** The file and the journals SQLite keeps beside it. */
const DATABASE_FILE_SUFFIXES = ["", "-wal", "-shm", "-journal"];

/** Marks the file as ours ("TPLN"), so that a restore can tell our backups from other SQLite files. */
export const TAPLINE_APPLICATION_ID = 0x54504c4e;

/** Thrown when another process holds the database file. */
export class DatabaseInUseError extends Error {}

export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === "SQLITE_BUSY" || code === "SQLITE_LOCKED";
}

export function openDatabaseFile(dataDir: string): SqliteDatabase {
  const file = join(dataDir, DATABASE_FILE_NAME);
  try {
    makePrivateDirectory(dataDir);
  } catch (error) {
    throw new Error(`Cannot use the data directory ${dataDir}: ${(error as Error).message}`);
  }
  // before SQLite opens them, so that nothing is ever read through a mode open to others
  for (const suffix of DATABASE_FILE_SUFFIXES) makePrivateFile(file + suffix);
  let db: SqliteDatabase | null = null;
  try {
    db = new Database(file);
    db.pragma("locking_mode = EXCLUSIVE");
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    // reads the schema: a file that is no database fails here, not at the first query
    db.prepare("SELECT count(*) FROM sqlite_schema").get();
    // A write, so the lock is taken now rather than at the first commit.
    db.pragma(`application_id = ${TAPLINE_APPLICATION_ID}`);
  } catch (error) {
    db?.close();
    if (isBusy(error)) {
      throw new DatabaseInUseError(
        `the database in ${dataDir} is in use by another process (a server running on it?)`,
      );
    }
    throw new Error(`Cannot open the database ${file}: ${(error as Error).message}`);
  }
  // a new file and its journals were made with the default mode
  for (const suffix of DATABASE_FILE_SUFFIXES) makePrivateFile(file + suffix);
  return db;
}
