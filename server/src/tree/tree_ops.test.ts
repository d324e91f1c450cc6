import { below, seededRandom } from "@tapline/testkit";
import { describe, expect, test } from "vitest";
import type { JsonValue, PathSegments } from "./json_value.js";
import { exportJson, nodeFromJson } from "./node_json.js";
import { childNode, EMPTY_NODE, LeafNode, nodeAt, type TreeNode } from "./tree_node.js";
import { mergeAt as mergeNodes, setAt as setNode } from "./tree_ops.js";

// The cases are written as JSON in the export form (priorities under
// ".priority"); the operations run on nodes.
const ROOT_JSON: JsonValue = {
  rooms: { r1: { name: "One", messages: { m1: { t: 1 }, m2: { t: 2 } } }, r2: { name: "Two" } },
  users: { u1: true },
};
const ROOT = nodeFromJson(ROOT_JSON);

function getAt(root: TreeNode, path: PathSegments): JsonValue {
  return exportJson(nodeAt(root, path));
}

function mergeAt(
  root: JsonValue,
  path: PathSegments,
  children: Record<string, JsonValue>,
): JsonValue {
  const nodes: Record<string, TreeNode> = Object.create(null);
  for (const [key, value] of Object.entries(children)) nodes[key] = nodeFromJson(value);
  return exportJson(mergeNodes(nodeFromJson(root), path, nodes));
}

describe("nodeAt", () => {
  test.each<[PathSegments, JsonValue]>([
    [[], ROOT_JSON],
    [["rooms", "r1", "name"], "One"],
    [["rooms", "r1", "messages", "m2", "t"], 2],
    [["rooms", "nope"], null],
    [["rooms", "r1", "name", "below-a-leaf"], null],
    [["toString"], null],
    [["__proto__"], null],
    [["rooms", "constructor"], null],
    [["rooms", ".priority"], null],
  ])("nodeAt(ROOT, %j)", (path, expected) => {
    expect(getAt(ROOT, path)).toEqual(expected);
  });

  test("reads keys named like object properties as plain keys", () => {
    const parsed = nodeFromJson(JSON.parse('{"__proto__": {"x": 1}, "a": 2}') as JsonValue);
    expect(getAt(parsed, ["__proto__", "x"])).toBe(1);
    expect(getAt(parsed, ["hasOwnProperty"])).toBeNull();
    expect(childNode(new LeafNode(5), "a")).toBe(EMPTY_NODE);
  });

  test.each<[string, JsonValue, PathSegments, JsonValue]>([
    ["a node's priority", { a: { b: 1, ".priority": 3 } }, ["a", ".priority"], 3],
    ["a leaf's priority", { a: { ".value": 1, ".priority": "p" } }, ["a", ".priority"], "p"],
    ["no priority", { a: { b: 1 } }, ["a", ".priority"], null],
    [
      "a leaf with its priority",
      { a: { ".value": 1, ".priority": 2 } },
      ["a"],
      { ".value": 1, ".priority": 2 },
    ],
  ])("reads %s", (_name, root, path, expected) => {
    expect(getAt(nodeFromJson(root), path)).toEqual(expected);
  });
});

