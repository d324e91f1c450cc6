import { describe, expect, test } from "vitest";
import { logValue } from "./log_value.js";

describe("logValue", () => {
  test.each([
    ["a short value", "https://chat.example.org", 120, '"https://chat.example.org"'],
    ["a value at the limit", "abcde", 5, '"abcde"'],
    ["a longer value", "x".repeat(7000), 5, '"xxxxx…" (7000 characters)'],
    ["a line break", "a\nFAKE LINE", 120, '"a\\nFAKE LINE"'],
    ["a quote", 'a"b', 120, '"a\\"b"'],
    ["a missing value", undefined, 120, "(none)"],
    ["a number", 42, 120, '"42"'],
  ])("%s", (_name, value, max, expected) => {
    expect(logValue(value, max)).toBe(expected);
  });
});
