import { hash } from "node:crypto";
import { seededRandom } from "@tapline/testkit";
import { afterAll, describe, expect, test } from "vitest";
import type { JsonValue } from "./json_value.js";
import { doubleToHexString, NodeHasher } from "./node_hash.js";
import { exportJson, nodeFromJson } from "./node_json.js";
import { SdkOracle } from "./test_support/sdk_oracle.js";
import { EMPTY_NODE, type TreeNode } from "./tree_node.js";
import { setAt } from "./tree_ops.js";

const hasher = new NodeHasher((text) => hash("sha1", text, "base64"));

/** The hash of a plain or export-form JSON value (see `node_json`). */
function hashValue(value: JsonValue): string {
  return hasher.hash(nodeFromJson(value));
}

function hashWithin(node: TreeNode, maxValues: number): string | null {
  return hasher.hashWithin(node, maxValues);
}

const oracle = new SdkOracle("hash-test");
afterAll(() => oracle.close());

describe("hashValue is the SDK's hash", () => {
  test.each<[string, JsonValue]>([
    ["true", true],
    ["false", false],
    ["zero", 0],
    ["an integer", 42],
    ["a negative fraction", -1.5],
    ["a timestamp", 1_750_000_000_123],
    ["the largest safe integer", Number.MAX_SAFE_INTEGER],
    ["the largest double", Number.MAX_VALUE],
    ["the smallest double", Number.MIN_VALUE],
    ["a small normal double", 2.2250738585072014e-308],
    ["a double next to a power of two", 2 ** -1000 * (1 - 2 ** -53)],
    ["0.1", 0.1],
    ["a power of two the SDK encodes unlike IEEE-754", 2 ** -29],
    ["an empty string", ""],
    ["text", "hello, world"],
    ["non-ASCII text", "grüße 😀 日本"],
    ["a string with separators", ":a:b:"],
    ["a flat object", { b: 1, a: "x", c: true }],
    ["integer keys in numeric order", { "10": 1, "9": 2, "-1": 3, "007": 4, "7": 5, a: 6 }],
    [
      "a room",
      {
        name: "Room",
        messages: { "-Na": { t: 1, text: "hi" }, "-Nb": { t: 2, text: "ho", by: { uid: "u1" } } },
      },
    ],
    ["a key named __proto__", JSON.parse('{"__proto__": {"x": 1}, "y": 2}')],
    ["nothing", null],
    ["a leaf with a number priority", { ".value": "x", ".priority": 1.5 }],
    ["a leaf with a string priority", { ".value": 3, ".priority": "p" }],
    ["an object with a priority", { a: 1, ".priority": 7 }],
    [
      "children in priority order: none, numbers, strings, ties by key",
      {
        a: { ".value": 1, ".priority": "s" },
        b: 2,
        c: { x: 1, ".priority": 10 },
        d: { ".value": true, ".priority": -3 },
        "5": { ".value": "t", ".priority": 10 },
        e: { ".value": 0, ".priority": "" },
      },
    ],
    [
      "priorities deep inside",
      { r: { m: { t: 1, ".priority": 2 }, n: { t: 2 } }, ".priority": "z" },
    ],
  ])("for %s", (_name, value) => {
    expect(hashValue(value)).toBe(oracle.hash(value));
  });

  test("for many numbers", () => {
    const random = seededRandom(11);
    const numbers: Record<string, JsonValue> = {};
    for (let i = 0; i < 300; i++) {
      const scale = 10 ** Math.floor(random() * 60 - 30);
      numbers[`n${i}`] = (random() - 0.5) * scale;
      numbers[`p${i}`] = 2 ** (i - 150);
      numbers[`i${i}`] = Math.floor(random() * 2 ** 53);
    }
    // Every power of two and its neighbours, where the SDK's arithmetic strays.
    for (let k = -1074; k <= 1023; k++) {
      numbers[`k${k}`] = 2 ** k;
      numbers[`b${k}`] = -(2 ** k) * (1 - 2 ** -53);
      numbers[`a${k}`] = 2 ** k * (1 + 2 ** -52);
    }
    expect(hashValue(numbers)).toBe(oracle.hash(numbers));
  });
});

describe("hashWithin", () => {
  /** An object of `rooms` rooms with `messages` messages of two fields each. */
  const rooms = (count: number, messages: number): JsonValue => {
    const tree: Record<string, JsonValue> = {};
    for (let r = 0; r < count; r++) {
      const room: Record<string, JsonValue> = {};
      for (let m = 0; m < messages; m++) room[`m${m}`] = { t: m, s: "u" };
      tree[`r${r}`] = room;
    }
    return tree;
  };

  // rooms(r, m) holds 1 + r * (1 + 3m) values.
  test.each<[string, JsonValue, number, boolean]>([
    ["a leaf", 7, 1, true],
    ["nothing", null, 1, true],
    ["an object exactly at the limit", rooms(3, 3), 31, true],
    ["an object one value over", rooms(3, 3), 30, false],
    ["a wide object far over", rooms(1, 5000), 100, false],
    ["a deep chain over", { a: { b: { c: { d: 1 } } } }, 4, false],
  ])("%s", (_name, value, limit, hashed) => {
    expect(hashWithin(nodeFromJson(value), limit)).toBe(hashed ? hashValue(value) : null);
  });

  /** The hash of a fresh copy: nothing remembered about `node` plays a part. */
  const freshHash = (node: TreeNode) => hashValue(exportJson(node));

  test("counts the new state after a write, not a remembered one", () => {
    const before = nodeFromJson(rooms(3, 3));
    expect(hashWithin(before, 31)).toBe(freshHash(before));
    const grown = setAt(before, ["r1", "m9"], nodeFromJson({ t: 9 }));
    expect(hashWithin(grown, 31)).toBeNull();
    expect(hashWithin(grown, 33)).toBe(freshHash(grown));
    const shrunk = setAt(grown, ["r0"], EMPTY_NODE);
    expect(hashWithin(shrunk, 23)).toBe(freshHash(shrunk));
  });

  test("a walk stopped at the limit leaves nothing behind that changes a later answer", () => {
    const value = nodeFromJson(rooms(2, 4));
    expect(hashWithin(value, 5)).toBeNull();
    expect(hashWithin(value, 5)).toBeNull();
    expect(hashWithin(value, 26)).toBeNull();
    expect(hashWithin(value, 27)).toBe(freshHash(value));
    expect(hashWithin(value, 26)).toBeNull();
  });
});

describe("doubleToHexString", () => {
  test.each([
    [1, "3ff0000000000000"],
    [-2, "c000000000000000"],
    [0, "0000000000000000"],
    [-0, "8000000000000000"],
    [0.5, "3fe0000000000000"],
    [Number.MAX_VALUE, "7fefffffffffffff"],
  ])("of %d", (value, hex) => {
    expect(doubleToHexString(value)).toBe(hex);
  });

  test("follows the SDK where it strays from the true encoding", () => {
    const view = new DataView(new ArrayBuffer(8));
    view.setFloat64(0, 2 ** -29);
    const trueHex = view.getBigUint64(0).toString(16).padStart(16, "0");
    expect(trueHex).toBe("3e20000000000000");
    expect(doubleToHexString(2 ** -29)).not.toBe(trueHex);
  });
});
