import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import type { JsonValue } from "../tree/json_value.js";
import { exportJson, nodeFromJson } from "../tree/node_json.js";
import { parsePath } from "../tree/path.js";
import { EMPTY_NODE, nodeAt, type TreeNode } from "../tree/tree_node.js";
import { setAt } from "../tree/tree_ops.js";
import { openDatabaseFile } from "./open_database_file.js";
import { TreeStore } from "./tree_store.js";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Applies the writes (values in the export form, with priorities) in memory
 * and on disk, then checks a fresh load matches memory.
 */
function roundTrip(start: JsonValue, writes: [string, JsonValue][]): JsonValue {
  const dir = mkdtempSync(join(tmpdir(), "tapline-tree-store-"));
  dirs.push(dir);
  const db = openDatabaseFile(dir);
  const store = new TreeStore(db);
  let memory: TreeNode = nodeFromJson(start);
  store.commit([{ path: [], node: memory }], memory);
  for (const [text, value] of writes) {
    const path = parsePath(text);
    memory = setAt(memory, path, nodeFromJson(value));
    store.commit([{ path, node: nodeAt(memory, path) }], memory);
  }
  db.close();
  const reopened = openDatabaseFile(dir);
  const loaded = exportJson(new TreeStore(reopened).load());
  reopened.close();
  expect(JSON.stringify(loaded)).toBe(JSON.stringify(exportJson(memory)));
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
  [
    "priorities of objects and leaves",
    {},
    [["/a", { b: { ".value": 1, ".priority": "p" }, c: { d: 2, ".priority": 3 }, ".priority": 1 }]],
  ],
  ["a priority of the root", { a: 1, ".priority": "r" }, [["/b", 2]]],
  ["a priority of a leaf at the root", { ".value": 5, ".priority": 1 }, []],
  ["a priority set alone", { a: { b: 1 } }, [["/a/.priority", 9]]],
  ["a leaf's priority set alone", { a: 1 }, [["/a/.priority", "p"]]],
  ["a priority cleared", { a: { b: 1, ".priority": 9 } }, [["/a/.priority", null]]],
  ["a priority kept when a child is written", { a: { b: 1, ".priority": 9 } }, [["/a/c", 2]]],
  [
    "a leaf's priority kept when it gets a child",
    { a: { ".value": 1, ".priority": 9 } },
    [["/a/c", 2]],
  ],
  [
    "priorities gone with the node a delete empties, not back with new children",
    { a: { b: { c: 1, ".priority": 2 }, ".priority": 1 }, k: 0 },
    [
      ["/a/b/c", null],
      ["/a/b/d", 1],
    ],
  ],
  [
    "a priority gone with the subtree a set replaces",
    { a: { b: { c: 1, ".priority": 2 } } },
    [
      ["/a", { x: 1 }],
      ["/a/b/c", 1],
    ],
  ],
  [
    "a leaf's priority after siblings that continue its key",
    {},
    [["/r", { a: { ".value": 1, ".priority": 2 }, "a-": 3, "a!": { b: 4 }, "a.b": 5 }]],
  ],
  [
    "keys sorting before the priority row",
    { a: { "-x": 1, "!": 2, ".priority": 3 } },
    [["/a/-y", 4]],
  ],
])("%s", (_name, start, writes) => {
  roundTrip(start, writes);
});

test("a batch is stored in one transaction, in order", () => {
  const dir = mkdtempSync(join(tmpdir(), "tapline-tree-store-"));
  dirs.push(dir);
  const db = openDatabaseFile(dir);
  const store = new TreeStore(db);
  store.commit(
    [
      { path: ["a"], node: nodeFromJson({ b: 1 }) },
      { path: ["a", "c"], node: nodeFromJson(2) },
      { path: ["a", "b"], node: EMPTY_NODE },
    ],
    nodeFromJson({ a: { c: 2 } }),
  );
  expect(exportJson(store.load())).toEqual({ a: { c: 2 } });
  db.close();
});
