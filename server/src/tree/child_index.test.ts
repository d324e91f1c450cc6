import { describe, expect, test } from "vitest";
import { compareIndexValues } from "./child_index.js";
import { type IndexValue, OBJECT_VALUE } from "./tree_node.js";

describe("compareIndexValues", () => {
  test("orders null < false < true < numbers < strings < objects", () => {
    const sorted: IndexValue[] = [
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
      OBJECT_VALUE,
    ];
    const shuffled = [...sorted].reverse();
    expect(shuffled.sort(compareIndexValues)).toEqual(sorted);
  });

  test.each<[IndexValue, IndexValue, number]>([
    [OBJECT_VALUE, OBJECT_VALUE, 0],
    [null, null, 0],
    [null, false, -1],
    [OBJECT_VALUE, "zzz", 1],
    [3, 3, 0],
    ["x", "x", 0],
    [true, true, 0],
    [false, 0, -1],
    [true, 0, -1],
    ["0", 9, 1],
  ])("compareIndexValues(%j, %j) has the sign of %d", (a, b, sign) => {
    expect(Math.sign(compareIndexValues(a, b))).toBe(sign);
    expect(Math.sign(compareIndexValues(b, a))).toBe(sign === 0 ? 0 : -sign);
  });
});
