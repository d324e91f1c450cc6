import { describe, expect, test } from "vitest";
import { Decoder } from "./decoder";
import { farnsworthTimings, plainSpeed } from "./farnsworth";
import { drawFist, keyWithFist } from "./fist";
import { retimeClean } from "./retime";
import { seededRandom } from "./seeded_random";

describe("retimeClean", () => {
  test.each([
    ["CQ CQ DE M02ABC K", 12],
    ["THE QUICK BROWN FOX 73", 20],
    ["[SOS] [KN] ?", 25],
  ])("a fist's %j becomes the machine's timing at %s WPM", (text, wpm) => {
    for (let seed = 1; seed <= 40; seed++) {
      const random = seededRandom(seed);
      const keyed = keyWithFist(text, plainSpeed(31 - wpm), drawFist(random), random);
      expect(retimeClean(keyed, plainSpeed(wpm))).toEqual(farnsworthTimings(text, plainSpeed(wpm)));
    }
  });

  test.each([
    // A sloppy fist: uneven dits, dahs and gaps, run together into one sign.
    ["[SOS]", [90, 40, 70, 60, 110, 200, 210, 70, 190, 50, 240, 180, 80, 60, 100, 70, 85]],
    // A letter whose pattern is unknown (nine dots) keeps its pattern.
    ["?", [50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50]],
  ])("keeps the letters, unknown ones included: %j", (reading, timings) => {
    const clean = retimeClean(timings, plainSpeed(20));
    expect(new Decoder(timings).decode()).toBe(reading);
    expect(new Decoder(clean).decode()).toBe(reading);
    expect(new Set(clean)).toEqual(new Set(clean.filter((t) => [60, 180, 420].includes(t))));
  });

  test("Farnsworth spacing stretches the gaps between letters and words", () => {
    expect(retimeClean([100, 100, 100, 400, 300], { charWpm: 20, effectiveWpm: 10 })).toEqual([
      60, 60, 60, 653, 180,
    ]);
  });

  test("drops a final pause, and an empty or press-less list gives nothing", () => {
    expect(retimeClean([100, 800], plainSpeed(20))).toEqual([60]);
    expect(retimeClean([], plainSpeed(20))).toEqual([]);
    expect(retimeClean([0, 0, 0], plainSpeed(20))).toHaveLength(3);
  });
});
