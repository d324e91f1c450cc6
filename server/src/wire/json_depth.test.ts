import { expect, test } from "vitest";
import { exceedsJsonDepth } from "./json_depth.js";

test.each([
  ["flat", '{"a":1}', 1, false],
  ["exactly at the cap", '{"a":[{"b":1}]}', 3, false],
  ["one past the cap", '{"a":[{"b":[]}]}', 3, true],
  ["brackets inside strings do not count", '{"a":"[[[[{{{{"}', 1, false],
  ["escaped quotes keep the string open", '{"a":"\\"[[[["}', 1, false],
  ["siblings do not add up", "[[],[],[],[]]", 2, false],
])("%s", (_name, text, cap, expected) => {
  expect(exceedsJsonDepth(text, cap)).toBe(expected);
});
