import { expect, test } from "vitest";
import { newestTokens, tokensOverLimit } from "./token_limit.js";

test.each([
  ["newer times win", { a: 3, b: 1, c: 2 }, 2, ["c", "a"], ["b"]],
  ["one write of many: later keys win", { x: 5, y: 5, z: 5 }, 2, ["y", "z"], ["x"]],
  ["a time that is no number is oldest", { a: true, b: 1, c: "late" }, 1, ["b"], ["a", "c"]],
  ["under the limit all stay", { a: 1 }, 10, ["a"], []],
  ["no tokens", null, 10, [], []],
  ["a leaf instead of tokens", 7, 10, [], []],
])("%s", (_, tokens, limit, newest, over) => {
  expect(newestTokens(tokens, limit)).toEqual(newest);
  expect(tokensOverLimit(tokens, limit)).toEqual(over);
});
