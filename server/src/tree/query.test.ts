import { below, seededRandom } from "@tapline/testkit";
import {
  endAt,
  endBefore,
  equalTo,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  type QueryConstraint,
  startAfter,
  startAt,
} from "firebase/database";
import { afterAll, describe, expect, test } from "vitest";
import type { JsonValue } from "./json_value.js";
import { MAX_NAME, MIN_NAME } from "./key_order.js";
import { exportJson, nodeFromJson } from "./node_json.js";
import {
  isDefaultQuery,
  parseQuery,
  type QueryParams,
  queryEntries,
  queryIdentifier,
} from "./query.js";
import { queryObject } from "./query_params.js";
import { SdkOracle } from "./test_support/sdk_oracle.js";
import { EMPTY_NODE, LeafNode, type TreeNode } from "./tree_node.js";
import { mergeAt } from "./tree_ops.js";
import { ValidationError } from "./validation_error.js";
import { WindowScan } from "./window_scan.js";
import { startWindow } from "./window_update.js";

/** The keys of the children in the query's window, in query order. */
function queryWindow(params: QueryParams, node: TreeNode): string[] {
  return queryEntries(params, node).map(([key]) => key);
}

const oracle = new SdkOracle("query-test");
afterAll(() => oracle.close());

/** Children of every kind, for every index. */
const ROOM_JSON: JsonValue = {
  a: { t: 3, n: "x", u: { v: 2 } },
  b: { t: 1, u: { v: "s" } },
  c: { t: 2 },
  d: "leaf",
  e: { t: "str" },
  f: { t: true },
  g: { t: false },
  h: { t: { deep: 1 } },
  "1": { t: 2, u: { v: 1 } },
  "10": { t: 2 },
  "2": { t: 1 },
  "007": { t: 2 },
  "-5": { t: -1 },
  i: { t: 2.5, u: { v: 1 } },
  k: 5,
  l: true,
  m: { u: 1 },
  z: "",
};

const ROOM = nodeFromJson(ROOM_JSON);

/** Children with priorities of every kind (none, numbers, strings), ties included. */
const PRIORITIZED_JSON: JsonValue = {
  a: { t: 3, ".priority": 2 },
  b: { ".value": "leaf", ".priority": "x" },
  c: { t: 1 },
  d: { ".value": 4, ".priority": 2 },
  e: { t: 2, ".priority": -1.5 },
  f: { ".value": true, ".priority": "a" },
  g: 7,
  "1": { t: 5, ".priority": 2 },
  "10": { ".value": "s", ".priority": "x" },
  "2": { t: 0, ".priority": 100 },
  h: { ".value": 0, ".priority": "" },
};
const PRIORITIZED = nodeFromJson(PRIORITIZED_JSON);

function params(constraints: readonly QueryConstraint[]): QueryParams {
  const { wire } = oracle.wireQuery(constraints);
  const parsed = parseQuery(JSON.parse(JSON.stringify(wire)));
  if (parsed instanceof ValidationError) {
    throw new Error(parsed.message);
  }
  return parsed;
}

