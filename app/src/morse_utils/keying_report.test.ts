import { describe, expect, test } from "vitest";
import { seededRandom } from "@tapline/testkit";
import { gapVerdict, keyingDetails, keyingReport, keyingSummary } from "./keying_report";
import { Symbols } from "./tokens";

/** A typed text's timing list in whole milliseconds, as a message carries it. */
function keyed(text: string, wpm: number): number[] {
  return Symbols.toSendDurations(text, wpm).map((us) => Math.trunc(us / 1000));
}

const PANGRAM = "THE QUICK BROWN FOX JUMPS OVER THE LAZY DOG";

/** Each span times a factor drawn evenly from [1 − share, 1 + share], rounded to ms. */
function jittered(timings: readonly number[], share: number, seed: number): number[] {
  const random = seededRandom(seed);
  return timings.map((span) => Math.round(span * (1 + share * (2 * random() - 1))));
}

describe("perfect timings", () => {
  test.each([5, 15, 30])("at %s WPM give the speed and the ideal ratios", (wpm) => {
    const report = keyingReport(keyed("CQ CQ DE PARIS", wpm));
    expect(report.wpm).toBe(wpm);
    expect(report.dahToDit).toBe(3);
    for (const stats of [
      report.dits,
      report.dahs,
      report.elementGaps,
      report.letterGaps,
      report.wordGaps,
    ]) {
      expect(stats.count).toBeGreaterThan(0);
      expect(stats.againstIdeal).toBe(1);
      expect(stats.spread).toBe(0);
    }
    expect(keyingSummary(report)).toBe(`${wpm} WPM · dah 3.0× dit · gaps even`);
  });

  test("counts each kind as the decoder reads it", () => {
    // PARIS: 5 letters, 14 elements (10 dits, 4 dahs), 9 gaps within letters, 4 between.
    const report = keyingReport(keyed("PARIS PARIS", 20));
    expect([report.dits.count, report.dahs.count]).toEqual([20, 8]);
    expect([report.elementGaps.count, report.letterGaps.count, report.wordGaps.count]).toEqual([
      18, 8, 1,
    ]);
  });
});

describe("jittered timings", () => {
  // A factor even on [1 − s, 1 + s] has a standard deviation of s / √3.
  test.each([
    [0.05, 1],
    [0.1, 2],
    [0.1, 3],
  ])("jitter ±%s (seed %s) gives a spread near share / √3 for every kind", (share, seed) => {
    const text = `${PANGRAM} ${PANGRAM} ${PANGRAM}`;
    const report = keyingReport(jittered(keyed(text, 18), share, seed));
    const expected = share / Math.sqrt(3);
    expect(report.wpm).toBe(18);
    for (const stats of [report.dits, report.dahs, report.elementGaps, report.letterGaps]) {
      expect(stats.spread).toBeGreaterThan(expected * 0.75);
      expect(stats.spread).toBeLessThan(expected * 1.25);
    }
    // Only 24 word gaps: a looser bound.
    expect(report.wordGaps.spread).toBeGreaterThan(expected * 0.5);
    expect(report.wordGaps.spread).toBeLessThan(expected * 1.5);
    expect(gapVerdict(report)).toBe("gaps even");
  });

  test("gaps jittered far beyond the presses are uneven", () => {
    const random = seededRandom(7);
    const timings = keyed(PANGRAM, 20).map((span, i) =>
      i % 2 === 1 && span === 60 ? Math.round(span * (0.5 + random())) : span,
    );
    const report = keyingReport(timings);
    expect(report.dits.spread).toBe(0);
    expect(report.elementGaps.spread).toBeGreaterThan(0.25);
    expect(keyingSummary(report)).toBe("20 WPM · dah 3.0× dit · gaps uneven");
  });
});

/** Rewrites a 20 WPM list (unit 60 ms) span by span. */
function reshaped(text: string, change: (span: number, isPress: boolean) => number): number[] {
  return keyed(text, 20).map((span, i) => change(span, i % 2 === 0));
}

describe("summary", () => {
  test.each([
    [
      "dahs long",
      reshaped("PARIS PARIS", (s, press) => (press && s === 180 ? 240 : s)),
      "dah 4.0× dit",
    ],
    [
      "dahs short",
      reshaped("PARIS PARIS", (s, press) => (press && s === 180 ? 150 : s)),
      "dah 2.5× dit",
    ],
    [
      "gaps within letters long",
      reshaped("PARIS PARIS", (s, press) => (!press && s === 60 ? 90 : s)),
      "element gaps long",
    ],
    [
      "gaps between letters long",
      reshaped("PARIS PARIS", (s, press) => (!press && s === 180 ? 300 : s)),
      "letter gaps long",
    ],
    [
      "gaps between words long",
      reshaped("PARIS PARIS", (s, press) => (!press && s === 420 ? 700 : s)),
      "word gaps long",
    ],
    [
      "gaps between words short of word length",
      reshaped("PARIS PARIS", (s, press) => (!press && s === 420 ? 380 : s)),
      "gaps even",
    ],
  ])("%s", (_name, timings, part) => {
    expect(keyingSummary(keyingReport(timings)).split(" · ")).toContain(part);
  });

  test.each([
    ["one dit", [60], "20 WPM"],
    ["one dah (a lone press above 120 ms)", [180], "20 WPM"],
    ["dits only (S)", [60, 60, 60, 60, 60], "20 WPM · gaps even"],
    ["dahs only (O)", [180, 60, 180, 60, 180], "20 WPM · gaps even"],
    ["nothing", [], "0 WPM"],
    ["a zero press", [0], "0 WPM"],
  ])("%s: %s", (_name, timings, summary) => {
    expect(keyingSummary(keyingReport(timings))).toBe(summary);
  });

  test("never yields NaN on degenerate lists", () => {
    for (const timings of [[], [0], [0, 0, 0], [0, 500, 0], [1, 0, 1000]]) {
      const text = [
        keyingSummary(keyingReport(timings)),
        ...keyingDetails(keyingReport(timings)),
      ].join("\n");
      expect(text).not.toMatch(/NaN|Infinity/);
    }
  });
});

describe("details", () => {
  test("name each kind the message has, with its units against the ideal and its spread", () => {
    expect(keyingDetails(keyingReport(keyed("PARIS PARIS", 20)))).toEqual([
      "Speed: 20 WPM (unit 60 ms)",
      "Dits: 60 ms, 1.0 units (ideal 1), spread 0%",
      "Dahs: 180 ms, 3.0 units (ideal 3), spread 0%",
      "Dah to dit: 3.0 (ideal 3)",
      "Gaps within letters: 60 ms, 1.0 units (ideal 1), spread 0%",
      "Gaps between letters: 180 ms, 3.0 units (ideal 3), spread 0%",
      "Gaps between words: 420 ms, 7.0 units (ideal 7), spread 0%",
    ]);
  });

  test("leave out the kinds a message lacks", () => {
    expect(keyingDetails(keyingReport([60, 60, 60]))).toEqual([
      "Speed: 20 WPM (unit 60 ms)",
      "Dits: 60 ms, 1.0 units (ideal 1), spread 0%",
      "Gaps within letters: 60 ms, 1.0 units (ideal 1), spread 0%",
    ]);
  });
});
