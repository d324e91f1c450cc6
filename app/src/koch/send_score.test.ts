import { describe, expect, test } from "vitest";
import { farnsworthTimings, plainSpeed } from "../morse_utils/farnsworth";
import { drawFist, keyWithFist } from "../morse_utils/fist";
import { keyingReport } from "../morse_utils/keying_report";
import { seededRandom } from "../morse_utils/seeded_random";
import { rhythmScore, scoreSend, TIDY_RHYTHM } from "./send_score";

const TARGET = "KMKM MKKM";
const clean = (text = TARGET) => farnsworthTimings(text, plainSpeed(15));

/** The clean timings with each press of at least `min` ms (dahs) times `factor`. */
const dahsTimes = (timings: number[], factor: number, min = 200) =>
  timings.map((t, i) => (i % 2 === 0 && t >= min ? Math.round(t * factor) : t));

/** The clean timings with each letter gap (240 ms at 15 WPM) set by `gap(index)`. */
const letterGaps = (timings: number[], gap: (n: number) => number) => {
  let n = 0;
  return timings.map((t, i) => (i % 2 === 1 && t === 240 ? gap(n++) : t));
};

describe("scoreSend", () => {
  test.each([
    { name: "machine keying", timings: clean(), verdict: "All letters right, and a tidy rhythm." },
    {
      name: "short dahs",
      timings: dahsTimes(clean(), 0.7),
      verdict: "All letters right, but the fist is sloppy: dahs 2.1× dits, ideal 3×.",
    },
    {
      name: "uneven letter gaps",
      timings: letterGaps(clean(), (n) => (n % 2 === 0 ? 210 : 400)),
      verdict: "All letters right, but the fist is sloppy: uneven gaps between letters.",
    },
    {
      name: "half the drill",
      timings: clean("KMKM"),
      verdict: "4 of 8 letters right (read as “KMKM”), and a tidy rhythm.",
    },
    { name: "nothing", timings: [], verdict: "Nothing keyed." },
  ])("$name: $verdict", ({ timings, verdict }) => {
    expect(scoreSend(TARGET, timings).verdict).toBe(verdict);
  });

  test("wrong letters and a sloppy fist are both told", () => {
    const score = scoreSend(TARGET, dahsTimes(clean("KMKM MKKK"), 0.7));
    expect(score.decoded).toBe("KMKM MKKK");
    expect(score.verdict).toBe(
      "7 of 8 letters right (read as “KMKM MKKK”); rhythm: dahs 2.1× dits, ideal 3×.",
    );
  });

  test("a human fist within its bounds keys a tidy rhythm", () => {
    for (let seed = 1; seed <= 30; seed++) {
      const random = seededRandom(seed);
      const score = scoreSend(
        TARGET,
        keyWithFist(TARGET, plainSpeed(15), drawFist(random), random),
      );
      expect(score.letters.accuracy).toBe(1);
      expect(score.rhythm).toBeGreaterThanOrEqual(TIDY_RHYTHM);
      expect(score.rhythm).toBeLessThan(1);
    }
  });
});

describe("rhythmScore", () => {
  test("is 1 for ideal keying and falls as a proportion drifts", () => {
    const scores = [1, 0.9, 0.8, 0.7, 0.6].map((f) =>
      rhythmScore(keyingReport(dahsTimes(clean(), f))),
    );
    expect(scores[0]).toBe(1);
    for (let i = 1; i < scores.length; i++) expect(scores[i]).toBeLessThan(scores[i - 1] ?? 0);
  });

  test("a single press has nothing to measure", () => {
    expect(rhythmScore(keyingReport([80]))).toBe(1);
  });
});
