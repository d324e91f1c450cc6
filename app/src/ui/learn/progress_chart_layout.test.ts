import { describe, expect, test } from "vitest";
import {
  accuracyLayout,
  BAR_AREA,
  BAR_PITCH,
  BAR_WIDTH,
  LABEL_ROOM,
  ROW_GAP,
  SPEED_HEIGHT,
  SPEED_LEFT,
  speedLayout,
} from "./progress_chart_layout";

const figures = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    character: String(i),
    sent: 10,
    correct: i % 11,
    accuracy: (i % 11) / 10,
  }));

describe("accuracyLayout", () => {
  test("bars grow from the row's base by their accuracy, the pass line at 90 %", () => {
    const layout = accuracyLayout(figures(3), 300);
    expect(layout.rows).toEqual([{ baseY: BAR_AREA, passY: BAR_AREA * 0.1, endX: 3 * BAR_PITCH }]);
    expect(layout.bars.map((b) => [b.y + b.height, b.height])).toEqual([
      [BAR_AREA, 0],
      [BAR_AREA, BAR_AREA * 0.1],
      [BAR_AREA, BAR_AREA * 0.2],
    ]);
    expect(layout.height).toBe(BAR_AREA + LABEL_ROOM);
  });

  test.each([
    [41, 390, 17, 3],
    [41, 1280, 58, 1],
    [5, 10, 1, 5], // narrower than one bar: one bar a row
    [0, 300, 13, 0],
  ])("%s bars in %s px: %s a row, %s rows", (count, width, perRow, rows) => {
    const layout = accuracyLayout(figures(count), width);
    expect(layout.rows).toHaveLength(rows);
    if (count > 0)
      expect(layout.bars.filter((b) => b.y + b.height === BAR_AREA)).toHaveLength(
        Math.min(perRow, count),
      );
    for (const bar of layout.bars)
      expect(bar.x + BAR_WIDTH).toBeLessThanOrEqual(Math.max(width, BAR_PITCH));
    expect(layout.height).toBe(rows === 0 ? 0 : rows * (BAR_AREA + LABEL_ROOM + ROW_GAP) - ROW_GAP);
  });

  test("an accuracy outside 0 to 1 is drawn within it", () => {
    const layout = accuracyLayout([{ character: "K", sent: 1, correct: 1, accuracy: 1.5 }], 100);
    expect(layout.bars[0]?.height).toBe(BAR_AREA);
  });
});

describe("speedLayout", () => {
  test("spreads the drills over the width and scales to a round top", () => {
    const layout = speedLayout(
      [
        { at: 1, wpm: 12, rhythm: 1 },
        { at: 2, wpm: 16, rhythm: 1 },
        { at: 3, wpm: 20, rhythm: 1 },
      ],
      338,
    );
    expect(layout.points.map((p) => p.x)).toEqual([SPEED_LEFT, 180, 330]);
    expect(layout.ticks.map((t) => t.wpm)).toEqual([0, 10, 20]);
    expect(speedLayout([{ at: 1, wpm: 23, rhythm: 1 }], 200).ticks.map((t) => t.wpm)).toEqual([
      0, 15, 30,
    ]);
    expect(layout.points[2]?.y).toBe(layout.ticks[2]?.y);
    expect(layout.ticks[0]?.y).toBeLessThan(SPEED_HEIGHT);
  });

  test("one drill sits in the middle; the top is at least 10 WPM", () => {
    const layout = speedLayout([{ at: 1, wpm: 4, rhythm: 1 }], 200);
    expect(layout.points[0]?.x).toBe((SPEED_LEFT + 192) / 2);
    expect(layout.ticks.map((t) => t.wpm)).toEqual([0, 5, 10]);
  });
});
