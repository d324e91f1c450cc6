/**
 * Observers of committed writes run inside the write's transaction: what
 * they store is kept with the write, and one that fails loses its own rows
 * only, never the write.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { RealtimeDatabase } from "../src/database/realtime_database.js";
import { allowAllRules } from "../src/ports/access_rules.js";
import { openDatabaseFile, type SqliteDatabase } from "../src/store/open_database_file.js";
import { nodeFromJson } from "../src/tree/node_json.js";
import { getAt, setAt } from "../src/tree/tree_ops.js";

let dataDir: string;
let db: SqliteDatabase;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "tapline-observer-"));
  db = openDatabaseFile(dataDir);
  db.exec("CREATE TABLE seen (path TEXT)");
});

afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function write(database: RealtimeDatabase, path: string[], value: string): void {
  database.commit(null, [], [path], setAt(database.root, path, nodeFromJson(value)));
}

test.each([
  { observer: "stores a row", fails: false, rows: [{ path: "a/b" }], log: [] },
  {
    observer: "stores a row, then fails",
    fails: true,
    rows: [],
    log: ["Commit observer failed: observer broke"],
  },
])("an observer that $observer: the write stays, its rows $rows", ({ fails, rows, log }) => {
  const database = new RealtimeDatabase(db, allowAllRules);
  const lines: string[] = [];
  database.observeCommits(
    (committed) => {
      db.prepare("INSERT INTO seen (path) VALUES (?)").run(committed.written[0]?.join("/"));
      if (fails) throw new Error("observer broke");
    },
    (line) => lines.push(line),
  );
  write(database, ["a", "b"], "x");
  expect(lines).toEqual(log);
  expect(db.prepare("SELECT path FROM seen").all()).toEqual(rows);
  // The write itself is on disk: a new database on the same file reads it back.
  expect(getAt(new RealtimeDatabase(db, allowAllRules).root, ["a", "b"])).toBe("x");
});

test("a removed observer sees no later writes", () => {
  const database = new RealtimeDatabase(db, allowAllRules);
  const seen: string[] = [];
  const stop = database.observeCommits(
    (committed) => {
      seen.push(committed.written.map((path) => path.join("/")).join(","));
    },
    () => {},
  );
  write(database, ["a"], "1");
  stop();
  write(database, ["b"], "2");
  expect(seen).toEqual(["a"]);
});
