/**
 * Opens the server's one SQLite file in its data directory: one writer
 * connection for the whole process, WAL journal, full sync, so that a commit
 * that returned survives a crash. Every store of the server (tree, users,
 * push subscriptions) keeps its tables in this file. The directory and the
 * file with its journals are owner-only (tightened when an older version
 * left them open to others). A file that cannot be opened or is no database
 * is refused with an error naming it.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { makePrivateDirectory, makePrivateFile } from "./private_files.js";

export type SqliteDatabase = Database.Database;

export const DATABASE_FILE_NAME = "tapline.sqlite";
/** The file and the journals SQLite keeps beside it. */
const DATABASE_FILE_SUFFIXES = ["", "-wal", "-shm", "-journal"];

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
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    // reads the schema: a file that is no database fails here, not at the first query
    db.prepare("SELECT count(*) FROM sqlite_schema").get();
  } catch (error) {
    db?.close();
    throw new Error(`Cannot open the database ${file}: ${(error as Error).message}`);
  }
  // a new file and its journals were made with the default mode
  for (const suffix of DATABASE_FILE_SUFFIXES) makePrivateFile(file + suffix);
  return db;
}