describe("setAt", () => {
  test.each<[string, JsonValue, PathSegments, JsonValue, JsonValue]>([
    ["replaces the root", { a: 1 }, [], { b: 2 }, { b: 2 }],
    ["deletes the root", { a: 1 }, [], null, null],
    ["adds a child", { a: 1 }, ["b"], 2, { a: 1, b: 2 }],
    ["creates missing parents", null, ["a", "b", "c"], 1, { a: { b: { c: 1 } } }],
    ["turns a leaf into an object", { a: 5 }, ["a", "b"], 1, { a: { b: 1 } }],
    ["replaces an object by a leaf", { a: { b: 1, c: 2 } }, ["a"], "x", { a: "x" }],
    ["deletes a child", { a: 1, b: 2 }, ["a"], null, { b: 2 }],
    ["prunes emptied parents up to the root", { a: { b: { c: 1 } } }, ["a", "b", "c"], null, null],
    [
      "prunes only what is empty",
      { a: { b: { c: 1 }, d: 2 } },
      ["a", "b", "c"],
      null,
      { a: { d: 2 } },
    ],
    ["treats {} as a deletion", { a: 1, b: 2 }, ["a"], {}, { b: 2 }],
    ["stores __proto__ as a plain key", null, ["__proto__", "polluted"], true, { __proto__: null }],
    ["sets a priority", { a: { b: 1 } }, ["a", ".priority"], 5, { a: { b: 1, ".priority": 5 } }],
    [
      "sets a leaf's priority",
      { a: 1 },
      ["a", ".priority"],
      "p",
      { a: { ".value": 1, ".priority": "p" } },
    ],
    [
      "clears a priority",
      { a: { b: 1, ".priority": 5 } },
      ["a", ".priority"],
      null,
      { a: { b: 1 } },
    ],
    ["gives nothing no priority", { a: 1 }, ["b", ".priority"], 5, { a: 1 }],
    [
      "keeps a node's priority when a child is written",
      { a: { b: 1, ".priority": 5 } },
      ["a", "c"],
      2,
      { a: { b: 1, c: 2, ".priority": 5 } },
    ],
    [
      "keeps a leaf's priority when it gets a child",
      { a: { ".value": 1, ".priority": 5 } },
      ["a", "c"],
      2,
      { a: { c: 2, ".priority": 5 } },
    ],
    [
      "drops the priority of a node left empty",
      { a: { b: 1, ".priority": 5 }, z: 0 },
      ["a", "b"],
      null,
      { z: 0 },
    ],
    [
      "replaces a priority with the written node",
      { a: { b: 1, ".priority": 5 } },
      ["a"],
      { c: 1 },
      { a: { c: 1 } },
    ],
  ])("%s", (_name, root, path, value, expected) => {
    const rootNode = nodeFromJson(root);
    const before = exportJson(rootNode);
    const after = setNode(rootNode, path, nodeFromJson(value));
    if (_name.includes("__proto__")) {
      expect(getAt(after, ["__proto__", "polluted"])).toBe(true);
      expect(Object.keys(exportJson(after) as object)).toEqual(["__proto__"]);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    } else {
      expect(exportJson(after)).toEqual(expected);
    }
    expect(exportJson(rootNode)).toEqual(before);
  });

  test("shares untouched subtrees and makes new nodes only along the path", () => {
    const after = setNode(ROOT, ["rooms", "r1", "messages", "m3"], nodeFromJson({ t: 3 }));
    expect(nodeAt(after, ["users"])).toBe(nodeAt(ROOT, ["users"]));
    expect(nodeAt(after, ["rooms", "r2"])).toBe(nodeAt(ROOT, ["rooms", "r2"]));
    expect(nodeAt(after, ["rooms", "r1", "messages", "m1"])).toBe(
      nodeAt(ROOT, ["rooms", "r1", "messages", "m1"]),
    );
    expect(nodeAt(after, ["rooms", "r1"])).not.toBe(nodeAt(ROOT, ["rooms", "r1"]));
    expect(nodeAt(ROOT, ["rooms", "r1", "messages", "m3"])).toBe(EMPTY_NODE);
  });

  test.each<[string, PathSegments, JsonValue]>([
    ["deleting a missing child", ["rooms", "r9", "name"], null],
    ["deleting below a leaf", ["rooms", "r1", "name", "x"], null],
    ["clearing a missing priority", ["rooms", ".priority"], null],
  ])("returns the same root when %s", (_name, path, value) => {
    expect(setNode(ROOT, path, nodeFromJson(value))).toBe(ROOT);
  });

  test("returns the same root when writing the very same node", () => {
    const name = nodeAt(ROOT, ["rooms", "r1", "name"]);
    expect(setNode(ROOT, ["rooms", "r1", "name"], name)).toBe(ROOT);
  });
});

