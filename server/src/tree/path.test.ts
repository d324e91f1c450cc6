import { describe, expect, test } from "vitest";
import { parsePath, pathToString, validatePath } from "./path.js";
import { ValidationError } from "./validation_error.js";

describe("parsePath and pathToString", () => {
  test.each([
    ["/", []],
    ["", []],
    ["a", ["a"]],
    ["/a/b", ["a", "b"]],
    ["//a///b/", ["a", "b"]],
    ["/__proto__/constructor", ["__proto__", "constructor"]],
  ])("parsePath(%j) is %j", (text, segments) => {
    expect(parsePath(text)).toEqual(segments);
  });

  test.each([
    [[], "/"],
    [["a"], "/a"],
    [["rooms", "r1", "messages"], "/rooms/r1/messages"],
  ])("pathToString(%j) is %j", (segments, text) => {
    expect(pathToString(segments)).toBe(text);
  });
});

describe("validatePath", () => {
  const deepest = Array.from({ length: 32 }, (_, i) => `k${i}`);

  test.each([
    ["/", []],
    ["/rooms/r1/messages/-Nabc_123", ["rooms", "r1", "messages", "-Nabc_123"]],
    ["/a b/ü/\u{1F600}/~!@%^&*()", ["a b", "ü", "\u{1F600}", "~!@%^&*()"]],
    ["/__proto__", ["__proto__"]],
    [`/${deepest.join("/")}`, deepest],
    [`/${"x".repeat(768)}`, ["x".repeat(768)]],
    // 383 + "/" + 384 bytes = 768 exactly
    [`/${"x".repeat(383)}/${"é".repeat(192)}`, ["x".repeat(383), "é".repeat(192)]],
  ])("accepts %j", (text, segments) => {
    expect(validatePath(text)).toEqual(segments);
  });

  test.each([
    ["/a.b", "can't contain"],
    ["/.info/connected", "can't contain"],
    ["/a$b", "can't contain"],
    ["/a#b", "can't contain"],
    ["/a[0]", "can't contain"],
    ["/a]", "can't contain"],
    ["/a\u0000", "can't contain"],
    ["/tab\there", "can't contain"],
    ["/del\u007f", "can't contain"],
    ["/lone\ud800", "not valid Unicode"],
    [`/${[...deepest, "one-more"].join("/")}`, "deeper than 32"],
    [`/${"x".repeat(769)}`, "longer than 768 bytes"],
    [`/${"é".repeat(385)}`, "longer than 768 bytes"],
    [`/${"x".repeat(384)}/${"x".repeat(384)}`, "longer than 768 bytes"],
  ])("refuses %j", (text, reason) => {
    const result = validatePath(text);
    expect(result).toBeInstanceOf(ValidationError);
    expect((result as ValidationError).message).toContain(reason);
    expect((result as ValidationError).message.length).toBeLessThan(200);
  });
});