// Each row: the SDK's constraints, and for some the window spelled out.
const CASES: [string, QueryConstraint[], string[]?][] = [
  [
    "everything by priority (key order)",
    [],
    ["-5", "1", "2", "007", "10", "a", "b", "c", "d", "e", "f", "g", "h", "i", "k", "l", "m", "z"],
  ],
  ["by child t, all", [orderByChild("t")]],
  ["by child t, last 3", [orderByChild("t"), limitToLast(3)], ["a", "e", "h"]],
  ["by child t, first 4", [orderByChild("t"), limitToFirst(4)], ["d", "k", "l", "m"]],
  [
    "by child t, startAt 2",
    [orderByChild("t"), startAt(2)],
    ["1", "007", "10", "c", "i", "a", "e", "h"],
  ],
  [
    "by child t, startAt 2 with key",
    [orderByChild("t"), startAt(2, "10")],
    ["10", "c", "i", "a", "e", "h"],
  ],
  ["by child t, startAfter 2", [orderByChild("t"), startAfter(2)], ["i", "a", "e", "h"]],
  ["by child t, startAfter 2 with key", [orderByChild("t"), startAfter(2, "007")]],
  ["by child t, endAt 1", [orderByChild("t"), endAt(1)]],
  ["by child t, endAt 1 with key", [orderByChild("t"), endAt(1, "2")]],
  ["by child t, endBefore 2", [orderByChild("t"), endBefore(2)]],
  ["by child t, endBefore 2 with key", [orderByChild("t"), endBefore(2, "c")]],
  ["by child t, equalTo 2", [orderByChild("t"), equalTo(2)], ["1", "007", "10", "c"]],
  ["by child t, equalTo 2 with key", [orderByChild("t"), equalTo(2, "c")], ["c"]],
  ["by child t, equalTo null", [orderByChild("t"), equalTo(null)], ["d", "k", "l", "m", "z"]],
  ["by child t, equalTo true", [orderByChild("t"), equalTo(true)], ["f"]],
  ["by child t, equalTo a string", [orderByChild("t"), equalTo("str")], ["e"]],
  ["by child t, equalTo a missing value", [orderByChild("t"), equalTo(99)], []],
  ["by child t, startAt false endAt 1", [orderByChild("t"), startAt(false), endAt(1)]],
  ["by child t, startAt 1, last 2", [orderByChild("t"), startAt(1), limitToLast(2)]],
  ["by child t, endAt 2, last 2", [orderByChild("t"), endAt(2), limitToLast(2)], ["10", "c"]],
  ["by child t, startAt 1, first 2", [orderByChild("t"), startAt(1), limitToFirst(2)], ["2", "b"]],
  ["by child t, startAt a string", [orderByChild("t"), startAt("")]],
  ["by child t, endAt null", [orderByChild("t"), endAt(null)]],
  ["by child u/v", [orderByChild("u/v")]],
  ["by child u/v, startAt 1, last 2", [orderByChild("u/v"), startAt(1), limitToLast(2)]],
  ["by key, all", [orderByKey()]],
  ["by key, startAt b", [orderByKey(), startAt("b")]],
  ["by key, startAfter b", [orderByKey(), startAfter("b")]],
  ["by key, endAt 2", [orderByKey(), endAt("2")], ["-5", "1", "2"]],
  ["by key, endBefore 2", [orderByKey(), endBefore("2")], ["-5", "1"]],
  ["by key, startAt 007 (numeric)", [orderByKey(), startAt("007")]],
  ["by key, between 1 and a", [orderByKey(), startAt("1"), endAt("a")]],
  ["by key, equalTo c", [orderByKey(), equalTo("c")], ["c"]],
  ["by key, last 2", [orderByKey(), limitToLast(2)], ["m", "z"]],
  ["by key, first 2 after 2", [orderByKey(), startAfter("2"), limitToFirst(2)], ["007", "10"]],
  ["by value, all", [orderByValue()]],
  ["by value, startAt true", [orderByValue(), startAt(true)]],
  ["by value, endAt 5", [orderByValue(), endAt(5)]],
  ["by value, startAfter an empty string", [orderByValue(), startAfter("")]],
  ["by value, last 3", [orderByValue(), limitToLast(3)]],
  ["by priority, startAt null with key", [orderByPriority(), startAt(null, "c")]],
  ["by priority, startAt a number", [orderByPriority(), startAt(1)], []],
  ["by priority, endAt a string", [orderByPriority(), endAt("x")]],
  ["by priority, endAt null with key", [orderByPriority(), endAt(null, "b"), limitToLast(2)]],
  ["by priority, last 4", [limitToLast(4)]],
];

// Each row: the SDK's constraints over PRIORITIZED, and for some the window spelled out.
const PRIORITY_CASES: [string, QueryConstraint[], string[]?][] = [
  [
    "everything: none, numbers, strings, ties by key",
    [],
    ["c", "g", "e", "1", "a", "d", "2", "h", "f", "10", "b"],
  ],
  ["by priority, all", [orderByPriority()]],
  ["by priority, first 3", [orderByPriority(), limitToFirst(3)], ["c", "g", "e"]],
  ["by priority, last 3", [orderByPriority(), limitToLast(3)], ["f", "10", "b"]],
  ["by priority, startAt 2", [orderByPriority(), startAt(2)]],
  [
    "by priority, startAt 2 with key",
    [orderByPriority(), startAt(2, "a")],
    ["a", "d", "2", "h", "f", "10", "b"],
  ],
  ["by priority, startAfter 2 with key", [orderByPriority(), startAfter(2, "a")]],
  ["by priority, endAt 2", [orderByPriority(), endAt(2)]],
  ["by priority, endAt 2 with key", [orderByPriority(), endAt(2, "1")], ["c", "g", "e", "1"]],
  ["by priority, endBefore a string", [orderByPriority(), endBefore("a")]],
  ["by priority, equalTo 2", [orderByPriority(), equalTo(2)], ["1", "a", "d"]],
  ["by priority, equalTo x", [orderByPriority(), equalTo("x")], ["10", "b"]],
  ["by priority, equalTo null", [orderByPriority(), equalTo(null)], ["c", "g"]],
  ["by priority, strings from the empty one", [orderByPriority(), startAt(""), limitToFirst(2)]],
  [
    "by priority, numbers up to 2, last 2",
    [orderByPriority(), startAt(-10), endAt(2), limitToLast(2)],
  ],
  ["a bare limit orders by priority", [limitToLast(2)]],
  ["by child t ignores priorities", [orderByChild("t")]],
  ["by value ignores priorities", [orderByValue(), limitToLast(4)]],
  ["by key ignores priorities", [orderByKey(), limitToFirst(4)]],
];

