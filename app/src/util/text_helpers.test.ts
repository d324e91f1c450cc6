import { describe, expect, test } from "vitest";
import { sameDay } from "./date_time";
import { blankToNull, isBlank, randomChar } from "./strings";

describe("strings", () => {
  test.each([
    [undefined, true],
    [null, true],
    ["", true],
    [" \t\n", true],
    [" a ", false],
  ])("isBlank(%j) is %s", (text, blank) => {
    expect(isBlank(text)).toBe(blank);
    expect(blankToNull(text)).toBe(blank ? undefined : text);
  });

  test("randomChar picks every position and gives '' for ''", () => {
    expect(randomChar("")).toBe("");
    expect(randomChar("abc", () => 0)).toBe("a");
    expect(randomChar("abc", () => 0.999999)).toBe("c");
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) seen.add(randomChar("xyz"));
    expect([...seen].sort()).toEqual(["x", "y", "z"]);
  });
});

describe("sameDay", () => {
  test("compares calendar days, not spans of 24 hours", () => {
    expect(sameDay(new Date(2026, 2, 4, 0, 0), new Date(2026, 2, 4, 23, 59))).toBe(true);
    expect(sameDay(new Date(2026, 2, 4, 23, 59), new Date(2026, 2, 5, 0, 1))).toBe(false);
    expect(sameDay(new Date(2025, 2, 4), new Date(2026, 2, 4))).toBe(false);
  });
});
