import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import type { JsonValue } from "../tree/json_value.js";
import { parsePath } from "../tree/path.js";
import { setAt } from "../tree/tree_ops.js";
import { openDatabaseFile } from "./open_database_file.js";
import { TreeStore } from "./tree_store.js";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Applies the writes in memory and on disk, then checks a fresh load matches memory. */
function roundTrip(start: JsonValue, writes: [string, JsonValue][]): JsonValue {
  const dir = mkdtempSync(join(tmpdir(), "tapline-tree-store-"));
  dirs.push(dir);
  const db = openDatabaseFile(dir);
  const store = new TreeStore(db);
  let memory: JsonValue = null;
  store.commit([{ path: [], value: start }]);
  memory = start;
  for (const [path, value] of writes) {
    memory = setAt(memory, parsePath(path), value);
    store.commit([{ path: parsePath(path), value: JSON.parse(JSON.stringify(value)) }]);
  }
  db.close();
  const reopened = openDatabaseFile(dir);
  const loaded = new TreeStore(reopened).load();
  reopened.close();
  expect(JSON.stringify(loaded)).toBe(JSON.stringify(memory));
  return loaded;
}

test.each<[string, JsonValue, [string, JsonValue][]]>([
  ["a set replaces the whole subtree", { a: { b: 1, c: 2 } }, [["/a", { d: 3 }]]],
  ["siblings that share a prefix stay", { a: { x: 1 }, "a-b": 2, a0: { y: 3 } }, [["/a", null]]],
  ["a leaf becomes an object when written below", { a: "leaf" }, [["/a/b", 1]]],
  ["an object becomes a leaf", { a: { b: { c: 1 } } }, [["/a", true]]],
  [
    "the root can hold a leaf and an object again",
    { a: 1 },
    [
      ["/", 5],
      ["/x/y", "z"],
    ],
  ],
  ["deleting the last child removes the parents", { a: { b: { c: 1 } }, k: 0 }, [["/a/b/c", null]]],
  ["odd keys are plain keys", {}, [["/__proto__/constructor", { toString: "x", "é ü": 1.5 }]]],
  ["integer-like keys", {}, [["/list", { "0": "a", "1": "b", "10": "c", "-1": "d" }]]],
])("%s", (_name, start, writes) => {
  roundTrip(start, writes);
});

test("a batch is stored in one transaction, in order", () => {
  const dir = mkdtempSync(join(tmpdir(), "tapline-tree-store-"));
  dirs.push(dir);
  const db = openDatabaseFile(dir);
  const store = new TreeStore(db);
  store.commit([
    { path: ["a"], value: { b: 1 } },
    { path: ["a", "c"], value: 2 },
    { path: ["a", "b"], value: null },
  ]);
  expect(store.load()).toEqual({ a: { c: 2 } });
  db.close();
});
