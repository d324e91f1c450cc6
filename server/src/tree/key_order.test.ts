import { describe, expect, test } from "vitest";
import { MAX_NAME, MIN_NAME, nameCompare } from "./key_order.js";

describe("nameCompare", () => {
  test("sorts integer keys numerically before other keys, sentinels outermost", () => {
    const sorted = [
      MIN_NAME,
      "-2147483648",
      "-10",
      "-1",
      "0",
      "00",
      "1",
      "01",
      "2",
      "007",
      "10",
      "1234567890",
      "01234567890",
      "2147483647",
      "",
      "-",
      "-2147483649",
      "1.5",
      "12345678901",
      "2147483648",
      "A",
      "B",
      "a",
      "z",
      "\u00e9",
      "\u{1F600}",
      "\uffff",
      MAX_NAME,
    ];
    const interleaved = [
      ...sorted.filter((_, i) => i % 2 === 1),
      ...sorted.filter((_, i) => i % 2 === 0),
    ];
    expect(interleaved.sort(nameCompare)).toEqual(sorted);
    expect([...sorted].reverse().sort(nameCompare)).toEqual(sorted);
  });

  test.each([
    ["a", "a", 0],
    ["1", "1", 0],
    [MIN_NAME, MIN_NAME, 0],
    [MAX_NAME, MAX_NAME, 0],
    [MIN_NAME, "-2147483648", -1],
    ["\uffff", MAX_NAME, -1],
    [MAX_NAME, MIN_NAME, 1],
    ["9", "10", -1],
    ["b", "10", 1],
    // Strings compare by UTF-16 code units: an astral character (surrogates
    // 0xD83D...) sorts before U+FFFF.
    ["\u{1F600}", "\uffff", -1],
  ])("nameCompare(%j, %j) has the sign of %d", (a, b, sign) => {
    expect(Math.sign(nameCompare(a, b))).toBe(sign);
    expect(Math.sign(nameCompare(b, a))).toBe(sign === 0 ? 0 : -sign);
  });

  test("is total even where the SDK ties distinct keys", () => {
    expect(nameCompare("-0", "00")).not.toBe(0);
    expect(Math.sign(nameCompare("-0", "00"))).toBe(-Math.sign(nameCompare("00", "-0")));
  });
});