describe("queryWindow matches the SDK", () => {
  test.each(CASES)("%s", (_name, constraints, expected) => {
    const ours = queryWindow(params(constraints), ROOM);
    expect(ours).toEqual(oracle.windowKeys(ROOM_JSON, constraints));
    if (expected !== undefined) {
      expect(ours).toEqual(expected);
    }
  });

  test.each(PRIORITY_CASES)("with priorities: %s", (_name, constraints, expected) => {
    const ours = queryWindow(params(constraints), PRIORITIZED);
    expect(ours).toEqual(oracle.windowKeys(PRIORITIZED_JSON, constraints));
    if (expected !== undefined) {
      expect(ours).toEqual(expected);
    }
  });

  test("keeps the window right when only a few of many children fit", () => {
    const random = seededRandom(7);
    const messages: Record<string, JsonValue> = {};
    for (let i = 0; i < 3000; i++) {
      const key = `-N${Math.floor(random() * 1e12).toString(36)}`;
      // Repeated times, some missing, so ties and nulls are in play.
      messages[key] =
        random() < 0.05 ? { text: "no time" } : { t: Math.floor(random() * 500), text: key };
    }
    const rows: QueryConstraint[][] = [
      [orderByChild("t"), limitToLast(25)],
      [orderByChild("t"), limitToFirst(25)],
      [orderByChild("t"), startAt(100), limitToFirst(10)],
      [orderByChild("t"), endBefore(400), limitToLast(10)],
      [orderByKey(), limitToLast(25)],
    ];
    const node = nodeFromJson(messages);
    for (const constraints of rows) {
      expect(queryWindow(params(constraints), node)).toEqual(
        oracle.windowKeys(messages, constraints),
      );
    }
  });

  test("has no children for a leaf or an empty location", () => {
    const q = params([orderByChild("t"), limitToLast(2)]);
    expect(queryWindow(q, new LeafNode("leaf"))).toEqual([]);
    expect(queryWindow(q, EMPTY_NODE)).toEqual([]);
  });
});

describe("WindowScan finds the window without an index", () => {
  /** The scan's window, run a few children at a time, as keys in no particular order. */
  function scanned(q: QueryParams, node: TreeNode, step: number): string[] {
    const scan = new WindowScan(q, node);
    while (!scan.done) scan.run(step);
    return scan.entries().map(([key]) => key);
  }

  test.each([
    ...CASES.map(([name, constraints]) => [name, constraints, ROOM] as const),
    ...PRIORITY_CASES.map(
      ([name, constraints]) => [`with priorities: ${name}`, constraints, PRIORITIZED] as const,
    ),
  ])("%s", (_name, constraints, node) => {
    const q = params(constraints);
    const expected = [...queryWindow(q, node)].sort();
    for (const step of [1, 4, 1000]) expect(scanned(q, node, step).sort()).toEqual(expected);
  });

  test("keeps the right few of many children, with ties and missing values", () => {
    const random = seededRandom(99);
    const messages: Record<string, JsonValue> = {};
    for (let i = 0; i < 2000; i++) {
      messages[`m${below(random, 1e9).toString(36)}`] =
        below(random, 20) === 0 ? { text: "no time" } : { t: below(random, 300) };
    }
    const node = nodeFromJson(messages);
    for (const constraints of [
      [orderByChild("t"), limitToLast(25)],
      [orderByChild("t"), limitToFirst(7)],
      [orderByChild("t"), startAt(100), endAt(120)],
      [orderByChild("t"), endBefore(50), limitToLast(30)],
      [orderByChild("text"), limitToLast(1)],
    ]) {
      const q = params(constraints);
      expect(scanned(q, node, 97).sort()).toEqual(oracle.windowKeys(messages, constraints).sort());
    }
  });

  test("stops only when it has seen every child, and finds nothing in a leaf", () => {
    const q = params([orderByChild("t"), limitToLast(2)]);
    const scan = new WindowScan(q, ROOM);
    expect(scan.run(5)).toBe(5);
    expect(scan.done).toBe(false);
    expect(scan.run(100)).toBe(13);
    expect(scan.done).toBe(true);
    expect(scan.run(100)).toBe(0);
    const leaf = new WindowScan(q, new LeafNode(1));
    expect(leaf.done).toBe(true);
    expect(leaf.entries()).toEqual([]);
  });
});

