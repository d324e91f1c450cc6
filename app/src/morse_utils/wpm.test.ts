import { describe, expect, test } from "vitest";
import { wpmToDuration } from "./wpm";

describe("wpmToDuration", () => {
  test.each([
    [20, 60_000],
    [15, 80_000],
    [13, 92_307],
    [12.5, 96_000],
    [7.3, 164_383],
  ])("%s WPM gives a unit of %i µs", (wpm, micros) => {
    expect(wpmToDuration(wpm)).toBe(micros);
  });
});
