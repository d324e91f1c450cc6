/**
 * Puts a backup in place of a data directory's database, while no server
 * runs on it. It takes the database file's lock first, with no waiting: a
 * running server holds that lock for its whole life (see
 * open_database_file), so a restore refuses while one runs, and a server
 * started meanwhile waits and then stops instead of reading a half-restored
 * file. The database is then replaced inside one transaction, table by
 * table, from the backup attached beside it: either the whole backup is in
 * place afterwards, or, should anything fail, the old data is untouched.
 * The old data is first copied aside (`tapline.sqlite.before-restore-…`).
 */
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { backupFileProblem } from "./database_backup.js";
import {
  DATABASE_FILE_NAME,
  DatabaseInUseError,
  isBusy,
  type SqliteDatabase,
  TAPLINE_APPLICATION_ID,
} from "./open_database_file.js";
import { makePrivateDirectory, makePrivateFile } from "./private_files.js";

export interface RestoreProgress {
  readonly copiedRows: number;
  readonly totalRows: number;
}

export interface RestoreResult {
  readonly rows: number;
  /** Where the data that was replaced was copied to; null when there was none. */
  readonly keptAs: string | null;
}

export class RestoreError extends Error {}

interface SchemaEntry {
  readonly type: string;
  readonly name: string;
  readonly sql: string | null;
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function userTables(db: SqliteDatabase, schema: string): SchemaEntry[] {
  return db
    .prepare(
      `SELECT type, name, sql FROM ${schema}.sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type = 'table' DESC, name`,
    )
    .all() as SchemaEntry[];
}

/** Takes the lock of the data directory's database, or says a server holds it. */
function lockTarget(dataDir: string): SqliteDatabase {
  makePrivateDirectory(dataDir);
  const db = new Database(join(dataDir, DATABASE_FILE_NAME), { timeout: 0 });
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    db.pragma("journal_mode = WAL");
    db.exec("BEGIN EXCLUSIVE; COMMIT");
    // Tables are copied one after another: a reference may point at one not copied yet.
    db.pragma("foreign_keys = OFF");
    return db;
  } catch (error) {
    db.close();
    if (isBusy(error)) {
      throw new DatabaseInUseError(
        `a server is running on ${dataDir} (its database is locked): stop it, then restore`,
      );
    }
    throw error;
  }
}

function hasData(db: SqliteDatabase): boolean {
  return userTables(db, "main").some(
    (entry) =>
      entry.type === "table" &&
      db.prepare(`SELECT 1 FROM main.${quoted(entry.name)} LIMIT 1`).get() !== undefined,
  );
}

function stamp(now: Date): string {
  return now
    .toISOString()
    .replace(/\.\d{3}Z$/, "Z")
    .replaceAll(":", "-");
}

export function restoreDatabase(
  dataDir: string,
  backupFile: string,
  onProgress: (progress: RestoreProgress) => void = () => {},
  now: () => Date = () => new Date(),
): RestoreResult {
  const problem = backupFileProblem(backupFile);
  if (problem !== null) throw new RestoreError(problem);
  if (resolve(backupFile) === resolve(dataDir, DATABASE_FILE_NAME)) {
    throw new RestoreError(`${backupFile} is the database of ${dataDir} itself`);
  }
  const db = lockTarget(dataDir);
  try {
    let keptAs: string | null = null;
    if (hasData(db)) {
      keptAs = join(dataDir, `${DATABASE_FILE_NAME}.before-restore-${stamp(now())}`);
      if (existsSync(keptAs)) throw new RestoreError(`${keptAs} exists already`);
      db.prepare("VACUUM INTO ?").run(keptAs);
      makePrivateFile(keptAs);
    }
    db.prepare("ATTACH DATABASE ? AS backup").run(backupFile);
    try {
      const rows = replaceFromBackup(db, onProgress);
      return { rows, keptAs };
    } finally {
      db.exec("DETACH DATABASE backup");
    }
  } finally {
    db.close();
  }
}

