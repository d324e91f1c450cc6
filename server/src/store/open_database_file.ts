/**
 * Opens the server's one SQLite file in its data directory: one writer
 * connection for the whole process, WAL journal, full sync, so that a commit
 * that returned survives a crash. Every store of the server (tree, users,
 * push subscriptions) keeps its tables in this file.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type SqliteDatabase = Database.Database;

export const DATABASE_FILE_NAME = "tapline.sqlite";

export function openDatabaseFile(dataDir: string): SqliteDatabase {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, DATABASE_FILE_NAME));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  return db;
}