describe("windows after writes", () => {
  const rows: [string, QueryConstraint[]][] = [
    ["last 5 by t", [orderByChild("t"), limitToLast(5)]],
    ["first 5 by t from 8", [orderByChild("t"), startAt(8), limitToFirst(5)]],
    ["last 3 by t before 12", [orderByChild("t"), endBefore(12), limitToLast(3)]],
    ["t from 5 to 9, no limit", [orderByChild("t"), startAt(5), endAt(9)]],
    ["last 4 by key", [orderByKey(), limitToLast(4)]],
    ["first 4 by value", [orderByValue(), limitToFirst(4)]],
    ["equal to 3", [orderByChild("t"), equalTo(3)]],
    ["last 4 by priority", [orderByPriority(), limitToLast(4)]],
    ["by priority from 5", [orderByPriority(), startAt(5), limitToFirst(6)]],
  ];

  test.each(rows)(
    "follow random writes exactly as a fresh evaluation: %s",
    (_name, constraints) => {
      // The node written to keeps its indexes up to date write by write; a
      // node built afresh from the same data sorts from scratch.
      const q = params(constraints);
      const random = seededRandom(1234);
      let node: TreeNode = EMPTY_NODE;
      queryWindow(q, node);
      for (let step = 0; step < 400; step++) {
        const writes: Record<string, TreeNode> = {};
        const count = 1 + below(random, 3);
        for (let i = 0; i < count; i++) {
          const key = `k${below(random, 25)}`;
          const kind = below(random, 12);
          // Mostly new or changed times, some removals, now and then a leaf or a priority.
          const value: JsonValue =
            kind < 2
              ? null
              : kind === 2
                ? below(random, 15)
                : kind === 3
                  ? { t: below(random, 15), ".priority": below(random, 8) }
                  : kind === 4
                    ? { ".value": below(random, 15), ".priority": `p${below(random, 4)}` }
                    : { t: below(random, 15) };
          writes[key] = nodeFromJson(value);
        }
        node = mergeAt(node, [], writes);
        const fresh = nodeFromJson(exportJson(node));
        expect(queryWindow(q, node)).toEqual(queryWindow(q, fresh));
      }
      const plain = JSON.parse(JSON.stringify(exportJson(node))) as JsonValue;
      expect(queryWindow(q, node)).toEqual(oracle.windowKeys(plain, constraints));
    },
  );

  test("stay right for more orders than a node keeps indexes for", () => {
    const orders = ["a", "b", "c", "d", "e", "f"].map((field) => [
      orderByChild(field),
      limitToLast(2),
    ]);
    const random = seededRandom(77);
    const record = () =>
      Object.fromEntries(["a", "b", "c", "d", "e", "f"].map((f) => [f, below(random, 9)]));
    let node: TreeNode = nodeFromJson(
      Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, record()])),
    );
    for (let step = 0; step < 50; step++) {
      for (const constraints of orders) queryWindow(params(constraints), node);
      node = mergeAt(node, [], { [`k${below(random, 40)}`]: nodeFromJson(record()) });
      const fresh = nodeFromJson(exportJson(node));
      for (const constraints of orders) {
        expect(queryWindow(params(constraints), node)).toEqual(
          queryWindow(params(constraints), fresh),
        );
      }
    }
  });

  test("are empty when the location becomes a leaf or is removed", () => {
    const q = params([orderByChild("t"), limitToLast(2)]);
    const node = nodeFromJson({ a: { t: 1 } });
    expect(queryWindow(q, node)).toEqual(["a"]);
    expect(queryWindow(q, mergeAt(node, [], { a: EMPTY_NODE }))).toEqual([]);
    expect(queryWindow(q, mergeAt(node, [], { a: EMPTY_NODE, b: new LeafNode(1) }))).toEqual(["b"]);
  });
});

/** The location as a listen's window sees it (`startWindow`): only the windowed children. */
function queryResult(params: QueryParams, node: TreeNode): TreeNode {
  return startWindow(params, node).result;
}

