import { below, seededRandom } from "@tapline/testkit";
import Database from "better-sqlite3";
import { describe, expect, test } from "vitest";
import type { JsonValue, PathSegments } from "../tree/json_value.js";
import { exportJson, nodeFromJson } from "../tree/node_json.js";
import { EMPTY_NODE, nodeAt, type TreeNode } from "../tree/tree_node.js";
import { setAt } from "../tree/tree_ops.js";
import { NO_OWNER } from "./storage_ledger.js";
import { TreeStore } from "./tree_store.js";

/** Bytes per owner as the rows say, by the ledger's definition: UTF-8 of path and value. */
function counted(db: Database.Database): Map<number, number> {
  const rows = db.prepare("SELECT path, value, owner FROM tree_leaf").all() as {
    path: string;
    value: string;
    owner: number;
  }[];
  const bytes = new Map<number, number>();
  for (const row of rows) {
    const size = Buffer.byteLength(row.path) + Buffer.byteLength(row.value);
    bytes.set(row.owner, (bytes.get(row.owner) ?? 0) + size);
  }
  return bytes;
}

/** A store in memory and the tree it holds, written to as `uid`. */
function memoryStore() {
  const db = new Database(":memory:");
  const store = new TreeStore(db);
  let root: TreeNode = EMPTY_NODE;
  return {
    db,
    store,
    write(uid: string | null, path: PathSegments, value: JsonValue): void {
      root = setAt(root, path, nodeFromJson(value));
      const owner = uid === null ? NO_OWNER : store.ledger.ownerOf(uid);
      store.commit([{ path, node: nodeAt(root, path) }], root, owner);
    },
    bytesOf(uid: string): number {
      return store.ledger.bytesOfAccount(uid);
    },
  };
}

const row = (path: string, value: JsonValue) =>
  Buffer.byteLength(path) + Buffer.byteLength(JSON.stringify(value));

describe("the ledger charges each row to the account that last wrote it", () => {
  test.each<[string, [string | null, string, JsonValue][], Record<string, number>]>([
    [
      "one writer's leaves",
      [["ann", "u/ann", { a: 1, b: "é" }]],
      { ann: row("/u/ann/a", 1) + row("/u/ann/b", "é") },
    ],
    [
      "a leaf overwritten by another account moves to it",
      [
        ["ann", "r/x", { a: 1, b: 2 }],
        ["bob", "r/x/a", "longer"],
      ],
      { ann: row("/r/x/b", 2), bob: row("/r/x/a", "longer") },
    ],
    [
      "a delete credits the owners, whoever deletes",
      [
        ["ann", "r/x", { a: 1 }],
        ["bob", "r/y", 2],
        ["bob", "r", null],
      ],
      { ann: 0, bob: 0 },
    ],
    [
      "a leaf below which another account writes is gone from its owner",
      [
        ["ann", "p", 5],
        ["bob", "p/q", 1],
      ],
      { ann: 0, bob: row("/p/q", 1) },
    ],
    [
      "priorities are rows too",
      [["ann", "n", { a: { ".value": 1, ".priority": "first" } }]],
      { ann: row("/n/a", 1) + row("/n/a/.priority", "first") },
    ],
    [
      "the operator's rows are no account's",
      [
        ["ann", "c/a", 1],
        [null, "c", { a: 2 }],
      ],
      { ann: 0 },
    ],
  ])("%s", (_name, writes, expected) => {
    const { db, write, bytesOf, store } = memoryStore();
    for (const [uid, path, value] of writes) write(uid, path.split("/"), value);
    for (const [uid, bytes] of Object.entries(expected)) expect(bytesOf(uid)).toBe(bytes);
    const all = [...counted(db).values()].reduce((a, b) => a + b, 0);
    expect(store.ledger.total()).toBe(all);
  });

  test("random writes by random accounts leave the counts equal to a count of the rows", () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const random = seededRandom(seed);
      const { db, write, store } = memoryStore();
      const keys = ["a", "b", "-c", "a-", "10", "2"];
      const pick = () => keys[below(random, keys.length)] as string;
      const values: JsonValue[] = [null, 1, "text", true, { x: 1, y: "é" }, { z: { w: 3 } }];
      for (let step = 0; step < 200; step++) {
        const path = Array.from({ length: 1 + below(random, 3) }, pick);
        const uid = ["ann", "bob", null][below(random, 3)] ?? null;
        const value = values[below(random, values.length)] ?? null;
        if (below(random, 8) === 0) {
          write(uid, [...path, ".priority"], below(random, 2) === 0 ? null : step);
        } else {
          write(uid, path, value);
        }
        const rows = counted(db);
        for (const [uid, owner] of [
          ["ann", store.ledger.ownerOf("ann")],
          ["bob", store.ledger.ownerOf("bob")],
          ["none", NO_OWNER],
        ] as const) {
          expect(store.ledger.bytesOf(owner), `seed ${seed} step ${step} ${uid}`).toBe(
            rows.get(owner) ?? 0,
          );
        }
        expect(store.ledger.total()).toBe([...rows.values()].reduce((a, b) => a + b, 0));
      }
    }
  });
});

test("a store from before the ledger gets the owner column, its rows counted as no account's", () => {
  const db = new Database(":memory:");
  db.exec(
    "CREATE TABLE tree_leaf (path TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID",
  );
  db.prepare("INSERT INTO tree_leaf VALUES (?, ?)").run("/a/b", '"old"');
  db.prepare("INSERT INTO tree_leaf VALUES (?, ?)").run("/a/c", "1");
  const store = new TreeStore(db);
  expect(exportJson(store.load())).toEqual({ a: { b: "old", c: 1 } });
  const old = row("/a/b", "old") + row("/a/c", 1);
  expect(store.ledger.bytesOf(NO_OWNER)).toBe(old);
  expect(store.ledger.total()).toBe(old);
  // Opened again, nothing is counted twice.
  expect(new TreeStore(db).ledger.total()).toBe(old);
});
