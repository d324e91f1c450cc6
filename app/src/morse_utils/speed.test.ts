import { describe, expect, test } from "vitest";
import { timingsAt, unitMicros, unitMs, wpmOfUnitMs } from "./speed";

describe("the unit of a speed", () => {
  test.each([
    [20, 60_000, 60],
    [15, 80_000, 80],
    [13, 92_307, 92],
    [7, 171_428, 171],
  ])("%s WPM: %i µs, %i whole ms", (wpm, micros, ms) => {
    expect(unitMicros(wpm)).toBe(micros);
    expect(unitMs(wpm)).toBe(ms);
  });

  test.each([
    [60, 20],
    [80, 15],
    [100, 12],
  ])("a unit of %i ms is %i WPM", (ms, wpm) => {
    expect(wpmOfUnitMs(ms)).toBe(wpm);
  });
});

describe("timingsAt", () => {
  test("multiplies in µs and truncates each span to ms", () => {
    // 13 WPM: a dash is 276 921 µs, sent as 276 ms.
    expect(timingsAt("K", 13)).toEqual([276, 92, 92, 92, 276]);
    expect(timingsAt("?", 15)).toEqual([80, 80, 80, 80, 240, 80, 240, 80, 80, 80, 80]);
  });

  test("a text with nothing to key has no timings", () => {
    expect(timingsAt("  ", 20)).toEqual([]);
  });
});
