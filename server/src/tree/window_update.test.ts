import { below, type Random, seededRandom } from "@tapline/testkit";
import { describe, expect, test } from "vitest";
import type { JsonValue } from "./json_value.js";
import { exportJson, nodeFromJson } from "./node_json.js";
import { parseQuery, type QueryParams } from "./query.js";
import { EMPTY_NODE, LeafNode, type TreeNode } from "./tree_node.js";
import { mergeAt } from "./tree_ops.js";
import { ValidationError } from "./validation_error.js";
import { startWindow, updateWindow, type WindowState } from "./window_update.js";

function params(wire: Record<string, unknown>): QueryParams {
  const parsed = parseQuery(wire);
  if (parsed instanceof ValidationError) throw new Error(parsed.message);
  return parsed;
}

/** What a client is shown: the window's export form, and the boundary. */
function shown(state: WindowState): unknown {
  return { result: exportJson(state.result), boundary: state.boundary };
}

// Each row: a query object as the SDK sends it.
const QUERIES: [string, Record<string, unknown>][] = [
  ["last 5 by t", { i: "t", l: 5, vf: "r" }],
  ["first 5 by t", { i: "t", l: 5, vf: "l" }],
  ["first 4 by t from 8", { i: "t", sp: 8, sin: true, l: 4, vf: "l" }],
  ["last 3 by t before 12", { i: "t", ep: 12, en: "[MIN_NAME]", ein: false, l: 3, vf: "r" }],
  ["last 6 by t from 3 to 11", { i: "t", sp: 3, sin: true, ep: 11, ein: true, l: 6, vf: "r" }],
  ["t from 5 to 9, no limit", { i: "t", sp: 5, sin: true, ep: 9, ein: true }],
  ["t from 4, no limit", { i: "t", sp: 4, sin: true }],
  ["last 4 by key", { i: ".key", l: 4, vf: "r" }],
  ["first 3 by key from k1", { i: ".key", sp: "k1", sin: true, l: 3, vf: "l" }],
  ["first 4 by value", { i: ".value", l: 4, vf: "l" }],
  ["equal to 3", { i: "t", sp: 3, sin: true, ep: 3, ein: true }],
  ["last 4 by priority", { l: 4, vf: "r" }],
  ["by priority from 5, first 6", { sp: 5, sin: true, l: 6, vf: "l" }],
  ["a limit larger than the location", { i: "t", l: 100, vf: "r" }],
  ["everything, an index alone", { i: "t" }],
];

/** A random write of a few children: new, changed or removed values, leaves and priorities. */
function randomWrite(random: Random): Record<string, TreeNode> {
  const writes: Record<string, TreeNode> = {};
  const count = 1 + below(random, 4);
  for (let i = 0; i < count; i++) {
    const key = `k${below(random, 30)}`;
    const kind = below(random, 12);
    const value: JsonValue =
      kind < 3
        ? null
        : kind === 3
          ? below(random, 15)
          : kind === 4
            ? { t: below(random, 15), ".priority": below(random, 8) }
            : kind === 5
              ? { ".value": below(random, 15), ".priority": `p${below(random, 4)}` }
              : { t: below(random, 15), n: below(random, 3) };
    writes[key] = nodeFromJson(value);
  }
  return writes;
}

describe("updateWindow", () => {
  test.each(QUERIES)("follows random writes exactly as a fresh evaluation: %s", (_name, wire) => {
    const q = params(wire);
    for (const seed of [1, 2, 3]) {
      const random = seededRandom(seed * 7919);
      let node: TreeNode = EMPTY_NODE;
      let state = startWindow(q, node);
      for (let step = 0; step < 300; step++) {
        const writes = randomWrite(random);
        const after = mergeAt(node, [], writes);
        const update = updateWindow(q, state, after, Object.keys(writes));
        const fresh = startWindow(q, nodeFromJson(exportJson(after)));
        expect(shown(update.state)).toEqual(shown(fresh));
        // Whatever left, entered or changed in the window is among the touched keys.
        const before = exportJson(state.result) as Record<string, unknown> | null;
        const now = exportJson(update.state.result) as Record<string, unknown> | null;
        const differing = new Set([...Object.keys(before ?? {}), ...Object.keys(now ?? {})]);
        for (const key of differing) {
          if (JSON.stringify(before?.[key]) !== JSON.stringify(now?.[key])) {
            expect(update.touched).toContain(key);
          }
        }
        node = after;
        state = update.state;
      }
    }
  });

  test("starts afresh when the location is replaced or becomes a leaf", () => {
    const q = params({ i: "t", l: 2, vf: "r" });
    const node = nodeFromJson({ a: { t: 1 }, b: { t: 2 }, c: { t: 3 } });
    const state = startWindow(q, node);
    expect(Object.keys(exportJson(state.result) as object)).toEqual(["b", "c"]);
    const replaced = nodeFromJson({ x: { t: 9 } });
    expect(updateWindow(q, state, replaced, null)).toEqual({
      state: startWindow(q, replaced),
      touched: null,
    });
    expect(updateWindow(q, state, new LeafNode(1), ["a"]).state.result).toBe(EMPTY_NODE);
  });

  test("touches only the changed child and the one it pushes out, however wide the window", () => {
    const wide: Record<string, JsonValue> = {};
    for (let i = 0; i < 5000; i++) wide[`m${String(i).padStart(5, "0")}`] = { t: i };
    const node = nodeFromJson(wide);
    const lastTen = params({ i: "t", l: 10, vf: "r" });
    const everything = params({ i: "t", sp: 0, sin: true });
    const after = mergeAt(node, [], { new: nodeFromJson({ t: 99999 }) });
    expect(updateWindow(lastTen, startWindow(lastTen, node), after, ["new"]).touched).toEqual([
      "new",
      "m04990",
    ]);
    expect(updateWindow(everything, startWindow(everything, node), after, ["new"]).touched).toEqual(
      ["new"],
    );
  });
});
