import { afterAll, describe, expect, test } from "vitest";
import type { JsonValue } from "./json_value.js";
import { SdkOracle } from "./test_support/sdk_oracle.js";
import { HOSTED_LIMITS } from "./tree_limits.js";
import { validateValue } from "./validate_value.js";
import { ValidationError } from "./validation_error.js";

function nested(depth: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) {
    value = { k: value };
  }
  return value;
}

describe("validateValue accepts and converts", () => {
  test.each<[string, unknown, JsonValue]>([
    ["null", null, null],
    ["leaves", { b: true, n: -1.5, s: "hi", e: "" }, { b: true, n: -1.5, s: "hi", e: "" }],
    ["-0 as 0", -0, 0],
    ["arrays as objects keyed by index", ["a", null, "c"], { 0: "a", 2: "c" }],
    ["nested arrays", { l: [[1], []] }, { l: { 0: { 0: 1 } } }],
    ["an empty array to null", [], null],
    ["empty objects to null", { a: {}, b: { c: {} } }, null],
    ["null children away", { a: null, b: 1 }, { b: 1 }],
    [
      ".value wrappers",
      { a: { ".value": 5 }, b: { ".value": { x: 1 }, ".priority": null } },
      { a: 5, b: { x: 1 } },
    ],
    ["null .priority", { ".priority": null, a: 1 }, { a: 1 }],
    ["a priority on an object", { a: 1, ".priority": 5 }, { a: 1, ".priority": 5 }],
    [
      "a priority on a leaf",
      { ".value": "x", ".priority": "p" },
      { ".value": "x", ".priority": "p" },
    ],
    [
      "a priority on a wrapped object",
      { ".value": { x: 1 }, ".priority": 2 },
      { x: 1, ".priority": 2 },
    ],
    ["a priority on nothing", { ".priority": 5 }, null],
    ["a priority on a wrapped nothing", { ".value": null, ".priority": 5 }, null],
    [
      "a server value as a priority",
      { a: 1, ".priority": { ".sv": "timestamp" } },
      { a: 1, ".priority": { ".sv": "timestamp" } },
    ],
    [
      "a priority on a server value",
      { ".sv": "timestamp", ".priority": 1 },
      { ".value": { ".sv": "timestamp" }, ".priority": 1 },
    ],
    [
      "priorities deep inside",
      [{ ".value": 1, ".priority": 0 }],
      { 0: { ".value": 1, ".priority": 0 } },
    ],
    ["timestamp placeholders", { t: { ".sv": "timestamp" } }, { t: { ".sv": "timestamp" } }],
    ["increment placeholders", { ".sv": { increment: -2 } }, { ".sv": { increment: -2 } }],
    [
      "keys like __proto__ and constructor",
      JSON.parse('{"__proto__": {"constructor": 1}}'),
      JSON.parse('{"__proto__": {"constructor": 1}}'),
    ],
    [
      "integer-looking and odd keys",
      { "-1": 1, "007": 2, "a b": 3, "ü😀": 4 },
      { "-1": 1, "007": 2, "a b": 3, "ü😀": 4 },
    ],
    ["depth 32 from the root", nested(32, 1), nested(32, 1) as JsonValue],
  ])("%s", (_name, raw, expected) => {
    const result = validateValue(raw);
    expect(result).not.toBeInstanceOf(ValidationError);
    expect(result).toEqual(expected);
  });

  test("makes objects without a prototype, with __proto__ as a plain key", () => {
    const result = validateValue(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(result)).toBeNull();
    expect(Object.keys(result)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(Object.values(result)[0])).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test("counts depth and path bytes from the written location", () => {
    const at = Array.from({ length: 30 }, (_, i) => `p${i}`);
    expect(validateValue(nested(2, 1), HOSTED_LIMITS, at)).toEqual(nested(2, 1));
    expect(validateValue(nested(3, 1), HOSTED_LIMITS, at)).toBeInstanceOf(ValidationError);
    const long = ["x".repeat(700)];
    expect(validateValue({ [`${"y".repeat(67)}`]: 1 }, HOSTED_LIMITS, long)).not.toBeInstanceOf(
      ValidationError,
    );
    expect(validateValue({ [`${"y".repeat(68)}`]: 1 }, HOSTED_LIMITS, long)).toBeInstanceOf(
      ValidationError,
    );
  });

  test("accepts a string of exactly the size limit", () => {
    const limits = { ...HOSTED_LIMITS, maxStringBytes: 12 };
    expect(validateValue("é".repeat(6), limits)).toBe("é".repeat(6));
    expect(validateValue(`${"é".repeat(6)}x`, limits)).toBeInstanceOf(ValidationError);
  });
});

describe("validateValue converts as the SDK does", () => {
  const oracle = new SdkOracle("validate-test");
  afterAll(() => oracle.close());

  test.each<[string, unknown]>([
    ["an array with holes of null", ["a", null, "c", null]],
    ["nested arrays", { l: [[1], [], [null, 2]] }],
    ["nested empty objects", { a: {}, b: { c: {}, d: 1 }, e: { f: { g: {} } } }],
    ["only nulls", { a: null, b: { c: null } }],
    [".value wrappers", { a: { ".value": 5 }, b: { ".value": { x: [1] } } }],
    ["a leaf", "text"],
    ["numbers", { a: 1.5, b: -3, c: 0 }],
  ])("%s", (_name, raw) => {
    expect(JSON.parse(JSON.stringify(validateValue(raw)))).toEqual(oracle.stored(raw));
  });
});

describe("validateValue refuses", () => {
  test.each<[string, unknown, string]>([
    ["a key with a dot", { "a.b": 1 }, "can't contain"],
    ["a key with $", { $x: 1 }, "can't contain"],
    ["a key with #", { "#": 1 }, "can't contain"],
    ["a key with [", { "[": 1 }, "can't contain"],
    ["a key with /", { "a/b": 1 }, "can't contain"],
    ["a key with a control character", { "a\u0001": 1 }, "can't contain"],
    ["a key with DEL", { "a\u007f": 1 }, "can't contain"],
    ["an empty key", { "": 1 }, "non-empty"],
    ["a key over 768 bytes", { ["é".repeat(385)]: 1 }, "longer than 768 bytes"],
    ["a key with a lone surrogate", { "a\udc00": 1 }, "not valid Unicode"],
    ["a string with a lone surrogate", { a: "x\ud800" }, "valid Unicode"],
    ["depth 33", nested(33, 1), "deeper than 32"],
    ["depth 33 even of empty objects", nested(33, {}), "deeper than 32"],
    ["a very deep value without recursing", nested(100_000, 1), "deeper than 32"],
    ["NaN", { a: Number.NaN }, "finite"],
    ["Infinity", [Number.POSITIVE_INFINITY], "finite"],
    ["undefined", { a: undefined }, "type undefined"],
    ["a function", { a: () => 1 }, "type function"],
    ["a boolean priority", { a: 1, ".priority": true }, "A priority must be"],
    ["an object priority", { a: 1, ".priority": { x: 1 } }, "A priority must be"],
    ["an infinite priority", { ".value": 1, ".priority": Number.NaN }, "finite"],
    [
      "a wrapped value with its own priority",
      { ".value": { a: 1, ".priority": 2 } },
      '".priority"',
    ],
    [".value beside children", { ".value": 1, a: 2 }, '".value"'],
    ["nested .value wrappers", { ".value": { ".value": 1 } }, '".value"'],
    ["an unknown server value", { t: { ".sv": "now" } }, "Unknown server value"],
    ["an unknown complex server value", { ".sv": { decrement: 1 } }, "Unknown server value"],
    ["an increment of a string", { ".sv": { increment: "1" } }, "finite numbers"],
    ["an increment with extra keys", { ".sv": { increment: 1, by: 2 } }, "Unknown server value"],
    [".sv beside children", { ".sv": "timestamp", a: 1 }, '".sv"'],
  ])("%s", (_name, raw, reason) => {
    const result = validateValue(raw);
    expect(result).toBeInstanceOf(ValidationError);
    expect((result as ValidationError).message).toContain(reason);
    expect((result as ValidationError).message.length).toBeLessThan(300);
  });

  test("a string over 10 MB", () => {
    const result = validateValue({ big: "x".repeat(10 * 1024 * 1024 + 1) });
    expect((result as ValidationError).message).toContain(`longer than ${10 * 1024 * 1024} bytes`);
    expect(validateValue({ ok: "x".repeat(10 * 1024 * 1024) })).not.toBeInstanceOf(ValidationError);
  });

  test("names where the problem is", () => {
    const result = validateValue({ rooms: { r1: { "bad.key": 1 } } }, HOSTED_LIMITS, ["top"]);
    expect((result as ValidationError).message).toContain('"/top/rooms/r1"');
  });
});
