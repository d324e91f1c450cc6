/*
 * Checks how placeholders in a written value turn into concrete numbers, and when the resolver
 * refuses instead. The table cases validate the written value, then resolve it against a reader
 * over the stored tree and a fixed clock. The later cases call the resolver directly with stub
 * readers or unvalidated input, to pin down which paths it reads, which objects it reuses and
 * which error it returns. Refusals come back as return values, so the tests inspect the result
 * rather than expect a throw.
 */
import { describe, expect, test } from "vitest";
import type { JsonValue } from "./json_value.js";
import { nodeFromJson, nodeToJson } from "./node_json.js";
import { IncrementOverflow, resolveServerValues } from "./server_values.js";
import { nodeAt } from "./tree_node.js";
import { validateValue } from "./validate_value.js";
import { ValidationError } from "./validation_error.js";

const NOW = 1_750_000_000_123;
const TS = { ".sv": "timestamp" };
const inc = (n: number) => ({ ".sv": { increment: n } });

describe("resolveServerValues", () => {
  // Each row is name, stored value, written value, expected result. Only a stored number counts as
  // a base: stored "7" with inc(1) gives 1, not 8. For a priority the path ends in ".priority", so
  // 10 plus 5 gives 15.
  test.each<[string, JsonValue, unknown, JsonValue]>([
    ["a timestamp at the location", null, TS, NOW],
    ["a timestamp inside a message", null, { text: "hi", t: TS }, { text: "hi", t: NOW }],
    ["an increment of a stored number", 41, inc(1), 42],
    ["a negative increment", 5, inc(-7), -2],
    ["a fractional increment", 0.5, inc(0.25), 0.75],
    ["an increment of nothing", null, inc(1), 1],
    ["an increment of a string", "7", inc(1), 1],
    ["an increment of an object", { a: 1 }, inc(3), 3],
    ["an increment of a boolean", true, inc(2), 2],
    [
      "increments reading their own places",
      { likes: 10, views: { n: 100 } },
      { likes: inc(1), views: { n: inc(5) }, fresh: inc(2) },
      { likes: 11, views: { n: 105 }, fresh: 2 },
    ],
    ["no placeholders", { a: 1 }, { a: { b: "x" } }, { a: { b: "x" } }],
    ["a leaf", null, "text", "text"],
    ["a timestamp as a priority", null, { a: 1, ".priority": TS }, { a: 1, ".priority": NOW }],
    [
      "an increment inside a value wrapper reads the location itself",
      { ".value": 4, ".priority": 1 },
      { ".value": inc(1), ".priority": 1 },
      { ".value": 5, ".priority": 1 },
    ],
    [
      "an increment of a priority",
      { a: 1, ".priority": 10 },
      { a: 1, ".priority": inc(5) },
      { a: 1, ".priority": 15 },
    ],
  ])("%s", (_name, stored, written, expected) => {
    const value = validateValue(written);
    expect(value).not.toBeInstanceOf(ValidationError);
    const existing = (rel: readonly string[]) => nodeToJson(nodeAt(nodeFromJson(stored), rel));
    const result = resolveServerValues(value as JsonValue, existing, NOW);
    // Changed objects are copied onto a null prototype, so this needs toEqual, which ignores
    // object types; toStrictEqual would not.
    expect(result).toEqual(expected);
  });

  test("asks for the existing value at the placeholder's own path", () => {
    const asked: string[] = [];
    resolveServerValues(
      { a: { b: inc(1) }, c: inc(1) } as JsonValue,
      (rel) => {
        asked.push(rel.join("/"));
        return null;
      },
      NOW,
    );
    // Sorting keeps the check independent of the order in which the placeholders are visited.
    expect(asked.sort()).toEqual(["a/b", "c"]);
  });

  test("returns subtrees without placeholders as they are", () => {
    const untouched = { x: { y: 1 } };
    const value = { keep: untouched, t: TS } as JsonValue;
    const result = resolveServerValues(value, () => null, NOW) as Record<string, JsonValue>;
    // Identity matters here, not just equality: replacing `t` copies the root only, and the copy
    // shares the `keep` subtree.
    expect(result.keep).toBe(untouched);
    expect(value).toEqual({ keep: untouched, t: TS });
    const plain = { a: { b: 1 } } as JsonValue;
    expect(resolveServerValues(plain, () => null, NOW)).toBe(plain);
  });

  test.each<[string, unknown]>([
    ["an unknown name", { t: { ".sv": "now" } }],
    ["an unknown operation", { ".sv": { decrement: 1 } }],
    ["a non-numeric increment", { ".sv": { increment: "1" } }],
    ["an infinite increment", { ".sv": { increment: Number.POSITIVE_INFINITY } }],
  ])("refuses %s", (_name, written) => {
    const result = resolveServerValues(written, () => null, NOW);
    expect(result).toBeInstanceOf(ValidationError);
    expect((result as ValidationError).message).toContain("Unknown server value");
  });

  // The last column is the failing path joined with "/", so "" means the written location itself.
  // Inside the message, 1.5e308 plus 1e308 exceeds the largest double and becomes Infinity,
  // reported at "n/c".
  test.each<[string, JsonValue, unknown, string]>([
    ["past the largest number", Number.MAX_VALUE, inc(Number.MAX_VALUE), ""],
    ["past the smallest number", -Number.MAX_VALUE, inc(-1e308), ""],
    ["inside a message", { n: { c: 1.5e308 } }, { n: { c: inc(1e308) } }, "n/c"],
  ])("refuses an increment %s, naming where", (_name, stored, written, at) => {
    const existing = (rel: readonly string[]) => nodeToJson(nodeAt(nodeFromJson(stored), rel));
    const result = resolveServerValues(written as JsonValue, existing, NOW);
    expect(result).toBeInstanceOf(IncrementOverflow);
    expect((result as IncrementOverflow).at.join("/")).toBe(at);
  });

  test("refuses unchecked input too deep to walk", () => {
    // Nested by a loop, so building the input uses no deep call stack; the depth guard stops the
    // walk long before the innermost timestamp.
    let deep: unknown = TS;
    for (let i = 0; i < 100_000; i++) {
      deep = { k: deep };
    }
    expect(resolveServerValues(deep, () => null, NOW)).toBeInstanceOf(ValidationError);
  });
});
