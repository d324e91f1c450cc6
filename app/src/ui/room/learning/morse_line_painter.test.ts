import { describe, expect, test } from "vitest";
import { MorseLinePainter } from "./morse_line_painter";

describe("MorseLinePainter layout", () => {
  // Widths are in pixels: 5 px per unit, so 50 px hold 10 units.
  test.each([
    ["a dot, a unit space and a dash at a 100 ms unit", [100, 100, 300], 300, [[1, 1, 3]]],
    [
      "a press shorter than the unit estimate counts as one unit",
      [100, 100, 300, 100, 40],
      300,
      [[1, 1, 3, 1, 1]],
    ],
    ["a mark longer than the row is cut to the row", [1000], 10, [[2]]],
    [
      "a letter that does not fit moves whole to the next row, indented by its letter space",
      // A (.-), letter space, N (-.): 8 units + 5 units in a 12-unit row.
      [100, 100, 300, 300, 300, 100, 100],
      60,
      [
        [1, 1, 3, 3],
        [0, 3, 3, 1, 1],
      ],
    ],
    [
      "a letter longer than a row breaks between its elements",
      // 0 (-----) in a 10-unit row.
      [300, 100, 300, 100, 300, 100, 300, 100, 300],
      50,
      [
        [3, 1, 3, 1],
        [0, 1, 3, 1, 3, 1],
        [0, 1, 3],
      ],
    ],
    [
      "a fresh continuation row takes its first element even when it overflows, then breaks again",
      // T, word space (7 units, cut to the 4-unit row), T, E.
      [300, 700, 300, 100, 100],
      20,
      [
        [3, 4],
        [0, 4, 3, 1],
        [0, 1, 1],
      ],
    ],
    ["an empty list is one empty row", [], 100, [[]]],
  ])("%s", (_name, timings, width, rows) => {
    expect(new MorseLinePainter(timings, width).layout).toEqual(rows);
  });

  test("presses of 0 ms give finite lengths", () => {
    const painter = new MorseLinePainter([0, 0, 0], 100);
    expect(painter.layout).toEqual([[1, 1, 1]]);
  });
});

describe("MorseLinePainter drawing", () => {
  test("a dot is a 0.01 stroke and a dash runs from 12.5 to 22.5 on the first row's centre", () => {
    const strokes = new MorseLinePainter([100, 100, 300], 300).strokes();
    expect(strokes).toHaveLength(2);
    expect(strokes[0]?.x1).toBeCloseTo(2.5);
    expect(strokes[0]?.x2).toBeCloseTo(2.51);
    expect(strokes[1]).toEqual({ x1: 12.5, x2: 22.5, y: 2.5 });
  });

  test("a continuation row draws nothing for its 0 mark and starts after its indent", () => {
    const strokes = new MorseLinePainter([100, 100, 300, 300, 300, 100, 100], 60).strokes();
    expect(strokes.map((s) => s.y)).toEqual([2.5, 2.5, 15.5, 15.5]);
    // The second row: indent of 3 units, then the dash of N.
    expect(strokes[2]).toEqual({ x1: 17.5, x2: 27.5, y: 15.5 });
  });

  test.each([
    [[100], 100, 1, 5],
    [[300, 100, 300, 100, 300, 100, 300, 100, 300], 50, 3, 31],
    [[100, 100, 300, 300, 300, 100, 100], 60, 2, 18],
  ])("%j in %i px takes %i rows, %i px high", (timings, width, rows, height) => {
    const painter = new MorseLinePainter(timings, width);
    expect(painter.layout).toHaveLength(rows);
    expect(painter.size).toEqual({ width, height });
  });
});