describe("mergeAt", () => {
  test.each<[string, JsonValue, PathSegments, Record<string, JsonValue>, JsonValue]>([
    ["writes several children", { a: 1 }, [], { b: 2, c: 3 }, { a: 1, b: 2, c: 3 }],
    [
      "writes multi-segment paths below the location",
      ROOT_JSON,
      ["rooms"],
      { "r1/name": "Uno", "r2/messages/m9/t": 9, r3: { name: "Three" } },
      {
        rooms: {
          r1: { name: "Uno", messages: { m1: { t: 1 }, m2: { t: 2 } } },
          r2: { name: "Two", messages: { m9: { t: 9 } } },
          r3: { name: "Three" },
        },
        users: { u1: true },
      },
    ],
    ["deletes with null and prunes", { a: { b: 1 }, c: 2 }, [], { "a/b": null, c: null }, null],
    [
      "deletes and adds in one step",
      { a: { b: 1 } },
      [],
      { "a/b": null, "a/c": 2 },
      { a: { c: 2 } },
    ],
    [
      "a later inner path writes into an earlier value",
      null,
      [],
      { a: { x: 1 }, "a/y": 2 },
      { a: { x: 1, y: 2 } },
    ],
    [
      "a later outer path replaces an earlier inner one",
      { a: { z: 0 } },
      [],
      { "a/y": 2, a: { x: 1 } },
      { a: { x: 1 } },
    ],
    ["an empty merge changes nothing", { a: 1 }, ["a"], {}, { a: 1 }],
    ["writes below a leaf location", { a: 5 }, ["a"], { b: 1 }, { a: { b: 1 } }],
    [
      "applies a priority after the children it comes with",
      null,
      ["a"],
      { ".priority": 1, b: 2 },
      { a: { b: 2, ".priority": 1 } },
    ],
    [
      "keeps the location's priority",
      { a: { b: 1, ".priority": "p" } },
      ["a"],
      { c: 2 },
      { a: { b: 1, c: 2, ".priority": "p" } },
    ],
  ])("%s", (_name, root, path, children, expected) => {
    expect(mergeAt(root, path, children)).toEqual(expected);
  });

  test("makes a shared ancestor anew and shares the rest", () => {
    const after = mergeNodes(ROOT, [], {
      "rooms/r1/name": nodeFromJson("Uno"),
      "rooms/r1/messages/m1/t": nodeFromJson(5),
    });
    expect(nodeAt(after, ["rooms", "r1", "messages", "m2"])).toBe(
      nodeAt(ROOT, ["rooms", "r1", "messages", "m2"]),
    );
    expect(nodeAt(after, ["rooms", "r2"])).toBe(nodeAt(ROOT, ["rooms", "r2"]));
    expect(getAt(after, ["rooms", "r1", "messages", "m1", "t"])).toBe(5);
  });

  test("returns the same root when nothing changes", () => {
    const name = nodeAt(ROOT, ["rooms", "r1", "name"]);
    expect(mergeNodes(ROOT, ["rooms"], { "r9/name": EMPTY_NODE, "r1/name": name })).toBe(ROOT);
  });

  test("equals writing each entry in turn, and leaves every old root as it was", () => {
    const random = seededRandom(99);
    const segment = () => ["a", "b", "c", "__proto__", ".priority"][below(random, 5)] as string;
    const roots: [TreeNode, string][] = [];
    let root: TreeNode = EMPTY_NODE;
    for (let step = 0; step < 300; step++) {
      const base = Array.from({ length: below(random, 2) }, () =>
        segment().replace(".priority", "a"),
      );
      const children: Record<string, TreeNode> = Object.create(null);
      for (let i = below(random, 4); i >= 0; i--) {
        const rel = Array.from({ length: 1 + below(random, 3) }, segment);
        // ".priority" only as the last segment, as paths allow it.
        const path = rel.map((key, j) => (j < rel.length - 1 && key === ".priority" ? "b" : key));
        const last = path[path.length - 1];
        const kind = below(random, 4);
        const value: JsonValue =
          kind === 0
            ? null
            : kind === 1 && last !== ".priority"
              ? { [segment().replace(".priority", "c")]: step }
              : step;
        children[path.join("/")] = nodeFromJson(value);
      }
      let expected = root;
      for (const [rel, value] of Object.entries(children)) {
        expected = setNode(expected, [...base, ...rel.split("/")], value);
      }
      const merged = mergeNodes(root, base, children);
      // A priority set in a merge waits for the children, so compare only where none is.
      if (!Object.keys(children).some((rel) => rel.endsWith(".priority"))) {
        expect(exportJson(merged)).toEqual(exportJson(expected));
      }
      roots.push([root, JSON.stringify(exportJson(root))]);
      root = merged;
    }
    for (const [old, text] of roots) {
      expect(JSON.stringify(exportJson(old))).toBe(text);
    }
  });
});