/** Rows copied per statement, so that progress shows on a large table. */
const ROWS_PER_STEP = 20_000;

/** The column a table's rows can be walked in order by: its rowid, or a single-column primary key. */
function walkColumn(db: SqliteDatabase, table: SchemaEntry): string | null {
  if (!/WITHOUT\s+ROWID/i.test(table.sql ?? "")) return "rowid";
  const columns = db.pragma(`backup.table_info(${quoted(table.name)})`) as {
    name: string;
    pk: number;
  }[];
  const keys = columns.filter((column) => column.pk > 0);
  return keys.length === 1 ? quoted((keys[0] as { name: string }).name) : null;
}

/** Copies the rows of `table` from the backup, a step at a time, telling `copied` each step's count. */
function copyRows(db: SqliteDatabase, table: SchemaEntry, copied: (rows: number) => void): void {
  const from = `backup.${quoted(table.name)}`;
  const into = `main.${quoted(table.name)}`;
  const key = walkColumn(db, table);
  if (key === null) {
    copied(db.prepare(`INSERT INTO ${into} SELECT * FROM ${from}`).run().changes);
    return;
  }
  const stepEnd = db.prepare(
    `SELECT ${key} AS k FROM ${from} WHERE ? IS NULL OR ${key} > ? ORDER BY ${key} LIMIT 1 OFFSET ${ROWS_PER_STEP - 1}`,
  );
  const copyStep = db.prepare(
    `INSERT INTO ${into} SELECT * FROM ${from} WHERE (? IS NULL OR ${key} > ?) AND (? IS NULL OR ${key} <= ?) ORDER BY ${key}`,
  );
  let after: unknown = null;
  for (;;) {
    const end = (stepEnd.get(after, after) as { k: unknown } | undefined)?.k ?? null;
    copied(copyStep.run(after, after, end, end).changes);
    if (end === null) return;
    after = end;
  }
}

/** Drops every table of main and copies the backup's in, in one transaction; returns the rows copied. */
function replaceFromBackup(
  db: SqliteDatabase,
  onProgress: (progress: RestoreProgress) => void,
): number {
  const source = userTables(db, "backup");
  const tables = source.filter((entry) => entry.type === "table");
  const counts = tables.map(
    (table) =>
      (db.prepare(`SELECT count(*) AS n FROM backup.${quoted(table.name)}`).get() as { n: number })
        .n,
  );
  const totalRows = counts.reduce((a, b) => a + b, 0);
  const userVersion = db.pragma("backup.user_version", { simple: true }) as number;
  let copiedRows = 0;
  db.transaction(() => {
    for (const entry of userTables(db, "main")) {
      if (entry.type === "table") db.exec(`DROP TABLE main.${quoted(entry.name)}`);
    }
    for (const entry of userTables(db, "main")) {
      // Views and triggers that outlived their tables.
      db.exec(`DROP ${entry.type.toUpperCase()} IF EXISTS main.${quoted(entry.name)}`);
    }
    for (const table of tables) {
      if (table.sql === null) continue;
      db.exec(table.sql);
      copyRows(db, table, (rows) => {
        copiedRows += rows;
        onProgress({ copiedRows, totalRows });
      });
    }
    const sequence = db
      .prepare("SELECT 1 FROM backup.sqlite_master WHERE name = 'sqlite_sequence'")
      .get();
    if (sequence !== undefined) {
      db.exec("DELETE FROM main.sqlite_sequence");
      db.exec("INSERT INTO main.sqlite_sequence SELECT * FROM backup.sqlite_sequence");
    }
    // Indexes, views and triggers once the tables hold their rows.
    for (const entry of source) {
      if (entry.type !== "table" && entry.sql !== null) db.exec(entry.sql);
    }
    db.pragma(`user_version = ${Number(userVersion) | 0}`);
    db.pragma(`application_id = ${TAPLINE_APPLICATION_ID}`);
  })();
  return copiedRows;
}
