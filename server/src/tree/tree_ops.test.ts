import { describe, expect, test } from "vitest";
import type { JsonValue, PathSegments } from "./json_value.js";
import { childOf, getAt, mergeAt, setAt } from "./tree_ops.js";

/** A deep copy made with JSON, to check an old root was left untouched. */
function frozenCopy(value: JsonValue): JsonValue {
  return JSON.parse(JSON.stringify(value)) as JsonValue;
}

const ROOT: JsonValue = {
  rooms: { r1: { name: "One", messages: { m1: { t: 1 }, m2: { t: 2 } } }, r2: { name: "Two" } },
  users: { u1: true },
};

describe("getAt", () => {
  test.each<[PathSegments, JsonValue]>([
    [[], ROOT],
    [["rooms", "r1", "name"], "One"],
    [["rooms", "r1", "messages", "m2", "t"], 2],
    [["rooms", "nope"], null],
    [["rooms", "r1", "name", "below-a-leaf"], null],
    [["toString"], null],
    [["__proto__"], null],
    [["rooms", "constructor"], null],
  ])("getAt(ROOT, %j)", (path, expected) => {
    expect(getAt(ROOT, path)).toEqual(expected);
  });

  test("reads only own properties of objects with a prototype", () => {
    const parsed = JSON.parse('{"__proto__": {"x": 1}, "a": 2}') as JsonValue;
    expect(getAt(parsed, ["__proto__", "x"])).toBe(1);
    expect(getAt(parsed, ["hasOwnProperty"])).toBeNull();
    expect(childOf(5, "a")).toBeNull();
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
  ])("%s", (_name, root, path, value, expected) => {
    const before = frozenCopy(root);
    const after = setAt(root, path, value);
    if (_name.includes("__proto__")) {
      expect(getAt(after, ["__proto__", "polluted"])).toBe(true);
      expect(Object.keys(after as object)).toEqual(["__proto__"]);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    } else {
      expect(after).toEqual(expected);
    }
    expect(root).toEqual(before);
  });

  test("shares untouched subtrees and copies only the spine", () => {
    const after = setAt(ROOT, ["rooms", "r1", "messages", "m3"], { t: 3 });
    expect(getAt(after, ["users"])).toBe(getAt(ROOT, ["users"]));
    expect(getAt(after, ["rooms", "r2"])).toBe(getAt(ROOT, ["rooms", "r2"]));
    expect(getAt(after, ["rooms", "r1", "messages", "m1"])).toBe(
      getAt(ROOT, ["rooms", "r1", "messages", "m1"]),
    );
    expect(getAt(after, ["rooms", "r1"])).not.toBe(getAt(ROOT, ["rooms", "r1"]));
    expect(getAt(ROOT, ["rooms", "r1", "messages", "m3"])).toBeNull();
  });

  test.each<[string, PathSegments, JsonValue]>([
    ["deleting a missing child", ["rooms", "r9", "name"], null],
    ["deleting below a leaf", ["rooms", "r1", "name", "x"], null],
    ["writing the same leaf", ["rooms", "r1", "name"], "One"],
  ])("returns the same root when %s", (_name, path, value) => {
    expect(setAt(ROOT, path, value)).toBe(ROOT);
  });

  test("makes objects without a prototype", () => {
    const after = setAt(null, ["a", "b"], 1);
    expect(Object.getPrototypeOf(after)).toBeNull();
    expect(Object.getPrototypeOf(getAt(after, ["a"]))).toBeNull();
  });
});

describe("mergeAt", () => {
  test.each<[string, JsonValue, PathSegments, Record<string, JsonValue>, JsonValue]>([
    ["writes several children", { a: 1 }, [], { b: 2, c: 3 }, { a: 1, b: 2, c: 3 }],
    [
      "writes multi-segment paths below the location",
      ROOT,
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
  ])("%s", (_name, root, path, children, expected) => {
    const before = frozenCopy(root);
    expect(mergeAt(root, path, children)).toEqual(expected);
    expect(root).toEqual(before);
  });

  test("copies a shared ancestor once and shares the rest", () => {
    const after = mergeAt(ROOT, [], { "rooms/r1/name": "Uno", "rooms/r1/messages/m1/t": 5 });
    expect(getAt(after, ["rooms", "r1", "messages", "m2"])).toBe(
      getAt(ROOT, ["rooms", "r1", "messages", "m2"]),
    );
    expect(getAt(after, ["rooms", "r2"])).toBe(getAt(ROOT, ["rooms", "r2"]));
    expect(getAt(after, ["rooms", "r1", "messages", "m1", "t"])).toBe(5);
  });

  test("returns the same root when nothing changes", () => {
    expect(mergeAt(ROOT, ["rooms"], { "r9/name": null, "r1/name": "One" })).toBe(ROOT);
  });

  test("equals writing each entry in turn, and leaves every old root as it was", () => {
    let seed = 99;
    const random = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    const segment = () => ["a", "b", "c", "__proto__"][random(4)] as string;
    const roots: [JsonValue, string][] = [];
    let root: JsonValue = null;
    for (let step = 0; step < 300; step++) {
      const base = Array.from({ length: random(2) }, segment);
      const children: Record<string, JsonValue> = Object.create(null);
      for (let i = random(4); i >= 0; i--) {
        const rel = Array.from({ length: 1 + random(3) }, segment).join("/");
        const kind = random(4);
        children[rel] = kind === 0 ? null : kind === 1 ? { [segment()]: step } : step;
      }
      let expected = root;
      for (const [rel, value] of Object.entries(children)) {
        expected = setAt(expected, [...base, ...rel.split("/")], value);
      }
      const merged = mergeAt(root, base, children);
      expect(merged).toEqual(expected);
      roots.push([root, JSON.stringify(root)]);
      root = merged;
    }
    for (const [old, text] of roots) {
      expect(JSON.stringify(old)).toBe(text);
    }
  });
});
