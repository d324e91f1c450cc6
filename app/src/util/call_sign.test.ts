import { describe, expect, test } from "vitest";
import { seededRandom } from "@tapline/testkit";
import { generateCallSign, normalizeCallSign, validCallSign } from "./call_sign";

describe("validCallSign after upper-casing", () => {
  test.each([
    ["dl1abc", "DL1ABC", true],
    ["DL1ABC/P", "DL1ABC/P", true],
    ["", "", true],
    ["m0abc", "M0ABC", true],
    ["DL-1", "DL-1", false],
    ["Ä1", "Ä1", false],
    ["é1", "É1", false],
    ["DL 1", "DL 1", false],
    [" DL1", " DL1", false],
    ["DL1\\", "DL1\\", false],
    ["DL_1", "DL_1", false],
  ])("%j is stored as %j, valid: %s", (typed, stored, valid) => {
    expect(normalizeCallSign(typed)).toBe(stored);
    expect(validCallSign(normalizeCallSign(typed))).toBe(valid);
  });
});

describe("generateCallSign", () => {
  test.each([
    [() => 0, "M02AAA"],
    [() => 0.999999, "M09ZZZ"],
  ])("draws each character from its alphabet (%#)", (random, expected) => {
    expect(generateCallSign(random)).toBe(expected);
  });

  test("is always M0, a digit from 2 to 9 and three capital letters, and a valid call sign", () => {
    const random = seededRandom(11);
    const digits = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const callSign = generateCallSign(random);
      expect(callSign).toMatch(/^M0[2-9][A-Z]{3}$/);
      expect(validCallSign(callSign)).toBe(true);
      digits.add(callSign.charAt(2));
    }
    expect([...digits].sort().join("")).toBe("23456789");
  });
});