describe("the window's result", () => {
  test("keeps only the windowed children", () => {
    const result = queryResult(params([orderByChild("t"), limitToLast(2)]), ROOM);
    expect(exportJson(result)).toEqual({ e: { t: "str" }, h: { t: { deep: 1 } } });
  });

  test("keeps the children's priorities, not the location's", () => {
    const located = nodeFromJson({ ...(PRIORITIZED_JSON as object), ".priority": 9 });
    const result = queryResult(params([orderByPriority(), limitToLast(2)]), located);
    expect(exportJson(result)).toEqual({
      "10": { ".value": "s", ".priority": "x" },
      b: { ".value": "leaf", ".priority": "x" },
    });
  });

  test("is empty when no child is in the window", () => {
    expect(queryResult(params([orderByChild("t"), equalTo(42)]), ROOM)).toBe(EMPTY_NODE);
  });

  test("is the whole location for a default query", () => {
    const q = parseQuery({}) as QueryParams;
    expect(isDefaultQuery(q)).toBe(true);
    expect(queryResult(q, ROOM)).toBe(ROOM);
    const leaf = new LeafNode("leaf");
    expect(queryResult(q, leaf)).toBe(leaf);
  });
});

describe("parseQuery, queryObject and queryIdentifier", () => {
  test.each(CASES)("%s: identifier and object as the SDK's", (_name, constraints) => {
    const { wire, id } = oracle.wireQuery(constraints);
    const parsed = params(constraints);
    expect(queryIdentifier(parsed)).toBe(id);
    expect(queryObject(parsed)).toEqual(wire);
  });

  test.each<[string, unknown, boolean]>([
    ["absent", undefined, true],
    ["empty", {}, true],
    ["an index alone", { i: "t" }, true],
    ["a limit", { l: 1, vf: "r" }, false],
    ["a start", { sp: null, sin: true }, false],
  ])("isDefaultQuery for %s is %s", (_name, wire, expected) => {
    expect(isDefaultQuery(parseQuery(wire) as QueryParams)).toBe(expected);
  });

  test.each<[string, unknown, Record<string, unknown>]>([
    ["inclusive when sin is absent", { sp: 1, i: "t" }, { sp: 1, sin: true, i: "t" }],
    ["priority for i .priority", { i: ".priority", l: 2, vf: "l" }, { l: 2, vf: "l" }],
    [
      "a bare limit anchored to a start",
      { sp: 1, sin: true, l: 2 },
      { sp: 1, sin: true, l: 2, vf: "l" },
    ],
    ["a bare limit anchored to the end", { l: 2 }, { l: 2, vf: "r" }],
    [
      "no tie-break key with the key index",
      { i: ".key", sp: "a", sn: "x", sin: true },
      { i: ".key", sp: "a", sin: true },
    ],
    [
      "sentinels kept",
      { i: "t", sp: 1, sn: MAX_NAME, sin: false, ep: 2, en: MIN_NAME, ein: false },
      { i: "t", sp: 1, sn: MAX_NAME, sin: false, ep: 2, en: MIN_NAME, ein: false },
    ],
    ["a child path normalised", { i: "/a//b/" }, { i: "a/b" }],
  ])("normalises %s", (_name, wire, expected) => {
    expect(queryObject(parseQuery(wire) as QueryParams)).toEqual(expected);
  });

  test.each<[string, unknown]>([
    ["a string", "q"],
    ["an array", [1]],
    ["a non-string index", { i: 5 }],
    ["an invalid index path", { i: "a.b" }],
    ["an empty index path", { i: "/" }],
    ["an object bound", { sp: { a: 1 } }],
    ["an array bound", { ep: [1] }],
    ["a non-string name", { sp: 1, sn: 2 }],
    ["a non-boolean inclusive flag", { sp: 1, sin: "yes" }],
    ["a key index with a number bound", { i: ".key", sp: 1 }],
    ["a zero limit", { l: 0, vf: "l" }],
    ["a fractional limit", { l: 1.5, vf: "l" }],
    ["a string limit", { l: "5", vf: "l" }],
    ["an unknown view side", { l: 5, vf: "x" }],
  ])("refuses %s", (_name, wire) => {
    expect(parseQuery(wire)).toBeInstanceOf(ValidationError);
  });

  test("ignores inherited properties of the query object", () => {
    const wire = Object.create({ l: 1, vf: "r" }) as object;
    expect(isDefaultQuery(parseQuery(wire) as QueryParams)).toBe(true);
  });
});
