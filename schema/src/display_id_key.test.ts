import { describe, expect, test } from "vitest";
import { displayIdKey } from "./display_id_key.js";

describe("displayIdKey", () => {
  test.each([
    ["edinburgh", "edinburgh"],
    ["Edinburgh folks", "Edinburgh folks"],
    ["john.smith", "john%2Esmith"],
    ["a#b$c", "a%23b%24c"],
    ["x/y[1]", "x%2Fy%5B1%5D"],
    ["100%", "100%25"],
    // "%" is encoded first: an ID that looks encoded gets a key of its own.
    ["john%2Esmith", "john%252Esmith"],
    ["ünïcødé ☕", "ünïcødé ☕"],
  ])("%j claims %j", (displayId, key) => {
    expect(displayIdKey(displayId)).toBe(key);
  });

  test.each([
    ["empty", ""],
    ["a tab", "a\tb"],
    ["a lone surrogate", "a\uD800b"],
    ["beyond the key length", "é".repeat(400)],
  ])("an ID with %s has no key", (_name, displayId) => {
    expect(displayIdKey(displayId)).toBeNull();
  });
});
