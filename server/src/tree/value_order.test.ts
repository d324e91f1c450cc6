/*
 * Checks compareValues by sorting a reversed list back into its full order and by comparing chosen
 * pairs both ways round, which covers ties, empty objects and neighbouring kinds.
 */
import { describe, expect, test } from "vitest";
import type { JsonValue } from "./json_value.js";
import { compareValues } from "./value_order.js";

describe("compareValues", () => {
  test("orders null < false < true < numbers < strings < objects", () => {
    const sorted: JsonValue[] = [
      null,
      false,
      true,
      -Infinity,
      -1e300,
      -1,
      0,
      0.5,
      1,
      2,
      10,
      1e300,
      "",
      "1",
      "10",
      "2",
      "A",
      "a",
      "\u{1F600}",
      "\uffff",
      { a: 1 },
    ];
    const shuffled = [...sorted].reverse();
    expect(shuffled.sort(compareValues)).toEqual(sorted);
  });

  test.each<[JsonValue, JsonValue, number]>([
    [{ a: 1 }, { b: "x" }, 0],
    [{}, null, 0],
    [{}, false, -1],
    [{ z: null }, "zzz", 1],
    [3, 3, 0],
    ["x", "x", 0],
    [true, true, 0],
    [false, 0, -1],
    [true, 0, -1],
    ["0", 9, 1],
  ])("compareValues(%j, %j) has the sign of %d", (a, b, sign) => {
    expect(Math.sign(compareValues(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. A tie is written as 0 because -sign would be -0,
    // which toBe tells apart from 0.
    expect(Math.sign(compareValues(b, a))).toBe(sign === 0 ? 0 : -sign);
  });
});
