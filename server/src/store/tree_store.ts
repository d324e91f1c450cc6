/**
 * Keeps the database tree in SQLite: one row per leaf, keyed by its path
 * ("/a/b"; the root leaf is ""). Objects have no rows of their own, so an
 * object emptied by a delete simply stops existing. Start-up reads every row
 * in key order in one scan. A batch of writes is one transaction: when
 * `commit` returns, the writes are on disk.
 */
import type { JsonObject, JsonValue, PathSegments } from "../tree/json_value.js";
import type { SqliteDatabase } from "./open_database_file.js";

/** One write of a batch: the value now stored at `path` (null deletes it). */
export interface StoredWrite {
  readonly path: PathSegments;
  readonly value: JsonValue;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS tree_leaf (
  path TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL
) WITHOUT ROWID;
`;

function pathKey(path: PathSegments): string {
  let key = "";
  for (const segment of path) key += `/${segment}`;
  return key;
}

export class TreeStore {
  private readonly _deleteExact;
  private readonly _deleteBelow;
  private readonly _insert;
  private readonly _deleteAll;

  constructor(private readonly _db: SqliteDatabase) {
    _db.exec(SCHEMA);
    this._deleteExact = _db.prepare("DELETE FROM tree_leaf WHERE path = ?");
    // "0" is the character after "/", so the range holds exactly the paths below the prefix.
    this._deleteBelow = _db.prepare("DELETE FROM tree_leaf WHERE path >= ? AND path < ?");
    this._insert = _db.prepare("INSERT OR REPLACE INTO tree_leaf (path, value) VALUES (?, ?)");
    this._deleteAll = _db.prepare("DELETE FROM tree_leaf");
  }

  /** Builds the whole tree from the stored leaves. */
  load(): JsonValue {
    let root: JsonValue = null;
    const rows = this._db.prepare("SELECT path, value FROM tree_leaf ORDER BY path").raw();
    let previous: string[] = [];
    // The chain of objects along the previous row's path: consecutive rows share most of it.
    let spine: JsonObject[] = [];
    for (const row of rows.iterate() as Iterable<[string, string]>) {
      const [key, text] = row;
      const value = JSON.parse(text) as JsonValue;
      if (key === "") {
        root = value;
        continue;
      }
      const segments = key.split("/");
      segments.shift();
      if (typeof root !== "object" || root === null) {
        root = Object.create(null) as JsonObject;
        spine = [root];
        previous = [];
      }
      let common = 0;
      const limit = Math.min(previous.length, segments.length - 1, spine.length - 1);
      while (common < limit && previous[common] === segments[common]) common++;
      spine.length = common + 1;
      let node = spine[common] as JsonObject;
      for (let i = common; i < segments.length - 1; i++) {
        const segment = segments[i] as string;
        let child = node[segment];
        if (typeof child !== "object" || child === null) {
          child = Object.create(null) as JsonObject;
          node[segment] = child;
        }
        node = child;
        spine.push(node);
      }
      node[segments[segments.length - 1] as string] = value;
      previous = segments;
    }
    return root;
  }

  /** Stores a batch of writes in one transaction, in order. */
  commit(writes: readonly StoredWrite[]): void {
    this._db.transaction(() => {
      for (const write of writes) this._write(write.path, write.value);
    })();
  }

  private _write(path: PathSegments, value: JsonValue): void {
    // A leaf on an ancestor turns into an object (or vanishes) when something is written below it.
    let ancestor = "";
    this._deleteExact.run(ancestor);
    for (let i = 0; i < path.length; i++) {
      ancestor += `/${path[i]}`;
      this._deleteExact.run(ancestor);
    }
    const key = pathKey(path);
    if (key === "") this._deleteAll.run();
    else this._deleteBelow.run(`${key}/`, `${key}0`);
    this._insertLeaves(key, value);
  }

  private _insertLeaves(key: string, value: JsonValue): void {
    if (value === null) return;
    if (typeof value !== "object") {
      this._insert.run(key, JSON.stringify(value));
      return;
    }
    // Iterative, so a deep value cannot exhaust the stack.
    const stack: [string, JsonValue][] = [[key, value]];
    for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
      const [itemKey, itemValue] = item;
      if (itemValue === null) continue;
      if (typeof itemValue !== "object") {
        this._insert.run(itemKey, JSON.stringify(itemValue));
        continue;
      }
      for (const child of Object.keys(itemValue)) {
        stack.push([`${itemKey}/${child}`, itemValue[child] as JsonValue]);
      }
    }
  }
}
