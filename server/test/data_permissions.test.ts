/**
 * The data folder holds the database (room passwords among it) and the
 * server's secrets: it is 0700 and its files 0600, whether the server makes
 * them or finds them left open to others by an older version. Files of the
 * operator's own in the folder are left as they are.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, test } from "vitest";
import { allowAllRules } from "../src/ports/access_rules.js";
import { startServer } from "../src/server.js";
import { DATABASE_FILE_NAME } from "../src/store/open_database_file.js";

const base = mkdtempSync(join(tmpdir(), "tapline-permissions-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));

const modeOf = (path: string) => {
  try {
    return (statSync(path).mode & 0o777).toString(8);
  } catch {
    return "absent";
  }
};

/** A data folder as an older version left it: everything readable by everyone. */
function oldDataFolder(dir: string): void {
  mkdirSync(join(dir, "secrets"), { recursive: true });
  const db = new Database(join(dir, DATABASE_FILE_NAME));
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE kept (x)");
  db.close();
  writeFileSync(join(dir, "secrets", "admin-key"), "k".repeat(43));
  writeFileSync(join(dir, "tls-key.pem"), "the operator's own file");
  for (const path of [dir, join(dir, "secrets")]) chmodSync(path, 0o755);
  for (const path of [join(dir, DATABASE_FILE_NAME), join(dir, "secrets", "admin-key")]) {
    chmodSync(path, 0o644);
  }
  chmodSync(join(dir, "tls-key.pem"), 0o640);
}

test.each<[string, (dir: string) => void, Record<string, string>]>([
  ["a new data folder", () => {}, {}],
  ["one an older version left open to others", oldDataFolder, { "tls-key.pem": "640" }],
])("%s is owner-only while the server runs", async (_name, prepare, operatorFiles) => {
  const dataDir = join(base, `data-${Math.random()}`);
  prepare(dataDir);
  const server = await startServer({ dataDir, rules: allowAllRules, port: 0, log: () => {} });
  try {
    const database = join(dataDir, DATABASE_FILE_NAME);
    const modes = Object.fromEntries(
      [
        dataDir,
        join(dataDir, "secrets"),
        database,
        `${database}-wal`,
        `${database}-shm`,
        join(dataDir, "secrets", "admin-key"),
      ].map((path) => [path.slice(dataDir.length) || "/", modeOf(path)]),
    );
    expect(modes).toEqual({
      "/": "700",
      "/secrets": "700",
      [`/${DATABASE_FILE_NAME}`]: "600",
      [`/${DATABASE_FILE_NAME}-wal`]: "600",
      // The server holds the file's lock, so SQLite keeps the WAL index in memory, not in a file.
      [`/${DATABASE_FILE_NAME}-shm`]: "absent",
      "/secrets/admin-key": "600",
    });
    for (const [name, mode] of Object.entries(operatorFiles)) {
      expect(modeOf(join(dataDir, name))).toBe(mode);
    }
  } finally {
    await server.close();
  }
});
