import { describe, expect, test } from "vitest";
import {
  farnsworthDurations,
  farnsworthTimings,
  plainSpeed,
  speedUnits,
  truncateToMillis,
} from "./farnsworth";
import { Symbols } from "./tokens";

const sum = (spans: readonly number[]) => spans.reduce((a, b) => a + b, 0);

describe("speedUnits", () => {
  test.each([
    // charWpm, effectiveWpm, unit µs, spacing unit µs
    [20, 20, 60_000, 60_000],
    [20, 25, 60_000, 60_000], // an effective speed above the character speed stretches nothing
    [20, 10, 60_000, 217_894], // (50 × 120 000 − 31 × 60 000) / 19
    [20, 5, 60_000, 533_684],
    [15, 13, 80_000, 112_386], // (50 × 92 307 − 31 × 80 000) / 19
  ])(
    "%s WPM characters at %s WPM effective: unit %s µs, spacing unit %s µs",
    (c, e, unit, space) => {
      expect(speedUnits({ charWpm: c, effectiveWpm: e })).toEqual({ unit, spaceUnit: space });
    },
  );

  test("a cap keeps the spacing unit at most that many character units, never below one", () => {
    expect(speedUnits({ charWpm: 20, effectiveWpm: 5 }, 1.5).spaceUnit).toBe(90_000);
    expect(speedUnits({ charWpm: 20, effectiveWpm: 19 }, 1.5).spaceUnit).toBeLessThan(90_000);
    expect(speedUnits({ charWpm: 20, effectiveWpm: 10 }, 0.5).spaceUnit).toBe(60_000);
  });
});

describe("farnsworthDurations", () => {
  test.each(["PARIS", "CQ CQ DE M02ABC K", "[SOS] E  E", "?/=.,"])(
    "%j at one speed for both is the typed text's durations",
    (text) => {
      expect(farnsworthDurations(text, plainSpeed(18))).toEqual(Symbols.toSendDurations(text, 18));
    },
  );

  test("stretches only the letter and word gaps", () => {
    // E E: dot, word gap, dot; ET ... letter gap.
    const units = speedUnits({ charWpm: 20, effectiveWpm: 10 });
    expect(farnsworthDurations("EE T", { charWpm: 20, effectiveWpm: 10 })).toEqual([
      60_000,
      3 * units.spaceUnit,
      60_000,
      7 * units.spaceUnit,
      180_000,
    ]);
    // Inside a letter and inside a prosign the gaps keep the character speed.
    expect(farnsworthDurations("[KN]", { charWpm: 20, effectiveWpm: 10 })).toEqual(
      Symbols.toSendDurations("[KN]", 20),
    );
  });

  test.each([
    [20, 10],
    [20, 5],
    [25, 12],
  ])("PARIS and its word gap last one word of the effective speed (%s/%s WPM)", (c, e) => {
    const speed = { charWpm: c, effectiveWpm: e };
    const word = sum(farnsworthDurations("PARIS", speed)) + 7 * speedUnits(speed).spaceUnit;
    expect(Math.abs(word - 60_000_000 / e)).toBeLessThan(50); // truncation of µs only
  });

  test("an empty text has no durations; milliseconds are truncated", () => {
    expect(farnsworthDurations("   ", plainSpeed(20))).toEqual([]);
    expect(farnsworthTimings("E", plainSpeed(13))).toEqual([92]);
    expect(truncateToMillis([1999, 2000])).toEqual([1, 2]);
  });
});
